// An event's chat history: message bubbles with audience badges and quoted replies, system cards and
// the "New messages" divider. Only the rows near the viewport are rendered, so thousands of messages
// scroll as smoothly as a few. Row sizes come from a resize observer after layout, never from reading
// the layout on a render, and the view keeps its place while guesses turn into sizes and while older
// messages arrive above.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ReplyIcon from '@mui/icons-material/Reply';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import {
  audienceLabel,
  deriveAudienceForMessage,
  messageSnippet,
  replyComposeLabel,
} from './chat_access_rules';
import { RowHeights, type WindowRange } from './chat_history_window';
import { ChatMessageText } from '../ui/chat_message_text';
import { UserText } from '../ui/user_text';
import { EventSystemMessageCard, parseEventSystemDetails } from './event_system_message';
import { formatChatMessageTimestampForDisplay, type Message } from './message';
import { displayNameForUsername } from './participant_display_name';
import { LazyTooltip } from '../ui/lazy_tooltip';

export interface EventMessageHistoryListProps {
  messages: readonly Message[];
  emptyText: string;
  /**
   * An index into `messages`, not into the rows, which gain one entry for the divider. Null means
   * no divider.
   */
  firstUnreadIndex: number | null;
  /**
   * Needed beside the id because a message's sender may be given as either; a match with one of
   * them makes the message the user's own.
   */
  currentUserName: string;
  currentUserId: string;
  recipientUserIds: readonly string[];
  displayNames: ReadonlyMap<string, string>;
  onReply: (message: Message) => void;
}

/**
 * Cannot collide with a message's row key, since those begin with "m:" or "i:".
 */
export const newMessagesDividerKey = 'new-messages-divider';
// Rendered beyond the viewport on each side, in pixels.
const overscanPx = 600;
// Used until the viewport has a size (not laid out yet).
const fallbackViewportPx = 800;

type Row = { kind: 'divider'; key: string } | { kind: 'message'; key: string; message: Message };

function rowKey(message: Message, index: number): string {
  // Ids are unique per event; an empty one (malformed history) still gets a stable key.
  return message.id !== '' ? `m:${message.id}` : `i:${index}`;
}

/**
 * Keyed by message object, so a new array holding the same messages needs no new guesses, and
 * entries vanish with their messages.
 */
const estimates = new WeakMap<Message, number>();

// A guess at a row's height before it is shown; close guesses keep the scroll bar steady.
export function estimateRowHeight(row: Row): number {
  if (row.kind === 'divider') return 36;
  const m = row.message;
  const known = estimates.get(m);
  if (known !== undefined) return known;
  const estimate = estimateMessageHeight(m);
  estimates.set(m, estimate);
  return estimate;
}

// Taken from a phone's bubble: a header and caption of 63 px, lines of 23 px holding about 40 characters.
function estimateMessageHeight(m: Message): number {
  if (m.isSystem) return m.system ? 300 : 40;
  let lines = 0;
  for (const line of m.message.split('\n')) lines += Math.max(1, Math.ceil(line.length / 40));
  return 63 + 23 * Math.min(lines, 400) + (m.replyToId ? 48 : 0);
}

function buildRows(messages: readonly Message[], firstUnreadIndex: number | null): Row[] {
  const rows: Row[] = [];
  messages.forEach((message, i) => {
    // The divider goes directly before the first unread message, so index 0 puts it on top. Null
    // or an index past the end matches no message and adds none.
    if (i === firstUnreadIndex) rows.push({ kind: 'divider', key: newMessagesDividerKey });
    rows.push({ kind: 'message', key: rowKey(message, i), message });
  });
  return rows;
}

// Where the view holds itself while rows are measured: at the end, with a row at the top, or nowhere
// (then the row at the top of the viewport stays where it is while rows above it settle or arrive).
type Pin = { kind: 'end' } | { kind: 'row'; key: string } | null;

// The row at the top of the viewport and how far into it the viewport starts.
type Anchor = { key: string; within: number };

/**
 * The paddings count too: a measured row outside the window's edges can change them while start
 * and end stay the same.
 */
function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom;
}

// A resize entry's border-box height; older engines only report the content box.
function observedHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize as ResizeObserverSize[] | ResizeObserverSize | undefined;
  const size = Array.isArray(box) ? box[0] : box;
  if (size) return size.blockSize;
  return (entry.target as HTMLElement).offsetHeight;
}

