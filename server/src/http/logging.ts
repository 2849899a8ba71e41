import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

// Query parameters that carry a secret: station upload passwords, keys and tokens, by their name
// reduced to lower-case letters and digits.
const SECRET_NAMES = /^(key|apikey|token|accesstoken|secret|auth)$/;
// Any name holding one of these, however it is written (`;PASSWORD`, `PASSWORD[]`, `pass%77ord`, `PASSWORD%00`).
const SECRET_PARTS = /pass|pwd|secret|token/;

/** Lower-case letters and digits of a query name or value, after undoing up to three rounds of %-escapes. */
function reduced(raw: string): string {
  let text = raw.replace(/\+/g, ' ');
  for (let i = 0; i < 3 && text.includes('%'); i++) {
    // Escapes are undone one by one so that a malformed one cannot stop the rest being read.
    text = text.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * The URL with the value of every secret-bearing query parameter replaced, for logs. A pair is
 * hidden when its name holds a secret word in any spelling, or when its value does (`ID=x;PASSWORD=y`
 * is one pair to the parser, and the station's password sits in its value).
 */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = reduced(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : reduced(pair.slice(eq + 1));
      if (SECRET_NAMES.test(name) || SECRET_PARTS.test(name)) {
        return eq < 0 ? '[redacted]' : `${pair.slice(0, eq)}=[redacted]`;
      }
      return SECRET_PARTS.test(value) ? '[redacted]' : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
  headers: Record<string, unknown>;
}

export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Headers are not logged at all; these paths guard anything a handler logs by hand.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'authorization',
        'password',
        'key',
        'token',
        '*.password',
        '*.key',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: LoggedRequest) {
        return { method: req.method, url: scrubUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}

/**
 * One log line per request, when its answer is sent (or the caller gives up), in place of the
 * framework's two (one on arrival, one on completion): the same facts at half the cost, which
 * counts when a busy service answers thousands of matches a second.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    request.log.info({ req: request }, 'request aborted by the caller');
    done();
  });
}
