import { inlineText } from '@/build/inlineText';

// Leaflet 1.9.4 from the installed npm package, shipped inside the app and written into the
// mapper page. Nothing is fetched at run time, so there is no download to check against a digest.
export const LEAFLET_VERSION = '1.9.4';
export const LEAFLET_JS: string = inlineText('leaflet/dist/leaflet.js');
export const LEAFLET_CSS: string = inlineText('leaflet/dist/leaflet.css');