export function EventMessageHistoryList(props: EventMessageHistoryListProps): ReactNode {
  const { messages, firstUnreadIndex } = props;
  const empty = messages.length === 0;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [heights] = useState(() => new RowHeights());
  const [rowElements] = useState(() => new Map<string, HTMLElement>());
  const observer = useRef<ResizeObserver | null>(null);
  const pin = useRef<Pin>(null);
  const anchor = useRef<Anchor | null>(null);
  // A scroll position chosen while rendering, written to the element once the rows are in place.
  const pendingScrollTop = useRef<number | null>(null);
  const renderedRange = useRef<WindowRange | null>(null);
  const expectedScrollTop = useRef<number | null>(null);
  const lastSeenId = useRef<string | undefined>(undefined);
  const viewport = useRef({ width: 0, height: 0 });

  // Rows keep their props, and so skip re-rendering, whatever callback the page passes this time.
  const latestOnReply = useRef(props.onReply);
  useLayoutEffect(() => {
    latestOnReply.current = props.onReply;
  });
  const onReply = useCallback((message: Message) => latestOnReply.current(message), []);

  const rows = useMemo(() => buildRows(messages, firstUnreadIndex), [messages, firstUnreadIndex]);
  useMemo(
    () =>
      heights.setRows(
        rows.map((r) => r.key),
        rows.map(estimateRowHeight),
      ),
    [heights, rows],
  );
  const byId = useMemo(() => {
    const map = new Map<string, Message>();
    for (const m of messages) if (!map.has(m.id)) map.set(m.id, m);
    return map;
  }, [messages]);

  const viewportOr = (height: number) => (height > 0 ? height : fallbackViewportPx);
  // Where the view belongs for the current rows: the pin's place, else the anchor row's.
  const placeFor = (current: number): number => {
    const p = pin.current;
    const height = viewportOr(viewport.current.height);
    if (p?.kind === 'end') return Math.max(0, heights.total - height);
    const key = p?.kind === 'row' ? p.key : anchor.current?.key;
    const index = key === undefined ? -1 : heights.indexOf(key);
    if (index < 0) return current;
    const within = p ? 0 : (anchor.current?.within ?? 0);
    return Math.max(0, Math.min(heights.offsetOf(index) + within, heights.total - height));
  };

  // The first frame with messages opens at the divider, else at the end.
  const openingPin = (): Pin =>
    rows.some((r) => r.kind === 'divider') ? { kind: 'row', key: newMessagesDividerKey } : { kind: 'end' };

  // The scroll position and viewport height the rendered window is chosen for.
  const [view, setView] = useState(() => {
    pin.current = openingPin();
    lastSeenId.current = messages[messages.length - 1]?.id;
    const top = placeFor(0);
    pendingScrollTop.current = top;
    return { top, height: 0, rows };
  });

  // New rows: a new last message pins the end; otherwise the view keeps the pin's or the anchor row's
  // place, so older messages arriving above do not move what the user reads.
  if (view.rows !== rows) {
    const last = messages[messages.length - 1];
    // A page shows the list before its history is loaded: the first messages are its first frame.
    if (last && lastSeenId.current === undefined) pin.current = openingPin();
    else if (last && last.id !== lastSeenId.current) pin.current = { kind: 'end' };
    lastSeenId.current = last?.id;
    if (pin.current?.kind === 'row' && heights.indexOf(pin.current.key) < 0) pin.current = null;
    const top = placeFor(view.top);
    if (top !== view.top || pin.current) pendingScrollTop.current = top;
    setView({ top, height: view.height, rows });
  }

  const rangeAt = useCallback(
    (top: number, height: number): WindowRange => heights.range(top, viewportOr(height), overscanPx),
    [heights],
  );
  const shown = rangeAt(view.top, view.height);

  const rememberAnchor = useCallback(
    (top: number) => {
      const index = heights.indexAtOffset(top);
      const key = heights.keyAt(index);
      anchor.current = key === undefined ? null : { key, within: top - heights.offsetOf(index) };
    },
    [heights],
  );

  // Follows the element: a new window only when it would differ from the one on screen.
  const syncView = useCallback(
    (top: number) => {
      rememberAnchor(top);
      const height = viewport.current.height;
      setView((v) => {
        const onScreen = renderedRange.current;
        const same = onScreen ? sameRange(onScreen, rangeAt(top, height)) : false;
        return v.height === height && same ? v : { ...v, top, height };
      });
    },
    [rangeAt, rememberAnchor],
  );

  const scrollTo = useCallback(
    (top: number) => {
      const el = scroller.current;
      if (!el) return;
      el.scrollTop = top;
      expectedScrollTop.current = el.scrollTop;
      syncView(el.scrollTop);
    },
    [syncView],
  );

  // Reads the layout, so it runs only where the layout is already done (resize callbacks, frames).
  const applyPin = useCallback((): void => {
    const el = scroller.current;
    const p = pin.current;
    if (!el || !p) return;
    if (p.kind === 'end') {
      scrollTo(el.scrollHeight);
      return;
    }
    const index = heights.indexOf(p.key);
    if (index >= 0) scrollTo(heights.offsetOf(index));
  }, [heights, scrollTo]);

  // Takes rows' sizes as laid out. Growth above the top row moves the scroll position by as much, so
  // what the user looks at stays put.
  const takeSizes = useCallback(
    (sizes: Iterable<readonly [string, number]>, viewportChanged: boolean) => {
      const el = scroller.current;
      if (!el) return;
      const top = el.scrollTop;
      const anchorIndex = heights.indexAtOffset(top);
      let above = 0;
      let changed = false;
      for (const [key, height] of sizes) {
        const index = heights.indexOf(key);
        const delta = heights.measure(key, height);
        if (delta === 0) continue;
        changed = true;
        if (index >= 0 && index < anchorIndex) above += delta;
      }
      if (pin.current) applyPin();
      else if (above !== 0) scrollTo(top + above);
      else if (changed || viewportChanged) syncView(top);
    },
    [heights, applyPin, scrollTo, syncView],
  );

  // Sizes arrive from the browser after layout, never read on a render: a row's once when it is first
  // shown and again when it changes (fonts, a card's content, the width).
  const onResize = useCallback(
    (entries: readonly ResizeObserverEntry[]) => {
      const el = scroller.current;
      if (!el) return;
      let viewportChanged = false;
      const sizes: [string, number][] = [];
      for (const entry of entries) {
        if (entry.target === el) {
          const width = el.clientWidth;
          const height = el.clientHeight;
          if (width !== viewport.current.width && viewport.current.width !== 0) heights.forgetMeasurements();
          viewportChanged = width !== viewport.current.width || height !== viewport.current.height;
          viewport.current = { width, height };
          continue;
        }
        const key = (entry.target as HTMLElement).dataset.rowKey;
        if (key !== undefined && rowElements.get(key) === entry.target)
          sizes.push([key, observedHeight(entry)]);
      }
      takeSizes(sizes, viewportChanged);
    },
    [heights, rowElements, takeSizes],
  );

  useLayoutEffect(() => {
    renderedRange.current = shown;
  });

  // The first layout: the viewport's size, the observer, and the place the view opens at.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    viewport.current = { width: el.clientWidth, height: el.clientHeight };
    if (typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(onResize);
    observer.current = resize;
    resize.observe(el);
    for (const element of rowElements.values()) resize.observe(element);
    return () => {
      resize.disconnect();
      observer.current = null;
    };
    // The element comes and goes with the messages.
  }, [empty, onResize, rowElements]);

  // A place chosen while rendering goes to the element; a pinned view is held once more after the
  // next frame and the frame after that, for rows whose size settles late.
  useLayoutEffect(() => {
    const top = pendingScrollTop.current;
    if (top === null) return;
    pendingScrollTop.current = null;
    if (pin.current?.kind === 'end') scrollTo(scroller.current?.scrollHeight ?? top);
    else scrollTo(top);
    if (!pin.current || typeof requestAnimationFrame !== 'function') return;
    let id = requestAnimationFrame(() => {
      applyPin();
      id = requestAnimationFrame(applyPin);
    });
    return () => cancelAnimationFrame(id);
  });

  // Without a resize observer (old engines) a row is measured once, when it is first shown.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'undefined') return;
    const sizes: [string, number][] = [];
    for (const [key, element] of rowElements)
      if (!heights.isMeasured(key)) sizes.push([key, element.offsetHeight]);
    if (sizes.length > 0) takeSizes(sizes, false);
  });

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const expected = expectedScrollTop.current;
    const top = el.scrollTop;
    if (pin.current && expected !== null && Math.abs(top - expected) > 2) {
      const atEnd = el.scrollHeight - viewport.current.height - top <= 2;
      // A shrinking list clamps the position at the end: still pinned there.
      if (!(pin.current.kind === 'end' && atEnd)) pin.current = null;
    }
    syncView(top);
  }, [syncView]);

  const setRowElement = useCallback(
    (key: string, element: HTMLElement | null) => {
      const previous = rowElements.get(key);
      if (previous && previous !== element) observer.current?.unobserve(previous);
      if (element) {
        rowElements.set(key, element);
        observer.current?.observe(element);
      } else rowElements.delete(key);
    },
    [rowElements],
  );

  if (empty) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary" align="center">
          {props.emptyText}
        </Typography>
      </Box>
    );
  }

  const visible = rows.slice(shown.start, shown.end);
  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      data-key="event_message_history"
      style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', WebkitOverflowScrolling: 'touch' }}
    >
      {rowStyleSheet}
      <div style={{ paddingTop: shown.padTop, paddingBottom: shown.padBottom }}>
        {visible.map((row) => (
          <RowFrame key={row.key} rowKey={row.key} register={setRowElement}>
            {row.kind === 'divider' ? (
              <NewMessagesDivider />
            ) : (
              <MessageItem
                message={row.message}
                quoted={row.message.replyToId ? byId.get(row.message.replyToId) : undefined}
                currentUserId={props.currentUserId}
                currentUserName={props.currentUserName}
                recipientUserIds={props.recipientUserIds}
                displayNames={props.displayNames}
                onReply={onReply}
              />
            )}
          </RowFrame>
        ))}
      </div>
    </div>
  );
}

