import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, newServer, register } from '../test/harness.js';
import { Mailer } from './mail.js';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function until<T>(read: () => T | undefined): Promise<T> {
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('reset mail', () => {
  it('is written as an .eml file with the link, and the log names the file but never the token', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'gathero-mail-')), 'mail');
    dirs.push(folder);
    const logged: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    const app = await newServer({ mail: { folder } });
    await register(app, 'ana');
    await call(app, 'POST', '/user/forgot-password', { body: { email: 'ana@example.com' } });
    const [sent] = (await call(app, 'GET', '/test/outbox?kind=mail')).body.items as { token: string; link: string }[];

    const files = await until(() => {
      try {
        const names = readdirSync(folder);
        return names.length > 0 ? names : undefined;
      } catch {
        return undefined;
      }
    });
    expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
    const eml = readFileSync(join(folder, files[0]!), 'utf8');
    expect(eml).toMatch(/^To: ana@example\.com$/m);
    expect(eml).toMatch(/^Subject: Reset your Gathero password$/m);
    expect(eml.replace(/=\r?\n/g, '').replace(/=3D/g, '=')).toContain(sent!.link);
    expect(logged.join('\n')).toContain(join(folder, files[0]!));
    expect(logged.join('\n')).not.toContain(sent!.token);
    await app.close();
  });

  it('goes nowhere for an unknown address, with the same answer', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'gathero-mail-'));
    dirs.push(folder);
    const app = await newServer({ mail: { folder } });
    const res = await call(app, 'POST', '/user/forgot-password', { body: { email: 'nobody@example.com' } });
    expect(res.body.status).toMatch(/^If an account exists/);
    expect(readdirSync(folder)).toEqual([]);
    await app.close();
  });
});

describe('where mail goes', () => {
  it.each([
    ['SMTP when configured', { smtpUrl: 'smtp://user:pass@mail.example:587' }, false, /SMTP/],
    ['a folder by default', {}, false, /\.eml files to .*gathero-mail/],
    ['the test outbox only in test mode', {}, true, /test outbox/],
  ])('is %s, named without credentials', (_n, settings, testMode, line) => {
    const description = new Mailer(settings, testMode).describe();
    expect(description).toMatch(line);
    expect(description).not.toContain('pass');
  });
});
