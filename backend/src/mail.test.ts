import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, newServer, register } from '../test/harness.js';
import { emlText, Mailer } from './mail.js';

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
    // The link stands whole on a line of its own, as it is opened.
    expect(eml.split('\r\n')).toContain(sent!.link);
    expect(eml).toMatch(/^Content-Transfer-Encoding: 8bit$/m);
    expect(logged.join('\n')).toContain(join(folder, files[0]!));
    expect(logged.join('\n')).not.toContain(sent!.token);
    await app.close();
  });

  it('is printed with its link beside the file outside test mode', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'gathero-mail-')), 'mail');
    dirs.push(folder);
    const logged: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    const app = await newServer({ testMode: false, mail: { folder } });
    await register(app, 'ana');
    await call(app, 'POST', '/user/forgot-password', { body: { email: 'ana@example.com' }, headers: { origin: 'http://localhost:5173' } });
    const line = await until(() => logged.find((l) => l.includes('.eml')));
    const link = /\(link: (\S+)\)$/.exec(line)?.[1];
    expect(link).toMatch(/^http:\/\/localhost:5173\/reset-password\?token=[\w-]+$/);
    const [file] = readdirSync(folder);
    expect(line).toContain(join(folder, file!));
    expect(readFileSync(join(folder, file!), 'utf8').split('\r\n')).toContain(link);
    await app.close();
  });

  it('keeps header values on one line and words beyond ASCII encoded', () => {
    const eml = emlText('Gathero <a@b.c>', { to: 'x@y.z\r\nBcc: evil@example.com', subject: 'Réinitialiser', text: 'one\ntwo' }, new Date(0), 'id@h');
    expect(eml).toMatch(/^To: x@y\.z Bcc: evil@example\.com$/m);
    expect(eml).not.toMatch(/^Bcc:/m);
    expect(eml).toMatch(/^Subject: =\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=$/m);
    expect(eml.endsWith('\r\n\r\none\r\ntwo\r\n')).toBe(true);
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
