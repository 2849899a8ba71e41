// Serves the built web app: static files, with index.html for every path the
// single-page app routes itself (deep links such as /task/abc).
//
//   tsx scripts/serve-web.ts --root client/dist [--host 127.0.0.1] [--port 8080]
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  acceptedEncodings,
  contentTypeFor,
  isCompressible,
  storedVariant,
  webAppHeaders,
} from '../server/src/http/webApp';

/**
 * A running server as its callers see it. The port is read back from the socket, so it is the real
 * one even when the options asked for port 0.
 */
export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /**
   * Must hold an index.html, or startStaticServer throws before it listens.
   */
  root: string;
  host?: string;
  /**
   * Left out, it counts as 0 and the system picks a free port; the command line passes 8080
   * instead.
   */
  port?: number;
}

/**
 * The request handler turns these into answers: file is 200 with that file, fallback is 200 with
 * index.html, missing is 404 and bad is 400.
 */
type Resolved = { kind: 'file'; file: string } | { kind: 'fallback' } | { kind: 'missing' } | { kind: 'bad' };

/**
 * Follows symlinks, and any stat error counts as "no file", so resolveRequest goes on to its next
 * candidate.
 */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

// Maps a request path to a file strictly inside root (symlinks included), or says why not.
async function resolveRequest(root: string, rawUrl: string, acceptsHtml: boolean): Promise<Resolved> {
  let pathname: string;
  try {
    // The base only lets a bare path parse, and pathname leaves the query out. Decoding throws on
    // a malformed escape such as %zz, which becomes a 400.
    pathname = decodeURIComponent(new URL(rawUrl, 'http://localhost').pathname);
  } catch {
    return { kind: 'bad' };
  }
  if (pathname.includes('\0')) return { kind: 'bad' };
  // Decoding comes after URL parsing, so an escaped slash can still bring in dot segments:
  // /a%2f..%2f..%2fb decodes to /a/../../b and normalizes to /b. The leading '.' keeps
  // path.resolve from taking the result as an absolute path.
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
  // The separator matters: with root /srv/web, a bare prefix test would also accept /srv/web-old.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return { kind: 'bad' };

  // A folder is answered by its own index.html, which is how "/" finds the page.
  for (const file of [candidate, path.join(candidate, 'index.html')]) {
    if (!(await isFile(file))) continue;
    const real = await fs.realpath(file);
    // A symlink under root may lead elsewhere, so the real path is tested as well. This needs root
    // to be a real path itself, as startStaticServer makes it.
    if (!real.startsWith(root + path.sep)) return { kind: 'bad' };
    return { kind: 'file', file: real };
  }
  // Paths without an extension are app routes; a missing asset stays a 404 so
  // that a broken bundle fails loudly instead of receiving HTML.
  const looksLikeRoute = path.posix.extname(pathname) === '' || acceptsHtml;
  return looksLikeRoute ? { kind: 'fallback' } : { kind: 'missing' };
}

/** Files the build names after their content (scripts, and assets like `back-icon.<32 hex>.png`). */
function isContentNamed(inRoot: string): boolean {
  return inRoot.startsWith('_expo/static/') || /^assets\/.+\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/.test(inRoot);
}

/** One file to send: its path, whether its name changes with its content (so it may be kept for good), and the app's headers. */
interface Sent {
  file: string;
  immutable: boolean;
  headers: Record<string, string>;
}

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, { file, immutable, headers }: Sent): void {
  // The build's compressed copy when the browser takes it (see storedVariant).
  const variant = storedVariant(file, acceptedEncodings(req.headers['accept-encoding']));
  // The type comes from the original file, not from its compressed copy. Vary goes out with
  // uncompressed answers too, so a cache does not hand one browser's encoding to another.
  res.writeHead(200, {
    ...headers,
    'content-type': contentTypeFor(file),
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(isCompressible(file) ? { vary: 'accept-encoding' } : {}),
    ...(variant ? { 'content-encoding': variant.encoding, 'content-length': variant.size } : {}),
  });
  // Comes after writeHead, so HEAD carries the same headers as GET.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(variant?.file ?? file);
  // The status is already written when a read fails, so cutting the connection is the way left to
  // show that the body is incomplete.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function sendText(res: http.ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  // Rejects when the folder does not exist.
  const root = await fs.realpath(path.resolve(options.root));
  const indexFile = path.join(root, 'index.html');
  if (!(await isFile(indexFile))) throw new Error(`No index.html in ${root}: build the web app first.`);
  const headers = webAppHeaders(root);

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed', headers);
      return;
    }
    const acceptsHtml = (req.headers.accept ?? '').includes('text/html');
    // A rejection, for example when a file disappears between isFile and realpath, ends as a 500.
    resolveRequest(root, req.url ?? '/', acceptsHtml).then(
      (found) => {
        if (found.kind === 'file')
          sendFile(req, res, {
            file: found.file,
            immutable: isContentNamed(path.relative(root, found.file).split(path.sep).join('/')),
            headers,
          });
        else if (found.kind === 'fallback') sendFile(req, res, { file: indexFile, immutable: false, headers });
        else if (found.kind === 'missing') sendText(res, 404, 'Not found', headers);
        else sendText(res, 400, 'Bad request', headers);
      },
      () => sendText(res, 500, 'Could not read the file', headers),
    );
  });

  const host = options.host ?? '127.0.0.1';
  // Listening fails through an event, for example when the port is in use; the listener turns that
  // into a rejection and is removed once the server is up.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back only when no connection is left, so open ones are cut instead of
        // waited for.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function argValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const root = argValue(args, '--root');
  if (!root) {
    console.error('usage: serve-web.ts --root DIR [--host 127.0.0.1] [--port 8080]');
    process.exit(2);
  }
  const port = Number(argValue(args, '--port') ?? '8080');
  // Port 0 is accepted, and the printed address then shows the port the system picked.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port number: ${argValue(args, '--port')}`);
    process.exit(2);
  }
  const server = await startStaticServer({ root, host: argValue(args, '--host') ?? '127.0.0.1', port });
  console.log(`Web app served at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  // Registered once, so a second signal of the same kind gets the default action and ends the
  // process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when the script is run directly, so a test can import startStaticServer without
// starting main.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
