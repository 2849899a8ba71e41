import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The real matching service, spawned on 127.0.0.1 with the fake Open-Meteo upstream behind it,
// for client tests that run under the node-fetch jest environment (which keeps `nodeFetch`).

declare const nodeFetch: typeof fetch;

/**
 * Three levels up from client/src/testing is the repository root, where `server` and
 * `node_modules` are looked up.
 */
const ROOT = path.resolve(__dirname, '../../..');
// Run from the server workspace so its ESM setting applies to the shared records package.
const SERVER_DIR = path.join(ROOT, 'server');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

export interface LiveService {
  url: string;
  /** An access key made the way a self-hoster makes one; the service refuses requests without it. */
  accessKey: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free port; the promise resolves only after the probe has
    // closed, because the service has to bind that same port.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
    // An exit after the line has been read changes nothing, as the promise is already settled; the
    // key command relies on this.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing`)));
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += String(c)));
  // Up to 300 tries with 200 ms between them allow about 60 seconds, plus the time the requests
  // take.
  for (let i = 0; i < 300; i += 1) {
    // Checked outside the `try`, so a service that died ends the wait at once with its error
    // output instead of being retried.
    if (child.exitCode !== null) throw new Error(`service exited: ${stderr}`);
    try {
      if ((await nodeFetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not answer /health: ${stderr}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.pid !== undefined) {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The child gets 5 seconds to end by itself before it is killed; the timer is cleared so it
    // does not linger after a quick exit.
    await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 5000)))]);
    clearTimeout(timer);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  child.stdout?.destroy();
  child.stderr?.destroy();
}

/** Starts the upstream, makes an access key, and starts the service with keys enforced. */
export async function startLiveService(extraEnv: Record<string, string> = {}): Promise<LiveService> {
  const children: ChildProcess[] = [];
  const spawnTsx = (args: string[], env: Record<string, string>) => {
    const child = spawn(TSX, args, {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return child;
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-live-'));
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const upstreamUrl = await firstLine(spawnTsx(['test/support/fake-open-meteo.ts', '--port', '0'], {}));
    const databaseUrl = `sqlite:${path.join(dataDir, 'service.sqlite')}`;
    const accessKey = await firstLine(
      spawnTsx(['src/cli/keys.ts', 'create', '--name', 'client test'], { DATABASE_URL: databaseUrl }),
    );
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const service = spawnTsx(['src/server.ts'], {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      FORECAST_SOURCE: 'open-meteo',
      OPEN_METEO_URL: upstreamUrl,
      OPEN_METEO_ARCHIVE_URL: upstreamUrl,
      OPEN_METEO_ELEVATION_URL: upstreamUrl,
      KEY_MODE: 'enforce',
      LOG_LEVEL: 'silent',
      // Every match answer is held to its schema in the tests.
      CHECK_ANSWERS: 'true',
      MAIL_OUTBOX_DIR: path.join(dataDir, 'outbox'),
      ...extraEnv,
    });
    await waitForHealth(url, service);
    return { url, accessKey, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
