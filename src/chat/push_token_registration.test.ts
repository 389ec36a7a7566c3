import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { SessionEnsureResult } from '../core/session_refresh';
import {
  pushTokenRegisterStatusFromBody,
  PushTokenRegisterStatus,
  PushTokenService,
  pushTokenRegistration,
} from './push_token_registration';

interface Sent {
  url: string;
  headers: unknown;
  body: unknown;
}

let sent: Sent[];
let answers: [number, string][];

const http = async (url: string, init: RequestInit): Promise<Response> => {
  sent.push({ url, headers: init.headers, body: JSON.parse(init.body as string) });
  const [status, body] = answers.shift() ?? [200, '{"status":"registered"}'];
  return new Response(body, { status });
};

// A device whose tokens rotate through `tokens` (the first is current) and whose permission is `granted`.
function device(options: { granted: boolean; tokens: (string | null)[] }) {
  const tokens = [...options.tokens];
  const calls: string[] = [];
  return {
    calls,
    notificationPermissionGranted: async () => options.granted,
    currentToken: async () => tokens[0] ?? null,
    rotateFcmToken: async () => {
      calls.push('rotate');
      tokens.shift();
      return tokens[0] ?? null;
    },
  };
}

function register(
  repo: ReturnType<typeof device>,
  session: { userId?: string | null; result?: SessionEnsureResult } = {},
) {
  return pushTokenRegistration({
    notifications: () => repo,
    service: new PushTokenService(http),
    currentUserId: async () => (session.userId === undefined ? 'u1' : session.userId),
    ensureAccessToken: async () => session.result ?? SessionEnsureResult.ready('A1'),
  });
}

const tokensSent = () => sent.map((s) => (s.body as { token: string }).token);

beforeEach(() => {
  sent = [];
  answers = [];
  Config.load('HOST=10.0.0.2\nPORT=9000\nPROTOCOL=https');
});

describe('registerPushTokenIfSession', () => {
  it('posts the token with the bearer token, the user id and the platform word', async () => {
    await register(device({ granted: true, tokens: ['t1'] }))();
    expect(sent).toEqual([
      {
        url: 'https://10.0.0.2:9000/user/push-token',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer A1' },
        body: { user_id: 'u1', token: 't1', platform: 'android' },
      },
    ]);
    expect(Object.keys(sent[0]!.body as object)).toEqual(['user_id', 'token', 'platform']);
  });

  it.each([
    ['no signed-in user', { userId: null }],
    ['an empty user id', { userId: '' }],
    ['a rejected session', { result: SessionEnsureResult.rejected }],
    ['no access token after a network failure', { result: SessionEnsureResult.networkFailure(null) }],
  ])('sends nothing with %s', async (_case, session) => {
    await register(device({ granted: true, tokens: ['t1'] }), session)();
    expect(sent).toEqual([]);
  });

  it.each([
    ['without permission and token: nothing, no rotation', false, [null], [], []],
    ['with permission and an empty token: rotated first', true, ['', 't2'], ['rotate'], ['t2']],
    ['without permission but with a token: that token', false, ['t1'], [], ['t1']],
  ] as const)('%s', async (_case, granted, tokens, calls, registered) => {
    const repo = device({ granted, tokens: [...tokens] });
    await register(repo)();
    expect(repo.calls).toEqual(calls);
    expect(tokensSent()).toEqual(registered);
  });

  it('registers a refreshed token as given, without asking the device', async () => {
    const repo = device({ granted: true, tokens: ['old'] });
    await register(repo)({ tokenOverride: 'fresh' });
    expect(tokensSent()).toEqual(['fresh']);
  });

  it('rotates a stale token once and registers the new one without looking at that answer', async () => {
    answers = [
      [200, '{"status":"stale"}'],
      [200, '{"status":"stale"}'],
    ];
    const repo = device({ granted: true, tokens: ['t1', 't2', 't3'] });
    await register(repo)();
    expect(repo.calls).toEqual(['rotate']);
    expect(tokensSent()).toEqual(['t1', 't2']);
  });

  it('fails on an answer other than 200 with its status and body', async () => {
    answers = [[500, 'boom']];
    await expect(register(device({ granted: true, tokens: ['t1'] }))()).rejects.toThrow('push-token failed: 500 boom');
  });
});

describe('PushTokenService.registerToken', () => {
  it.each([
    ['{"status":"stale"}', PushTokenRegisterStatus.stale],
    ['{"status":"registered"}', PushTokenRegisterStatus.stored],
    ['{}', PushTokenRegisterStatus.stored],
    ['["stale"]', PushTokenRegisterStatus.stored],
    ['"stale"', PushTokenRegisterStatus.stored],
  ])('reads %s as %s', async (body, status) => {
    answers = [[200, body]];
    expect(await new PushTokenService(http).registerToken('A', 'android', 't', 'u1')).toBe(status);
  });

  it('refuses an empty token without a request, and an undecodable answer', async () => {
    const service = new PushTokenService(http);
    await expect(service.registerToken('A', 'android', '', 'u1')).rejects.toThrow('Push token is null/empty');
    expect(sent).toEqual([]);
    answers = [[200, 'not json']];
    await expect(service.registerToken('A', 'android', 't', 'u1')).rejects.toThrow();
  });

  it.each([
    ['stale', PushTokenRegisterStatus.stale],
    ['STALE', PushTokenRegisterStatus.stored],
    [null, PushTokenRegisterStatus.stored],
  ])('status text %s is %s', (text, status) => {
    expect(pushTokenRegisterStatusFromBody(text)).toBe(status);
  });
});
