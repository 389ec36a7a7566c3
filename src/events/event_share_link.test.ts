/*
 * Checks how an event's invite link is fetched and then copied and shared, with a fake HTTP client
 * and an in-memory platform. `api` builds a client around one prepared reply and notes each
 * address in `requested`. The memory platform keeps what reached the clipboard and the share
 * sheet, and `ScaffoldMessenger.current` shows what the user was told. Platform, language and
 * `requested` are reset before each test, so a test can replace the clipboard or the share sheet
 * without affecting the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import { Config } from '../core/config';
import { l10n } from '../l10n/app_localizations';
import { createBrowserShare } from '../platform/browser_platform';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import type { BuildContext, NavigatorState } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { copyAndShareEventLink, fetchEventShareUrl } from './event_share_link';

let memory: MemoryPlatform;
let requested: string[];

function api(answer: () => Promise<Response>): ApiClient {
  return new ApiClient({
    client: async (url) => {
      requested.push(url);
      return answer();
    },
    // Lets each request through with a fixed token, so a missing session plays no part in these
    // tests.
    requester: async (request) => request('tok'),
  });
}

const reply = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

const context = (mounted = () => true): BuildContext => ({
  navigator: {} as NavigatorState,
  route: undefined,
  // A getter, so `mounted` is worked out at each read. A plain property would keep the value from
  // when the context was made, and a test could not take the page away halfway.
  get mounted() {
    return mounted();
  },
});

beforeEach(() => {
  memory = installMemoryPlatform();
  Config.loadForTests('');
  l10n.setForTests('en');
  requested = [];
});

describe('fetchEventShareUrl', () => {
  // Blanks around the link are trimmed, and a link of blanks only counts as none. The 404 row
  // carries a good link on purpose: the status alone rejects it.
  it.each([
    ['a url', reply(200, { url: ' https://gathero.test/join/abc ' }), 'https://gathero.test/join/abc'],
    ['a blank url', reply(200, { url: '   ' }), null],
    ['no url', reply(200, {}), null],
    ['a url that is not text', reply(200, { url: 7 }), null],
    ['another status', reply(404, { url: 'https://gathero.test/join/abc' }), null],
    ['a transport error', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('%s', async (_name, answer, expected) => {
    expect(await fetchEventShareUrl('e1', api(answer))).toBe(expected);
  });

  // The slashes become `%2F` and the question mark `%3F`, so `../user/x?y` can neither climb to
  // another path nor start a query.
  it('keeps an id from a link inside its one path segment', async () => {
    await fetchEventShareUrl('../user/x?y', api(reply(200, {})));
    expect(requested).toEqual(['http://127.0.0.1:8000/events/..%2Fuser%2Fx%3Fy/share']);
  });
});

describe('copyAndShareEventLink', () => {
  it('copies the link, hands it to the share sheet and says so', async () => {
    await copyAndShareEventLink(context(), 'e1', api(reply(200, { url: 'https://gathero.test/join/abc' })));
    expect(memory.clipboardText).toBe('https://gathero.test/join/abc');
    expect(memory.shared).toEqual(['https://gathero.test/join/abc']);
    expect(ScaffoldMessenger.current?.text).toBe('Invite link copied');
  });

  it('without a link copies and shares nothing', async () => {
    await copyAndShareEventLink(context(), 'e1', api(reply(200, { url: '   ' })));
    expect(memory.clipboardText).toBeNull();
    expect(memory.shared).toEqual([]);
    expect(ScaffoldMessenger.current?.text).toBe('Could not get invite link. Try again.');
  });

  // Both ways have to fail for this message: the clipboard rejects and the share sheet reports
  // `failed`. If either one took the link, the success text would be shown.
  it('does not claim a copy when neither the clipboard nor the share sheet took the link', async () => {
    memory.clipboard = { writeText: () => Promise.reject(new Error('denied')) };
    memory.share = { share: async () => 'failed' };
    await copyAndShareEventLink(context(), 'e1', api(reply(200, { url: 'https://gathero.test/join/abc' })));
    expect(ScaffoldMessenger.current?.text).toBe('Could not get invite link. Try again.');
  });

  it('a page gone before the answer shows nothing', async () => {
    let shown = true;
    const pending = copyAndShareEventLink(
      context(() => shown),
      'e1',
      api(reply(200, { url: 'https://gathero.test/join/abc' })),
    );
    // Runs while the request is still pending, so the first `mounted` check after the answer ends
    // the call before anything is copied or announced.
    shown = false;
    await pending;
    expect(memory.clipboardText).toBeNull();
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  // Two clipboards are in play: the platform's rejects, while the one given to the browser share
  // records the text. As the window's navigator offers no `share`, the link goes to the second
  // one, and that counts as handed on.
  it('in a browser without a share sheet the link lands on the clipboard', async () => {
    const copied: string[] = [];
    const browserShare = createBrowserShare(
      { writeText: async (text) => void copied.push(text) },
      { navigator: {} } as unknown as Window,
    );
    memory.clipboard = { writeText: () => Promise.reject(new Error('not focused')) };
    memory.share = browserShare;
    await copyAndShareEventLink(context(), 'e1', api(reply(200, { url: 'https://gathero.test/join/abc' })));
    expect(copied).toEqual(['https://gathero.test/join/abc']);
    expect(ScaffoldMessenger.current?.text).toBe('Invite link copied');
  });
});
