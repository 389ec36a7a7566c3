// An event's chat history: message bubbles with audience badges and quoted replies, system cards and
// the "New messages" divider. Only the rows near the viewport are rendered, so thousands of messages
// scroll as smoothly as a few; rows are measured once shown and the view keeps its place while
// estimates turn into measurements.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ReplyIcon from '@mui/icons-material/Reply';
import {
  audienceLabel,
  deriveAudienceForMessage,
  messageSnippet,
  replyComposeLabel,
} from './chat_access_rules';
import { RowHeights, type WindowRange } from './chat_history_window';
import { ChatMessageText } from '../ui/chat_message_text';
import { EventSystemMessageCard, parseEventSystemDetails } from './event_system_message';
import { formatChatMessageTimestampForDisplay, type Message } from './message';
import { displayNameForUsername } from './participant_display_name';

export interface EventMessageHistoryListProps {
  messages: readonly Message[];
  emptyText: string;
  firstUnreadIndex: number | null;
  currentUserName: string;
  currentUserId: string;
  recipientUserIds: readonly string[];
  displayNames: ReadonlyMap<string, string>;
  onReply: (message: Message) => void;
}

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

function estimateMessageHeight(m: Message): number {
  if (m.isSystem) return m.system ? 300 : 40;
  let lines = 0;
  for (const line of m.message.split('\n')) lines += Math.max(1, Math.ceil(line.length / 34));
  return 76 + 20 * Math.min(lines, 400) + (m.replyToId ? 48 : 0);
}

function buildRows(messages: readonly Message[], firstUnreadIndex: number | null): Row[] {
  const rows: Row[] = [];
  messages.forEach((message, i) => {
    if (i === firstUnreadIndex) rows.push({ kind: 'divider', key: newMessagesDividerKey });
    rows.push({ kind: 'message', key: rowKey(message, i), message });
  });
  return rows;
}

// Where the view holds itself while rows are measured: at the end, with a row at the top, or nowhere
// (then rows growing above the viewport push the scroll position by as much).
type Pin = { kind: 'end' } | { kind: 'row'; key: string } | null;

function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom;
}

