// Runs the browser test files side by side in lanes. The service address is baked into the web
// build, so each lane has a port of its own (E2E_SERVICE_PORT, then 10 up for each further lane;
// a lane uses its port and the two after it), a build made for it, and runs its files one at a
// time. Each file's output is printed whole when it ends, then a summary; the exit code says
// whether every file passed.
//
//   tsx run.ts [FILE...]   (default: every tests/**/*.test.ts, and scripts/test/*.test.ts)
//   E2E_LANES=N            lanes (default: half the cores, at most 4)
import { execFile, spawn } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from '../scripts/build-web';
import { logDir, SERVER_BUILD_SCRIPT, SERVER_DIR, TSX_BIN } from './src/paths';
import { e2eBuildOptions, e2eServicePort } from './src/rig';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const LANE_STEP = 10;

interface Outcome {
  file: string;
  lane: number;
  ok: boolean;
  seconds: number;
}

function laneCount(env: NodeJS.ProcessEnv): number {
  if (env.E2E_LANES !== undefined) {
    const n = Number(env.E2E_LANES);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_LANES is not a count: ${env.E2E_LANES}`);
    return n;
  }
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

function testFiles(args: string[]): string[] {
  if (args.length > 0) return args.map((a) => path.resolve(a));
  // The browser tests, grouped by kind in folders, and the build scripts' own tests beside the scripts.
  const roots = [path.join(HERE, 'tests'), path.join(HERE, '..', 'scripts', 'test')];
  const files = roots.flatMap((root) =>
    readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join(root, f)),
  );
  // The biggest files first, so no lane is left with a long one at the end.
  return files.sort((a, b) => statSync(b).size - statSync(a).size);
}

function buildService(): Promise<void> {
  return new Promise((ok, fail) => {
    execFile(TSX_BIN, [SERVER_BUILD_SCRIPT], { cwd: SERVER_DIR }, (error, _stdout, stderr) => {
      if (error) fail(new Error(`The service did not build:\n${stderr || error.message}`));
      else ok();
    });
  });
}

function runFile(file: string, lane: number, port: number): Promise<Outcome> {
  const started = Date.now();
  const name = path.basename(file, '.test.ts');
  const env = {
    ...process.env,
    E2E_SERVICE_PORT: String(port),
    E2E_SERVICE_PREBUILT: '1',
    E2E_LOG_DIR: path.join(logDir(), name),
  };
  rmSync(env.E2E_LOG_DIR, { recursive: true, force: true });
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', file], { cwd: HERE, env });
    const out: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => out.push(c));
    child.once('close', (code, signal) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      const ok = code === 0;
      process.stdout.write(
        `\n===== ${name} (lane ${lane}, port ${port}): ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`}, ${seconds}s\n`,
      );
      process.stdout.write(Buffer.concat(out));
      resolve({ file: name, lane, ok, seconds });
    });
  });
}

async function main(): Promise<void> {
  const files = testFiles(process.argv.slice(2));
  const base = e2eServicePort();
  const lanes = Math.min(laneCount(process.env), files.length);
  const ports = Array.from({ length: lanes }, (_, i) => base + i * LANE_STEP);
  const started = Date.now();
  console.log(`Browser tests: ${files.length} files in ${lanes} lanes (ports ${ports.join(', ')})`);

  await buildService();
  // One build per lane, side by side (each keeps its own Metro cache); an up-to-date one is kept.
  await Promise.all(ports.map((port) => ensureWebBuild(e2eBuildOptions(port))));

  const queue = files.slice();
  const outcomes: Outcome[] = [];
  await Promise.all(
    ports.map(async (port, lane) => {
      for (let file = queue.shift(); file; file = queue.shift()) outcomes.push(await runFile(file, lane, port));
    }),
  );

  const failed = outcomes.filter((o) => !o.ok);
  console.log(`\n===== Browser tests: ${outcomes.length - failed.length} of ${outcomes.length} files passed`);
  for (const o of outcomes) console.log(`  ${o.ok ? 'passed' : 'FAILED'}: ${o.file} (lane ${o.lane}, ${o.seconds}s)`);
  console.log(`  in ${Math.round((Date.now() - started) / 1000)}s`);
  process.exitCode = failed.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
