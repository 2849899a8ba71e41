import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Where account mail goes: an SMTP server, or files in an outbox folder when none is set. */
export interface Mailer {
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  const u = new URL(url);
  return {
    // The address without user or password.
    description: `SMTP ${u.hostname}${u.port ? `:${u.port}` : ''}`,
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
    close: () => transport.close(),
  };
}

/** Each mail becomes one .eml file, for a service run without a mail server (the start says so). */
export function outboxMailer(dir: string, from: string, clock: () => Date = () => new Date()): Mailer {
  let n = 0;
  return {
    description: `outbox folder ${dir}`,
    async send(message) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = clock().toISOString().replace(/[:.]/g, '-');
      // Names sort in the order mails were written.
      const file = path.join(dir, `${stamp}-${process.pid}-${String(n++).padStart(6, '0')}.eml`);
      const text = [
        `From: ${from}`,
        `To: ${message.to}`,
        `Subject: ${message.subject}`,
        `Date: ${clock().toUTCString()}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        message.text,
        '',
      ].join('\r\n');
      // Readable by the owner only: the mails hold single-use links. Written aside and renamed,
      // so whoever watches the folder never reads half a mail.
      const part = path.join(dir, `.${path.basename(file)}.part`);
      await fs.promises.writeFile(part, text, { mode: 0o600 });
      await fs.promises.rename(part, file);
    },
    close: () => undefined,
  };
}

export interface AccountMails {
  verify(to: string, link: string): MailMessage;
  reset(to: string, link: string): MailMessage;
  alreadyRegistered(to: string, resetLink: string): MailMessage;
  /** A second registration of an address not yet confirmed: the link sets the password afresh. */
  registeredAgain(to: string, resetLink: string): MailMessage;
}

export const accountMails: AccountMails = {
  verify: (to, link) => ({
    to,
    subject: 'Confirm your Verdalo account',
    text: `Welcome to Verdalo.\n\nConfirm your e-mail address by opening this link within the hour:\n\n${link}\n\nIf you did not create an account, ignore this message.\n`,
  }),
  reset: (to, link) => ({
    to,
    subject: 'Reset your Verdalo password',
    text: `Someone asked to reset the password of the Verdalo account for this address.\n\nTo choose a new password, open this link within the hour:\n\n${link}\n\nIf it was not you, ignore this message; your password stays as it is.\n`,
  }),
  alreadyRegistered: (to, resetLink) => ({
    to,
    subject: 'Your Verdalo account',
    text: `Someone tried to create a Verdalo account with this address, but it already has one.\n\nIf it was you, sign in in the app. If you forgot your password, open this link within the hour to choose a new one:\n\n${resetLink}\n\nIf it was not you, ignore this message.\n`,
  }),
  registeredAgain: (to, resetLink) => ({
    to,
    subject: 'Finish creating your Verdalo account',
    text: `Someone asked again to create a Verdalo account with this address before it was confirmed, so the links sent before no longer work.\n\nIf it was you, open this link within the hour and choose your password; then sign in in the app:\n\n${resetLink}\n\nIf it was not you, ignore this message: nothing is set up until the link is opened.\n`,
  }),
};
