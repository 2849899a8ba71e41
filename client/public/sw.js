// The web app's offline shell: with no connection, a reload or a fresh visit still opens the app
// (the records are on the device). It answers two kinds of request and lets everything else pass
// untouched, so the app's own error handling sees the real network:
// - the page (a navigation on this site): from the network whenever it answers, even with an
//   error, so a newer build always wins; only when the network is unreachable, the page kept from
//   the last good answer (the build is a single page, so it serves every route);
// - the build's files named after their content: from the kept copy first, kept when first
//   fetched. Such a name always means the same bytes, so a kept copy can never be stale.
//
// The rules do not depend on the build, and a content name never changes meaning, so a new
// worker may take over an open page at once: it serves that page the very files it asked for, and
// the next navigation brings the new page from the network.
'use strict';

var PAGE_CACHE = 'verdalo-page-v1';
var FILES_CACHE = 'verdalo-files-v1';
// The one page, kept under one name whatever route it was opened at.
var PAGE_KEY = '/index.html';
// A build is some fifty files: this keeps several builds' worth, the oldest dropped first.
var MAX_FILES = 400;

var CONTENT_NAMED =
  /^\/(?:_expo\/static\/.+-[0-9a-f]{32}\.[a-z0-9]+|assets\/.+\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+)$/;

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

function sameOrigin(url) {
  return url.origin === self.location.origin;
}

function isContentNamed(url) {
  return sameOrigin(url) && CONTENT_NAMED.test(url.pathname);
}

function isPage(response) {
  return (
    response.status === 200 &&
    response.type === 'basic' &&
    // A navigation may not be answered with a redirected response.
    !response.redirected &&
    /^text\/html/.test(response.headers.get('content-type') || '')
  );
}

function keepPage(response) {
  if (!isPage(response)) return Promise.resolve();
  return caches.open(PAGE_CACHE).then(function (cache) {
    return cache.put(PAGE_KEY, response);
  });
}

function trimFiles(cache) {
  return cache.keys().then(function (keys) {
    // The cache lists its entries in the order they were stored.
    var extra = keys.slice(0, Math.max(0, keys.length - MAX_FILES));
    return Promise.all(
      extra.map(function (key) {
        return cache.delete(key);
      }),
    );
  });
}

// A kept copy, or the network's answer, kept when it is a whole good one.
function contentNamedFile(request) {
  return caches.open(FILES_CACHE).then(function (cache) {
    return cache.match(request).then(function (kept) {
      if (kept) return kept;
      return fetch(request).then(function (response) {
        if (response.status === 200 && response.type === 'basic') {
          var copy = response.clone();
          cache
            .put(request, copy)
            .then(function () {
              return trimFiles(cache);
            })
            .catch(function () {});
        }
        return response;
      });
    });
  });
}

function page(request) {
  return fetch(request).then(
    function (response) {
      keepPage(response.clone()).catch(function () {});
      return response;
    },
    function (unreachable) {
      return caches.match(PAGE_KEY, { cacheName: PAGE_CACHE }).then(function (kept) {
        if (kept) return kept;
        throw unreachable;
      });
    },
  );
}

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (sameOrigin(url)) event.respondWith(page(request));
    return;
  }
  if (isContentNamed(url)) event.respondWith(contentNamedFile(request));
});

// The page loaded its first files (and perhaps the background ones) before this worker controlled
// it: it sends their addresses once they are in, and those of the build's files are kept here, as
// is the page itself when none is kept yet. The answer says how many were kept.
self.addEventListener('message', function (event) {
  var data = event.data;
  if (!data || data.type !== 'keep-loaded' || !Array.isArray(data.urls)) return;
  var port = event.ports && event.ports[0];
  var files = data.urls
    .filter(function (href) {
      return typeof href === 'string';
    })
    .map(function (href) {
      try {
        return new URL(href, self.location.href);
      } catch (e) {
        return null;
      }
    })
    .filter(function (url) {
      return url && isContentNamed(url);
    });
  var work = Promise.all(
    files.map(function (url) {
      return contentNamedFile(new Request(url.href)).then(
        function (response) {
          return response.ok;
        },
        function () {
          return false;
        },
      );
    }),
  ).then(function (outcomes) {
    return caches
      .match(PAGE_KEY, { cacheName: PAGE_CACHE })
      .then(function (kept) {
        if (kept) return true;
        return fetch(new Request(PAGE_KEY, { headers: { accept: 'text/html' }, cache: 'no-cache' })).then(
          function (response) {
            return keepPage(response).then(function () {
              return isPage(response);
            });
          },
        );
      })
      .catch(function () {
        return false;
      })
      .then(function (pageKept) {
        var kept = outcomes.filter(Boolean).length;
        return { kept: kept, failed: outcomes.length - kept, page: pageKept };
      });
  });
  event.waitUntil(
    work.then(function (outcome) {
      if (port) port.postMessage(outcome);
    }),
  );
});
