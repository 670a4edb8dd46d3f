import { describe } from 'vitest';
import { TEST_DATABASE_URL } from './postgres-test-schema';

export type Backend = 'SQLite' | 'PostgreSQL';
export const BACKENDS: readonly Backend[] = ['SQLite', 'PostgreSQL'];

/**
 * Declares the suite once per backend of the server; the PostgreSQL one is skipped when no test
 * database is given (`npm test` always gives one).
 */
export function describeEachBackend(title: string, suite: (backend: Backend) => void): void {
  for (const backend of BACKENDS) {
    const skipped = backend === 'PostgreSQL' && TEST_DATABASE_URL === undefined;
    describe.skipIf(skipped)(`${title} on ${backend}`, () => suite(backend));
  }
}
