// Splits a minified bundle by the package each part came from, through the bundle's source map.
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** For each generated line, the [column, source index] pairs the map starts there. */
export function decodeMappings(mappings: string): Array<Array<[number, number]>> {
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
export function packageOf(source: string): string {
  const at = source.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source.startsWith('/client/')) return 'the app (client/src)';
  if (source.startsWith('/packages/')) return `@verdalo/${source.split('/')[2]}`;
  return 'bundler runtime';
}

/** The minified text of a bundle split by package, or by whatever `keyOf` names each source. */
export function textByPackage(
  code: string,
  map: SourceMap,
  keyOf: (source: string) => string = packageOf,
): Map<string, string[]> {
  const byPackage = new Map<string, string[]>();
  const codeLines = code.split('\n');
  decodeMappings(map.mappings).forEach((segments, lineNo) => {
    const line = codeLines[lineNo] ?? '';
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const name = keyOf(map.sources[source] ?? '');
      const list = byPackage.get(name) ?? [];
      list.push(line.slice(column, end));
      byPackage.set(name, list);
    });
  });
  return byPackage;
}

export interface PackageSize {
  raw: number;
  gz: number;
}

/** Adds each package's share of one bundle (minified, and that text gzipped alone) to `into`. */
export function addPackageSizes(
  into: Map<string, PackageSize>,
  code: string,
  map: SourceMap,
  keyOf: (source: string) => string = packageOf,
): void {
  for (const [name, parts] of textByPackage(code, map, keyOf)) {
    const text = parts.join('');
    const seen = into.get(name) ?? { raw: 0, gz: 0 };
    into.set(name, { raw: seen.raw + Buffer.byteLength(text), gz: seen.gz + gzipSync(text).length });
  }
}

/** The app's own files (client and workspace packages) by path; everything else under one name. */
export function ownModuleOf(source: string): string {
  const name = packageOf(source);
  return name === 'the app (client/src)' || name.startsWith('@verdalo/') ? source.replace(/^\//, '') : '(libraries)';
}
