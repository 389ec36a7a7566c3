import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { waitAllowanceMs } from '../test_allowance';
import { runTestResets } from './platform/test_reset';

// Waits get the allowance the tests have, not their libraries' one second: on a loaded machine a page
// may take longer than that to settle, and a wait that gives up then says nothing about the app.
if (typeof document !== 'undefined') {
  (await import('@testing-library/dom')).configure({ asyncUtilTimeout: waitAllowanceMs });
}
const vitestWaitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  vitestWaitFor(callback, {
    timeout: waitAllowanceMs,
    ...(typeof options === 'number' ? { timeout: options } : options),
  });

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
