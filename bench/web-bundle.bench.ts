// What a phone downloads to open the web app. Builds it (production, with source maps), serves
// it on 127.0.0.1 and opens it cold in Chromium at phone size: once as a returning farmer (Today)
// and once as a new one (the first-run steps), noting every file each load fetches. Prints the
// entry's script, each first load gzipped against its goal, the whole app's scripts (what one
// unsplit bundle would be: the same-run baseline the split is measured against) and the packages
// that weigh most. Exits non-zero when a goal is missed.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../scripts/build-web';
import { startStaticServer } from '../scripts/serve-web';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/src/browser';
import { addPackageSizes, ownModuleOf, packageOf, type PackageSize } from './support/sourceMap';
import { CLOSED_SERVICE } from './support/webApp';

/**
 * Both goals are gzipped sizes in units of 1,024 bytes. They apply to each of the two loads, Today
 * and the first run.
 */
const FIRST_LOAD_JS_GOAL_KB = 350;
const FIRST_LOAD_GOAL_KB = 800;
const TOP_PACKAGES = 12;
const TOP_MODULES = 25;
// WEB_BUNDLE_DIR measures a build already made with --source-maps instead of building one.
const GIVEN_DIR = process.env.WEB_BUNDLE_DIR;
/**
 * A given directory is resolved against the current working directory; the default lies under the
 * repository root wherever the script is started.
 */
const OUT_DIR = GIVEN_DIR ? path.resolve(GIVEN_DIR) : path.join(REPO_ROOT, '.tmp', 'web-bench');
/**
 * Tested against the end of the file name; the optional 2 lets it match both woff and woff2.
 */
const FONT = /\.(ttf|otf|woff2?)$/;

const kb = (bytes: number) => bytes / 1024;
const fmt = (bytes: number) => `${kb(bytes).toFixed(1)} KB`;

/**
 * Runs the Expo command line with the current Node binary, so no shell or global install is
 * involved. The fixed variables come after process.env and therefore win over the caller's.
 * Resolves only on exit code 0.
 */
function build(): Promise<void> {
  const expoCli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_BASE_URL: CLOSED_SERVICE,
  };
  const args = [expoCli, 'export', '-p', 'web', '--clear', '--source-maps', '--output-dir', OUT_DIR];
  return new Promise((ok, fail) => {
    // The child's output is discarded, so the exit code is all that a failed build reports.
    const child = spawn(process.execPath, args, { cwd: path.join(REPO_ROOT, 'client'), env, stdio: 'ignore' });
    // Covers a process that could not be started; a child ended by a signal reaches the exit
    // handler with a null code and fails there.
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`expo export failed with exit code ${code}`))));
  });
}

/**
 * raw and gz are byte counts; kb() converts them only for printing and for the goals.
 */
interface BuiltFile {
  file: string;
  raw: number;
  gz: number;
}

/**
 * Each file is compressed by itself, so a load's size is the sum of separately gzipped files.
 */
async function readBuilt(file: string): Promise<BuiltFile> {
  const data = await fs.readFile(file);
  return { file, raw: data.length, gz: gzipSync(data).length };
}

/**
 * The recursive read returns one flat list, directories included. Each entry's name is only its
 * last part, so parentPath is needed to rebuild the full path.
 */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

// Set by the app when it starts fetching the other pages' scripts in the background, after the
// first screen has painted: what is fetched from then on is not part of the first load.
const PREFETCH_START = 'verdalo-prefetch-start';
/**
 * firstLoad waits for this mark before it reads the list of requests, so that the background files
 * are in it.
 */
const PREFETCH_DONE = 'verdalo-prefetch-done';

/**
 * The build's files a cold load of `route` fetched until `ready` showed and the network went
 * quiet: `first` those asked for before the background loading began, `later` those after it.
 */
