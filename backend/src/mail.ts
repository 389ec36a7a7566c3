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
}

export const DEFAULT_MAIL_FOLDER = join(tmpdir(), 'gathero-mail');
const DEFAULT_FROM = 'Gathero <no-reply@gathero.invalid>';

/**
 * Sends the mail a user must read (password reset): through SMTP when configured, else as .eml
 * files in a folder. Nothing here logs a mail's text, which carries a secret link.
 */
export class Mailer {
  private readonly smtp?: Transporter;
  private readonly files = nodemailer.createTransport({ streamTransport: true, buffer: true });
  private readonly from: string;
  readonly folder?: string;

  /** In test mode without a setting, mail stays in the test outbox only. */
  constructor(settings: MailSettings, testMode: boolean) {
    this.from = settings.from ?? DEFAULT_FROM;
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
    this.files.sendMail(message).then(
      (info) => {
        if (!Buffer.isBuffer(info.message)) return;
        const content = info.message;
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        try {
          writeMailFile(folder, name, content);
          console.log(`Mail "${mail.subject}" written to ${join(folder, name)}`);
        } catch (error) {
          console.error(`Mail "${mail.subject}" could not be written: ${errorText(error)}`);
        }
      },
      (error: unknown) => console.error(`Mail "${mail.subject}" could not be built: ${errorText(error)}`),
    );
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
