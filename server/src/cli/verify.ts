// How well the issued chances held: settles every issued window that has passed against what the
// weather did (the archive), and writes the report and its reliability diagram.
//   npm run verify -- --out reports/verification            report folder (made if missing)
//   npm run verify -- --out DIR --archive-model era5         another archive dataset
// Uses the same DATABASE_URL and OPEN_METEO_ARCHIVE_URL as the service. On a schedule, daily:
//   30 6 * * *  cd /srv/verdalo && npm run --silent verify -- --out /var/lib/verdalo/verification
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { OpenMeteoProvider } from '../forecast/openMeteo';
import { SharedBackoff } from '../forecast/sharedBackoff';
import { SharedRequestBudget } from '../forecast/sharedBudget';
import { windowHoldsIn } from '../matching';
import { type ArchiveHoursSource, OpenMeteoArchiveHours } from '../verify/archive';
import { verify } from '../verify/run';
import { startCommand, type CliIo } from './io';

const USAGE = `Usage:
  npm run verify -- --out <folder> [--archive-model ecmwf_ifs|era5|era5_land]
`;

const ARCHIVE_MODELS = ['ecmwf_ifs', 'era5', 'era5_land'] as const;

interface Args {
  out?: string;
  archiveModel: string;
  bad?: string;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { archiveModel: 'ecmwf_ifs' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = (name: string) => (a === name ? argv[++i] : a.slice(name.length + 1));
    if (a === '--out' || a.startsWith('--out=')) args.out = value('--out');
    else if (a === '--archive-model' || a.startsWith('--archive-model='))
      args.archiveModel = value('--archive-model') ?? '';
    else return { ...args, bad: `unknown argument ${a}` };
  }
  if (!args.out) return { ...args, bad: 'a report folder is needed: --out <folder>' };
  if (!(ARCHIVE_MODELS as readonly string[]).includes(args.archiveModel))
    return { ...args, bad: `--archive-model must be one of ${ARCHIVE_MODELS.join(', ')}` };
  return args;
}

export interface VerifyCliOptions {
  /** What happened; the archive endpoint of the settings unless given. */
  archive?: ArchiveHoursSource;
  now?: Date;
}

/** Runs one verification; returns the process exit code. */
export async function runVerifyCli(
  argv: string[],
  env: NodeJS.ProcessEnv,
  io: CliIo,
  options: VerifyCliOptions = {},
): Promise<number> {
  const args = parseArgs(argv);
  const config = startCommand(args.bad, USAGE, env, io);
  if (!config) return 2;
  const database = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database.db);
    // The archive counts against the same budget and back-off as the running service's calls.
    const provider = new OpenMeteoProvider({
      forecastUrl: config.openMeteoUrl,
      archiveUrl: config.openMeteoArchiveUrl,
      elevationUrl: config.openMeteoElevationUrl,
      timeoutMs: Math.max(config.upstreamTimeoutMs, 30_000),
      sharedBudget: (limits, clock) => new SharedRequestBudget(database.db, database.engine, limits, clock),
      sharedBackoff: new SharedBackoff(database.db, 'open-meteo'),
    });
    const archive = options.archive ?? new OpenMeteoArchiveHours(config.openMeteoArchiveUrl, provider.upstream);
    const outDir = path.resolve(env.INIT_CWD ?? process.cwd(), args.out!);
    const result = await verify({
      db: database.db,
      archive,
      judge: windowHoldsIn,
      outDir,
      archiveModel: args.archiveModel,
      now: options.now,
      keepDays: config.issuedChancesKeepDays,
    });
    const s = result.scores;
    io.out(
      `${result.settled} windows settled now, ${s.sample} in all` +
        (s.sample > 0 ? `; Brier ${s.brier.toFixed(3)}, fair Brier ${s.fairBrier.toFixed(4)}` : '') +
        (result.pruned > 0 ? `; ${result.pruned} past ${config.issuedChancesKeepDays} days dropped` : '') +
        `\n${result.reportFile}\n${result.diagramFile}\n`,
    );
    return 0;
  } catch (err) {
    io.err(`verification failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const code = await runVerifyCli(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
  });
  process.exitCode = code;
}
