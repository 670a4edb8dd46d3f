import { Exception } from '../../../utils/errors';
import type { TypeAdapter } from './type-adapter';

export const MAX_ADAPTER_TYPE_ID = 223;

/** The record adapters of a store, by adapter type id, in registration order. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  /** The first adapter registered for each record type, for the usual value of exactly that type. */
  private readonly byType = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_ADAPTER_TYPE_ID) {
      throw new Exception(`Adapter type id ${id} is outside 0 to ${MAX_ADAPTER_TYPE_ID}`);
    }
    if (this.byId.has(id)) throw new Exception(`Adapter type id ${id} is already registered`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
    if (!this.byType.has(adapter.type)) this.byType.set(adapter.type, adapter as TypeAdapter<unknown>);
  }

  forTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter of exactly the value's class, else the first registered one the value is an instance of. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    const exact = this.byType.get(value.constructor);
    if (exact !== undefined) return exact;
    for (const adapter of this.byId.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}
