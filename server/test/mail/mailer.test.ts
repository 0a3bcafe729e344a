/*
 * Covers mail from its wording to its delivery. codeMail builds a message with address, subject
 * and text, and a mailer then sends it: SmtpMailer to an SMTP server started inside the test,
 * DevOutboxMailer to JSON files in a temporary folder. createMailer picks between the two by
 * whether smtpUrl is set. The SMTP server keeps what it receives in an array that the delivery
 * test reads after its send has resolved.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeMail } from '../../src/mail/code_mail.js';
import { createMailer, DevOutboxMailer, SmtpMailer } from '../../src/mail/mailer.js';

describe('the code mail', () => {
  it.each(['VERIFY', 'RESET'] as const)('holds the six digits in an Azerbaijani %s mail', (kind) => {
    // The code is a string, so its leading zero must reach the text. The user name ends in six
    // digits of its own to give the pattern below a second match.
    const mail = codeMail('a@example.az', '042917', kind, 10, 'user.123456');
    expect(mail.to).toBe('a@example.az');
    expect(mail.subject).toMatch(/^Quorvin .*(təsdiq|şifrə)/);
    // The code comes first, so a reader taking the first six digits is not misled by the user name.
    expect(mail.text.match(/\b\d{6}\b/g)).toEqual(['042917', '123456']);
    expect(mail.text).toContain('«user.123456»');
    expect(mail.text).toContain('10 dəqiqə');
  });
});

describe('SmtpMailer', () => {
  let server: SMTPServer;
  let port: number;
  const received: Array<{ from: string; to: string[]; raw: string }> = [];

  beforeAll(async () => {
    // With STARTTLS and AUTH disabled the client can deliver over a plain connection, without a
    // certificate or an account.
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, done) {
        let raw = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          raw += chunk;
        });
        stream.on('end', () => {
          // The message is recorded before done() acknowledges it, so once send resolves the entry
          // is already in the array.
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
          });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('delivers the code mail to a real SMTP server with the sender and Azerbaijani text intact', async () => {
    const mailer = new SmtpMailer(`smtp://127.0.0.1:${port}`, 'Quorvin <no-reply@uni.az>');
    try {
      await mailer.send(codeMail('student@uni.az', '123456', 'VERIFY', 10, 'student'));
    } finally {
      mailer.close();
    }
    expect(received).toHaveLength(1);
    // The envelope carries the bare address; the display name 'Quorvin' belongs to the From
    // header.
    expect(received[0].from).toBe('no-reply@uni.az');
    expect(received[0].to).toEqual(['student@uni.az']);
    const raw = received[0].raw;
    // A subject with letters outside ASCII, such as ə, has to travel as an encoded word that
    // begins with its charset. The m flag lets ^ match at the start of any header line.
    expect(raw).toMatch(/^Subject: =\?UTF-8\?/im);
    expect(raw).toContain('123456');
  });

  it('fails the send when no server answers', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection fails.
    const mailer = new SmtpMailer('smtp://127.0.0.1:1', 'q@uni.az');
    try {
      await expect(mailer.send(codeMail('x@uni.az', '000000', 'RESET', 10, 'x_user'))).rejects.toThrow();
    } finally {
      mailer.close();
    }
  });
});

describe('the dev outbox', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-outbox-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one private JSON file per mail and prints the address, subject and text', async () => {
    const lines: string[] = [];
    const outbox = new DevOutboxMailer(dir, (line) => lines.push(line));
    await outbox.send(codeMail('a@uni.az', '111111', 'VERIFY', 10, 'a_user'));
    await outbox.send(codeMail('b@uni.az', '222222', 'RESET', 10, 'b_user'));
    // files[0] is read below as the first mail sent, so the names, a timestamp and then a number,
    // must sort in sending order.
    const files = readdirSync(outbox.folder).sort();
    expect(files).toHaveLength(2);
    expect(files.every((f) => /^[\dT-]+Z-\d+\.json$/.test(f))).toBe(true);
    const first = JSON.parse(readFileSync(path.join(outbox.folder, files[0]), 'utf8'));
    expect(Object.keys(first)).toEqual(['to', 'subject', 'text']);
    expect(first).toMatchObject({ to: 'a@uni.az', subject: 'Quorvin təsdiq kodu' });
    // The file holds the code in plain text, hence access for its owner alone.
    expect(statSync(path.join(outbox.folder, files[0])).mode & 0o777).toBe(0o600);
    // Each mail reaches the callback as one string: a summary line, then the text, where the
    // second mail's code is looked for.
    expect(lines[0].split('\n')[0]).toBe('mail to a@uni.az: Quorvin təsdiq kodu');
    expect(lines[1]).toContain('222222');
  });

  it('is chosen when no SMTP address is set', () => {
    expect(createMailer({ mailFrom: 'q@uni.az', dataDir: dir })).toBeInstanceOf(DevOutboxMailer);
    const smtp = createMailer({ smtpUrl: 'smtp://127.0.0.1:2525', mailFrom: 'q@uni.az', dataDir: dir });
    expect(smtp).toBeInstanceOf(SmtpMailer);
    smtp.close();
  });
});
