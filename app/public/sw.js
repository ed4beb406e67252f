// Offline cache worker for running the app in a browser. Shipped with the app
// but not registered by the start page, so it never runs unless someone
// registers it on purpose.
//
// - On install it caches the start page, the manifest, and the code files and
//   style sheets the start page links (their names carry build hashes, so they
//   are read from the start page rather than listed here).
// - The app's own files are answered by the cache or the network, whichever
//   answers first; the network's answer refreshes the cache.
// - Every other request goes to the network first, and to the cache only when
//   the network fails.
'use strict';

const CACHE = 'qaviro-app-v1';
const START_PAGE = './';
const MANIFEST = './manifest.json';

/** The code files and style sheets a start page links. */
function linkedFiles(html) {
  const found = new Set();
  const pattern = /<(?:script|link)\b[^>]*?\b(?:src|href)\s*=\s*["']([^"']+\.(?:js|css))["']/gi;
  let match;
  while ((match = pattern.exec(html))) found.add(match[1]);
  return [...found];
}

/** Requests for the app's own files: same origin, read-only, not the API or the console. */
function isAppFile(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  return !/^\/(api|console)\//.test(url.pathname);
}

async function precache() {
  const cache = await caches.open(CACHE);
  const page = await fetch(START_PAGE, { cache: 'reload' });
  if (!page.ok) throw new Error(`start page answered ${page.status}`);
  const html = await page.clone().text();
  await cache.put(START_PAGE, page);
  await cache.addAll([MANIFEST, ...linkedFiles(html)]);
}

async function refresh(request) {
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

/** The first of cache and network to give an answer; the network still refreshes the cache. */
function cacheOrNetwork(event) {
  const request = event.request;
  const network = refresh(request);
  event.waitUntil(network.catch(() => undefined));
  const cached = caches.match(request).then((hit) => hit || Promise.reject(new Error('not cached')));
  return Promise.any([cached, network]).catch(() => network);
}

async function networkThenCache(request) {
  try {
    return await refresh(request);
  } catch (failure) {
    const hit = await caches.match(request);
    if (hit) return hit;
    throw failure;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('qaviro-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // Only reads can be answered from a cache; everything else passes untouched.
  if (request.method !== 'GET' || !/^https?:/.test(request.url)) return;
  event.respondWith(isAppFile(request) ? cacheOrNetwork(event) : networkThenCache(request));
});
