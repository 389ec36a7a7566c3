import { defineConfig } from 'vitest/config';

// Screen tests render real pages in jsdom; on a loaded machine one can take several seconds, and a
// time-out there says nothing about the app.
const slowMachineMs = 60_000;

export default defineConfig({
  test: {
    testTimeout: slowMachineMs,
    hookTimeout: slowMachineMs,
    projects: [
      {
        test: {
          name: 'node',
          testTimeout: slowMachineMs,
          environment: 'node',
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', '*.test.ts'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'jsdom',
          testTimeout: slowMachineMs,
          hookTimeout: slowMachineMs,
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
    ],
  },
});
