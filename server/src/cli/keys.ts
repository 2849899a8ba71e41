// Access keys for a self-hosted service.
//   npm run keys -- create --name "Home farm"   prints the new key once; only its SHA-256 is kept
//   npm run keys -- list                         id, shown prefix, name, created, last used, revoked
//   npm run keys -- revoke <id or prefix>
// Uses the same DATABASE_URL as the service.
import { describeDatabaseUrl, openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { AmbiguousKeyError } from '../keys/repository';
import { AccessKeyService } from '../keys/service';
import { startCommand, type CliIo } from './io';

const USAGE = `Usage:
  npm run keys -- create --name "Home farm"
  npm run keys -- list
  npm run keys -- revoke <key id or prefix>
`;

export type { CliIo } from './io';

/**
 * Never throws: a fault comes back in `bad`, which runKeysCli hands to startCommand before a
 * database is opened. With `bad` unset, create carries a name and revoke a target; the `!`
 * assertions below rely on that.
 */
function parseArgs(argv: string[]): { command: string | undefined; name?: string; target?: string; bad?: string } {
  const [command, ...rest] = argv;
  if (command === 'create') {
    let name: string | undefined;
    for (let i = 0; i < rest.length; i++) {
      const a = rest[i]!;
      // `++i` consumes the value so the loop does not take it for another argument. With `--name`
      // last it reads past the end, name stays undefined and the check after the loop reports it.
      if (a === '--name') name = rest[++i];
      else if (a.startsWith('--name=')) name = a.slice('--name='.length);
      else return { command, bad: `unknown argument ${a}` };
    }
    return name === undefined ? { command, bad: 'create needs --name' } : { command, name };
  }
  if (command === 'revoke') {
    return rest.length === 1 ? { command, target: rest[0] } : { command, bad: 'revoke needs one key id or prefix' };
  }
  if (command === 'list') return rest.length === 0 ? { command } : { command, bad: 'list takes no arguments' };
  return { command, bad: command ? `unknown command ${command}` : 'no command given' };
}

/** Runs one keys command; returns the process exit code. */
export async function runKeysCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const args = parseArgs(argv);
  const config = startCommand(args.bad, USAGE, env, io);
  if (!config) return 2;
  const database = openDatabase(config.databaseUrl);
  try {
    // Runs before the service is used, so its queries meet the current tables even on a new
    // database.
    await migrateToLatest(database.db);
    const keys = new AccessKeyService(database.db);
    if (args.command === 'create') {
      const { key, record } = await keys.create(args.name!);
      // The key goes alone to stdout and the explanation to stderr, so redirected output holds
      // just the key.
      io.out(`${key}\n`);
      io.err(
        `Created key ${record.id} "${record.name}" in ${describeDatabaseUrl(config.databaseUrl)}.\n` +
          'The key above is shown only this once: copy it into the app now.\n',
      );
      return 0;
    }
    if (args.command === 'list') {
      const list = await keys.list();
      if (list.length === 0) io.err('No keys yet.\n');
      for (const k of list) {
        const state = k.revokedAt ? `revoked ${k.revokedAt}` : 'active';
        io.out(
          `${k.id}\t${k.prefix}…\t${k.name}\tcreated ${k.createdAt}\tlast used ${k.lastUsedAt ?? 'never'}\t${state}\n`,
        );
      }
      return 0;
    }
    // parseArgs lets only three commands through, so what remains here is revoke.
    const revoked = await keys.revoke(args.target!);
    if (revoked.length === 0) {
      io.err(`No active key matches "${args.target}".\n`);
      return 1;
    }
    io.out(`Revoked ${revoked[0]!.id} "${revoked[0]!.name}".\n`);
    return 0;
  } catch (err) {
    // These messages are shown as they stand; other errors get a prefix saying which command
    // failed. Both exit with 1, leaving 2 for bad arguments or settings.
    if (err instanceof AmbiguousKeyError || err instanceof RangeError) {
      io.err(`${err.message}\n`);
      return 1;
    }
    io.err(`The keys command failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    // Runs after the returns above too, so the exit code is delivered only once the database has
    // closed.
    await database.close();
  }
}

const isMain = process.argv[1] !== undefined && /keys\.ts$/.test(process.argv[1]);
if (isMain) {
  runKeysCli(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
  }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output drain first.
      process.exitCode = code;
    },
    (err: unknown) => {
      // Reached when openDatabase throws or close rejects, as both fall outside the catch in
      // runKeysCli.
      process.stderr.write(`The keys command failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
