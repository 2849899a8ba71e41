/*
 * Serves the two HTML forms for confirming an address and choosing a new password, and handles
 * their posts. A GET only returns a form with an empty token field, which the inline script fills
 * in the browser; the POST checks the token's form before passing it to the account service. Pages
 * are put together by `page` and sent through `send`, so they share one layout and one set of
 * headers. Those without request data are built once at load.
 */
import { createHash } from 'node:crypto';
import { passwordSchema, tokenSchema } from '@verdalo/records/schemas';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AccountService } from '../accounts/service';
import { ServiceError, statusOf } from '../errors';

// The pages behind the mailed links. The token arrives in the link's fragment, which the browser keeps to
// itself; a line of script copies it into the form, and the form posts it. No token is ever in a URL we see.
const FILL_TOKEN =
  "var t=new URLSearchParams(location.hash.slice(1)).get('token');if(t){document.getElementById('token').value=t;history.replaceState(null,'',location.pathname);}";
/**
 * The browser hashes the exact text between the script tags, so `page` must insert FILL_TOKEN with
 * nothing around it. One added space there would block the script and leave the token field empty.
 */
const SCRIPT_HASH = createHash('sha256').update(FILL_TOKEN).digest('base64');
const CSP = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

/**
 * One pass over the input, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are included because `resetForm` puts the token inside a quoted attribute.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here but `body` goes in as it is, so callers must escape the values they
 * place in it. Pass `script` only with a body that has an element with the id `token`, which the
 * script writes to.
 */
function page(title: string, body: string, script = false): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)} · Verdalo</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1d2a1f}h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}input[type=password]{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}button{margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem;background:#2f6b3a;color:#fff;border:0;border-radius:.4rem}.err{color:#a12a1f}</style></head>
<body><h1>${escape(title)}</h1>${body}${script ? `<script>${FILL_TOKEN}</script>` : ''}</body></html>`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': CSP,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    })
    .send(html);
}

const verifyForm = page(
  'Confirm your e-mail address',
  `<form method="post" action="/account/verify"><input type="hidden" name="token" id="token"><p>Confirm the address of your Verdalo account.</p><button type="submit">Confirm my address</button></form>`,
  true,
);

/**
 * After a rejected password the token comes back in `value`, since the posted page's address has
 * no fragment for the script to read.
 */
const resetForm = (error = '', token = '') =>
  page(
    'Choose a new password',
    `${error ? `<p class="err">${escape(error)}</p>` : ''}<form method="post" action="/account/reset"><input type="hidden" name="token" id="token" value="${escape(token)}"><label for="password">New password (10 to 200 characters)</label><input type="password" name="password" id="password" autocomplete="new-password" minlength="10" maxlength="200" required><label for="confirm">The same again</label><input type="password" name="confirm" id="confirm" autocomplete="new-password" minlength="10" maxlength="200" required><button type="submit">Set the new password</button></form>`,
    true,
  );

const expired = page(
  'This link has expired',
  '<p class="err">This link has expired or has already been used. Ask the app for a new one.</p>',
);

/** Runs an account step on a mailed token; true when the accounts refuse the token (used, expired, unknown). */
async function tokenRefused(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return false;
  } catch (err) {
    // Only a refusal that maps to 400 becomes the expired page; other failures, such as a lost
    // database, are rethrown so that nobody is told a good link has expired.
    if (err instanceof ServiceError && statusOf(err.code) === 400) return true;
    throw err;
  }
}

export const accountPageRoutes =
  (deps: { accounts: AccountService }): FastifyPluginAsync =>
  async (app) => {
    // Browsers post these forms url-encoded; the parser is scoped to this plugin.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => {
        // A repeated field keeps its last value: `token=a&token=b` gives `b`.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    app.get('/account/verify', async (_request, reply) => send(reply, 200, verifyForm));
    app.get('/account/reset', async (_request, reply) => send(reply, 200, resetForm()));

    app.post('/account/verify', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (request, reply) => {
      // A post without a body reads as a missing token instead of throwing.
      const token = tokenSchema.safeParse((request.body as Record<string, unknown> | undefined)?.token);
      if (!token.success) return send(reply, 400, expired);
      if (await tokenRefused(() => deps.accounts.verifyEmail(token.data))) return send(reply, 400, expired);
      return send(
        reply,
        200,
        page('Address confirmed', '<p>Your e-mail address is confirmed. Go back to the Verdalo app and sign in.</p>'),
      );
    });

    app.post('/account/reset', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      const token = tokenSchema.safeParse(form.token);
      if (!token.success) return send(reply, 400, expired);
      // Checked before the token reaches the accounts, so a rejected password does not use up the
      // link.
      const password = passwordSchema.safeParse(form.password);
      if (!password.success)
        return send(reply, 400, resetForm(`The password ${password.error.issues[0]?.message}.`, token.data));
      // Compared with the raw field, not the schema's output. An empty confirmation still counts
      // as different; only an absent one skips the check.
      if (form.confirm !== undefined && form.confirm !== form.password) {
        return send(reply, 400, resetForm('The two passwords differ.', token.data));
      }
      if (await tokenRefused(() => deps.accounts.reset(token.data, password.data))) return send(reply, 400, expired);
      return send(
        reply,
        200,
        page(
          'Password changed',
          '<p>Your password is changed and every device was signed out. Sign in again in the Verdalo app.</p>',
        ),
      );
    });
  };
