import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** The content type a built web file is served with, by its ending (the local web server uses it too). */
export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The web build stores each text file compressed beside itself (`entry-….js.br`, `….js.gz`), so a
// phone on a slow network downloads a third of the bytes and no server compresses on the fly.
// Images and WOFF2 typefaces are compressed already.
const COMPRESSIBLE = new Set([
  ...['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest'],
  ...['.ttf', '.otf', '.ico', '.wasm'],
]);

/** Whether the web build stores a file of this kind compressed beside it. */
export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/** The stored encodings, in the order they are preferred: brotli is about a fifth smaller than gzip. */
export const STORED_ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type StoredEncoding = (typeof STORED_ENCODINGS)[number]['encoding'];

/** The encodings an Accept-Encoding header takes (a `q=0` refuses one; `*` stands for the rest). */
export function acceptedEncodings(header: string | string[] | undefined): Set<StoredEncoding> {
  const named = new Map<string, boolean>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    named.set(token, q === undefined || Number(q.slice(2)) > 0);
  }
  const taken = new Set<StoredEncoding>();
  for (const { encoding } of STORED_ENCODINGS) {
    const said = named.get(encoding) ?? (encoding === 'gzip' ? named.get('x-gzip') : undefined) ?? named.get('*');
    if (said) taken.add(encoding);
  }
  return taken;
}

// A copy is trusted only when it was written with (or after) the file: one left from an earlier
// build beside a file replaced since would serve the old text. Copying a build (cp, rsync without
// times) stamps files a moment apart in either order, hence the slack.
const STALE_SLACK_MS = 2000;

/**
 * The stored copy of `file` (a real path inside the served root) to send for a request that
 * accepts `accepted`, or null to send the file itself. A copy must be a plain file beside it, no
 * link, and not older than the file.
 */
export function storedVariant(
  file: string,
  accepted: ReadonlySet<StoredEncoding>,
): { file: string; encoding: StoredEncoding; size: number } | null {
  if (!isCompressible(file) || accepted.size === 0) return null;
  let original: fs.Stats;
  try {
    original = fs.statSync(file);
  } catch {
    return null;
  }
  for (const { encoding, suffix } of STORED_ENCODINGS) {
    if (!accepted.has(encoding)) continue;
    try {
      const copy = fs.lstatSync(file + suffix);
      if (copy.isFile() && copy.mtimeMs >= original.mtimeMs - STALE_SLACK_MS)
        return { file: file + suffix, encoding, size: copy.size };
    } catch {
      // No copy in this encoding: try the next.
    }
  }
  return null;
}

// The build names its scripts and styles after their content (`entry-<32 hex>.js`): such a file
// never changes under its name, so a browser may keep it for good. Anything else may change with a
// deploy: the page itself (and the offline worker) is checked every time, other files kept an hour.
// Assets (images, typefaces) carry it after a dot: `back-icon.<32 hex>.png`, `…@2x.png`.
const CONTENT_NAMED =
  /^(?:_expo\/static\/.+-[0-9a-f]{32}\.(?:js|css)|assets\/.+\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+)$/;

// The offline worker's script is checked every time too: a browser keeping an old one would keep
// its rules past a deploy.
const WORKER_SCRIPT = 'sw.js';

function cacheControl(root: string, file: string, index: string): string {
  if (file === index) return 'no-cache';
  const inRoot = path.relative(root, file).split(path.sep).join('/');
  if (inRoot === WORKER_SCRIPT) return 'no-cache';
  return CONTENT_NAMED.test(inRoot) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/** The file a web build keeps its content policy in (written by scripts/build-web.ts). */
export const CONTENT_POLICY_FILE = 'content-security-policy.txt';

// For a build without its policy file (made before there was one): nothing may frame it, and no
// plug-in or base address can be slipped in; what its scripts do is not known here.
const FALLBACK_POLICY = "frame-ancestors 'none'; object-src 'none'; base-uri 'none'";

/**
 * The headers every file of the web build in `root` goes out with: its content policy, no
 * framing by other sites (the policy's frame-ancestors), no referrer sent on, no type sniffing.
 */
export function webAppHeaders(root: string): Record<string, string> {
  let policy = FALLBACK_POLICY;
  try {
    const text = fs.readFileSync(path.join(root, CONTENT_POLICY_FILE), 'utf8').trim();
    // A header value is one line of printable text.
    if (text && /^[\x20-\x7e]+$/.test(text)) policy = text;
  } catch {
    // No policy file: the fallback.
  }
  return {
    'content-security-policy': policy,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

/**
 * Serves a built single-page web app from `root`: files as they are, and index.html for any
 * other page address. A request path can never reach outside `root`: it is decoded once,
 * normalised, resolved through symlinks and checked to lie inside the real root.
 */
export function webAppServer(root: string) {
  const realRoot = fs.realpathSync(root);
  const index = path.join(realRoot, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`WEB_DIR ${root} has no index.html`);
  const headers = webAppHeaders(realRoot);

  function resolveInside(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const candidate = path.join(realRoot, path.posix.normalize(`/${decoded}`));
    let real: string;
    try {
      real = fs.realpathSync(candidate);
    } catch {
      return null;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    try {
      return fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  /** Answers the request from the web app, or returns false when it is not a web app request. */
  return function serve(request: FastifyRequest, reply: FastifyReply): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const urlPath = request.url.split('?')[0]!;
    const file = resolveInside(urlPath);
    const wantsPage = /text\/html/.test(String(request.headers.accept ?? '')) && path.extname(urlPath) === '';
    const target = file ?? (wantsPage ? index : null);
    if (!target) return false;
    const variant = storedVariant(target, acceptedEncodings(request.headers['accept-encoding']));
    void reply
      .code(200)
      .type(contentTypeFor(target))
      .headers(headers)
      .header('cache-control', cacheControl(realRoot, target, index));
    // A cache between must keep the compressed and the plain answer apart.
    if (isCompressible(target)) {
      const vary = reply.getHeader('vary');
      void reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    }
    if (variant) void reply.header('content-encoding', variant.encoding);
    const sent = variant?.file ?? target;
    void reply.header('content-length', variant?.size ?? fs.statSync(sent).size);
    // HEAD: the headers GET would send, and no body.
    void reply.send(request.method === 'HEAD' ? undefined : fs.createReadStream(sent));
    return true;
  };
}
