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
};

/**
 * Serves a built single-page web app from `root`: files as they are, and index.html for any
 * other page address. A request path can never reach outside `root`: it is decoded once,
 * normalised, resolved through symlinks and checked to lie inside the real root.
 */
export function webAppServer(root: string) {
  const realRoot = fs.realpathSync(root);
  const index = path.join(realRoot, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`WEB_DIR ${root} has no index.html`);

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
    const ext = path.extname(target).toLowerCase();
    void reply
      .code(200)
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      // The page itself must be re-read after a deploy; hashed assets may be kept.
      .header('cache-control', target === index ? 'no-cache' : 'public, max-age=3600')
      .send(fs.createReadStream(target));
    return true;
  };
}
