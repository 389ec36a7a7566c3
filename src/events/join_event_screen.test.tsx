/*
 * Mounts the event invite page on an in-memory device, with its preview, claim, session check and
 * session apply replaced by fakes, and checks what a visitor sees and what is left behind. Each
 * test starts from a new device, config, language and empty list of opened events, then describes
 * its case to `openJoinPage`. Results are read from the rendered text, the stored token, the
 * claim's recorded calls and the navigator's route names. The last group leaves the page open and
 * runs the login response handler, to show that the token the page stored is the one sign-in
 * claims.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLoginResponse } from '../account/login_response';
import { patchTestRoot } from '../app/testing/test_root';
import { appRoot } from '../core/app_root';
import { Config } from '../core/config';
import { installSignInTestDevice, recordingContext } from '../core/testing/sign_in_fixture';
import { mountSignInPage } from '../account/sign_in_test_support';
import { AppLocalizationsEn, l10n } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import type { NavigatorKey } from '../ui/navigator';
import { ClaimJoinStatus, EventJoinPreview, type ClaimJoinResult } from './event_join_api';
import { JoinEventScreen } from './join_event_screen';
import { clearPendingJoinToken, readPendingJoinToken } from './pending_join_token';

// A line whose text is split between the page's words and the isolated text people typed.
const wholeLine = (text: string) => (_content: string, element: Element | null) =>
  element?.tagName === 'P' && element.textContent === text;


// Vitest hoists this call above the imports, so modules that import the routing receive the empty
// async function from the start.
vi.mock('../app/post_auth_routing', () => ({ routeAfterAuthenticatedSession: async () => {} }));

/**
 * The spaces around the organiser show trimming, since the page must print "Hosted by ana". The
 * location mixes a word with a URL so that the URL can be checked as a link of its own.
 */
const preview = new EventJoinPreview(
  'Picnic',
  '2026-06-01T17:00:00Z',
  '2026-06-01T19:30:00Z',
  'Park https://maps.example.com/p',
  ' ana ',
  'River Club',
);

/**
 * Both are reassigned before each test. `opened` collects the ids passed to the root's
 * `pushEventIfNeeded`, which stands for opening the event.
 */
let memory: MemoryPlatform;
let opened: string[];

beforeEach(async () => {
  memory = await installSignInTestDevice();
  Config.loadForTests('HOST=127.0.0.1\nPORT=8123\n');
  l10n.setForTests('en');
  opened = [];
  // `void` drops the new length that `push` returns, so the fake yields undefined.
  patchTestRoot({ pushEventIfNeeded: (id) => void opened.push(id), registerPushTokenIfSession: async () => {} });
});

// Unmounts the rendered page, so a later `screen` query cannot match text from an earlier test.
afterEach(() => {
  cleanup();
});

/**
 * Leaving `preview` out gives the picnic above, while an explicit null means that the preview
 * could not load. `signedIn` defaults to false, and `claims` are answered in order.
 */
interface Setup {
  preview?: EventJoinPreview | null;
  signedIn?: boolean;
  claims?: ClaimJoinResult[];
}

function openJoinPage(setup: Setup = {}) {
  // Copied because `shift` below removes entries, and the caller's array should stay as it was.
  // Once the queue is empty, further claims answer `failed`.
  const claims = [...(setup.claims ?? [])];
  const claim = vi.fn(async (_token: string, _options: { joinCommunity: boolean }) =>
    claims.shift() ?? { status: ClaimJoinStatus.failed },
  );
  const applySession = vi.fn(async () => true);
  // The token is padded on purpose: the page hands ' tok ' to the claim unchanged, while the
  // stored copy is expected to read 'tok'.
  const key: NavigatorKey = mountSignInPage('/join/tok', () => (
    <JoinEventScreen
      token=" tok "
      fetchPreview={async () => (setup.preview === undefined ? preview : setup.preview)}
      claim={claim}
      sessionReady={async () => setup.signedIn ?? false}
      applySession={applySession}
    />
  ));
  // Reads the stack at the time of the call, so `waitFor` sees each change when it polls.
  const names = () => key.currentState!.routes.map((r) => r.settings.name);
  return { claim, applySession, names };
}