async function firstLoad(base: string, route: string, ready: string, storage: Record<string, string>) {
  // A new browser for each call keeps the cache and storage empty, which is what makes the load
  // cold.
  const browser = await launchBrowser();
  try {
    // The offline worker blocked: the page's own fetches are what is counted.
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // Init scripts run before the page's own, so the app finds these entries when it starts. The
    // check for the top window skips embedded frames. An empty storage object leaves the app as a
    // new user would find it.
    await context.addInitScript((entries) => {
      if (window !== window.top) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const fetched = new Set<string>();
    const page = await context.newPage();
    // Attached before goto, or the document and the earliest scripts would be missed. Answers from
    // other origins and failed ones are left out, and the set counts a path once however often it
    // is asked for.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === new URL(base).origin && response.ok()) fetched.add(url.pathname);
    });
    await page.goto(new URL(route, base).href);
    await page.locator(ready).first().waitFor({ timeout: 60_000 });
    // A missing mark only warns: the load is still measured after the wait of up to 60 seconds.
    await page
      .waitForFunction((done) => performance.getEntriesByName(done).length > 0, PREFETCH_DONE, { timeout: 60_000 })
      .catch(() => console.warn(`  ${route}: the background loading never finished`));
    await page.waitForLoadState('networkidle');
    // Splits by request start time: with the mark at 800 ms, a script requested at 790 belongs to
    // the first load and one at 810 to the later one. Without a mark the list is empty and
    // everything counts as first load, so the figure can come out too high but not too low.
    const later = new Set(
      await page.evaluate((start) => {
        const mark = performance.getEntriesByName(start)[0];
        if (!mark) return [];
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime >= mark.startTime)
          .map((entry) => new URL(entry.name).pathname);
      }, PREFETCH_START),
    );
    // Turns a URL path into a key of the sizes map. A path ending in a slash or without an
    // extension stands for index.html, and /a/b.js becomes a/b.js.
    const name = (pathname: string) =>
      pathname.endsWith('/') || path.extname(pathname) === '' ? 'index.html' : pathname.slice(1);
    return {
      first: [...fetched].filter((pathname) => !later.has(pathname)).map(name),
      later: [...fetched].filter((pathname) => later.has(pathname)).map(name),
    };
  } finally {
    await browser.close();
  }
}

/**
 * All sizes are gzipped bytes. total is the sum of the four kinds above it, so other files such as
 * images are not in it.
 */
interface LoadFigures {
  js: number;
  fonts: number;
  css: number;
  html: number;
  total: number;
  scripts: string[];
}

function figuresOf(fetched: string[], sizes: Map<string, BuiltFile>): LoadFigures {
  const figures: LoadFigures = { js: 0, fonts: 0, css: 0, html: 0, total: 0, scripts: [] };
  // Several paths can map to index.html, so names are made unique before adding.
  for (const name of new Set(fetched)) {
    const size = sizes.get(name);
    // A name that is not among the built files has no size and is passed over.
    if (!size) continue;
    if (name.endsWith('.js')) {
      figures.js += size.gz;
      figures.scripts.push(name);
    } else if (FONT.test(name)) figures.fonts += size.gz;
    else if (name.endsWith('.css')) figures.css += size.gz;
    else if (name.endsWith('.html')) figures.html += size.gz;
    else continue;
    // Reached only for the four counted kinds; any other file has already left through the
    // continue.
    figures.total += size.gz;
  }
  return figures;
}

/**
 * Adds all the scripts into one map, so a package spread over several files gets a single total.
 * keyOf decides the grouping: by package by default, or by the app's own modules when ownModuleOf
 * is passed.
 */
async function packageSizes(scripts: string[], keyOf = packageOf): Promise<Map<string, PackageSize>> {
  const packages = new Map<string, PackageSize>();
  for (const name of scripts) {
    const file = path.join(OUT_DIR, name);
    const code = await fs.readFile(file, 'utf8');
    // A script without a map file gets an empty one, so the report carries on.
    const map = await fs.readFile(`${file}.map`, 'utf8').catch(() => '{"sources":[],"mappings":""}');
    addPackageSizes(packages, code, JSON.parse(map), keyOf);
  }
  return packages;
}

/**
 * of is the gzipped total in bytes that the percentages refer to: 35 KB of 350 KB prints 10%. Each
 * text is gzipped alone, so the shares need not add up to 100. Any top other than TOP_PACKAGES
 * also widens the name column, to fit module paths.
 */
function printPackages(title: string, packages: Map<string, PackageSize>, of: number, top = TOP_PACKAGES): void {
  console.log(`\n${title} (minified, and that text gzipped alone):`);
  [...packages]
    .sort((a, b) => b[1].gz - a[1].gz)
    .slice(0, top)
    .forEach(([name, size]) =>
      console.log(
        `  ${name.padEnd(top === TOP_PACKAGES ? 36 : 60)} ${kb(size.raw).toFixed(1).padStart(7)} KB  gz ${kb(size.gz).toFixed(1).padStart(6)} KB  ${((100 * size.gz) / of).toFixed(0).padStart(3)}%`,
      ),
    );
}

