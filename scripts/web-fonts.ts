// Makes the web app's fonts: each face the app uses, cut to the Latin scripts and
// punctuation it shows and packed as WOFF2. The phone apps keep the full TTFs; a browser
// draws any character outside these ranges in its own font.
//
//   tsx scripts/web-fonts.ts        (writes client/assets/fonts/*.woff2; commit them)
import { promises as fs } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { REPO_ROOT } from './build-web';

/** The faces of client/src/shell/layout/fonts.ts, by package and weight. */
export const WEB_FACES = [
  ['archivo', 'Archivo_800ExtraBold', '800ExtraBold'],
  ['archivo', 'Archivo_700Bold', '700Bold'],
  ['inter', 'Inter_400Regular', '400Regular'],
  ['inter', 'Inter_500Medium', '500Medium'],
  ['inter', 'Inter_700Bold', '700Bold'],
] as const;

// Basic Latin, Latin-1 (°, ×, accented names), Latin Extended-A, general punctuation (– — …
// · bullets), super- and subscripts, currency, letter-like symbols, arrows, ≤ ≥ − and the
// replacement character.
const RANGES: Array<[number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x2070, 0x209f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2190, 0x21ff],
  [0x2212, 0x2212],
  [0x2264, 0x2265],
  [0xfffd, 0xfffd],
];

export const subsetText = (): string =>
  RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join(
    '',
  );

async function main(): Promise<void> {
  const outDir = path.join(REPO_ROOT, 'client', 'assets', 'fonts');
  await fs.mkdir(outDir, { recursive: true });
  for (const [pkg, name, weight] of WEB_FACES) {
    const ttf = await fs.readFile(
      path.join(REPO_ROOT, 'node_modules', '@expo-google-fonts', pkg, weight, `${name}.ttf`),
    );
    const woff2 = await subsetFont(ttf, subsetText(), { targetFormat: 'woff2' });
    await fs.writeFile(path.join(outDir, `${name}.woff2`), woff2);
    console.log(`${name}: ${(ttf.length / 1024).toFixed(1)} KB TTF -> ${(woff2.length / 1024).toFixed(1)} KB WOFF2`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
