import { defineConfig } from 'vitest/config';
import { testAllowanceMs } from './test_allowance';

// Screen tests render real pages in jsdom; on a loaded machine one can take several seconds. Every
// project states its own allowance: projects do not inherit the root's. A stray `.only` fails the run
// rather than shrink it.
const allowance = { testTimeout: testAllowanceMs, hookTimeout: testAllowanceMs, allowOnly: false };

export default defineConfig({
  test: {
    ...allowance,
    projects: [
      {
        test: {
          name: 'node',
          ...allowance,
          environment: 'node',
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', '*.test.ts'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'jsdom',
          ...allowance,
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
    ],
  },
});
