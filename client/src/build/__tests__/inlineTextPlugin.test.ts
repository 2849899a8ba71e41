/*
 * Feeds short source strings through Babel with the inlineText plugin and checks either the code
 * that comes out or the error that stops it. A genuine marker call must become the stylesheet's
 * text, a look-alike call must survive, and an argument the plugin cannot read or resolve must
 * throw.
 */
import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const plugin = require('../inlineTextPlugin');

// The plugin runs on the app's own files; a file beside the mapper resolves packages as the mapper does.
const filename = path.join(__dirname, '..', '..', 'screens', 'farms', 'mapper', 'example.ts');
/**
 * Project config is switched off, so what comes out is this plugin's work alone, without the app's
 * presets.
 */
const run = (code: string) =>
  transformSync(code, { filename, babelrc: false, configFile: false, plugins: [plugin] })?.code ?? '';

describe('the inlineText build step', () => {
  it("puts the installed package file's text in place of the marker's call", () => {
    const out = run(
      `import { inlineText } from '@/build/inlineText';\nexport const CSS = inlineText('leaflet/dist/leaflet.css');`,
    );
    const css = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
    expect(out).not.toContain('inlineText(');
    // The text sits inside a string literal, so its start is compared in escaped form, with JSON's
    // outer quotes cut off.
    expect(out).toContain(JSON.stringify(css.slice(0, 40)).slice(1, -1));
  });

  it.each([
    [
      'a function of the same name from another module',
      `import { inlineText } from './other';\ninlineText('leaflet/dist/leaflet.css');`,
    ],
    [
      'a local function of the same name',
      `function inlineText(p) { return p; }\ninlineText('leaflet/dist/leaflet.css');`,
    ],
  ])('leaves %s alone', (_name, code) => {
    expect(run(code)).toContain("inlineText('leaflet/dist/leaflet.css')");
  });

  it('refuses an argument that is not one plain string', () => {
    expect(() =>
      run(`import { inlineText } from '@/build/inlineText';\nconst p = 'leaflet/dist/leaflet.css';\ninlineText(p);`),
    ).toThrow('inlineText takes one plain string');
  });

  it('fails the build for a file that is not installed', () => {
    expect(() =>
      run(`import { inlineText } from '@/build/inlineText';\ninlineText('leaflet/dist/missing.css');`),
    ).toThrow();
  });
});
