import { DEFAULT_LOCATION, type GeoPoint } from '@verdalo/records';
import { LEAFLET_CSS, LEAFLET_JS } from './leaflet';
import { pageParts } from './pageParts';
import { TILE_ATTRIBUTION, TILE_MAX_ZOOM, tileUrlTemplate } from './tileHost';

export type MapperMode = 'pin' | 'draw';

export interface PageOptions {
  /** The tile address template; the build's tile host by default. */
  tiles?: string;
}

const finiteOr = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

/** The whole mapper page for a mode and a starting point; self-contained but for its tiles. */
export function buildHtml(mode: MapperMode, point: GeoPoint, options: PageOptions = {}): string {
  const config = {
    mode: mode === 'draw' ? 'draw' : 'pin',
    lat: finiteOr(point.latitude, DEFAULT_LOCATION.latitude),
    lng: finiteOr(point.longitude, DEFAULT_LOCATION.longitude),
    tiles: options.tiles ?? tileUrlTemplate(),
    maxZoom: TILE_MAX_ZOOM,
    attribution: TILE_ATTRIBUTION,
  };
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
<script type="application/json" id="mapper-config">${JSON.stringify(config).replace(/</g, '\\u003c')}</script>
${parts.scripts.map((text) => `<script>${text}</script>`).join('\n')}
</body>
</html>`;
}