function RowFrame(props: {
  rowKey: string;
  register: (key: string, element: HTMLElement | null) => void;
  children: ReactNode;
}): ReactNode {
  const { rowKey: key, register } = props;
  const ref = useCallback((element: HTMLDivElement | null) => register(key, element), [key, register]);
  return (
    <div ref={ref} data-row-key={key} className={c.frame}>
      {props.children}
    </div>
  );
}

function NewMessagesDivider(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-key="new_messages_divider">
      <Divider sx={{ flex: 1, borderColor: 'error.light' }} />
      <Typography variant="caption" color="error.main" sx={{ fontWeight: 600 }}>
        New messages
      </Typography>
      <Divider sx={{ flex: 1, borderColor: 'error.light' }} />
    </Box>
  );
}

// The rows' styles as one sheet of classes: rows are built while the user scrolls, and a class name
// costs far less to set than styled components or inline styles.
const c = {
  frame: 'gathero-chat-row',
  ownColumn: 'gathero-chat-column gathero-chat-own',
  otherColumn: 'gathero-chat-column',
  ownBubble: 'gathero-chat-bubble gathero-chat-own',
  otherBubble: 'gathero-chat-bubble',
  ownBadge: 'gathero-chat-badge gathero-chat-own',
  otherBadge: 'gathero-chat-badge',
  header: 'gathero-chat-header',
  name: 'gathero-chat-name',
  text: 'gathero-chat-text',
  caption: 'gathero-chat-caption',
  systemText: 'gathero-chat-system',
  quote: 'gathero-chat-quote',
  quoteAuthor: 'gathero-chat-quote-author',
  quoteText: 'gathero-chat-quote-text',
  quoteGone: 'gathero-chat-quote-gone',
} as const;

