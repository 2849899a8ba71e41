/*
 * Assembles the text of the map page that `MapperFrame` shows. The mode, starting point and tile
 * settings travel as a JSON block inside the page, next to Leaflet's styles and scripts. The frame
 * builds the page once per opening, so a point that changes later does not reach an open map.
 */
import { DEFAULT_LOCATION, type GeoPoint } from '@verdalo/records';
import { LEAFLET_CSS, LEAFLET_JS } from './leaflet';
import { pageParts } from './pageParts';
import { TILE_ATTRIBUTION, TILE_MAX_ZOOM, tileUrlTemplate } from './tileHost';

export type MapperMode = 'pin' | 'draw';

export interface PageOptions {
  /** The tile address template; the build's tile host by default. */
  tiles?: string;
  /** Pin mode: whether `point` is a place already set (its pin shows) or only where the map opens. */
  placed?: boolean;
}

export const TILES_FAILED_TEXT: Record<MapperMode, string> = {
  pin: 'The map imagery did not load (offline, or the map service refused it). A pin placed on this blank map is a guess: close it and enter coordinates instead, or try again with signal.',
  draw: 'The map imagery did not load (offline, or the map service refused it). Without it the paddock edges cannot be seen: try again with signal, or type the area instead.',
};

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * JSON has no NaN or Infinity and would write null. Latitude and longitude fall back separately,
 * so one bad value leaves the other as given.
 */
const finiteOr = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

/** The whole mapper page for a mode and a starting point; self-contained but for its tiles. */
export function buildHtml(mode: MapperMode, point: GeoPoint, options: PageOptions = {}): string {
  // Any mode other than `draw` becomes `pin`, and an omitted `placed` counts as true.
  const config = {
    mode: mode === 'draw' ? 'draw' : 'pin',
    lat: finiteOr(point.latitude, DEFAULT_LOCATION.latitude),
    lng: finiteOr(point.longitude, DEFAULT_LOCATION.longitude),
    tiles: options.tiles ?? tileUrlTemplate(),
    maxZoom: TILE_MAX_ZOOM,
    attribution: TILE_ATTRIBUTION,
    placed: options.placed !== false,
  };
  // Pin mode keeps an empty bar, so the element exists in both modes.
  const bar =
    config.mode === 'draw'
      ? '<div id="bar"><button id="undo" type="button">Undo</button><button id="clear" type="button">Clear</button></div>'
      : '<div id="bar"></div>';
  const parts = pageParts({ js: LEAFLET_JS, css: LEAFLET_CSS });
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
${parts.styles.map((text) => `<style>${text}</style>`).join('\n')}
</head>
<body>
<div id="map"></div>
${bar}
<div id="readout" aria-live="polite"></div>
<div id="notice" role="alert">${escapeHtml(TILES_FAILED_TEXT[config.mode === 'draw' ? 'draw' : 'pin'])}</div>
<script type="application/json" id="mapper-config">${JSON.stringify(config).replace(/</g, '\\u003c')}</script>
${parts.scripts.map((text) => `<script>${text}</script>`).join('\n')}
</body>
</html>`;
}
