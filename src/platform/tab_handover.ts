// Between tabs of the app: the store's files belong to one tab at a time, so a waiting tab asks the
// one that holds them to let go. Without BroadcastChannel nothing is sent and nothing is heard.
const channelName = 'gathero-tabs';
const takeOverMessage = 'take-over';

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
}

export function askOtherTabToLetGo(): void {
  const channel = openChannel();
  if (channel === null) return;
  channel.postMessage({ type: takeOverMessage });
  channel.close();
}

// Runs `letGo` when another tab asks for the store; answers a function that stops listening.
export function listenForTabTakeOver(letGo: () => void): () => void {
  const channel = openChannel();
  if (channel === null) return () => {};
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === takeOverMessage) letGo();
  };
  return () => channel.close();
}