async function main(): Promise<void> {
  if (!GIVEN_DIR) {
    console.log('building the web app (expo export, production)...');
    await build();
  }
  // Resolves links once, so the listed files and the relative names made from them share one
  // prefix. A missing directory fails here.
  const root = await fs.realpath(OUT_DIR);
  const sizes = new Map<string, BuiltFile>();
  for (const file of await listFiles(root)) {
    // Source maps are used for the breakdown only and are not counted as app files.
    if (file.endsWith('.map')) continue;
    // Keys use forward slashes on every platform, to match the names taken from URL paths.
    sizes.set(path.relative(root, file).split(path.sep).join('/'), await readBuilt(file));
  }
  const allScripts = [...sizes.keys()].filter((name) => name.endsWith('.js'));
  const allJs = allScripts.reduce((n, name) => n + sizes.get(name)!.gz, 0);
  const html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  // Captures the src without its leading slash, which is the form of the keys in sizes.
  const entryScripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  const entryJs = entryScripts.reduce((n, name) => n + (sizes.get(name)?.gz ?? 0), 0);

  const web = await startStaticServer({ root });
  let today: LoadFigures;
  let firstRun: LoadFigures;
  let todayLater: LoadFigures;
  try {
    // Marks the user as already onboarded, so the load opens on Today; the second load passes
    // nothing and gets the first-run steps.
    const returning = {
      'tendra.schemaVersion': '2',
      'tendra.settings': JSON.stringify({ apiKey: '', onboarded: true, apiBaseUrl: CLOSED_SERVICE }),
    };
    const todayLoad = await firstLoad(web.url, '/', '[data-testid="today-empty"]', returning);
    today = figuresOf(todayLoad.first, sizes);
    todayLater = figuresOf(todayLoad.later, sizes);
    firstRun = figuresOf((await firstLoad(web.url, '/', '[data-testid="onboarding-set-up"]', {})).first, sizes);
  } finally {
    // The server is needed only for the two loads; the reports below read the files from disk.
    await web.close();
  }

  console.log('\nscripts of the first load of Today:');
  for (const name of today.scripts.sort())
    console.log(`  ${path.basename(name).padEnd(60)} gz ${fmt(sizes.get(name)!.gz).padStart(9)}`);
  printPackages('largest packages of that first load', await packageSizes(today.scripts), today.js);
  const ownModules = await packageSizes(today.scripts, ownModuleOf);
  // ownModuleOf puts library code under this one key. Removing it leaves the app's modules, though
  // their percentages still refer to all the JavaScript of the load.
  ownModules.delete('(libraries)');
  printPackages("the app's own largest modules in that first load", ownModules, today.js, TOP_MODULES);
  printPackages('largest packages of the whole app', await packageSizes(allScripts), allJs);

  // Exactly on the goal still meets it, in line with the strict comparison that sets missed.
  const verdict = (value: number, goal: number) => `${kb(value) <= goal ? 'meets' : 'MISSES'} the goal of ${goal} KB`;
  console.log(`\nentry scripts (in index.html): ${entryScripts.length} file(s), gzipped ${fmt(entryJs)}`);
  console.log(`all scripts of the app: ${allScripts.length} file(s), gzipped ${fmt(allJs)} (one bundle's worth)`);
  console.log(
    `first load of Today, JavaScript gzipped: ${fmt(today.js)} in ${today.scripts.length} file(s) ` +
      `(${verdict(today.js, FIRST_LOAD_JS_GOAL_KB)})`,
  );
  console.log(
    `first load of Today, whole (html ${fmt(today.html)} + css ${fmt(today.css)} + JS + fonts ${fmt(today.fonts)}): ` +
      `${fmt(today.total)} (${verdict(today.total, FIRST_LOAD_GOAL_KB)})`,
  );
  console.log(
    `after Today's first paint, fetched in the background (not first load): ${fmt(todayLater.js)} of JavaScript ` +
      `in ${todayLater.scripts.length} file(s); first load and background together ` +
      `${((today.js + todayLater.js) / allJs).toFixed(2)}× all the app's scripts`,
  );
  console.log(
    `first run (the first-run steps), JavaScript gzipped: ${fmt(firstRun.js)} in ${firstRun.scripts.length} file(s) ` +
      `(${verdict(firstRun.js, FIRST_LOAD_JS_GOAL_KB)}); whole ${fmt(firstRun.total)} (${verdict(firstRun.total, FIRST_LOAD_GOAL_KB)})`,
  );
  console.log(
    `ratio: Today's first-load JavaScript is ${(today.js / allJs).toFixed(2)}× all the app's scripts; ` +
      `to its goal ${(kb(today.js) / FIRST_LOAD_JS_GOAL_KB).toFixed(2)}×, whole first load to its goal ` +
      `${(kb(today.total) / FIRST_LOAD_GOAL_KB).toFixed(2)}×`,
  );
  // One load over either goal is enough, so a good Today cannot hide a heavy first run.
  const missed = [today, firstRun].some(
    (load) => kb(load.js) > FIRST_LOAD_JS_GOAL_KB || kb(load.total) > FIRST_LOAD_GOAL_KB,
  );
  if (missed) {
    console.error('a first-load goal is missed');
    // Set without exiting, so the report printed above is not cut short.
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
