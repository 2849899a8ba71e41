// The account tests' mail sink, shared with the service's own mail tests.
import type { Mail } from '../../server/test/support/mailSink';

export { startMailSink, type Mail, type MailSink } from '../../server/test/support/mailSink';

/** The last link in a mail. */
export function linkIn(mail: Mail): string {
  const links = mail.text.match(/https?:\/\/\S+/g);
  if (!links) throw new Error(`No link in the mail: ${mail.text}`);
  return links[links.length - 1];
}
