// Builds the web app into DIR unless DIR already holds a build of the same sources
// for the same service address.
//
//   tsx scripts/build-web.ts --out DIR --api http://127.0.0.1:8787 [--tiles http://127.0.0.1:8788]
//     [--radar http://127.0.0.1:8789] [--force]
//
// --tiles points the paddock mapper's satellite tiles at another host (the e2e stand-in);
// without it the build keeps EXPO_PUBLIC_MAP_TILE_HOST from the environment, or Esri's.
// --radar does the same for the rain radar's page host (EXPO_PUBLIC_RADAR_HOST, else RainViewer's).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeContentPolicy } from './webPolicy';
import { announceFirstScreen, precompress } from './web-first-load';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENT_DIR = path.join(REPO_ROOT, 'client');
const STAMP_FILE = '.build-stamp';
// What is done to the bundler's output (web-first-load.ts, which compresses the files webApp.ts
// names): a build made before a change of those steps is made again.
const AFTER_STEPS = ['scripts/web-first-load.ts', 'server/src/http/webApp.ts'];

// Folders that are outputs, caches or tests, not inputs of the bundle.
const SKIP_DIRS = new Set(['node_modules', '.expo', 'dist', 'web-build', '.tmp', 'coverage', 'artifacts', '__tests__']);
const SKIP_FILE = /\.(test|spec)\.[jt]sx?$/;

async function listFiles(dir: string, out: string[]): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.includes('.partial-') && !entry.name.includes('.old-'))
        await listFiles(full, out);
    } else if (entry.isFile() && !SKIP_FILE.test(entry.name)) {
      out.push(full);
    }
  }
}

/** The EXPO_PUBLIC_* settings the bundler inlines, with the service address given for this build, as one text. */
export function buildSettingsText(apiBaseUrl: string, env: NodeJS.ProcessEnv): string {
  const settings = new Map<string, string>();
  for (const [name, value] of Object.entries(env))
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings.set(name, value);
  settings.set('EXPO_PUBLIC_API_BASE_URL', apiBaseUrl);
  return [...settings]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${JSON.stringify(value)}\n`)
    .join('');
}

/** A digest of everything the web bundle is made from, plus the build settings baked into it. */
export async function sourceDigest(apiBaseUrl: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const files: string[] = [];
  await listFiles(CLIENT_DIR, files);
  await listFiles(path.join(REPO_ROOT, 'packages'), files);
  files.push(path.join(REPO_ROOT, 'package-lock.json'));
  files.sort();
  const hash = createHash('sha256');
  // Each setting changes the bundle, so a change of any one (say the development service
  // address) must rebuild it.
  hash.update(buildSettingsText(apiBaseUrl, env));
  files.push(...AFTER_STEPS.map((file) => path.join(REPO_ROOT, file)));
  for (const file of files) {
    hash.update(`${path.relative(REPO_ROOT, file)}\n`);
    hash.update(await fs.readFile(file).catch(() => Buffer.alloc(0)));
  }
  return hash.digest('hex');
}

export class WebBuildError extends Error {
  override name = 'WebBuildError';
}

// Streams the build's output to stderr and keeps its end for the error message.
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let tail = '';
    const keep = (chunk: Buffer) => {
      process.stderr.write(chunk);
      tail = (tail + chunk.toString('utf8')).slice(-6000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', fail);
    child.once('close', (code, signal) =>
      code === 0
        ? ok()
        : fail(new WebBuildError(`The web build (expo export) failed with ${signal ?? `exit code ${code}`}:\n${tail}`)),
    );
  });
}

export interface WebBuildResult {
  outDir: string;
  built: boolean;
}

export async function ensureWebBuild(options: {
  outDir: string;
  apiBaseUrl: string;
  /** The map tile host baked into the build; the environment's setting when absent. */
  tileHost?: string;
  /** The rain radar's page host baked into the build; the environment's setting when absent. */
  radarHost?: string;
  force?: boolean;
}): Promise<WebBuildResult> {
  const outDir = path.resolve(options.outDir);
  const settingsEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...(options.tileHost ? { EXPO_PUBLIC_MAP_TILE_HOST: options.tileHost } : {}),
    ...(options.radarHost ? { EXPO_PUBLIC_RADAR_HOST: options.radarHost } : {}),
  };
  const digest = await sourceDigest(options.apiBaseUrl, settingsEnv);
  const stampPath = path.join(outDir, STAMP_FILE);
  const current = await fs.readFile(stampPath, 'utf8').catch(() => '');
  const policyEnv = { ...settingsEnv, EXPO_PUBLIC_API_BASE_URL: options.apiBaseUrl };
  if (!options.force && current.trim() === digest) {
    // A build from before the policy file, or from before a change of how it is made, gets it now.
    await writeContentPolicy(outDir, policyEnv);
    return { outDir, built: false };
  }

  // Build beside the target and swap it in, so a concurrent reader never sees half a build.
  const partial = `${outDir}.partial-${process.pid}`;
  await fs.rm(partial, { recursive: true, force: true });
  await fs.mkdir(path.dirname(outDir), { recursive: true });
  const expoCli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // Metro keeps its caches under the temporary directory. Shared by every build on the machine,
  // a build running beside another (for another port) can read that one's freshly cached modules,
  // baked-in service address included, even after --clear: each build gets a directory of its own.
  const privateTmp = `${outDir}.cache-${process.pid}`;
  await fs.rm(privateTmp, { recursive: true, force: true });
  await fs.mkdir(privateTmp, { recursive: true });
  const env = {
    ...settingsEnv,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_BASE_URL: options.apiBaseUrl,
    TMPDIR: privateTmp,
  };
  try {
    // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so without it a
    // build for one service address can ship the address of an earlier build.
    await run(process.execPath, [expoCli, 'export', '-p', 'web', '--clear', '--output-dir', partial], CLIENT_DIR, env);
    await fs.access(path.join(partial, 'index.html'));
    try {
      await announceFirstScreen(partial);
      // What the pages may run and reach, fitted to this build (served as its Content-Security-Policy):
      // hashed from the page as announced, and before the compressed copies are made of it.
      await writeContentPolicy(partial, policyEnv);
      await precompress(partial);
    } catch (error) {
      throw new WebBuildError(`The web build's last steps failed: ${error instanceof Error ? error.message : error}`);
    }
    await fs.writeFile(path.join(partial, STAMP_FILE), `${digest}\n`);
    const old = `${outDir}.old-${process.pid}`;
    await fs.rename(outDir, old).catch(() => undefined);
    await fs.rename(partial, outDir);
    await fs.rm(old, { recursive: true, force: true });
  } finally {
    await fs.rm(partial, { recursive: true, force: true });
    await fs.rm(privateTmp, { recursive: true, force: true });
  }
  return { outDir, built: true };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const value = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const outDir = value('--out');
  const apiBaseUrl = value('--api');
  if (!outDir || !apiBaseUrl) {
    console.error('usage: build-web.ts --out DIR --api URL [--tiles URL] [--radar URL] [--force]');
    process.exit(2);
  }
  const result = await ensureWebBuild({
    outDir,
    apiBaseUrl,
    tileHost: value('--tiles'),
    radarHost: value('--radar'),
    force: args.includes('--force'),
  });
  console.log(result.built ? `Web app built in ${result.outDir}` : `Web app in ${result.outDir} is up to date`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    // The build's own output is already on the screen; do not print it twice.
    if (error instanceof WebBuildError) console.error(error.message.split('\n')[0]);
    else console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
