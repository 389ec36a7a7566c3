import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { runTestResets } from './platform/test_reset';

// Every test starts from the test composition root; a test hands in the parts it exercises.
beforeEach(async () => {
  (await import('./app/testing/test_root')).installTestRoot();
  // As after start-up has settled: the code that first pages leave out is there.
  await (await import('./platform/deferred_module')).loadDeferredModules();
});

// Runs after the test file's own after-each steps, so a fixture still sees its state while it tears down.
afterEach(async () => {
  // Without vitest globals Testing Library cannot register its own cleanup, so views would leak between tests.
  if (typeof document !== 'undefined') (await import('@testing-library/react')).cleanup();
  await runTestResets();
});