const invalidText = 'This invite link is invalid or the event has ended.';

describe('JoinEventScreen', () => {
  // The first query has to wait, because the page stores the token, fetches the preview and checks
  // the session before it shows anything but a spinner. After that the synchronous queries are
  // enough.
  it('signed out: keeps the token, shows the preview and the sign-in ways, and claims nothing', async () => {
    const user = userEvent.setup();
    const { claim, names } = openJoinPage();
    expect(await screen.findByText('Picnic')).toBeInTheDocument();
    expect(memory.prefValues.get('pending_join_token')).toBe('tok');
    expect(screen.getByRole('heading', { name: 'Event invitation', level: 1 })).toBeInTheDocument();
    expect(screen.getByText(wholeLine('Hosted by ana'))).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'https://maps.example.com/p' })).toBeInTheDocument();
    expect(screen.getByText(wholeLine('Community: River Club'))).toBeInTheDocument();
    // The community's own name is isolated from the words around it.
    expect(screen.getByText('River Club').tagName).toBe('BDI');
    expect(screen.getByText('Sign in or register to join this event and RSVP.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in with phone' })).toBeNull();
    expect(claim).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // The login page is pushed on top, so the join page stays beneath it.
    await waitFor(() => expect(names()).toEqual(['/join/tok', '/login']));
  });

  // The day and hour depend on the zone of the machine, so the pattern leaves them open. Month and
  // year can be fixed: 17:00Z and 19:30Z on 1 June fall on 1 or 2 June from UTC-12 to UTC+14.
  it('shows the time range in local time', async () => {
    openJoinPage();
    expect(
      await screen.findByText(/^\d\d-06-2026 \d{1,2}:\d\d [AP]M \u2013 \d\d-06-2026 \d{1,2}:\d\d [AP]M$/),
    ).toBeInTheDocument();
  });

  it('shows dashes for what the preview lacks', async () => {
    openJoinPage({ preview: new EventJoinPreview('  ', 'soon', '', '', '', '') });
    expect(await screen.findByText('Hosted by \u2014')).toBeInTheDocument();
    // A blank title falls back to the invitation title, so the text appears as page title, card
    // title and event title.
    expect(screen.getAllByText('Event invitation')).toHaveLength(3);
    expect(screen.getByText('Location: \u2014')).toBeInTheDocument();
    expect(screen.queryByText(/Community:/)).toBeNull();
  });

  // Two switches are needed, the config flag and a root feature that reports itself available.
  // Both are set before mounting, and the button texts are compared in document order.
  it('with phone sign-in switched on offers it first and login as the second way', async () => {
    Config.loadForTests('HOST=127.0.0.1\nPORT=8123\nPHONE_SIGN_IN_ENABLED=true\n');
    patchTestRoot({}, { features: { phoneSignIn: { page: () => null, available: () => true } } });
    openJoinPage();
    await screen.findByText('Picnic');
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Sign in with phone', 'Login', 'Register']);
  });

  it('a preview that cannot load shows the invalid-link text', async () => {
    // Being signed in makes no difference here: a null preview ends the start before the session
    // is asked about.
    openJoinPage({ preview: null, signedIn: true });
    expect(await screen.findByText(invalidText)).toBeInTheDocument();
  });

  it('signed in: a successful claim applies the session, drops the token and opens the event over the events home', async () => {
    const success: ClaimJoinResult = { status: ClaimJoinStatus.success, eventId: 'e1', events: [] };
    const { claim, applySession, names } = openJoinPage({ signedIn: true, claims: [success] });
    // Navigation comes last in the success path, so once the stack has changed, the session has
    // been applied and the token cleared, and the checks below need no waiting.
    await waitFor(() => expect(names()).toEqual(['/events']));
    expect(claim).toHaveBeenCalledWith(' tok ', { joinCommunity: false });
    expect(applySession).toHaveBeenCalledWith(success);
    expect(memory.prefValues.has('pending_join_token')).toBe(false);
    expect(opened).toEqual(['e1']);
  });

  // `notFound` and `gone` replace the preview with the invalid-link text; the other two leave the
  // preview in place.
  it.each([
    ['notFound', invalidText],
    ['gone', invalidText],
    ['unauthorized', 'Picnic'],
    ['failed', 'Picnic'],
  ] as const)('signed in, the claim answers %s', async (status, shown) => {
    const { applySession } = openJoinPage({ signedIn: true, claims: [{ status }] });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The page itself never drops the token for a refusal; the boot and the sign-in do.
    expect(memory.prefValues.has('pending_join_token')).toBe(true);
    expect(applySession).not.toHaveBeenCalled();
    expect(screen.queryByText('Sign in or register to join this event and RSVP.')).toBeNull();
  });

  it('not a member: asks to join the community and claims again with joining', async () => {
    const user = userEvent.setup();
    // The queue gives `notMember` to the automatic claim and `success` to the one the button
    // sends. The second argument of each call shows that joining was requested only after the
    // press.
    const { claim, names } = openJoinPage({
      signedIn: true,
      claims: [{ status: ClaimJoinStatus.notMember }, { status: ClaimJoinStatus.success, eventId: 'e1' }],
    });
    expect(await screen.findByText('Join River Club to RSVP to this event.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Join community' }));
    await waitFor(() => expect(names()).toEqual(['/events']));
    expect(claim.mock.calls.map((c) => c[1])).toEqual([{ joinCommunity: false }, { joinCommunity: true }]);
  });

  it('without a community name the prompt names none', async () => {
    openJoinPage({
      signedIn: true,
      preview: new EventJoinPreview('Picnic', '', '', '', '', ''),
      claims: [{ status: ClaimJoinStatus.notMember }],
    });
    expect(await screen.findByText("Join this event's community to RSVP.")).toBeInTheDocument();
  });

  it('speaks Spanish', async () => {
    l10n.setForTests('es');
    openJoinPage({ preview: new EventJoinPreview('Picnic', '', '', '', '', 'Club') });
    expect(await screen.findByText('Organiza \u2014')).toBeInTheDocument();
    expect(screen.getByText(wholeLine('Comunidad: Club'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Registrarse' })).toBeInTheDocument();
  });
});

describe('signing in after opening a link', () => {
  it('the sign-in claims the token the page kept and opens the event', async () => {
    openJoinPage();
    // The page stores the token before it fetches the preview, so a visible title proves that the
    // token is already there.
    await screen.findByText('Picnic');
    const claim = vi.fn(async (): Promise<ClaimJoinResult> => ({ status: ClaimJoinStatus.success, eventId: 'e1' }));
    // Reading and clearing use the real token functions, so the handoff goes through the same
    // storage the page wrote to. Only the claim and the session step are faked.
    patchTestRoot({ readPendingJoinToken, clearPendingJoinToken, claimEventJoin: claim, applyEventJoinClaimSession: async () => true });
    const context = recordingContext();
    const body = {
      user: { id: 'u1', first_name: 'Ana', last_name: 'Lopez', username: 'ana', cell: '' },
      tokens: { access_token: 'A1', access_expires_in: 3600, refresh_token: 'R1', refresh_expires_in: 86_400 },
      events: [],
    };
    await act(async () => {
      expect(await applyLoginResponse(context, new AppLocalizationsEn(), body)).toBe(true);
    });
    // Here the claim receives the trimmed 'tok' from storage, not the padded value the page was
    // given.
    expect(claim).toHaveBeenCalledWith('tok', { joinCommunity: false });
    expect(await appRoot().account.readPendingJoinToken()).toBeNull();
    expect(context.calls).toEqual(['pushNamedAndRemoveUntil /events']);
    expect(opened).toEqual(['e1']);
  });
});
