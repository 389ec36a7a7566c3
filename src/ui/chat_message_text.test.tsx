/*
 * Checks that chat text reaches the page only as characters, and that nothing but http and https
 * addresses can be opened from it. The splitting and address functions are tested first as plain
 * tables. The component is then rendered with awkward texts and its links are really clicked, or
 * activated with Enter. What those taps launch is read back from an in-memory platform that is
 * installed anew before each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/registry';
import { ChatMessageText, splitChatMessageForLinks, webLinkToOpen } from './chat_message_text';

let device: MemoryPlatform;
// The component looks up the installed platform at the moment a link is tapped, so a new one must
// be in place before any click. It also keeps one test's launches out of the next one's
// expectations.
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
});

const link = (text: string) => ({ isLink: true, text });
const plain = (text: string) => ({ isLink: false, text });

describe('splitChatMessageForLinks', () => {
  it.each([
    ['', []],
    ['no links here', [plain('no links here')]],
    ['see (https://a.example/x).', [plain('see ('), link('https://a.example/x'), plain(').')]],
    ['HTTP://SHOUT.EXAMPLE now', [link('HTTP://SHOUT.EXAMPLE'), plain(' now')]],
    ['ftp://files.example/a', [plain('ftp://files.example/a')]],
    ['a http://x.example/?q=1;! b', [plain('a '), link('http://x.example/?q=1'), plain(';!'), plain(' b')]],
    [
      'https://a.example https://b.example]',
      [link('https://a.example'), plain(' '), link('https://b.example'), plain(']')],
    ],
    ['mailto:ana@example.com', [plain('mailto:ana@example.com')]],
    ['http://x.example/a.b', [link('http://x.example/a.b')]],
  ])('%j', (text, segments) => {
    expect(splitChatMessageForLinks(text)).toEqual(segments);
  });

  it.each([
    ['https://a.example/p', 'https://a.example/p'],
    ['HTTP://A.EXAMPLE', 'http://a.example/'],
    ['https://', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['mailto:a@b.example', undefined],
  ])('opens %s as %s', (url, opened) => {
    expect(webLinkToOpen(url)).toBe(opened);
  });
});

// Texts that would do something if they reached the page as markup or a link of another scheme.
const hostile: string[] = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)>',
  '<iframe src="https://evil.example"></iframe>',
  '<a href="javascript:alert(1)">tap</a>',
  '<style>body{display:none}</style>',
  'javascript:alert(document.cookie)',
  'JaVaScRiPt:alert(1)',
  '[tap me](javascript:alert(1))',
  'vbscript:msgbox(1)',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'data:image/svg+xml,<svg onload=alert(1)>',
  '&lt;b&gt;bold&lt;/b&gt; &amp; &#60;script&#62; &nbsp;',
  '&#x6A;avascript:alert(1)',
  'https://evil.example/"onmouseover="alert(1)',
  'https://example.com/<script>alert(1)</script>',
  'https://example.com/javascript:alert(1)',
  'x'.repeat(5000),
  `https://long.example/${'y'.repeat(3000)}`,
  '\u202Egnp.exe',
  '\u200Fשלום\u200F hello \u200Emixed\u202B embedded\u202C',
  'zero\u200Bwidth\u200Djoin\uFEFF',
  '{{constructor.constructor("alert(1)")()}} ${alert(1)}',
  'line one\n<b>line two</b>\n\n  indented',
  'mailto:victim@example.com?subject=<script>',
  '"><script>alert(1)</script><"',
  '🙂👩‍👩‍👧 ﷽ Z̷͉̈a̴l̶g̷o̶',
];

describe('ChatMessageText with hostile text', () => {
  // The label is cut at 60 characters with the full length added, so the very long texts stay
  // readable in the test report.
  it.each(hostile.map((t) => [t.length > 60 ? `${t.slice(0, 60)}… (${t.length})` : t, t]))(
    'renders %j inert and intact',
    async (_label, text) => {
      const { container } = render(<ChatMessageText text={text} />);
      // The segments joined in order must give back the input exactly, so a character lost or
      // doubled in splitting fails here.
      expect(container.textContent).toBe(text);
      for (const el of container.querySelectorAll('*')) {
        expect(el.tagName).toBe('SPAN');
        // React attaches its handlers as listeners rather than attributes, so an attribute
        // starting with "on" could only have come from the text.
        for (const attr of el.getAttributeNames()) {
          expect(attr).not.toMatch(/^on|^href$|^src$/i);
        }
      }
      // Some texts give a link that cannot open: in the iframe text the match runs on through the
      // quote and the closing tag, which leaves a host the parser rejects.
      const links = screen.queryAllByRole('link');
      for (const l of links) expect(l.textContent).toMatch(/^https?:\/\//i);
      const user = userEvent.setup();
      for (const l of links) await user.click(l);
      // A link whose address does not parse is shown but opens nothing.
      expect(device.launchedUrls.length).toBeLessThanOrEqual(links.length);
      for (const url of device.launchedUrls) expect(new URL(url).protocol).toMatch(/^https?:$/);
    },
  );
});

describe('ChatMessageText links', () => {
  it('opens a tapped web link through the url launcher, and by keyboard', async () => {
    render(<ChatMessageText text="Meet at https://maps.example/hall, ok?" />);
    const l = screen.getByRole('link');
    expect(l).toHaveTextContent('https://maps.example/hall');
    const user = userEvent.setup();
    await user.click(l);
    // Enter goes to the focused element, so this also proves that the link can take focus.
    l.focus();
    await user.keyboard('{Enter}');
    expect(device.launchedUrls).toEqual(['https://maps.example/hall', 'https://maps.example/hall']);
  });

  it('shows the empty text as plain text', () => {
    // Empty text yields no segments, so the component takes its separate branch, which must still
    // carry the caller's style.
    const { container } = render(<ChatMessageText text="" style={{ fontSize: 12 }} />);
    expect(container.querySelector('[data-chat-text]')).toHaveStyle({ fontSize: '12px' });
    expect(screen.queryByRole('link')).toBeNull();
  });
});
