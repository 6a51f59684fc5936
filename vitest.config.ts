import { defineConfig } from 'vitest/config';
import { scaled } from './tests/e2e/timeouts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'content/**/*.test.ts', 'standin/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 20000,
          // A fresh checkout encodes the stand-in's tones on its first start: several seconds on a busy machine.
          hookTimeout: 60000,
        },
        esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
      },
      'packages/prayer',
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.e2e.ts'],
          globalSetup: ['tests/e2e/globalSetup.ts'],
          // NOXEL_TEST_TIMEOUT_SCALE multiplies these three limits (and every other one of the browser tests).
          testTimeout: scaled(60000),
          hookTimeout: scaled(120000),
          fileParallelism: false,
          // A browser waits for the database worker and for debounced searches; while the unit
          // tests run beside it a second is not always enough.
          expect: { poll: { timeout: scaled(10000) } },
        },
      },
    ],
  },
});