export function EventMessageHistoryList(props: EventMessageHistoryListProps): ReactNode {
  const { messages, firstUnreadIndex } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [heights] = useState(() => new RowHeights());
  const [rowElements] = useState(() => new Map<string, HTMLElement>());
  const pin = useRef<Pin>(null);
  const expectedScrollTop = useRef<number | null>(null);
  const lastSeenId = useRef<string | undefined>(undefined);
  const firstLayoutDone = useRef(false);
  const viewportWidth = useRef(0);
  const shownRange = useRef<WindowRange | null>(null);
  const [, setVersion] = useState(0);
  const bump = useCallback(() => setVersion((v) => v + 1), []);
  // The scroll position and viewport height the rendered window was chosen for.
  const [viewTop, setViewTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);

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

  const rangeAt = useCallback(
    (top: number, viewport: number): WindowRange =>
      heights.range(top, viewport > 0 ? viewport : fallbackViewportPx, overscanPx),
    [heights],
  );
  const shown = rangeAt(viewTop, viewportHeight);

  // Follows the element: a new window only when it would differ from the one rendered.
  const syncView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    const viewport = el.clientHeight;
    const last = shownRange.current;
    if (last && sameRange(last, rangeAt(top, viewport)) && viewport === viewportHeight) return;
    setViewTop(top);
    setViewportHeight(viewport);
  }, [rangeAt, viewportHeight]);

  const scrollTo = useCallback(
    (top: number) => {
      const el = scroller.current;
      if (!el) return;
      el.scrollTop = top;
      expectedScrollTop.current = el.scrollTop;
      syncView();
    },
    [syncView],
  );

  const applyPin = useCallback((): void => {
    const el = scroller.current;
    const p = pin.current;
    if (!el || !p) return;
    if (p.kind === 'end') {
      scrollTo(el.scrollHeight);
      return;
    }
    const rendered = rowElements.get(p.key);
    const index = heights.indexOf(p.key);
    if (rendered) scrollTo(rendered.offsetTop - (el.firstElementChild as HTMLElement | null)!.offsetTop);
    else if (index >= 0) scrollTo(heights.offsetOf(index));
  }, [heights, rowElements, scrollTo]);

  // Measures the rendered rows. Growth above the top visible row moves the scroll position by as much,
  // so what the user looks at stays put.
  const measure = useCallback((): boolean => {
    const el = scroller.current;
    if (!el) return false;
    const anchor = heights.indexAtOffset(el.scrollTop);
    let above = 0;
    let changed = false;
    for (const [key, element] of rowElements) {
      const index = heights.indexOf(key);
      const delta = heights.measure(key, element.offsetHeight);
      if (delta === 0) continue;
      changed = true;
      if (index >= 0 && index < anchor) above += delta;
    }
    if (above !== 0 && !pin.current) scrollTo(el.scrollTop + above);
    return changed;
  }, [heights, rowElements, scrollTo]);

  // Scrolling behaviour on the first layout and when a new last message arrives.
  useLayoutEffect(() => {
    const last = messages[messages.length - 1];
    if (!firstLayoutDone.current) {
      firstLayoutDone.current = true;
      lastSeenId.current = last?.id;
      pin.current = rows.some((r) => r.kind === 'divider')
        ? { kind: 'row', key: newMessagesDividerKey }
        : { kind: 'end' };
    } else if (last && last.id !== lastSeenId.current) {
      lastSeenId.current = last.id;
      pin.current = { kind: 'end' };
    } else {
      lastSeenId.current = last?.id;
      return;
    }
    applyPin();
    // Once more after the next frame, for rows whose size settles late.
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
    if (!raf) return;
    const id = raf(() => {
      applyPin();
      // Measure again: a row's size may have settled (fonts, images of the card).
      bump();
    });
    return () => cancelAnimationFrame(id);
  }, [messages, rows, applyPin, bump]);

  // After every render: measure, hold the pin, and render again while sizes are still settling.
  useLayoutEffect(() => {
    shownRange.current = shown;
    const changed = measure();
    applyPin();
    if (changed) bump();
  });

  // Viewport and row size changes after layout (rotation, fonts, the keyboard).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    viewportWidth.current = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth !== viewportWidth.current) {
        viewportWidth.current = el.clientWidth;
        heights.forgetMeasurements();
      }
      syncView();
      bump();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [heights, bump, syncView]);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const expected = expectedScrollTop.current;
    if (pin.current && expected !== null && Math.abs(el.scrollTop - expected) > 2) {
      const atEnd = el.scrollHeight - el.clientHeight - el.scrollTop <= 2;
      // A shrinking list clamps the position at the end: still pinned there.
      if (!(pin.current.kind === 'end' && atEnd)) pin.current = null;
    }
    syncView();
  }, [syncView]);

  const setRowElement = useCallback(
    (key: string, element: HTMLElement | null) => {
      if (element) rowElements.set(key, element);
      else rowElements.delete(key);
    },
    [rowElements],
  );

  if (messages.length === 0) {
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

const rowFrameStyle: CSSProperties = { display: 'flow-root', padding: '4px 12px' };

function RowFrame(props: {
  rowKey: string;
  register: (key: string, element: HTMLElement | null) => void;
  children: ReactNode;
}): ReactNode {
  const { rowKey: key, register } = props;
  const ref = useCallback((element: HTMLDivElement | null) => register(key, element), [key, register]);
  return (
    <div ref={ref} data-row-key={key} style={rowFrameStyle}>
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
      <Typography variant="body2" color="text.secondary" align="center" component="div">
        <ChatMessageText text={message.message} />
      </Typography>
    );
  }
  const own = message.sender === props.currentUserId || message.sender === props.currentUserName;
  const name = displayNameForUsername(message.sender, displayNames);
  const badge = audienceLabel(props.recipientUserIds, props.currentUserName, message, displayNames);
  const time = formatChatMessageTimestampForDisplay(message.timestamp);
  let caption = time;
  if (message.replyToId) {
    const audience = deriveAudienceForMessage(props.recipientUserIds, message);
    const others = message.recipients.filter((id) => id !== message.sender);
    caption = `${replyComposeLabel(audience, props.currentUserId, props.currentUserName, displayNames, others)} • ${time}`;
  }
  const nameText = (
    <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }} component="span">
      {name}
    </Typography>
  );
  const badgeView = (
    <Box
      component="span"
      sx={{
        px: 0.75,
        borderRadius: 8,
        fontSize: 11,
        lineHeight: '18px',
        bgcolor: own ? 'rgba(46, 125, 50, 0.14)' : 'rgba(25, 118, 210, 0.14)',
        color: 'text.secondary',
        overflowWrap: 'anywhere',
      }}
    >
      {badge}
    </Box>
  );
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start' }}
      data-own={own ? 'true' : 'false'}
    >
      <Box
        sx={{
          maxWidth: '82%',
          minWidth: 0,
          px: 1.25,
          py: 0.75,
          borderRadius: 2,
          bgcolor: own ? 'rgba(76, 175, 80, 0.14)' : 'rgba(33, 150, 243, 0.12)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          {own ? badgeView : nameText}
          {own ? nameText : badgeView}
          <Tooltip title="Reply">
            <IconButton
              size="small"
              aria-label="Reply"
              onClick={() => props.onReply(message)}
              sx={{ p: 0.25 }}
            >
              <ReplyIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Box>
        {message.replyToId && <QuotedBlock quoted={props.quoted} displayNames={displayNames} />}
        <Typography variant="body1" component="div" sx={{ fontSize: 15 }}>
          <ChatMessageText text={message.message} />
        </Typography>
      </Box>
      <Typography variant="caption" color="text.secondary" sx={{ mt: 0.25, px: 0.5 }}>
        {caption}
      </Typography>
    </Box>
  );
});

function QuotedBlock(props: {
  quoted: Message | undefined;
  displayNames: ReadonlyMap<string, string>;
}): ReactNode {
  const { quoted } = props;
  if (!quoted) {
    return (
      <Typography variant="body2" sx={{ fontStyle: 'italic', my: 0.5 }} color="text.secondary">
        Reply to earlier message
      </Typography>
    );
  }
  return (
    <Box sx={{ borderLeft: 3, borderColor: 'primary.light', pl: 1, my: 0.5 }} data-key="quoted_reply">
      <Typography variant="caption" sx={{ fontWeight: 700, display: 'block' }}>
        {displayNameForUsername(quoted.sender, props.displayNames)}
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        {messageSnippet(quoted.message, { maxLen: 80 })}
      </Typography>
    </Box>
  );
}
