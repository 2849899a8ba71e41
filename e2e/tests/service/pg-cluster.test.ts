// The throw-away PostgreSQL cluster that `npm test` gives the server's database suites.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../../src/paths';

const run = promisify(execFile);
const PG_SCRIPT = path.join(REPO_ROOT, 'scripts', 'pg.sh');

/**
 * Gives the `bin` directory of the highest version installed, from which the test takes `psql`.
 */
function pgBinDir(): string {
  // Compared as numbers, so 16 ranks above 9; compared as text, 9 would come first.
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
  return path.join('/usr/lib/postgresql', versions[0]!, 'bin');
}

/**
 * Signal 0 delivers nothing to the process: the call only checks that the pid can be signalled,
 * and throws when no such process is left.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('private PostgreSQL cluster (scripts/pg.sh)', () => {
  it('starts on 127.0.0.1 with a test database, and stop removes every trace', async () => {
    const { stdout } = await run('bash', [PG_SCRIPT, 'start']);
    // The script prints NAME=value lines. The capturing group cuts at the first `=` only, so
    // `A=b=c` gives `['A', 'b=c', '']` and the slice keeps the name and the whole value, even when
    // a URL holds another `=`.
    const vars = Object.fromEntries(
      stdout
        .trim()
        .split('\n')
        .map((line) => line.split(/=(.*)/s).slice(0, 2)),
    ) as Record<string, string>;
    const dir = vars.PG_DIR!;
    const url = new URL(vars.TEST_DATABASE_URL!);
    try {
      assert.equal(url.hostname, '127.0.0.1');
      assert.equal(url.port, vars.PG_PORT);
      assert.equal(url.pathname, '/verdalo_test');

      const psql = path.join(pgBinDir(), 'psql');
      // `-tA` prints bare values without header or padding, so one result compares as plain text.
      const query = async (sql: string) => (await run(psql, [vars.TEST_DATABASE_URL!, '-tAc', sql])).stdout.trim();
      assert.equal(await query('select current_database()'), 'verdalo_test');
      assert.equal(await query('show listen_addresses'), '127.0.0.1');
      await query('create table t (n int); insert into t values (41), (1)');
      assert.equal(await query('select sum(n) from t'), '42');
    } finally {
      // Read before the stop, which deletes this file along with the directory; its first line is
      // the postmaster's pid. Being in `finally`, the stop also runs after a failed assertion.
      const pid = Number(readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
      await run('bash', [PG_SCRIPT, 'stop', dir]);
      assert.equal(alive(pid), false, 'the postmaster still runs after stop');
      assert.equal(existsSync(dir), false, 'the cluster directory is still there');
    }
  });

  it('stop refuses to delete a directory that is not one of its clusters', async () => {
    const { stdout } = await run('mktemp', ['-d']);
    const dir = stdout.trim();
    try {
      // `run` rejects on a non-zero exit, so the refusal has to leave the directory alone and
      // still exit with 0.
      await run('bash', [PG_SCRIPT, 'stop', dir]);
      assert.equal(existsSync(dir), true);
    } finally {
      // `rmdir` takes only an empty directory.
      await run('rmdir', [dir]);
    }
  });
});
