import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface MailSettings {
  /** smtp:// or smtps:// address with any credentials; mail goes through it when set. */
  smtpUrl?: string;
  from?: string;
  /** Folder for .eml files when no SMTP server is set. */
  folder?: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The link the mail is about; printed beside a written file outside test mode, never otherwise. */
  link?: string;
}

/** A header value on one line: no line breaks, and RFC 2047 words for anything beyond ASCII. */
function headerValue(value: string): string {
  const line = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(line) ? line : `=?UTF-8?B?${Buffer.from(line, 'utf8').toString('base64')}?=`;
}

/**
 * The mail as an .eml file: a single text/plain part sent as 8bit, so every line (the link among
 * them) reads and copies as written. Quoted-printable would break a long link over lines and spell
 * its "=" as "=3D".
 */
export function emlText(from: string, mail: Mail, date: Date, messageId: string): string {
  const body = mail.text.replace(/\r?\n/g, '\r\n');
  return [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${messageId}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
}

export const DEFAULT_MAIL_FOLDER = join(tmpdir(), 'gathero-mail');
const DEFAULT_FROM = 'Gathero <no-reply@gathero.invalid>';

/**
 * Sends the mail a user must read (password reset): through SMTP when configured, else as .eml
 * files in a folder. Nothing here logs a mail's text, which carries a secret link.
 */
export class Mailer {
  private readonly smtp?: Transporter;
  private readonly from: string;
  private readonly testMode: boolean;
  readonly folder?: string;

  /** In test mode without a setting, mail stays in the test outbox only. */
  constructor(settings: MailSettings, testMode: boolean) {
    this.from = settings.from ?? DEFAULT_FROM;
    this.testMode = testMode;
    if (settings.smtpUrl) this.smtp = nodemailer.createTransport(settings.smtpUrl);
    else if (settings.folder || !testMode) this.folder = settings.folder ?? DEFAULT_MAIL_FOLDER;
  }

  /** Where mail goes, for the start-up line; never the SMTP credentials. */
  describe(): string {
    if (this.smtp) return 'Mail goes out through the configured SMTP server';
    if (this.folder) return `Mail (no SMTP server set) is written as .eml files to ${this.folder}`;
    return 'Mail stays in the test outbox';
  }

  send(mail: Mail): void {
    const message = { from: this.from, to: mail.to, subject: mail.subject, text: mail.text };
    if (this.smtp) {
      this.smtp.sendMail(message).then(
        () => console.log(`Mail "${mail.subject}" sent`),
        (error: unknown) => console.error(`Mail "${mail.subject}" could not be sent: ${errorText(error)}`),
      );
      return;
    }
    const folder = this.folder;
    if (!folder) return;
    const now = new Date();
    const id = randomBytes(8).toString('hex');
    const name = `${now.toISOString().replace(/[:.]/g, '-')}-${id.slice(0, 8)}.eml`;
    try {
      writeMailFile(folder, name, Buffer.from(emlText(this.from, mail, now, `${id}@gathero.invalid`), 'utf8'));
      // A local run reads its mail here; tests keep the link out of the log.
      const link = mail.link && !this.testMode ? ` (link: ${mail.link})` : '';
      console.log(`Mail "${mail.subject}" written to ${join(folder, name)}${link}`);
    } catch (error) {
      console.error(`Mail "${mail.subject}" could not be written: ${errorText(error)}`);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Written under a temporary name and renamed, so a reader never sees half a mail; readable by the owner only. */
function writeMailFile(folder: string, name: string, content: Buffer): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const tmp = join(folder, `.${name}.tmp`);
  try {
    writeFileSync(tmp, content, { mode: 0o600 });
    renameSync(tmp, join(folder, name));
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}
