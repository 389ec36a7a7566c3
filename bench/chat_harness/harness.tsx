// Benchmark page for the chat history: a history of many messages rendered in a phone-sized window,
// then incoming messages appended one at a time.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { EventMessageHistoryList } from '../../src/chat/event_message_history_list';
import { Message } from '../../src/chat/message';

const displayNames = new Map([
  ['u1', 'Ana L.'],
  ['u2', 'Bo K.'],
  ['u3', 'Cy D.'],
]);
const roster = ['u2', 'u3'];
const words = 'see you at the hall tonight bring snacks and a board game https://maps.example/hall'.split(
  ' ',
);

function message(i: number): Message {
  const text = Array.from({ length: 3 + (i % 17) }, (_, j) => words[(i + j) % words.length]).join(' ');
  const ts = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
  return new Message('e1', ['u1', 'u2', 'u3'][i % 3]!, ['u1', 'u2', 'u3'], text, ts, `m${i}`, {
    audience: i % 5 === 0 ? 'subgroup' : 'everyone',
    replyToId: i % 7 === 0 && i > 0 ? `m${i - 3}` : null,
  });
}

let root: Root | undefined;
let messages: Message[] = [];

function view(list: Message[]) {
  return (
    <EventMessageHistoryList
      messages={list}
      emptyText="No messages"
      firstUnreadIndex={null}
      currentUserName="ana"
      currentUserId="u1"
      recipientUserIds={roster}
      displayNames={displayNames}
      onReply={() => {}}
    />
  );
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const harness = {
  // Milliseconds from the render call to the settled commit, and to the next painted frame.
  async firstRender(count: number): Promise<{ commitMs: number; paintMs: number; rows: number }> {
    root?.unmount();
    const host = document.getElementById('root')!;
    root = createRoot(host);
    messages = Array.from({ length: count }, (_, i) => message(i));
    await nextFrame();
    const t0 = performance.now();
    flushSync(() => root!.render(view(messages)));
    const commitMs = performance.now() - t0;
    await nextFrame();
    const paintMs = performance.now() - t0;
    return { commitMs, paintMs, rows: host.querySelectorAll('[data-row-key]').length };
  },
  // Milliseconds to commit one more incoming message at the end (the list follows it there).
  async append(): Promise<number> {
    messages = [...messages, message(messages.length)];
    const t0 = performance.now();
    flushSync(() => root!.render(view(messages)));
    const ms = performance.now() - t0;
    await nextFrame();
    return ms;
  },
};

declare global {
  interface Window {
    chatHarness: typeof harness;
    chatHarnessReady: boolean;
  }
}

window.chatHarness = harness;
window.chatHarnessReady = true;
