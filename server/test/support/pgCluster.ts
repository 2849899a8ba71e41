import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { SERVER_DIR } from '../../scripts/build';

const run = promisify(execFile);
const PG_SH = path.join(SERVER_DIR, '..', 'scripts', 'pg.sh');

/** A PostgreSQL cluster of the test's own (scripts/pg.sh), which it may stop and start at will. */
export interface PgCluster {
  /** The cluster's default database, for the service and the test alike. */
  url: string;
  /** Stops the server, as an operator's restart or a crash would: `fast` or `immediate`. */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts the halted server again, on the same port. */
  resume(): Promise<void>;
  /** Stops the server and removes the cluster. */
  remove(): Promise<void>;
}

export async function startPgCluster(): Promise<PgCluster> {
  // Durable: an immediate stop must not lose what was acknowledged (the shared test cluster trades that for speed).
  const { stdout } = await run('bash', [PG_SH, 'start'], { env: { ...process.env, PG_DURABLE: '1' } });
  const vars = Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((line) => line.split(/=(.*)/s).slice(0, 2) as [string, string]),
  );
  const dir = vars.PG_DIR;
  const url = vars.TEST_DATABASE_URL;
  if (!dir || !url) throw new Error(`pg.sh start said: ${stdout}`);
  return {
    url,
    halt: async (mode) => void (await run('bash', [PG_SH, 'halt', dir, mode])),
    resume: async () => void (await run('bash', [PG_SH, 'resume', dir])),
    remove: async () => void (await run('bash', [PG_SH, 'stop', dir])),
  };
}
