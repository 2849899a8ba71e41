import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

// Query parameters that carry a secret: station upload passwords, keys and tokens, by their name
// reduced to lower-case letters and digits.
const SECRET_NAMES = /^(key|apikey|token|accesstoken|secret|auth)$/;
// Any name holding one of these, however it is written (`;PASSWORD`, `PASSWORD[]`, `pass%77ord`, `PASSWORD%00`).
const SECRET_PARTS = /pass|pwd|secret|token/;
// Every word either pattern above can match.
const ANY_SECRET = /pass|pwd|secret|token|key|auth/;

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
  // Most queries (a place and a number of days) hold no escape and no secret word anywhere, even
  // with every other character dropped; each name and value is a stretch of that text, so none of
  // them can hold one either.
  const query = url.slice(q + 1);
  if (!query.includes('%') && !ANY_SECRET.test(query.toLowerCase().replace(/[^a-z0-9]/g, ''))) return url;
  return scrubPairs(url, q);
}

/** `scrubUrl` pair by pair, without its shortcut. */
export function scrubPairs(url: string, q = url.indexOf('?')): string {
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

/** What the per-request line says of its request. */
interface RequestSummary {
  method: string;
  url: string;
}

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
  headers: Record<string, unknown>;
}

/**
 * Standard output, written without blocking: lines go out in the background as soon as the one
 * before is written (a busy moment's lines in one write), not one blocking write per line, which
 * cost a busy service a quarter of its cached reads. Nothing is held back for a quiet service, and
 * what is still queued is written out as the process exits.
 */
export function standardOutput(): DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream: stream ?? standardOutput(),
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
      // A request object as a handler may log it; the per-request line below hands its summary ready made.
      req(req: LoggedRequest | RequestSummary) {
        if (!('headers' in req)) return { method: req.method, url: req.url };
        return { method: req.method, url: scrubUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}

/** How often the answered requests are summed up in one line at the info level. */
export const REQUEST_SUMMARY_MS = 60_000;

interface RouteTally {
  count: number;
  totalMs: number;
  maxMs: number;
}

/**
 * The request log. At `debug`, one line per request when its answer is sent: method, the scrubbed
 * address, status and milliseconds (the request id comes with the request's own logger), under the
 * names the framework's lines used. At the default `info`, a request answered with a failure or a
 * refusal still has its own line, and the others are summed up once a minute per route and status
 * (how many, mean and longest time): a line per cached read cost a busy service a quarter of its
 * throughput in writes and garbage, and the summary says the same about a healthy service.
 */
export function installRequestLog(app: FastifyInstance, summaryMs = REQUEST_SUMMARY_MS): void {
  const log = app.log as FastifyBaseLogger & Pick<Logger, 'isLevelEnabled'>;
  const tallies = new Map<string, RouteTally>();
  let since = Date.now();
  const summarise = () => {
    if (tallies.size === 0) return;
    const routes: Record<string, { count: number; meanMs: number; maxMs: number }> = {};
    let count = 0;
    for (const [route, t] of tallies) {
      routes[route] = { count: t.count, meanMs: round(t.totalMs / t.count), maxMs: round(t.maxMs) };
      count += t.count;
    }
    tallies.clear();
    log.info({ requests: count, seconds: Math.round((Date.now() - since) / 1000), routes }, 'requests answered');
    since = Date.now();
  };
  const timer = setInterval(summarise, summaryMs);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    summarise();
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const requestLog = request.log as FastifyBaseLogger & Pick<Logger, 'isLevelEnabled'>;
    const own = status >= 400 ? 'info' : 'debug';
    if (requestLog.isLevelEnabled(own)) {
      const req: RequestSummary = { method: request.method, url: scrubUrl(request.url) };
      requestLog[own]({ req, res: { statusCode: status }, responseTime: reply.elapsedTime }, 'request completed');
    } else if (status < 400 && log.isLevelEnabled('info')) {
      // Keyed by the route's pattern, never the address a caller sent: as many entries as routes.
      const key = `${request.method} ${request.routeOptions.url ?? '(no route)'} ${status}`;
      const ms = reply.elapsedTime;
      const t = tallies.get(key);
      if (t) {
        t.count += 1;
        t.totalMs += ms;
        if (ms > t.maxMs) t.maxMs = ms;
      } else {
        tallies.set(key, { count: 1, totalMs: ms, maxMs: ms });
      }
    }
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    request.log.info({ req: request }, 'request aborted by the caller');
    done();
  });
}

const round = (ms: number) => Math.round(ms * 10) / 10;
