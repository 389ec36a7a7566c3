// One reset for tests: every module that keeps state registers how to forget it, and the test set-up
// runs them all after each test, in registration order. Nothing runs them outside tests.
type Reset = () => void | Promise<void>;

const resets: Reset[] = [];

export function registerTestReset(reset: Reset): void {
  resets.push(reset);
}

export async function runTestResets(): Promise<void> {
  for (const reset of resets) await reset();
}
