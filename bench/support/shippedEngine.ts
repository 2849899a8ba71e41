import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundle, SERVER_DIR } from '../../server/scripts/build';

// The engine as the service ships it: bundled by the service's own build, not run through the
// TypeScript loader (which names every function it creates and reads imports as properties,
// costs the shipped code never pays).

type Engine = typeof import('../../server/src/matching');

export async function shippedEngine(): Promise<Engine> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-engine-'));
  try {
    const file = await bundle(path.join(SERVER_DIR, 'src', 'matching', 'index.ts'), path.join(dir, 'engine.mjs'));
    return (await import(pathToFileURL(file).href)) as Engine;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
