import { DEFAULT_LOCATION, type GeoPoint } from '@verdalo/records';
import { LEAFLET_CSS, LEAFLET_JS } from './leaflet';
import { PAGE_SCRIPT } from './pageScript';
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

// Text placed inside <script> or <style> must not close the element early.
const inScript = (text: string) => text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
const inStyle = (text: string) => text.replace(/<\/(style)/gi, '<\\/$1');

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const finiteOr = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

const PAGE_CSS = `
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: #1C2622; }
.leaflet-touch .leaflet-control-zoom a, .leaflet-control-zoom a {
  width: 48px; height: 48px; line-height: 48px; font-size: 26px;
}
#bar { position: absolute; top: 12px; right: 12px; z-index: 1000; display: flex; gap: 8px; }
#bar button {
  min-height: 56px; min-width: 72px; padding: 0 16px; border: 0; border-radius: 14px;
  background: #FFFFFF; color: #1C2622; font: 700 17px system-ui, sans-serif;
  box-shadow: 0 2px 8px rgba(21, 32, 26, 0.25);
}
#readout {
  display: none; position: absolute; left: 12px; bottom: 24px; z-index: 1000; padding: 8px 12px;
  border-radius: 8px; background: #1C2622; color: #FFFFFF; font: 500 15px system-ui, sans-serif;
  font-variant-numeric: tabular-nums;
}
#notice {
  display: none; position: absolute; left: 12px; right: 12px; top: 80px; z-index: 1000; padding: 12px 14px;
  border-radius: 10px; background: #F8EECB; color: #5C4300; font: 600 15px/1.35 system-ui, sans-serif;
}
.pin { background: none; border: 0; }
.pin-head {
  width: 26px; height: 26px; margin: 2px; border-radius: 50% 50% 50% 0; transform: rotate(-45deg);
  background: #2C6E8E; border: 3px solid #FFFFFF; box-sizing: border-box;
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.4);
}
`;

/** The whole mapper page for a mode and a starting point; self-contained but for its tiles. */
export function buildHtml(mode: MapperMode, point: GeoPoint, options: PageOptions = {}): string {
  const config = {
    mode: mode === 'draw' ? 'draw' : 'pin',
    lat: finiteOr(point.latitude, DEFAULT_LOCATION.latitude),
    lng: finiteOr(point.longitude, DEFAULT_LOCATION.longitude),
    tiles: options.tiles ?? tileUrlTemplate(),
    maxZoom: TILE_MAX_ZOOM,
    attribution: TILE_ATTRIBUTION,
    placed: options.placed !== false,
  };
  const bar =
    config.mode === 'draw'
      ? '<div id="bar"><button id="undo" type="button">Undo</button><button id="clear" type="button">Clear</button></div>'
      : '<div id="bar"></div>';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${inStyle(LEAFLET_CSS)}</style>
<style>${PAGE_CSS}</style>
</head>
<body>
<div id="map"></div>
${bar}
<div id="readout" aria-live="polite"></div>
<div id="notice" role="alert">${escapeHtml(TILES_FAILED_TEXT[config.mode === 'draw' ? 'draw' : 'pin'])}</div>
<script type="application/json" id="mapper-config">${JSON.stringify(config).replace(/</g, '\\u003c')}</script>
<script>${inScript(LEAFLET_JS)}</script>
<script>${inScript(PAGE_SCRIPT)}</script>
</body>
</html>`;
}
