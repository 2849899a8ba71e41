import type { FastifyInstance } from 'fastify';

const NO_FRAMING = "frame-ancestors 'none'";

/**
 * Every answer says: no type sniffing, no referrer passed on, and no other page may frame it. An
 * answer with a content policy of its own (the web app, the account pages, the interface's docs)
 * keeps it, with its framing rule made "none"; any other answer (JSON, errors) gets the strictest.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('x-content-type-options')) void reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) void reply.header('referrer-policy', 'no-referrer');
    const policy = reply.getHeader('content-security-policy');
    if (policy === undefined) {
      void reply.header('content-security-policy', `default-src 'none'; ${NO_FRAMING}`);
    } else {
      const text = String(policy);
      if (!/frame-ancestors 'none'/.test(text)) {
        const rest = text
          .split(';')
          .map((d) => d.trim())
          .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
        void reply.header('content-security-policy', [...rest, NO_FRAMING].join('; '));
      }
    }
  });
}
