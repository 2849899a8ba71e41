// The web app's offline shell: with no connection, a reload or a fresh visit still opens the app
// (the records are on the device). It answers two kinds of request and lets everything else pass
// untouched, so the app's own error handling sees the real network:
// - the page (a navigation on this site): from the network whenever it answers, even with an
//   error, so a newer build always wins; only when the network is unreachable, the app's page kept
//   from the last good answer (the build is a single page, so it serves every route);
// - the build's files named after their content: from the kept copy first, kept when first
//   fetched. Such a name always means the same bytes, so a kept copy can never be stale.
//
// The rules do not depend on the build, and a content name never changes meaning, so a new
// worker may take over an open page at once: it serves that page the very files it asked for, and
// the next navigation brings the new page from the network.
'use strict';

const PAGE_CACHE = 'verdalo-page-v1';
const FILES_CACHE = 'verdalo-files-v1';
// The one page, kept under one name whatever route it was opened at.
const PAGE_KEY = '/index.html';
// A build is some fifty files: this keeps several builds' worth, the oldest dropped first.
const MAX_FILES = 400;

const CONTENT_NAMED =
  /^\/(?:_expo\/static\/.+-[0-9a-f]{32}\.[a-z0-9]+|assets\/.+\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+)$/;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

const sameOrigin = (url) => url.origin === self.location.origin;
const isContentNamed = (url) => sameOrigin(url) && CONTENT_NAMED.test(url.pathname);

const isPage = (response) =>
  response.status === 200 &&
  response.type === 'basic' &&
  // A navigation may not be answered with a redirected response.
  !response.redirected &&
  /^text\/html/.test(response.headers.get('content-type') || '');

// The site has other pages (the service's account pages): only the app's own is kept.
const APP_PAGE_MARK = '<meta name="verdalo-page" content="app"';

async function keepPage(response) {
  if (!isPage(response)) return false;
  if (!(await response.clone().text()).includes(APP_PAGE_MARK)) return false;
  const cache = await caches.open(PAGE_CACHE);
  await cache.put(PAGE_KEY, response);
  return true;
}

const keptPage = () => caches.match(PAGE_KEY, { cacheName: PAGE_CACHE });

async function trimFiles(cache) {
  // The cache lists its entries in the order they were stored.
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_FILES)).map((key) => cache.delete(key)));
}

// A kept copy, or the network's answer, kept when it is a whole good one.
async function contentNamedFile(request) {
  const cache = await caches.open(FILES_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    cache
      .put(request, response.clone())
      .then(() => trimFiles(cache))
      .catch(() => undefined);
  }
  return response;
}

async function page(request) {
  let response;
  try {
    response = await fetch(request);
  } catch (unreachable) {
    const kept = await keptPage();
    if (kept) return kept;
    throw unreachable;
  }
  keepPage(response.clone()).catch(() => undefined);
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (sameOrigin(url)) event.respondWith(page(request));
    return;
  }
  if (isContentNamed(url)) event.respondWith(contentNamedFile(request));
});

function parseUrl(href) {
  try {
    return typeof href === 'string' ? new URL(href, self.location.href) : null;
  } catch {
    return null;
  }
}

// Stored afresh even when kept already: the copy drops the oldest stored first, so what the open
// page uses (its build's every file, once the background fetch is done) must be the last to go.
async function keepFile(cache, url) {
  const response = (await cache.match(url.href)) || (await fetch(url.href));
  if (response.status !== 200 || response.type !== 'basic') return false;
  await cache.put(url.href, response);
  return true;
}

// The page loaded its first files (and perhaps background ones) before this worker controlled it:
// it sends the addresses of all it loaded once the background fetch is done, and the build's files
// among them are kept here, as is the app's page when none is kept yet. The answer says how many.
async function keepLoaded(hrefs) {
  const files = hrefs.map(parseUrl).filter((url) => url && isContentNamed(url));
  const cache = await caches.open(FILES_CACHE);
  const outcomes = await Promise.all(files.map((url) => keepFile(cache, url).catch(() => false)));
  await trimFiles(cache).catch(() => undefined);
  let pageKept = false;
  try {
    pageKept =
      Boolean(await keptPage()) ||
      (await keepPage(await fetch(new Request(PAGE_KEY, { headers: { accept: 'text/html' }, cache: 'no-cache' }))));
  } catch {
    pageKept = false;
  }
  const kept = outcomes.filter(Boolean).length;
  return { kept, failed: outcomes.length - kept, page: pageKept };
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep-loaded' || !Array.isArray(data.urls)) return;
  const port = event.ports && event.ports[0];
  event.waitUntil(
    keepLoaded(data.urls).then((outcome) => {
      if (port) port.postMessage(outcome);
    }),
  );
});
