// Plain HTTP calls to a stand-in backend, for the tests and benchmarks that set one up.

export async function backendCall<T>(
  backend: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // Only undefined means no body: null is sent as the JSON text `null`.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${backend}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read before the status check, so that a failure's message can quote the backend's answer.
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  // An empty answer becomes {}, as JSON.parse throws on empty text.
  return (text === '' ? {} : JSON.parse(text)) as T;
}

/**
 * An error status counts as not ready, just like a refused connection.
 */
export async function waitForHttp(url: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    // Checked after an attempt, so even a timeoutMs of 0 tries once.
    if (Date.now() > deadline) throw new Error(`${url} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