function rowSheet(theme: Theme) {
  const secondary = theme.palette.text.secondary;
  return {
    '.gathero-chat-row': { display: 'flow-root', padding: '4px 12px' },
    '.gathero-chat-column': { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' },
    '.gathero-chat-column.gathero-chat-own': { alignItems: 'flex-end' },
    '.gathero-chat-bubble': {
      maxWidth: '82%',
      minWidth: 0,
      padding: '6px 10px',
      borderRadius: 8,
      backgroundColor: 'rgba(33, 150, 243, 0.12)',
    },
    '.gathero-chat-bubble.gathero-chat-own': { backgroundColor: 'rgba(76, 175, 80, 0.14)' },
    '.gathero-chat-badge': {
      padding: '0 6px',
      borderRadius: 32,
      fontSize: 11,
      lineHeight: '18px',
      backgroundColor: 'rgba(25, 118, 210, 0.14)',
      color: secondary,
      overflowWrap: 'anywhere',
    },
    '.gathero-chat-badge.gathero-chat-own': { backgroundColor: 'rgba(46, 125, 50, 0.14)' },
    '.gathero-chat-header': { display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
    '.gathero-chat-name': { ...theme.typography.body2, fontWeight: 700, overflowWrap: 'anywhere' },
    '.gathero-chat-text': { ...theme.typography.body1, fontSize: 15 },
    '.gathero-chat-caption': {
      ...theme.typography.caption,
      color: secondary,
      marginTop: 2,
      padding: '0 4px',
    },
    '.gathero-chat-system': { ...theme.typography.body2, color: secondary, textAlign: 'center' },
    '.gathero-chat-quote': {
      borderLeft: `3px solid ${theme.palette.primary.light}`,
      paddingLeft: 8,
      margin: '4px 0',
    },
    '.gathero-chat-quote-author': { ...theme.typography.caption, fontWeight: 700, display: 'block' },
    '.gathero-chat-quote-text': {
      ...theme.typography.body2,
      color: secondary,
      overflowWrap: 'anywhere',
      whiteSpace: 'pre-wrap',
      margin: 0,
    },
    '.gathero-chat-quote-gone': {
      ...theme.typography.body2,
      fontStyle: 'italic',
      color: secondary,
      margin: '4px 0',
    },
  } as const;
}

// Made once: the sheet follows the theme without the list re-rendering it.
const rowStyleSheet = <GlobalStyles styles={rowSheet} />;

const replyButtonStyle = { p: 0.25 } as const;
const replyIconStyle = { fontSize: 18 } as const;

// A row built again as it scrolls back into view reuses its message's time text.
const timestampTexts = new WeakMap<Message, string>();

function timestampText(message: Message): string {
  let text = timestampTexts.get(message);
  if (text === undefined) {
    text = formatChatMessageTimestampForDisplay(message.timestamp);
    timestampTexts.set(message, text);
  }
  return text;
}

interface MessageItemProps {
  message: Message;
  quoted: Message | undefined;
  currentUserId: string;
  currentUserName: string;
  recipientUserIds: readonly string[];
  displayNames: ReadonlyMap<string, string>;
  onReply: (message: Message) => void;
}

const MessageItem = memo(function MessageItem(props: MessageItemProps): ReactNode {
  const { message, displayNames } = props;
  if (message.isSystem) {
    const details = parseEventSystemDetails(message.system);
    if (details) return <EventSystemMessageCard details={details} timestamp={message.timestamp} />;
    return (
      <div className={c.systemText}>
        <ChatMessageText text={message.message} />
      </div>
    );
  }
  const own = message.sender === props.currentUserId || message.sender === props.currentUserName;
  const name = displayNameForUsername(message.sender, displayNames);
  const badge = audienceLabel(props.recipientUserIds, props.currentUserName, message, displayNames);
  const time = timestampText(message);
  // Labels that carry people's names are isolated, so a right-to-left name cannot move the time.
  let caption: ReactNode = time;
  if (message.replyToId) {
    const audience = deriveAudienceForMessage(props.recipientUserIds, message);
    const others = message.recipients.filter((id) => id !== message.sender);
    const label = replyComposeLabel(
      audience,
      props.currentUserId,
      props.currentUserName,
      displayNames,
      others,
    );
    caption = (
      <>
        <UserText>{label}</UserText> • {time}
      </>
    );
  }
  const nameText = (
    <span className={c.name}>
      <UserText>{name}</UserText>
    </span>
  );
  const badgeView = (
    <span className={own ? c.ownBadge : c.otherBadge}>
      <UserText>{badge}</UserText>
    </span>
  );
  return (
    <div className={own ? c.ownColumn : c.otherColumn} data-own={own ? 'true' : 'false'}>
      <div className={own ? c.ownBubble : c.otherBubble}>
        <div className={c.header}>
          {own ? badgeView : nameText}
          {own ? nameText : badgeView}
          <LazyTooltip title="Reply">
            <IconButton
              size="small"
              aria-label="Reply"
              onClick={() => props.onReply(message)}
              sx={replyButtonStyle}
            >
              <ReplyIcon sx={replyIconStyle} />
            </IconButton>
          </LazyTooltip>
        </div>
        {message.replyToId && <QuotedBlock quoted={props.quoted} displayNames={displayNames} />}
        <div className={c.text}>
          <ChatMessageText text={message.message} />
        </div>
      </div>
      <span className={c.caption}>{caption}</span>
    </div>
  );
});

function QuotedBlock(props: {
  quoted: Message | undefined;
  displayNames: ReadonlyMap<string, string>;
}): ReactNode {
  const { quoted } = props;
  if (!quoted) return <p className={c.quoteGone}>Reply to earlier message</p>;
  return (
    <div className={c.quote} data-key="quoted_reply">
      <span className={c.quoteAuthor}>
        <UserText>{displayNameForUsername(quoted.sender, props.displayNames)}</UserText>
      </span>
      <p className={c.quoteText} dir="auto">
        {messageSnippet(quoted.message, { maxLen: 80 })}
      </p>
    </div>
  );
}
