import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

// Query parameters that carry a secret: station upload passwords, keys and tokens.
const SECRET_PARAMS = /^(password|passwd|pwd|pass|key|api_?key|token|access_?token|secret)$/i;

/** The URL with the value of every secret-bearing query parameter replaced, for logs. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is kept as written; it cannot be a known secret name then.
      }
      return SECRET_PARAMS.test(name) && eq >= 0 ? `${rawName}=[redacted]` : pair;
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
