/*
 * Delivers plain-text mail over SMTP or, when no SMTP URL is configured, into a local outbox
 * folder. createMailer makes that choice once, and callers then work through the shared interface
 * alone. A failed SMTP delivery or file write rejects the promise from send, so callers must
 * handle it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Real e-mail over the SMTP server named by SMTP_URL. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  close(): void {
    this.transport.close();
  }
}

/** Development mail: one JSON file per message under DATA_DIR/outbox and a line on the output. */
export class DevOutboxMailer implements Mailer {
  private counter = 0;
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  ) {
    this.folder = path.join(dataDir, 'outbox');
    // With recursive set, a folder left by an earlier run is no error, but the mode applies only
    // to directories created here.
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
  }

  async send(message: MailMessage): Promise<void> {
    // Two messages in the same millisecond share a stamp, so the counter keeps their file names
    // apart.
    this.counter += 1;
    // Colons are not allowed in Windows file names; 10:20:30.456Z becomes 10-20-30-456Z.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.folder, `${stamp}-${this.counter}.json`);
    const body = { to: message.to, subject: message.subject, text: message.text };
    writeFileSync(file, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
    this.print(`mail to ${message.to}: ${message.subject}\n${message.text}`);
  }

  close(): void {}
}

export function createMailer(config: { smtpUrl?: string; mailFrom: string; dataDir: string }): Mailer {
  return config.smtpUrl
    ? new SmtpMailer(config.smtpUrl, config.mailFrom)
    : new DevOutboxMailer(config.dataDir);
}
