// The content policy of a web build: what its pages may run and reach, fitted to that build.
// Computed when the build is made (scripts/build-web.ts), written beside it, and sent by whatever
// serves the build (scripts/serve-web.ts, the service's WEB_DIR) with every file.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_POLICY_FILE } from '../server/src/http/webApp';
import { pageParts } from '../client/src/screens/farms/mapper/pageParts';
import { tileHostFrom } from '../client/src/screens/farms/mapper/tileHost';
import { radarHostFrom } from '../client/src/screens/tools/radar';

const CLIENT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'client');

// A browser hashes an element's text as its HTML parser read it, with every CR LF and lone CR made
// LF (Leaflet's stylesheet is written with CR LF).
const hash = (text: string) =>
  `'sha256-${createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}'`;

// react-native-web makes an empty <style> element and puts its rules in through the CSSOM,
// which the policy does not govern: the element itself is allowed by the hash of no text.
const EMPTY_STYLE = hash('');

/** The texts of a page's inline scripts (those that run: no `src`, a script type) and styles. */
export function inlineTexts(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = m[1]!;
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    if (type && !['text/javascript', 'application/javascript', 'module'].includes(type)) continue;
    scripts.push(m[2]!);
  }
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => m[1]!);
  return { scripts, styles };
}

const originOf = (address: string | undefined): string | null => {
  if (!address?.trim()) return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
};

export interface PolicySettings {
  /** The build's page, as exported. */
  indexHtml: string;
  /** Leaflet's script and stylesheet as the mapper page inlines them. */
  leaflet: { js: string; css: string };
  /** The EXPO_PUBLIC_* settings the build was made with. */
  env: NodeJS.ProcessEnv;
}

/** The Content-Security-Policy header value for a build. */
export function contentPolicy({ indexHtml, leaflet, env }: PolicySettings): string {
  const page = inlineTexts(indexHtml);
  const mapper = pageParts(leaflet);
  const unique = (items: (string | null)[]) => [...new Set(items.filter((i): i is string => i !== null))];
  const api = originOf(env.EXPO_PUBLIC_API_BASE_URL);
  // The service address is the farmer's to change in Settings, so any https service is let through,
  // and any http one where the build's own is http (a local or home-network install); the policy
  // itself holds what runs on the page.
  const services = unique([
    "'self'",
    api,
    originOf(env.EXPO_PUBLIC_DEV_API_BASE_URL),
    'https:',
    api?.startsWith('http:') ? 'http:' : null,
  ]);
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...[...page.scripts, ...mapper.scripts].map(hash)]).join(' ')}`,
    `style-src ${unique(["'self'", ...[...page.styles, ...mapper.styles].map(hash), EMPTY_STYLE]).join(' ')}`,
    `img-src 'self' data: blob: ${tileHostFrom(env.EXPO_PUBLIC_MAP_TILE_HOST)}`,
    "font-src 'self' data:",
    `connect-src ${services.join(' ')}`,
    `frame-src ${radarHostFrom(env.EXPO_PUBLIC_RADAR_HOST)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Writes the policy of the build in `outDir` beside it, made with the settings `env`. */
export async function writeContentPolicy(outDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  // Leaflet as the app's build resolves it.
  const clientRequire = createRequire(path.join(CLIENT_DIR, 'package.json'));
  const leaflet = {
    js: await fs.readFile(clientRequire.resolve('leaflet/dist/leaflet.js'), 'utf8'),
    css: await fs.readFile(clientRequire.resolve('leaflet/dist/leaflet.css'), 'utf8'),
  };
  const indexHtml = await fs.readFile(path.join(outDir, 'index.html'), 'utf8');
  const policy = contentPolicy({ indexHtml, leaflet, env });
  const file = path.join(outDir, CONTENT_POLICY_FILE);
  const partial = `${file}.${process.pid}`;
  await fs.writeFile(partial, `${policy}\n`);
  await fs.rename(partial, file);
  return policy;
}
