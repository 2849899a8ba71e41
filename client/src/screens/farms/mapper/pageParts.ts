import { PAGE_SCRIPT } from './pageScript';

// The mapper page's inline scripts and styles, exactly as written into it. The page is an srcdoc
// frame, which lives under the app's content policy: the web build hashes these texts into it
// (scripts/build-web.ts), so this file imports nothing the build cannot load as it is.

// Text placed inside <script> or <style> must not close the element early.
const inScript = (text: string) => text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
const inStyle = (text: string) => text.replace(/<\/(style)/gi, '<\\/$1');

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

/** The texts of the page's `<style>` and `<script>` elements, in page order, around Leaflet's own. */
export function pageParts(leaflet: { js: string; css: string }): { styles: string[]; scripts: string[] } {
  return { styles: [inStyle(leaflet.css), PAGE_CSS], scripts: [inScript(leaflet.js), inScript(PAGE_SCRIPT)] };
}
