// The app's own service worker: keeps the pages and their assets so the app opens without a
// network. Data and sign-in calls are never cached: they always go to the backend.
const CACHE = 'kelpozn-app-v1';
const PAGES = ['/', '/manager-mobile.html'];
const NEVER = /^\/(rest|auth|calendar)\//;

const namesIn = (html) => [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);

// The assets a page names (scripts, styles, icons), so the first visit already keeps everything
// the next start needs.
async function pageAndAssets(cache, page) {
  const response = await fetch(page, { cache: 'no-cache' });
  if (!response.ok) return;
  const html = await response.clone().text();
  await cache.put(page, response);
  const names = namesIn(html);
  await Promise.all(
    names.filter((name) => !NEVER.test(name)).map((name) => cache.add(name).catch(() => undefined)),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all(PAGES.map((page) => pageAndAssets(cache, page).catch(() => undefined))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

// Hashed assets that no kept page names any more (an older build's) are dropped, so the cache does
// not grow with every deploy. Assets fetched later than the page (the solver behind "Fill week") go
// too, and are fetched again the next time they are needed.
async function dropOldAssets(cache) {
  const named = new Set();
  for (const page of PAGES) {
    const kept = await cache.match(page);
    if (kept) for (const name of namesIn(await kept.text())) named.add(name);
  }
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/assets/') && !named.has(path)) await cache.delete(request);
  }
}

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put(key, response.clone());
      if (PAGES.includes(key)) await dropOldAssets(cache);
    }
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    const page = url.pathname === '/manager-mobile.html' ? '/manager-mobile.html' : '/';
    event.respondWith(networkFirst(request, page));
  } else if (url.pathname.startsWith('/assets/')) {
    // Hashed names: a kept copy is always the right one.
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(networkFirst(request, request));
  }
});
