import { ctx } from 'expo-router/_ctx';
import { Image } from 'react-native';
import { loadCatalogue } from '@/domain/loadCatalogue';
import { afterFirstPaint } from '@/store/afterFirstPaint';
import { loadInTurn, type WhenIdle } from './loadInTurn';
import { keepLoadedOffline } from './offlineShell';
import type { OnDemandPart } from './prefetchRoutes';

/**
 * Performance marks set when the background loading starts and ends: browser tests and the
 * bundle benchmark tell the first load from what came after it by these. They carry no data.
 */
export const PREFETCH_START_MARK = 'verdalo-prefetch-start';
export const PREFETCH_DONE_MARK = 'verdalo-prefetch-done';

// A page's script still coming: the loader adds a script element for it and removes it once run.
// The page's own script elements (the entry's) stay, so those present now are left out.
const APP_SCRIPT = 'script[src*="/_expo/static/js/"]';
const initialScripts = new Set(typeof document === 'undefined' ? [] : document.querySelectorAll(APP_SCRIPT));
const pageScriptPending = () => [...document.querySelectorAll(APP_SCRIPT)].some((el) => !initialScripts.has(el));
// How long to wait for the opened page's own scripts before loading the rest anyway.
const PENDING_WAIT_MS = 15_000;

let started = false;

/**
 * Each page's script (and the map's) fetched in the background once the first screen has
 * painted, one at a time while the page is idle, through the same loader the router uses: a
 * page opened later, even with no connection, is already here. The loader keeps what it loaded
 * and forgets a failed download, so a failure here costs nothing.
 */
export function prefetchRoutes(parts: readonly OnDemandPart[]): void {
  if (started) return;
  started = true;
  afterFirstPaint(() => {
    void waitForOpenedPage().then(async () => {
      performance.mark(PREFETCH_START_MARK);
      const outcome = await loadInTurn(pageLoads(parts), whenIdle);
      performance.mark(PREFETCH_DONE_MARK, { detail: outcome });
      // What came before the offline worker took control is handed to it now.
      keepLoadedOffline();
    });
  });
}

// The header's back arrow is an image fetched when first shown: without it a page opened
// offline has no visible way back.
const HEADER_IMAGES: { uri: string }[] = [
  require('expo-router/assets/react-navigation/elements/back-icon.png'),
  require('expo-router/assets/react-navigation/elements/back-icon-mask.png'),
];

function pageLoads(parts: readonly OnDemandPart[]): (() => unknown)[] {
  const routes = (ctx.keys() as string[]).map((key) => () => ctx(key));
  const images = HEADER_IMAGES.map((image) => () => Image.prefetch(image.uri));
  return [...routes, loadCatalogue, ...parts, ...images];
}

const whenIdle: WhenIdle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2_000 });
  else setTimeout(fn, 50);
};

/** Resolves once no script of the opened page is still being fetched (or after a while regardless). */
async function waitForOpenedPage(): Promise<void> {
  const until = Date.now() + PENDING_WAIT_MS;
  while (pageScriptPending() && Date.now() < until) {
    await new Promise<void>((ok) => whenIdle(ok));
    await new Promise<void>((ok) => setTimeout(ok, 50));
  }
}
