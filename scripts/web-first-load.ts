// What the web build does to its output after the bundler, for a phone on a slow network:
//
// - The page names its first screen's files up front. The bundler's page loads only the runtime,
//   the shared modules and the entry; the root layout, the tabs layout and Today's script came one
//   after another as each ran, then the typefaces. Those three scripts are added to the page before
//   the entry (they only define modules, so the entry finds them loaded and draws Today without
//   waiting on a Suspense reveal), and every script is announced with `preload`. The typefaces are
//   not: the text is drawn before they come (fonts.web.ts swaps them in), and fetched beside the
//   scripts they took a third of a slow link's bandwidth from the first paint (slow 3G with a 4×
//   slower CPU: 13.5 s with them, 10.5 s without); the app asks for them as soon as it starts.
// - Every text file is stored compressed beside itself (`.br`, `.gz`), which both web servers send
//   to a browser that takes it (server/src/http/webApp.ts).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { isCompressible } from '../server/src/http/webApp';

/** The route files of the first screen, in the order they draw: the root layout, the tabs, Today. */
export const FIRST_SCREEN_ROUTES = ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/index.tsx'];

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

/**
 * The scripts that hold the given route files, from the entry's route table: a module whose
 * getters name each route file's module, and whose dependency map names each module's script.
 */
export function routeScripts(entry: string, routes: readonly string[]): string[] {
  return routes.map((route) => {
    const key = `${JSON.stringify(route)}:{enumerable:!0,get:()=>`;
    const at = entry.indexOf(key);
    if (at < 0) throw new Error(`the entry script has no route ${route}`);
    const getter = /^\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}/.exec(entry.slice(at + key.length));
    if (!getter) throw new Error(`the entry's route ${route} is not loaded on demand`);
    const mapAt = entry.indexOf(',{"0":', at);
    if (mapAt < 0) throw new Error(`no dependency map after the route ${route}`);
    let depth = 0;
    let end = mapAt + 1;
    for (; end < entry.length; end++) {
      if (entry[end] === '{') depth++;
      else if (entry[end] === '}' && --depth === 0) break;
    }
    const map = JSON.parse(entry.slice(mapAt + 1, end + 1)) as Record<string, unknown> & {
      paths?: Record<string, string>;
    };
    const file = map.paths?.[String(map[getter[1]!])];
    if (!file) throw new Error(`the entry names no script for the route ${route}`);
    return file;
  });
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Adds the first screen's scripts to the built page and announces them all. */
export async function announceFirstScreen(dir: string): Promise<void> {
  const pagePath = path.join(dir, 'index.html');
  const page = await fs.readFile(pagePath, 'utf8');
  const scripts = [...page.matchAll(SCRIPT_TAG)].map((match) => match[1]!);
  const entry = scripts.find((src) => /\/entry-[0-9a-f]{32}\.js$/.test(src));
  if (!entry) throw new Error('the built page loads no entry script');
  const routes = routeScripts(await fs.readFile(path.join(dir, entry), 'utf8'), FIRST_SCREEN_ROUTES);
  const inOrder = [...scripts.filter((src) => src !== entry), ...routes, entry];
  const preloads = inOrder.map((src) => `<link rel="preload" href="${attr(src)}" as="script" />`).join('\n    ');
  const entryTag = `<script src="${entry}" defer></script>`;
  const routeTags = routes.map((src) => `<script src="${attr(src)}" defer></script>`).join('');
  const next = page
    .replace(/(<meta name="viewport"[^>]*>)/, `$1\n    ${preloads}`)
    .replace(entryTag, `${routeTags}${entryTag}`);
  if (!next.includes(preloads) || !next.includes(routeTags + entryTag))
    throw new Error('could not announce the first screen in the built page');
  await fs.writeFile(pagePath, next);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Stores each text file of the build compressed beside it, where that saves something. */
export async function precompress(dir: string): Promise<{ files: number; raw: number; br: number }> {
  const files = (await listFiles(dir)).filter(isCompressible);
  let raw = 0;
  let br = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      const [b, g] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      raw += data.length;
      br += Math.min(b.length, data.length);
      // A copy no smaller than the file would only cost the browser a decoding.
      if (b.length < data.length) await fs.writeFile(`${file}.br`, b);
      if (g.length < data.length) await fs.writeFile(`${file}.gz`, g);
    }),
  );
  return { files: files.length, raw, br };
}
