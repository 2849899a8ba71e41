// Writes src/spray/pdf/fonts.ts: Inter Regular and Bold cut down to the characters a spray record
// prints (Latin, Latin-1, Latin Extended-A, the punctuation, arrows and signs the app writes), as
// standalone TrueType fonts in base64, so the record builder embeds them on a phone, in a browser
// and in Node alike. Run from the repository root: npx tsx scripts/make-pdf-fonts.ts
//
// fontkit's subsetter writes only the tables a PDF needs; a font it is to load again also needs a
// character map, names, OS/2 and post, which are added here (the map built, the rest copied).

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontkit from '@pdf-lib/fontkit';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const INTER = join(root, 'node_modules', '@expo-google-fonts', 'inter');
const OUT = join(root, 'packages', 'records', 'src', 'spray', 'pdf', 'fonts.ts');

const RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2264, 0x2265],
  [0x394, 0x394],
  [0x3bc, 0x3bc],
];

interface Table {
  tag: string;
  data: Uint8Array;
}

function readTables(bytes: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const out = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    out.set(tag, bytes.slice(offset, offset + length));
  }
  return out;
}

function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

function writeFont(tables: Table[]): Uint8Array {
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const n = tables.length;
  let size = 12 + n * 16;
  for (const t of tables) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  const pow = 2 ** Math.floor(Math.log2(n));
  view.setUint32(0, 0x00010000);
  view.setUint16(4, n);
  view.setUint16(6, pow * 16);
  view.setUint16(8, Math.log2(pow));
  view.setUint16(10, n * 16 - pow * 16);
  let offset = 12 + n * 16;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[at + k] = t.tag.charCodeAt(k);
    view.setUint32(at + 4, checksum(t.data));
    view.setUint32(at + 8, offset);
    view.setUint32(at + 12, t.data.length);
    out.set(t.data, offset);
    offset += (t.data.length + 3) & ~3;
  });
  return out;
}

/** A format 4 character map (Windows, Unicode BMP) of code point to glyph. */
function cmapTable(map: Map<number, number>): Uint8Array {
  const codes = [...map.keys()].sort((a, b) => a - b);
  const segments: { start: number; end: number; glyphs: number[] }[] = [];
  for (const c of codes) {
    const last = segments[segments.length - 1];
    if (last && c === last.end + 1) {
      last.end = c;
      last.glyphs.push(map.get(c)!);
    } else segments.push({ start: c, end: c, glyphs: [map.get(c)!] });
  }
  segments.push({ start: 0xffff, end: 0xffff, glyphs: [0] });
  const segX2 = segments.length * 2;
  const glyphIds = segments.slice(0, -1).flatMap((s) => s.glyphs);
  const length = 16 + segX2 * 4 + glyphIds.length * 2;
  const sub = new DataView(new ArrayBuffer(length));
  sub.setUint16(0, 4);
  sub.setUint16(2, length);
  sub.setUint16(4, 0);
  sub.setUint16(6, segX2);
  const pow = 2 ** Math.floor(Math.log2(segments.length));
  sub.setUint16(8, pow * 2);
  sub.setUint16(10, Math.log2(pow));
  sub.setUint16(12, segX2 - pow * 2);
  const ends = 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  const array = ranges + segX2;
  let glyphAt = 0;
  segments.forEach((s, i) => {
    sub.setUint16(ends + i * 2, s.end);
    sub.setUint16(starts + i * 2, s.start);
    if (s.start === 0xffff) {
      sub.setUint16(deltas + i * 2, 1);
      sub.setUint16(ranges + i * 2, 0);
      return;
    }
    sub.setUint16(deltas + i * 2, 0);
    // Offset from this idRangeOffset entry to the segment's first glyph id in the array.
    sub.setUint16(ranges + i * 2, array + glyphAt * 2 - (ranges + i * 2));
    s.glyphs.forEach((g, k) => sub.setUint16(array + (glyphAt + k) * 2, g));
    glyphAt += s.glyphs.length;
  });
  const head = new DataView(new ArrayBuffer(12));
  head.setUint16(0, 0);
  head.setUint16(2, 1);
  head.setUint16(4, 3);
  head.setUint16(6, 1);
  head.setUint32(8, 12);
  const out = new Uint8Array(12 + length);
  out.set(new Uint8Array(head.buffer), 0);
  out.set(new Uint8Array(sub.buffer), 12);
  return out;
}

