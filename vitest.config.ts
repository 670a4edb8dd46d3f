import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Node is the default; DOM tests opt in with `// @vitest-environment jsdom`.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest-setup.ts'],
    // Above the DOM tests' wait limit, so a wait that runs out reports what it waited for.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
