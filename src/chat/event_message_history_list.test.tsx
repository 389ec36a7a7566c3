/*
 * Checks the event chat's history list in a DOM without layout by supplying the sizes itself.
 * Stubbed properties on HTMLElement.prototype compute heights and offsets from the rendered rows
 * and the padding around them, while a fake resize observer reports sizes when `settle` runs. The
 * windowing tests run once with that observer and once without, covering which rows are rendered,
 * where the list opens and how it holds its position. The later groups cover how rows are measured
 * and what each kind of message shows. The row heights and the read counter are shared by the
 * whole module, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventMessageHistoryList, type EventMessageHistoryListProps } from './event_message_history_list';
import { Message } from './message';

// jsdom lays nothing out: every row is 50 px high unless a test makes it taller, the viewport 600 px,
// and the scroll position is clamped to the content as a browser does.
const rowPx = 50;
/**
 * At 50 px a row, 12 rows fill this height, which is the scale for the limits on rendered rows
 * below.
 */
const viewportPx = 600;
/**
 * The stubbed `scrollTop` sits on the prototype, so each element's own position has to be kept
 * here.
 */
const scrollTops = new WeakMap<Element, number>();
/**
 * Maps a `data-row-key` value to a height that replaces `rowPx`. Set it before the render or
 * `settle` that should see it.
 */
const tallRows = new Map<string, number>();
/**
 * Counts reads of a row's `offsetHeight` property. The helpers call `heightOf` directly and so do
 * not add to it.
 */
let offsetHeightReads = 0;

function heightOf(el: Element): number {
  const key = el.getAttribute('data-row-key');
  return key === null ? 0 : (tallRows.get(key) ?? rowPx);
}

function isScroller(el: Element): boolean {
  return el.getAttribute('data-key') === 'event_message_history';
}

/**
 * The padding stands for the rows that are not rendered: 1000 px above, 20 rows of 50 px and 500
 * px below make 2500. An unset padding is an empty string, which `parseFloat` would turn into NaN,
 * hence the '0'.
 */
function contentHeight(scroller: Element): number {
  const inner = scroller.firstElementChild as HTMLElement | null;
  if (!inner) return 0;
  return (
    parseFloat(inner.style.paddingTop || '0') +
    parseFloat(inner.style.paddingBottom || '0') +
    [...inner.children].reduce((sum, row) => sum + heightOf(row), 0)
  );
}

/**
 * The descriptors found before stubbing; undefined means HTMLElement.prototype had no property of
 * its own under that name, for instance one inherited from Element.
 */
