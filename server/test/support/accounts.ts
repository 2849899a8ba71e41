/*
 * Takes a test from an email address to a signed-in account by playing the user's part: it
 * registers over the app's routes, reads the confirmation mail from the outbox folder, posts the
 * token back and logs in. This works only with the default outbox mailer, since a mailer given to
 * the test app bypasses the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TestApp } from './app';

/** Mails written to a test app's outbox folder, oldest first. */
export function outboxMails(t: TestApp): { to: string; subject: string; text: string }[] {
  if (!fs.existsSync(t.outbox)) return [];
  return fs
    .readdirSync(t.outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const raw = fs.readFileSync(path.join(t.outbox, f), 'utf8');
      // Headers end at the first blank line. Later blank lines belong to the text, so the pieces
      // are joined again.
      const [head, ...body] = raw.split('\r\n\r\n');
      // Neither "." nor "$" takes in the "\r" of a CRLF line end, so the value comes out without
      // it.
      const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(head!)?.[1] ?? '';
      return { to: header('To'), subject: header('Subject'), text: body.join('\r\n\r\n') };
    });
}

/** The token of the last link in a mail (it travels in the fragment). */
export function tokenOf(text: string): string {
  const m = [...text.matchAll(/#token=([A-Za-z0-9_-]+)/g)].pop();
  if (!m) throw new Error(`no link in mail: ${text}`);
  return m[1]!;
}

export async function lastMailTo(t: TestApp, to: string): Promise<{ subject: string; text: string }> {
  // Mail may still be on its way when the route has answered; reading the folder sooner could miss
  // it.
  await t.services.accounts.idle();
  const mail = outboxMails(t)
    .filter((m) => m.to === to)
    .pop();
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

export const PASSWORD = 'correct horse battery';

/** Registers, confirms from the mail and signs in; returns the account key. */
export async function signedInAccount(t: TestApp, email: string, device = 'Test phone'): Promise<string> {
  const reg = await t.app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { email, password: PASSWORD, name: 'Sam', device },
  });
  if (reg.statusCode !== 202) throw new Error(reg.body);
  const token = tokenOf((await lastMailTo(t, email)).text);
  const v = await t.app.inject({ method: 'POST', url: '/auth/verify-email', payload: { token } });
  if (v.statusCode !== 200) throw new Error(v.body);
  const login = await t.app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { email, password: PASSWORD, device },
  });
  if (login.statusCode !== 200) throw new Error(login.body);
  return login.json().apiKey;
}
