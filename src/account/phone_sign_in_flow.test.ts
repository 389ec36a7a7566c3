import { beforeEach, describe, expect, it, vi } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import type { BuildContext, NavigatorState, Route } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { FirebaseSessionAuth } from './firebase_session_auth';
import { completeFirebaseSessionAfterSignIn, type FirebaseSessionFlowDeps } from './phone_sign_in_flow';
import { PhoneSessionError, PhoneSessionResponse } from './session_api';

/**
 * The added mounted member is writable, so a fake call can make the page disappear halfway through
 * the flow.
 */
interface Run {
  context: BuildContext & { mounted: boolean };
  pushed: Route[];
  signOuts: number;
  applied: { body: unknown; claim: boolean | undefined }[];
  sessionCalls: string[];
}

/**
 * Only 200 and 201 count as ok unless the caller says otherwise. For other statuses the error
 * comes from the real errorFromStatus, so a 409 with link_required tests that mapping along with
 * the flow.
 */
function response(status: number, body: Record<string, unknown> | null, ok = status === 200 || status === 201) {
  return new PhoneSessionResponse(ok, status, body, ok ? PhoneSessionError.none : PhoneSessionResponse.errorFromStatus(status, body));
}

/**
 * An Error as the answer makes the session call reject; a response makes it resolve. The defaults
 * describe the smooth case: a token, a mounted page, a session that gets stored, and no claim.
 */
async function run(
  answer: PhoneSessionResponse | Error,
  options: { idToken?: string | null; applied?: boolean; unmountDuringCall?: boolean; claim?: boolean } = {},
): Promise<Run & { result: boolean }> {
  const pushed: Route[] = [];
  // The fake push resolves at once, as if the opened page had closed immediately; otherwise the
  // flow would wait forever.
  const navigator = { push: vi.fn(async (route: Route) => void pushed.push(route)) } as unknown as NavigatorState;
  const state: Run = {
    context: { navigator, route: undefined, mounted: true },
    pushed,
    signOuts: 0,
    applied: [],
    sessionCalls: [],
  };
  // Compared with undefined instead of using ??, because null is a case of its own here and must
  // reach the flow as null.
  const auth = new FirebaseSessionAuth(
    async () => (options.idToken === undefined ? 'id-token' : options.idToken),
    async () => {
      state.signOuts += 1;
    },
    'Gina Gray',
  );
  const deps: Partial<FirebaseSessionFlowDeps> = {
    createPhoneSession: async (token, extra) => {
      // Logs token and password together, with "-" for no password, so "id-token -" proves that
      // none was sent.
      state.sessionCalls.push(`${token} ${extra?.password ?? '-'}`);
      // Flipped before the answer is returned, so the flow finds the page gone when it resumes.
      if (options.unmountDuringCall) state.context.mounted = false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    applyLoginResponse: async (_context, _t, body, applyOptions) => {
      state.applied.push({ body, claim: applyOptions?.claimPendingJoinWithCommunity });
      return options.applied ?? true;
    },
    // Plain strings are valid React nodes and easy to compare, so no real page has to be loaded.
    linkAccountPage: () => 'link page',
    createProfilePage: () => 'profile page',
  };
  const result = await completeFirebaseSessionAfterSignIn(
    options.claim ?? false,
    state.context,
    l10n.current,
    auth,
    deps,
  );
  // Spread after the flow has finished: signOuts is a number and is copied, so an earlier copy
  // would still say 0.
  return { ...state, result };
}

beforeEach(() => {
  l10n.setForTests('en');
  ScaffoldMessenger.resetForTests();
});

describe('after a Firebase sign-in', () => {
  it.each([
    ['a 200 with a session', response(200, { user: {} })],
    ['a 201 with a session', response(201, { user: {} })],
  ])('%s stores it, signs out of Firebase and says so', async (_case, answer) => {
    // The claim is set to true here because the helper's default is false; a flow that dropped it
    // would go unnoticed otherwise.
    const outcome = await run(answer, { claim: true });
    expect(outcome.result).toBe(true);
    expect(outcome.applied).toEqual([{ body: { user: {} }, claim: true }]);
    expect(outcome.signOuts).toBe(1);
    expect(outcome.sessionCalls).toEqual(['id-token -']);
  });

  it('stays signed in to Firebase when the session step stored nothing', async () => {
    // The answer itself is a success; it is the session step that reports false, and this must
    // keep the Firebase sign-in.
    const outcome = await run(response(200, { user: 'x' }), { applied: false });
    expect(outcome).toMatchObject({ result: false, signOuts: 0 });
  });

  it.each([
    ['link_required', response(409, { errorCode: 'link_required' }), 'link page'],
    ['account_not_found', response(404, { errorCode: 'account_not_found' }), 'profile page'],
  ])('%s opens its page and waits for it', async (_case, answer, page) => {
    const outcome = await run(answer);
    expect(outcome.result).toBe(false);
    // Routes build their page lazily, so build() has to be called to see which one was chosen.
    expect(outcome.pushed.map((route) => route.build())).toEqual([page]);
    expect(outcome.pushed[0]?.settings.name).toBeUndefined();
    // No sign-out may happen yet, because the opened page still needs a token from the same
    // sign-in.
    expect(outcome).toMatchObject({ signOuts: 0, applied: [] });
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  // The plain 404 shows that the error kind decides, not the status: without account_not_found no
  // profile page opens. The last row is ok but has no body, so it ends in the general message.
  it.each([
    ['another sign-in method', response(409, { errorCode: 'email_in_use_other_method', userMessage: 'Use Google.' }), 'Use Google.'],
    ['a 401', response(401, {}), 'Either Email or Password are incorrect'],
    ['a 404 of another kind', response(404, { detail: 'Gone away' }), 'Gone away'],
    ['a success without a body', response(200, null), 'Something went wrong. Please try again later.'],
  ])('%s shows its text and stores nothing', async (_case, answer, text) => {
    const outcome = await run(answer);
    expect(outcome).toMatchObject({ result: false, signOuts: 0, applied: [], pushed: [] });
    expect(ScaffoldMessenger.current?.text).toBe(text);
  });

  it.each([
    ['no identity token', null],
    ['an empty identity token', ''],
  ])('does nothing with %s', async (_case, idToken) => {
    const outcome = await run(response(200, { user: {} }), { idToken });
    expect(outcome).toMatchObject({ result: false, sessionCalls: [], signOuts: 0 });
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  it('does nothing more once the page is gone', async () => {
    // With a mounted page this answer would push the link page, so the empty list shows that the
    // flow stopped.
    const outcome = await run(response(409, { errorCode: 'link_required' }), { unmountDuringCall: true });
    expect(outcome).toMatchObject({ result: false, pushed: [], applied: [] });
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  it('lets a transport failure through', async () => {
    await expect(run(new TypeError('Failed to fetch'))).rejects.toThrow('Failed to fetch');
  });
});
