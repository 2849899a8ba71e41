// The processes under load in the load benchmarks, started the way users run them: the service
// bundled to plain JavaScript (as `npm run service` does), on a fresh SQLite file with an access
// key, and the bare Fastify baseline bundled and run the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { bundle, buildService, BUILT_SERVER, SERVER_DIR } from '../../server/scripts/build';
import { openDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { AccessKeyService } from '../../server/src/keys/service';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export interface Running {
  url: string;
  stop(): Promise<void>;
}

export interface RunningService extends Running {
  key: string;
  /** Where the service's own log went (stdout and stderr). */
  logFile: string;
  /** The service process, to read its memory. */
  pid: number;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((ok) =>
    child.exitCode !== null || child.signalCode !== null ? ok() : child.once('exit', () => ok()),
  );
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = net.createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => ok(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${fs.readFileSync(logFile, 'utf8')}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the service did not answer /health:\n${fs.readFileSync(logFile, 'utf8')}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * Builds and starts the service with KEY_MODE=enforce and one key made for the run; `env` adds
 * settings, `nodeArgs` options for node itself (say `--cpu-prof` to see where the time goes).
 */
export async function startBuiltService(env: Record<string, string>, nodeArgs: string[] = []): Promise<RunningService> {
  await buildService();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-'));
  const databaseUrl = `sqlite:${path.join(dir, 'bench.sqlite')}`;
  const database = openDatabase(databaseUrl);
  let key: string;
  try {
    await migrateToLatest(database.db);
    key = (await new AccessKeyService(database.db).create('Load test')).key;
  } finally {
    await database.close();
  }
  const port = await freePort();
  const logFile = path.join(dir, 'service.log');
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [...nodeArgs, '--enable-source-maps', BUILT_SERVER], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      KEY_MODE: 'enforce',
      // The one key stands for a whole fleet of devices.
      SYNC_RATE_LIMIT_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(url, child, logFile);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, key, logFile, stop, pid: child.pid! };
}

/** Bundles and starts the bare Fastify baseline; `sizedFile` is what its /bare-sized route answers. */
export async function startBareFastify(sizedFile?: string): Promise<Running> {
  // Inside the repository, so that the bundle's imports resolve from its node_modules.
  const script = await bundle(path.join(HERE, 'bare-fastify.ts'), path.join(HERE, '..', 'dist', 'bare-fastify.js'));
  const child = spawn(process.execPath, [script, ...(sizedFile ? ['--sized', sizedFile] : [])], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((ok, fail) => {
    lines.once('line', ok);
    child.once('exit', (code) => fail(new Error(`the bare Fastify baseline exited with ${code}`)));
  });
  const { url } = JSON.parse(first) as { url: string };
  return {
    url,
    stop: async () => {
      child.stdin!.end();
      await exited(child);
    },
  };
}
