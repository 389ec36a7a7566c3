// Free text with tappable web links: chat messages and event locations. The text is only ever given to
// React as text, so markup in it stays characters on screen; links open through the url launcher.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { logger } from '../platform/logger';
import { platform } from '../platform/registry';

export interface ChatTextSegment {
  readonly isLink: boolean;
  readonly text: string;
}

const linkPattern = /https?:\/\/[^\s]+/gi;
const trailingPunctuation = new Set(['.', ',', ';', ':', '!', '?', ')', ']']);

export function splitChatMessageForLinks(text: string): ChatTextSegment[] {
  const segments: ChatTextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    if (start > last) segments.push({ isLink: false, text: text.slice(last, start) });
    let url = match[0];
    let end = url.length;
    while (end > 0 && trailingPunctuation.has(url[end - 1]!)) end -= 1;
    const stripped = url.slice(end);
    url = url.slice(0, end);
    if (url.length > 0) segments.push({ isLink: true, text: url });
    if (stripped.length > 0) segments.push({ isLink: false, text: stripped });
    last = start + match[0].length;
  }
  if (last < text.length) segments.push({ isLink: false, text: text.slice(last) });
  return segments;
}

// Only http and https leave the app from here, whatever the launcher would accept.
export function webLinkToOpen(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  return parsed.href;
}

async function openLink(url: string): Promise<void> {
  const target = webLinkToOpen(url);
  if (!target) return;
  try {
    await platform().urls.launch(target);
  } catch (error) {
    logger.w('Could not open link: ', error);
  }
}

// Long words and pasted addresses wrap inside their box; line breaks typed by the sender stay.
const textBoxStyle: CSSProperties = {
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  unicodeBidi: 'plaintext',
};

export interface ChatMessageTextProps {
  text: string;
  style?: CSSProperties;
}

export function ChatMessageText(props: ChatMessageTextProps): ReactNode {
  const theme = useTheme();
  const segments = splitChatMessageForLinks(props.text);
  const style = { ...textBoxStyle, ...props.style };
  if (segments.length === 0) {
    return (
      <span dir="auto" style={style} data-chat-text="">
        {props.text}
      </span>
    );
  }
  const linkStyle: CSSProperties = {
    color: theme.palette.primary.main,
    textDecoration: 'underline',
    cursor: 'pointer',
  };
  const activate = (url: string): void => void openLink(url);
  const onKey = (url: string) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    activate(url);
  };
  return (
    <span dir="auto" style={style} data-chat-text="">
      {segments.map((segment, i) =>
        segment.isLink ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            style={linkStyle}
            onClick={() => activate(segment.text)}
            onKeyDown={onKey(segment.text)}
          >
            {segment.text}
          </span>
        ) : (
          <span key={i}>{segment.text}</span>
        ),
      )}
    </span>
  );
}
