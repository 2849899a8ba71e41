/*
 * Tests the command that creates, lists and revokes access keys, mostly by calling it in this
 * process with captured output. The runs share one SQLite file in a temporary folder, so a key
 * made by one call is there for the next. The last test starts a real child process, because it
 * checks the exit code and what reaches stderr when the database can't be opened.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { runKeysCli } from '../src/cli/keys';
import { openDatabase } from '../src/db/connect';
import { hashAccessKey } from '../src/keys/accessKey';

describe('keys command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-cli-'));
  const file = path.join(dir, 'keys.sqlite');
  // Handed to the command as an argument, so this process's own environment stays as it is.
  const env = { DATABASE_URL: `sqlite:${file}` };
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function run(...argv: string[]) {
    let out = '';
    let err = '';
    const code = await runKeysCli(argv, env, { out: (s) => (out += s), err: (s) => (err += s) });
    return { code, out, err };
  }

  it('creates a key, prints it once, and keeps only its hash', async () => {
    const created = await run('create', '--name', 'Home farm');
    assert.equal(created.code, 0, created.err);
    const key = created.out.trim();
    // The anchors show that stdout holds the key and nothing else. The notice that it is shown
    // only once goes to stderr, so a script can capture the key directly.
    assert.match(key, /^vdk_[A-Za-z0-9_-]{43}$/);
    assert.match(created.err, /shown only this once/);

    const listed = await run('list');
    assert.equal(listed.code, 0);
    assert.match(listed.out, /Home farm/);
    assert.ok(!listed.out.includes(key), 'a listing never shows the key');
    // The first 8 characters are `vdk_` and four more. They are enough to name the key when
    // revoking it below.
    assert.ok(listed.out.includes(key.slice(0, 8)), 'it shows the prefix');

    const database = openDatabase(env.DATABASE_URL);
    const rows = await database.db.selectFrom('access_keys').selectAll().execute();
    await database.close();
    assert.equal(rows[0]!.hash, hashAccessKey(key));
    // Searches the raw bytes of the file, which would find the key in any table or column.
    assert.ok(!fs.readFileSync(file).includes(Buffer.from(key)), 'the key is nowhere in the database file');

    const revoked = await run('revoke', key.slice(0, 8));
    assert.equal(revoked.code, 0, revoked.err);
    assert.match((await run('list')).out, /revoked/);
    assert.equal((await run('revoke', key.slice(0, 8))).code, 1, 'nothing left to revoke');
  });

  // A blank name such as three spaces counts as given but fails the length rule, so it gets a
  // different message from a missing `--name`.
  const misuse: [string[], RegExp][] = [
    [[], /no command/],
    [['create'], /--name/],
    [['create', '--name', '   '], /name of 1 to 100/],
    [['create', '--nam', 'x'], /unknown argument/],
    [['revoke'], /one key id/],
    [['drop'], /unknown command/],
  ];
  for (const [argv, message] of misuse) {
    it(`refuses ${JSON.stringify(argv)} with a message`, async () => {
      const r = await run(...argv);
      assert.notEqual(r.code, 0);
      assert.match(r.err, message);
      // Errors must leave stdout empty, or a script capturing a key could take a message for one.
      assert.equal(r.out, '');
    });
  }

  it('run as a command, a database it cannot open is one line on stderr and exit code 1', () => {
    // A file where the database folder should be: opening it throws before any query.
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    // The script path is relative, so the child has to start in the folder above this one. `tsx`
    // lets Node run the TypeScript source.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/keys.ts', 'list'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: `sqlite:${path.join(blocker, 'keys.sqlite')}` },
      encoding: 'utf8',
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /^The keys command failed: .*not-a-folder/);
    // Lines starting with `at` after a line break would be a stack trace.
    assert.doesNotMatch(r.stderr, /\n\s+at /);
    assert.equal(r.stdout, '');
  });
});
