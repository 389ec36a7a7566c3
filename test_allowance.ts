// How long the unit tests may take on a loaded machine (a time-out there says nothing about the app).
// Hooks get the same; waits a little less, so that a wait that gives up reports what it waited for
// instead of the test's bare time-out.
export const testAllowanceMs = 60_000;
export const waitAllowanceMs = 50_000;
