// What a phone downloads to open the web app: builds it, gzips every script and font the first
// load fetches, and prints the totals against their goals and the packages that weigh most
// (minified bytes read back through the build's source map, each package's share gzipped alone).
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../scripts/build-web';

const APP_JS_GOAL_KB = 350;
const FIRST_LOAD_GOAL_KB = 800;
const TOP_PACKAGES = 12;
// WEB_BUNDLE_DIR measures a build already made with --source-maps instead of building one.
const GIVEN_DIR = process.env.WEB_BUNDLE_DIR;
const OUT_DIR = GIVEN_DIR ? path.resolve(GIVEN_DIR) : path.join(REPO_ROOT, '.tmp', 'web-bench');
const FONT = /\.(ttf|otf|woff2?)$/;

const kb = (bytes: number) => bytes / 1024;
const gzipped = (data: Buffer | string) => gzipSync(data).length;

function build(): Promise<void> {
  const expoCli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787',
  };
  const args = [expoCli, 'export', '-p', 'web', '--clear', '--source-maps', '--output-dir', OUT_DIR];
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { cwd: path.join(REPO_ROOT, 'client'), env, stdio: 'ignore' });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`expo export failed with exit code ${code}`))));
  });
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line, the [column, source index] pairs the map starts there. */
function decodeMappings(mappings: string): Array<Array<[number, number]>> {
  const lines: Array<Array<[number, number]>> = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: Array<[number, number]> = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** The package a bundled source belongs to: the node_modules package, the app, or a workspace. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source.startsWith('/client/')) return 'the app (client/src)';
  if (source.startsWith('/packages/')) return `@verdalo/${source.split('/')[2]}`;
  return 'bundler runtime';
}

/** The minified text of the bundle split by package, through its source map. */
function textByPackage(code: string, map: { sources: string[]; mappings: string }): Map<string, string[]> {
  const byPackage = new Map<string, string[]>();
  const codeLines = code.split('\n');
  decodeMappings(map.mappings).forEach((segments, lineNo) => {
    const line = codeLines[lineNo] ?? '';
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const name = packageOf(map.sources[source] ?? '');
      const list = byPackage.get(name) ?? [];
      list.push(line.slice(column, end));
      byPackage.set(name, list);
    });
  });
  return byPackage;
}

async function main(): Promise<void> {
  if (!GIVEN_DIR) {
    console.log('building the web app (expo export, production)...');
    await build();
  }
  const files = await listFiles(OUT_DIR);
  const html = await fs.readFile(path.join(OUT_DIR, 'index.html'), 'utf8');
  const scripts = files.filter((file) => file.endsWith('.js'));
  const fonts = files.filter((file) => FONT.test(file));
  const styles = files.filter((file) => file.endsWith('.css'));

  let appJs = 0;
  let appJsRaw = 0;
  const packages = new Map<string, { raw: number; gz: number }>();
  for (const file of scripts) {
    const code = await fs.readFile(file, 'utf8');
    appJsRaw += Buffer.byteLength(code);
    appJs += gzipped(code);
    const map = JSON.parse(await fs.readFile(`${file}.map`, 'utf8').catch(() => '{"sources":[],"mappings":""}'));
    for (const [name, parts] of textByPackage(code, map)) {
      const text = parts.join('');
      const seen = packages.get(name) ?? { raw: 0, gz: 0 };
      packages.set(name, { raw: seen.raw + Buffer.byteLength(text), gz: seen.gz + gzipped(text) });
    }
  }
  let fontBytes = 0;
  let fontRaw = 0;
  console.log('\nfonts:');
  for (const file of fonts) {
    const data = await fs.readFile(file);
    const gz = gzipped(data);
    fontBytes += gz;
    fontRaw += data.length;
    console.log(
      `  ${path.basename(file).padEnd(52)} ${kb(data.length).toFixed(1).padStart(7)} KB  gz ${kb(gz).toFixed(1)} KB`,
    );
  }
  let cssBytes = 0;
  for (const file of styles) cssBytes += gzipped(await fs.readFile(file));
  const htmlBytes = gzipped(html);
  const firstLoad = appJs + fontBytes + cssBytes + htmlBytes;

  console.log('\nlargest packages (minified, and that text gzipped alone):');
  [...packages]
    .sort((a, b) => b[1].gz - a[1].gz)
    .slice(0, TOP_PACKAGES)
    .forEach(([name, size]) =>
      console.log(
        `  ${name.padEnd(36)} ${kb(size.raw).toFixed(1).padStart(7)} KB  gz ${kb(size.gz).toFixed(1).padStart(6)} KB  ${((100 * size.gz) / appJs).toFixed(0).padStart(3)}%`,
      ),
    );

  const verdict = (value: number, goal: number) => `${value <= goal ? 'meets' : 'MISSES'} the goal of ${goal} KB`;
  console.log(`\nscripts: ${scripts.length} file(s), ${kb(appJsRaw).toFixed(0)} KB minified`);
  console.log(`app JavaScript gzipped: ${kb(appJs).toFixed(1)} KB (${verdict(kb(appJs), APP_JS_GOAL_KB)})`);
  console.log(`fonts: ${fonts.length} file(s), ${kb(fontRaw).toFixed(1)} KB, gzipped ${kb(fontBytes).toFixed(1)} KB`);
  console.log(
    `whole first load gzipped (html ${kb(htmlBytes).toFixed(1)} + css ${kb(cssBytes).toFixed(1)} + JS + fonts): ` +
      `${kb(firstLoad).toFixed(1)} KB (${verdict(kb(firstLoad), FIRST_LOAD_GOAL_KB)})`,
  );
  console.log(
    `ratio to goal: app JS ${(kb(appJs) / APP_JS_GOAL_KB).toFixed(2)}×, first load ${(kb(firstLoad) / FIRST_LOAD_GOAL_KB).toFixed(2)}×`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