async function subsetOf(file: string): Promise<{ bytes: Uint8Array; codes: number[] }> {
  const source = new Uint8Array(readFileSync(file));
  const font = fontkit.create(source as Buffer);
  const subset = font.createSubset();
  const map = new Map<number, number>();
  for (const [lo, hi] of RANGES)
    for (let c = lo; c <= hi; c++) {
      const glyph = font.glyphForCodePoint(c);
      if (glyph && glyph.id !== 0) map.set(c, subset.includeGlyph(glyph));
    }
  const parts: Uint8Array[] = [];
  await new Promise<void>((ok, fail) =>
    subset
      .encodeStream()
      .on('data', (b: Uint8Array) => parts.push(b))
      .on('end', () => ok())
      .on('error', fail),
  );
  const encoded = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) encoded.set(p, (at += p.length) - p.length);
  const original = readTables(source);
  const written = readTables(encoded);
  // fontkit writes short glyph offsets (halved) even for glyphs of odd length, which breaks them;
  // each glyph is padded to four bytes and the offsets written long.
  const glyphs = (subset as unknown as { glyf: Uint8Array[] }).glyf;
  const glyf = new Uint8Array(glyphs.reduce((n, g) => n + ((g.length + 3) & ~3), 0));
  const loca = new DataView(new ArrayBuffer((glyphs.length + 1) * 4));
  let offset = 0;
  glyphs.forEach((g, i) => {
    loca.setUint32(i * 4, offset);
    glyf.set(g, offset);
    offset += (g.length + 3) & ~3;
  });
  loca.setUint32(glyphs.length * 4, offset);
  const head = written.get('head')!.slice();
  new DataView(head.buffer).setInt16(50, 1);
  written.set('glyf', glyf);
  written.set('loca', new Uint8Array(loca.buffer));
  written.set('head', head);
  const tables = [...written].map(([tag, data]) => ({ tag, data }));
  // post format 3: the header alone, no glyph names.
  const post = original.get('post')!.slice(0, 32);
  new DataView(post.buffer).setUint32(0, 0x00030000);
  tables.push({ tag: 'cmap', data: cmapTable(map) }, { tag: 'post', data: post });
  for (const tag of ['name', 'OS/2']) tables.push({ tag, data: original.get(tag)! });
  return { bytes: writeFont(tables), codes: [...map.keys()].sort((a, b) => a - b) };
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function main(): Promise<void> {
  const regular = await subsetOf(join(INTER, '400Regular', 'Inter_400Regular.ttf'));
  const bold = await subsetOf(join(INTER, '700Bold', 'Inter_700Bold.ttf'));
  // Check the fonts load again and map what they should before writing them.
  for (const f of [regular, bold]) {
    const loaded = fontkit.create(Buffer.from(f.bytes));
    for (const c of [0x41, 0xb0, 0xb7, 0x394, 0x2014])
      if (loaded.glyphForCodePoint(c).id === 0) throw new Error(`U+${c.toString(16)} lost`);
    for (let g = 0; g < loaded.numGlyphs; g++) void loaded.getGlyph(g).path;
  }
  const ranges = RANGES.map(([lo, hi]) => `[0x${lo.toString(16)}, 0x${hi.toString(16)}]`).join(', ');
  writeFileSync(
    OUT,
    `// Generated by scripts/make-pdf-fonts.ts from Inter (SIL Open Font License 1.1,
// https://github.com/rsms/inter): Regular and Bold, cut to the characters a spray record prints.
// prettier-ignore
export const PDF_FONT_RANGES: readonly (readonly [number, number])[] = [${ranges}];
// prettier-ignore
export const PDF_FONT_CODES: readonly number[] = ${JSON.stringify(regular.codes)};
// prettier-ignore
export const INTER_REGULAR_BASE64 = '${b64(regular.bytes)}';
// prettier-ignore
export const INTER_BOLD_BASE64 = '${b64(bold.bytes)}';
`,
  );
  console.log(
    `regular ${regular.bytes.length} bytes, bold ${bold.bytes.length} bytes, ${regular.codes.length} characters`,
  );
}

void main();
