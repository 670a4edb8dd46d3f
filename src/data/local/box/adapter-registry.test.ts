/*
 * Checks which adapter a registry picks when a value matches several registered types through
 * inheritance.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import type { RecordType, TypeAdapter } from './type-adapter';

class Base {}
class Derived extends Base {}
class Further extends Derived {}
class Other {}

function adapter<T>(typeId: number, type: RecordType<T>): TypeAdapter<T> {
  return {
    typeId,
    type,
    write: () => undefined,
    read: () => {
      throw new Error('not read here');
    },
  };
}

describe('AdapterRegistry.forValue', () => {
  const base = adapter(0, Base);
  const derived = adapter(1, Derived);
  const secondDerived = adapter(2, Derived);
  const registry = new AdapterRegistry();
  // The order decides the results: `base` precedes `derived`, so an instanceof search alone would
  // give `base` for a Derived value. Further has no adapter of its own and does get `base`, though
  // Derived is its nearer ancestor.
  for (const a of [base, derived, secondDerived]) registry.register(a);

  it.each<[string, object, TypeAdapter<unknown> | undefined]>([
    ['the exact type, though a base type was registered first', new Derived(), derived],
    ['the base type', new Base(), base],
    ['the first registered base of a type with no adapter', new Further(), base],
    ['no adapter for an unrelated type', new Other(), undefined],
  ])('finds %s', (_name, value, expected) => {
    expect(registry.forValue(value)).toBe(expected);
  });
});
