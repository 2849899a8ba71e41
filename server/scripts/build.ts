// Bundles the service into plain JavaScript under dist/, so it starts and runs without a
// TypeScript loader. Our own code and the workspace packages go into the bundle; npm packages
// stay external (native addons cannot be bundled, and the rest resolve from node_modules as usual).
//   tsx scripts/build.ts            build dist/server.js and dist/engineWorker.js (+ source maps)
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILT_SERVER = path.join(SERVER_DIR, 'dist', 'server.js');
/** The engine thread's code; the bundled service looks for it beside itself. */
export const BUILT_ENGINE_WORKER = path.join(SERVER_DIR, 'dist', 'engineWorker.js');

function dependencyNames(packageJson: string): string[] {
  const pkg = JSON.parse(readFileSync(packageJson, 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {});
}

/** npm packages the bundle imports at run time rather than inlining. */
function externalPackages(): string[] {
  const own = dependencyNames(path.join(SERVER_DIR, 'package.json'));
  const records = dependencyNames(path.join(SERVER_DIR, '..', 'packages', 'records', 'package.json'));
  return [...new Set([...own, ...records])].filter((name) => !name.startsWith('@verdalo/'));
}

/**
 * Bundles one TypeScript entry into an ESM file for Node 20. Each output is written beside its
 * final name and renamed into place, so a process starting from it while another build runs
 * (tests, e2e and benchmarks may build at once) never reads half a file.
 */
export async function bundle(entry: string, outfile: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: externalPackages(),
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(path.dirname(outfile), { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  return outfile;
}

export async function buildService(): Promise<string> {
  // The thread's code first: a service started from a finished build always finds it.
  await bundle(path.join(SERVER_DIR, 'src', 'engineThreads', 'worker.ts'), BUILT_ENGINE_WORKER);
  return bundle(path.join(SERVER_DIR, 'src', 'server.ts'), BUILT_SERVER);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildService();
  } catch (error) {
    process.stderr.write(`The service did not build: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