const saved: [string, PropertyDescriptor | undefined][] = [];
beforeAll(() => {
  const define = (name: string, descriptor: PropertyDescriptor) => {
    saved.push([name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]);
    // `configurable` is what lets `afterAll` redefine or delete the property again.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, ...descriptor });
  };
  define('offsetHeight', {
    get: function (this: HTMLElement) {
      if (this.hasAttribute('data-row-key')) offsetHeightReads += 1;
      return heightOf(this);
    },
  });
  define('clientHeight', {
    get: function (this: HTMLElement) {
      return isScroller(this) ? viewportPx : 0;
    },
  });
  define('scrollHeight', {
    get: function (this: HTMLElement) {
      return isScroller(this) ? contentHeight(this) : 0;
    },
  });
  define('offsetTop', {
    get: function (this: HTMLElement) {
      const parent = this.parentElement;
      if (!this.hasAttribute('data-row-key') || !parent) return 0;
      // Adds the rows before this one to the top padding: 1000 px of padding and three rows of 50
      // px give 1150.
      const before = [...parent.children].slice(0, [...parent.children].indexOf(this));
      return parseFloat(parent.style.paddingTop || '0') + before.reduce((sum, row) => sum + heightOf(row), 0);
    },
  });
  define('scrollTop', {
    get: function (this: HTMLElement) {
      return scrollTops.get(this) ?? 0;
    },
    set: function (this: HTMLElement, v: number) {
      // With 100,000 px of content the largest position is 99,400. Content shorter than the
      // viewport gives 0, so the position cannot turn negative.
      const max = Math.max(0, this.scrollHeight - this.clientHeight);
      scrollTops.set(this, Math.max(0, Math.min(v, max)));
    },
  });
});
beforeEach(() => {
  tallRows.clear();
  offsetHeightReads = 0;
});
afterAll(() => {
  // Puts back a saved descriptor, or deletes the stub so that the inherited property shows through
  // again.
  for (const [name, d] of saved) {
    if (d) Object.defineProperty(HTMLElement.prototype, name, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

/**
 * Odd numbers come from u1, the current user in `props`, and even ones from u2. Message i has the
 * id `m{i}`, which the list turns into the row key `m:m{i}`.
 */
function msg(
  i: number,
  fields: Partial<{
    sender: string;
    text: string;
    replyToId: string;
    kind: string;
    system: string;
    recipients: string[];
    audience: string;
  }> = {},
): Message {
  // Seconds past 59 carry over, so the times keep rising with i: 75 gives 10:01:15 and 1999 gives
  // 10:33:19.
  const ts = new Date(Date.UTC(2025, 0, 5, 10, 0, i)).toISOString();
  return new Message(
    'e1',
    fields.sender ?? (i % 2 ? 'u1' : 'u2'),
    fields.recipients ?? ['u1', 'u2'],
    fields.text ?? `message ${i}`,
    ts,
    `m${i}`,
    {
      replyToId: fields.replyToId ?? null,
      kind: fields.kind ?? null,
      system: fields.system ?? null,
      audience: fields.audience ?? 'everyone',
    },
  );
}

/**
 * The ids depend only on the index, so `many(400).slice(200)` starts at m200 and the full array
 * later adds m0 to m199 above it.
 */
function many(n: number): Message[] {
  return Array.from({ length: n }, (_, i) => msg(i));
}

function props(
  messages: Message[],
  extra: Partial<EventMessageHistoryListProps> = {},
): EventMessageHistoryListProps {
  return {
    messages,
    emptyText: 'Be the first to message the group.',
    firstUnreadIndex: null,
    currentUserName: 'ana',
    currentUserId: 'u1',
    recipientUserIds: ['u2'],
    displayNames: new Map([
      ['u1', 'Ana L.'],
      ['u2', 'Bo K.'],
    ]),
    // `extra` is spread after the defaults, so a test names only the props it cares about.
    onReply: () => {},
    ...extra,
  };
}

const scroller = () => document.querySelector('[data-key="event_message_history"]') as HTMLElement;
/**
 * Keys come in DOM order and include the divider's when it is rendered.
 */
const renderedKeys = () =>
  [...document.querySelectorAll('[data-row-key]')].map((e) => e.getAttribute('data-row-key'));

// The browser's resize observer as far as the list uses it: sizes are reported after layout, once when
// an element is first observed and again when its size changes; `settle` stands for that moment.
class FakeResizeObserver {
  /**
   * Observers created and not yet disconnected; `settle` goes through this set.
   */
  static live = new Set<FakeResizeObserver>();
  /**
   * The last height told for each element. Undefined marks one not reported yet, so its first
   * delivery goes out even when the height is 0.
   */
  private readonly reported = new Map<Element, number | undefined>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  observe(el: Element): void {
    if (!this.reported.has(el)) this.reported.set(el, undefined);
  }
  unobserve(el: Element): void {
    this.reported.delete(el);
  }
  disconnect(): void {
    this.reported.clear();
    FakeResizeObserver.live.delete(this);
  }
  /**
   * Reports the changed heights in one batch and returns whether there were any, which tells
   * `settle` to go round again.
   */
  deliver(): boolean {
    const entries: ResizeObserverEntry[] = [];
    for (const [el, last] of this.reported) {
      const height = isScroller(el) ? viewportPx : heightOf(el);
      if (height === last) continue;
      this.reported.set(el, height);
      const size = [{ blockSize: height, inlineSize: 390 }];
      entries.push({
        target: el,
        borderBoxSize: size,
        contentBoxSize: size,
      } as unknown as ResizeObserverEntry);
    }
    // Called after the loop, so rows that the list observes or drops in response do not disturb
    // the iteration.
    if (entries.length > 0) this.callback(entries, this);
    return entries.length > 0;
  }
}

// What the browser does after a change: lay out and report the sizes that changed, until none does.
function settle(): void {
  // New sizes can bring in new rows, which are reported in the next round. The limit of 20 turns
  // an endless cycle into a failed test.
  for (let i = 0; i < 20; i++) {
    let any = false;
    act(() => {
      // Iterates over a copy, since a delivery can add or remove observers. `deliver()` stands
      // first because `any || o.deliver()` would skip the remaining observers after the first
      // change.
      for (const o of [...FakeResizeObserver.live]) any = o.deliver() || any;
    });
    // Without a resize observer the set is empty, so the first round ends here.
    if (!any) return;
  }
  throw new Error('sizes never settled');
}

const modes = [
  ['with a resize observer', true],
  ['without a resize observer', false],
] as const;

describe.each(modes)('windowing %s', (_mode, observing) => {
  beforeEach(() => {
    // The stub has to be in place before a test renders, as the list may look for the observer
    // from its first render on.
    if (observing) vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    else vi.stubGlobal('ResizeObserver', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Observers left over from one test would otherwise be delivered to by the next test's
    // `settle`.
    FakeResizeObserver.live.clear();
  });

  function show(p: EventMessageHistoryListProps) {
    const view = render(<EventMessageHistoryList {...p} />);
    settle();
    return {
      // Re-renders the same instance, so the list keeps its scroll position and measured sizes as
      // it would on the page.
      update(next: EventMessageHistoryListProps) {
        view.rerender(<EventMessageHistoryList {...next} />);
        settle();
      },
    };
  }
  function scrollTo(top: number): void {
    const el = scroller();
    act(() => {
      el.scrollTop = top;
      // Assigning the stubbed `scrollTop` fires no event, so the list has to be told by hand.
      fireEvent.scroll(el);
    });
    settle();
  }
  // Distance from the top of the viewport: 0 is exactly at its edge, negative is above it.
  const rowTop = (key: string) =>
    (document.querySelector(`[data-row-key="${key}"]`) as HTMLElement).offsetTop - scroller().scrollTop;
  const atEnd = () => {
    const el = scroller();
    return el.scrollTop + el.clientHeight === el.scrollHeight;
  };

  it('renders only the rows near the end of a long history and opens at the end', () => {
    show(props(many(2000)));
    const keys = renderedKeys();
    // 2000 rows would be 100,000 px high and only 12 fit on screen; the limit leaves room for
    // spare rows around them.
    expect(keys.length).toBeLessThan(60);
    expect(keys).toContain('m:m1999');
    expect(keys).not.toContain('m:m0');
    expect(atEnd()).toBe(true);
  });

  it('renders the rows around a position the user scrolls to', () => {
    show(props(many(2000)));
    scrollTo(scroller().scrollHeight / 2);
    const keys = renderedKeys();
    // Drops the "m:m" prefix, so "m:m1234" becomes 1234. No unread index is given here, so no
    // divider key can turn into NaN.
    const indexes = keys.map((k) => Number(k!.slice(3)));
    expect(Math.min(...indexes)).toBeGreaterThan(0);
    expect(Math.max(...indexes)).toBeLessThan(1999);
    expect(keys.length).toBeLessThan(60);
    // The rendered rows cover the viewport.
    const el = scroller();
    const first = document.querySelector('[data-row-key]') as HTMLElement;
    expect(first.offsetTop).toBeLessThanOrEqual(el.scrollTop);
    // Total height less the bottom padding is where the last rendered row ends; it must reach the
    // bottom of the viewport or a gap would show.
    expect(
      el.scrollHeight - parseFloat((first.parentElement as HTMLElement).style.paddingBottom),
    ).toBeGreaterThanOrEqual(el.scrollTop + el.clientHeight);
  });

  it('puts the divider above the first unread message and opens with it at the top', () => {
    show(props(many(2000), { firstUnreadIndex: 1500 }));
    const divider = document.querySelector('[data-row-key="new-messages-divider"]') as HTMLElement;
    expect(divider).toHaveTextContent('New messages');
    expect(divider.nextElementSibling?.getAttribute('data-row-key')).toBe('m:m1500');
    expect(divider.previousElementSibling?.getAttribute('data-row-key')).toBe('m:m1499');
    // Being rendered is not enough: the divider must sit exactly at the top edge of the viewport.
    expect(scroller().scrollTop).toBe(divider.offsetTop);
    expect(document.querySelectorAll('[data-row-key="new-messages-divider"]')).toHaveLength(1);
  });

  // Index 0 is falsy, yet it is a real unread position; a plain truth test in the list would lose
  // the divider.
  it('with the first message unread shows the divider first and opens at the top', () => {
    show(props(many(50), { firstUnreadIndex: 0 }));
    expect(renderedKeys()[0]).toBe('new-messages-divider');
    expect(scroller().scrollTop).toBe(0);
  });

  // An empty first render must not use up the one-time positioning, or the list would miss the
  // divider when the messages arrive.
  it('opens at the divider when the history arrives after a first frame without messages', () => {
    const view = show(props([]));
    expect(screen.getByText('Be the first to message the group.')).toBeInTheDocument();
    view.update(props(many(2000), { firstUnreadIndex: 1500 }));
    const divider = document.querySelector('[data-row-key="new-messages-divider"]') as HTMLElement;
    expect(scroller().scrollTop).toBe(divider.offsetTop);
  });

  it('without an unread position shows no divider', () => {
    show(props(many(5)));
    expect(screen.queryByText('New messages')).toBeNull();
  });

  it('jumps to the end for a new last message but stays put when the last message is the same', () => {
    const messages = many(300);
    const view = show(props(messages));
    scrollTo(1000);
    // Rows shown there for the first time were smaller than guessed; the view kept its content.
    const el = scroller();
    const settled = el.scrollTop;
    expect(settled).toBeGreaterThan(0);
    // A new array with the same messages, as a refilter produces, must not count as a new last
    // message.
    view.update(props([...messages]));
    expect(el.scrollTop).toBe(settled);
    view.update(props([...messages, msg(300, { text: 'just in' })]));
    expect(screen.getByText('just in')).toBeInTheDocument();
    expect(atEnd()).toBe(true);
  });

  it('shows a new message taller than guessed in full at the end', () => {
    const messages = many(300);
    const view = show(props(messages));
    // Set before the update, so the row is 900 px high from its first measurement.
    tallRows.set('m:m300', 900);
    view.update(props([...messages, msg(300, { text: 'a long one' })]));
    expect(atEnd()).toBe(true);
    // 600 - 900 = -300: the row starts 300 px above the viewport and its bottom meets the lower
    // edge.
    expect(rowTop('m:m300')).toBe(viewportPx - 900);
  });

  it.each([
    ['scrolled into the middle', 5000],
    ['at the top', 0],
  ])('keeps what is on screen in place when older messages arrive above, %s', (_where, top) => {
    // The list first holds m200 to m399; the update then puts 200 rows, 10,000 px at 50 px each,
    // above them.
    const all = many(400);
    const view = show(props(all.slice(200)));
    scrollTo(top);
    // The first row whose top edge is inside the viewport or on its edge serves as the reference
    // whose place must not change.
    const key = renderedKeys().find((k) => rowTop(k!) >= 0)!;
    const before = rowTop(key);
    view.update(props(all));
    expect(rowTop(key)).toBe(before);
    expect(renderedKeys()).toContain(key);
  });

  // The list opens at the end, so no scrolling is needed first. Here the end is what must hold,
  // although the content grows above it.
  it('stays at the end when older messages arrive while the user is there', () => {
    const all = many(400);
    const view = show(props(all.slice(200)));
    view.update(props(all));
    expect(atEnd()).toBe(true);
    expect(renderedKeys()).toContain('m:m399');
  });
});

describe('measuring rows', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeResizeObserver.live.clear();
  });

  it('takes sizes from the resize observer, never from a layout read on render', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    render(<EventMessageHistoryList {...props(many(2000))} />);
    settle();
    const el = scroller();
    // Each jump of 10,000 px is 200 rows, far more than are rendered at once, so it brings in rows
    // not measured before.
    for (const top of [40_000, 30_000, 20_000]) {
      act(() => {
        el.scrollTop = top;
        fireEvent.scroll(el);
      });
      settle();
    }
    // The fake observer takes heights from `heightOf`, so any count here would come from a layout
    // read by the list.
    expect(offsetHeightReads).toBe(0);
    // A row above the top of the viewport grows: what the user sees does not move.
    const rows = [...document.querySelectorAll('[data-row-key]')] as HTMLElement[];
    // A row whose lower edge is at or above the viewport's top, so its growth cannot be seen
    // directly.
    const above = rows.find((r) => r.offsetTop + rowPx <= el.scrollTop)!;
    const onScreen = rows.find((r) => r.offsetTop >= el.scrollTop)!;
    const seen = onScreen.offsetTop - el.scrollTop;
    // The row grows by 80 px, so the scroll position has to rise by the same 80 px for the visible
    // rows to stay put.
    tallRows.set(above.getAttribute('data-row-key')!, 130);
    settle();
    expect(onScreen.offsetTop - el.scrollTop).toBe(seen);
  });

  it('without a resize observer reads each row once, when it is first shown', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    render(<EventMessageHistoryList {...props(many(2000))} />);
    const el = scroller();
    const shown = new Set(renderedKeys());
    // Steps of 100 px move by two rows, so the windows overlap, and the last step returns to a
    // place already visited. Reading rows again would push the count above the number of distinct
    // rows.
    for (const top of [40_000, 40_100, 40_200, 40_100]) {
      act(() => {
        el.scrollTop = top;
        fireEvent.scroll(el);
      });
      // Gathers the keys after each step, because rows that scroll out of the window leave the
      // DOM.
      for (const key of renderedKeys()) shown.add(key);
    }
    expect(offsetHeightReads).toBeGreaterThan(0);
    expect(offsetHeightReads).toBeLessThanOrEqual(shown.size);
  });
});

