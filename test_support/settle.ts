// Lets the work already queued run: pending promise callbacks and the timers due now, for as many
// rounds as asked (work that queues a timer from a timer needs more than one). A view test runs it
// inside React's act(), as `settleView` does.
export async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
