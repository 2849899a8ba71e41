/*
 * Checks the map page as a finished HTML string, without running its scripts. `configOf` pulls out
 * the JSON block the page starts from, so the tests can compare mode, point and tile settings as
 * values while the rest is matched as text. The Leaflet constants are compared with the package
 * installed in node_modules. The tile host helpers are tested apart from the page, as plain
 * functions from a setting to an address.
 */
import fs from 'node:fs';
import { buildHtml, TILES_FAILED_TEXT } from '../mapper/buildHtml';
import { LEAFLET_CSS, LEAFLET_JS, LEAFLET_VERSION } from '../mapper/leaflet';
import { DEFAULT_TILE_HOST, tileHostFrom, tileUrlTemplate } from '../mapper/tileHost';

/**
 * Goes through module resolution, so it reads the copy the tests would import, wherever the
 * package manager put it.
 */
const leafletFile = (name: string) => fs.readFileSync(require.resolve(`leaflet/dist/${name}`), 'utf8');

/** The JSON the page reads its mode and start from. */
function configOf(html: string): Record<string, unknown> {
  // The `s` flag lets the JSON span lines. The lazy group ends at the first closing script tag, so
  // a raw closing tag inside a value would cut the JSON short and make the parse fail.
  const match = /<script type="application\/json" id="mapper-config">(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error('no config in the page');
  return JSON.parse(match[1]) as Record<string, unknown>;
}

describe('the shipped Leaflet', () => {
  it('is the installed npm package 1.9.4, script and stylesheet, word for word', () => {
    // Package, version constant and both texts are checked together, so upgrading the dependency
    // without regenerating the embedded copy fails here.
    expect((require('leaflet/package.json') as { version: string }).version).toBe(LEAFLET_VERSION);
    expect(LEAFLET_JS).toBe(leafletFile('leaflet.js'));
    expect(LEAFLET_CSS).toBe(leafletFile('leaflet.css'));
    expect(LEAFLET_JS).toContain('Leaflet 1.9.4');
  });
});

describe('buildHtml', () => {
  const start = { latitude: -37.4301234, longitude: 145.1309876 };

  it('inlines Leaflet and loads nothing but tiles from the network', () => {
    const html = buildHtml('pin', start);
    expect(html).toContain(LEAFLET_JS);
    expect(html).toContain(LEAFLET_CSS);
    expect(html).not.toMatch(/<script[^>]+src=/i);
    expect(html).not.toMatch(/<link[^>]+href=/i);
    expect(html).toContain('user-scalable=no');
    // Exactly three script elements may close. A closing tag that slipped in through a value would
    // raise the count.
    expect(html.match(/<\/script>/g)).toHaveLength(3);
  });

  it.each([
    ['pin', 'pin', false],
    ['draw', 'draw', true],
  ] as const)('in %s mode starts at the given point and %s the Undo / Clear bar', (mode, written, bar) => {
    const html = buildHtml(mode, start);
    // `toEqual` covers the whole config, so an extra key with a value fails too. Leaving out the
    // third argument gives `placed: true`, and the point keeps all seven decimals.
    expect(configOf(html)).toEqual({
      mode: written,
      lat: -37.4301234,
      lng: 145.1309876,
      tiles: `${DEFAULT_TILE_HOST}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      maxZoom: 19,
      attribution: 'Esri',
      placed: true,
    });
    expect(html.includes('<button id="undo" type="button">Undo</button>')).toBe(bar);
    expect(html.includes('<button id="clear" type="button">Clear</button>')).toBe(bar);
  });

  it('carries the notice a map without imagery shows, hidden until a tile fails', () => {
    const html = buildHtml('pin', start, { placed: false });
    expect(configOf(html).placed).toBe(false);
    expect(html).toContain(`<div id="notice" role="alert">${TILES_FAILED_TEXT.pin}</div>`);
    // The notice is in the page from the start and hidden by its style, so its wording can be
    // checked without a failed tile.
    expect(html).toMatch(/#notice \{\s+display: none;/);
    expect(buildHtml('draw', start)).toContain(TILES_FAILED_TEXT.draw);
  });

  it('writes only numbers for the point and keeps a hostile tile address inside its script', () => {
    // NaN and Infinity have no JSON form, so each coordinate falls back to the starting point
    // -37.43, 145.13.
    const html = buildHtml(
      'pin',
      { latitude: Number.NaN, longitude: Infinity },
      { tiles: '</script><script>alert(1)</script>' },
    );
    const config = configOf(html);
    expect([config.lat, config.lng]).toEqual([-37.43, 145.13]);
    // The address must parse back to the same string and yet not appear raw in the HTML, which
    // means it is escaped inside the JSON rather than stripped.
    expect(config.tiles).toBe('</script><script>alert(1)</script>');
    expect(html).not.toContain('<script>alert(1)');
  });
});

describe('tileHostFrom', () => {
  // An http or https setting is cut down to its origin: `/some/path?q=1` is dropped, while a port
  // such as 18831 stays. Other schemes and text that is no URL give the default host.
  it.each([
    [undefined, DEFAULT_TILE_HOST],
    ['', DEFAULT_TILE_HOST],
    ['  ', DEFAULT_TILE_HOST],
    ['http://127.0.0.1:18831', 'http://127.0.0.1:18831'],
    ['https://tiles.example.org/some/path?q=1', 'https://tiles.example.org'],
    ['javascript:alert(1)', DEFAULT_TILE_HOST],
    ['file:///etc/passwd', DEFAULT_TILE_HOST],
    ['not a url', DEFAULT_TILE_HOST],
  ])('%s gives %s', (setting, host) => {
    expect(tileHostFrom(setting)).toBe(host);
  });

  it('keeps the row-before-column path template on the host', () => {
    expect(tileUrlTemplate('http://127.0.0.1:9')).toBe(
      'http://127.0.0.1:9/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    );
  });
});