describe('items', () => {
  it('shows the empty text when there are no messages', () => {
    render(<EventMessageHistoryList {...props([])} />);
    expect(screen.getByText('Be the first to message the group.')).toBeInTheDocument();
  });

  it('quotes the answered message, or says it is gone', () => {
    // Longer than the 80 characters a quote shows, so the cut and the ellipsis can be checked.
    const long = 'q'.repeat(100);
    render(
      <EventMessageHistoryList
        {...props([
          msg(0, { sender: 'u2', text: long }),
          msg(1, { sender: 'u1', replyToId: 'm0', text: 'answer' }),
          msg(2, { sender: 'u2', replyToId: 'gone', text: 'late answer' }),
        ])}
      />,
    );
    const quote = document.querySelector('[data-key="quoted_reply"]')!;
    expect(quote).toHaveTextContent('Bo K.');
    expect(quote).toHaveTextContent(`${'q'.repeat(80)}…`);
    expect(screen.getByText('Reply to earlier message')).toBeInTheDocument();
    // A reply's caption names its audience, isolated from the time after it.
    const captions = [...document.querySelectorAll('.gathero-chat-caption')];
    const replies = captions.filter((el) => /^Reply to everyone • /.test(el.textContent ?? ''));
    // Both answers count, including the one whose original cannot be found.
    expect(replies).toHaveLength(2);
    for (const caption of replies) {
      expect(caption.querySelector('bdi')).toHaveTextContent(/^Reply to everyone$/);
    }
  });

  it('tells own bubbles from others, with badges, names and a reply button', async () => {
    const onReply = vi.fn();
    // One recipient out of the roster of u2 and u3, which gives the "Only Bo K." badge.
    const mine = msg(1, { sender: 'u1', recipients: ['u2'], audience: 'direct', text: 'mine' });
    // The recipient is the current user's name, not the id u1, so "Only you" has to match on the
    // name as well.
    const theirs = msg(2, { sender: 'u2', recipients: ['ana'], audience: 'direct', text: 'theirs' });
    render(
      <EventMessageHistoryList {...props([mine, theirs], { recipientUserIds: ['u2', 'u3'], onReply })} />,
    );
    const [a, b] = [...document.querySelectorAll('[data-own]')];
    expect(a).toHaveAttribute('data-own', 'true');
    expect(a).toHaveTextContent('Only Bo K.');
    expect(a).toHaveTextContent('Ana L.');
    expect(b).toHaveAttribute('data-own', 'false');
    expect(b).toHaveTextContent('Only you');
    // Buttons follow message order, so index 1 belongs to the second message, the one from the
    // other user.
    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Reply' })[1]!);
    expect(onReply).toHaveBeenCalledWith(theirs);
  });

  // The second value is valid JSON but an array, and the third is an object lacking the action.
  // Each falls back to the message's own text.
  it.each([
    ['missing', null],
    ['not an object', '[1,2]'],
    ['without an action', '{"fields":{}}'],
  ])('shows a system message whose details are %s as centred text', (_name, system) => {
    render(
      <EventMessageHistoryList
        {...props([msg(0, { kind: 'system', system: system ?? undefined, text: 'Event changed' })])}
      />,
    );
    expect(screen.getByText('Event changed')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
  });

  it('shows a system message with details as its card', () => {
    // The card's title comes from the action, so "Event created" appears although the message text
    // is just "created".
    const system = JSON.stringify({ action: 'created', fields: { title: 'Picnic' } });
    render(<EventMessageHistoryList {...props([msg(0, { kind: 'system', system, text: 'created' })])} />);
    expect(screen.getByText('Event created')).toBeInTheDocument();
    expect(screen.getByText('Picnic')).toBeInTheDocument();
  });

  it('renders hostile message text as text', () => {
    const text = '<img src=x onerror=alert(1)> javascript:alert(1)';
    render(<EventMessageHistoryList {...props([msg(0, { text })])} />);
    // The match is on the whole string, so the markup has to appear character for character, and
    // no image element may result from it.
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });
});
