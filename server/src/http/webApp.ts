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
    void reply
      .code(200)
      .type(contentTypeFor(target))
      .headers(headers)
      .header('cache-control', cacheControl(realRoot, target, index))
      .send(fs.createReadStream(target));
    return true;
  };
}
