// Benchmark page for the chat history: a history of many messages rendered in a phone-sized window,
// incoming messages appended one at a time, and the frames drawn while the user scrolls it.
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

// One frame at 60 Hz.
const framePx = 1000 / 60;
let frameLog:
  { times: number[]; longTasks: number[]; running: boolean; observer?: PerformanceObserver } | undefined;

const harness = {
  // Milliseconds from mounting the history until the frame showing its last message is painted.
  async lastMessageShown(count: number): Promise<number> {
    root?.unmount();
    const host = document.getElementById('root')!;
    root = createRoot(host);
    messages = Array.from({ length: count }, (_, i) => message(i));
    await nextFrame();
    const lastKey = `m:${messages[messages.length - 1]!.id}`;
    const t0 = performance.now();
    root.render(view(messages));
    return new Promise<number>((done) => {
      const check = () => {
        const scroller = host.querySelector('[data-key="event_message_history"]');
        const row = host.querySelector(`[data-row-key="${lastKey}"]`);
        if (scroller && row) {
          const box = scroller.getBoundingClientRect();
          const r = row.getBoundingClientRect();
          if (r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1) {
            setTimeout(() => done(performance.now() - t0), 0);
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
  // The floor the browser itself sets: a scroller of as many plain static rows, no script at all.
  async staticRows(count: number): Promise<void> {
    root?.unmount();
    root = undefined;
    const host = document.getElementById('root')!;
    const scroller = document.createElement('div');
    scroller.dataset.key = 'event_message_history';
    scroller.style.cssText = 'height:100%;overflow-y:auto';
    scroller.innerHTML = Array.from(
      { length: count },
      (_, i) => `<div style="height:120px;padding:4px 12px">${message(i).message}</div>`,
    ).join('');
    host.replaceChildren(scroller);
    await nextFrame();
    scroller.scrollTop = scroller.scrollHeight;
    await nextFrame();
  },
  // Starts recording every frame's time and the long tasks, until `stopFrames`.
  startFrames(): void {
    const log: NonNullable<typeof frameLog> = { times: [], longTasks: [], running: true };
    frameLog = log;
    const tick = (t: number) => {
      if (!log.running) return;
      log.times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) log.longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      log.observer = observer;
    } catch {
      // No long task timing in this browser: the frames alone.
    }
  },
  // Frames drawn and missed since `startFrames`, at 60 Hz, with the longest frame and the long tasks.
  stopFrames(): {
    frames: number;
    dropped: number;
    longestMs: number;
    over50: number;
    longTasks: number;
    longTaskMs: number;
    scrollTop: number;
  } {
    const log = frameLog!;
    log.running = false;
    log.observer?.disconnect();
    let dropped = 0;
    let longest = 0;
    let over50 = 0;
    for (let i = 1; i < log.times.length; i++) {
      const dt = log.times[i]! - log.times[i - 1]!;
      dropped += Math.max(0, Math.round(dt / framePx) - 1);
      longest = Math.max(longest, dt);
      if (dt > 50) over50 += 1;
    }
    const scroller = document.querySelector('[data-key="event_message_history"]');
    return {
      frames: log.times.length,
      dropped,
      longestMs: longest,
      over50,
      longTasks: log.longTasks.length,
      longTaskMs: log.longTasks.reduce((a, b) => a + b, 0),
      scrollTop: scroller?.scrollTop ?? 0,
    };
  },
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
