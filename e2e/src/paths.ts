import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'artifacts');
export const SCREENSHOTS_DIR = path.join(ARTIFACTS_DIR, 'screenshots');
/** Where the processes a test file starts write their logs: a folder of the file's own when run in lanes. */
export const logDir = (env: NodeJS.ProcessEnv = process.env): string =>
  env.E2E_LOG_DIR ? path.resolve(env.E2E_LOG_DIR) : path.join(ARTIFACTS_DIR, 'logs');
export const TSX_BIN = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
export const FAKE_UPSTREAM_SCRIPT = path.join(SERVER_DIR, 'test', 'support', 'fake-open-meteo.ts');
export const SERVER_BUILD_SCRIPT = path.join(SERVER_DIR, 'scripts', 'build.ts');
export const BUILT_SERVER = path.join(SERVER_DIR, 'dist', 'server.js');
