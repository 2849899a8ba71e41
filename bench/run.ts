// Runs every bench/*.bench.ts in name order, each in its own process so that one
// benchmark's warm caches and heap do not colour the next one's figures.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const LONG_RUNS = ['soak.bench.ts'];

/**
 * The promise never rejects: a process that cannot start or is killed by a signal (its code is
 * then null) counts as exit code 1, so the loop in main records the failure and goes on to the
 * next file.
 */
function runOne(file: string): Promise<number> {
  return new Promise((ok) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: BENCH_DIR, stdio: 'inherit' });
    child.once('error', (error) => {
      console.error(`could not start ${file}: ${error.message}`);
      ok(1);
    });
    child.once('exit', (code, signal) => ok(signal ? 1 : (code ?? 1)));
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(BENCH_DIR)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.slice(0, -'.bench.ts'.length).includes(word)))
    // The soak runs for half an hour: only when asked for by name (`npm run bench -- soak`).
    .filter((name) => only.length > 0 || !LONG_RUNS.includes(name))
    .sort();
  if (files.length === 0) {
    console.log(only.length ? `No benchmark matches ${only.join(', ')}.` : 'No benchmarks yet.');
    return;
  }
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    const started = Date.now();
    const code = await runOne(file);
    console.log(
      `== ${file}: ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    if (code !== 0) failed.push(file);
  }
  console.log(`\nbenchmarks: ${files.length - failed.length} passed, ${failed.length} failed`);
  if (failed.length > 0) process.exitCode = 1;
}

void main();
