// The app's service worker. The build writes RELEASE (a digest of the files) and PRECACHE (the files, relative
// to the worker's scope) above this text (scripts/serviceWorker.ts).
/* global RELEASE, PRECACHE */

const PREFIX = 'tavrin-app-';
const CACHE = PREFIX + RELEASE;
const SETTINGS_CACHE = 'tavrin-settings';
const scope = new URL(self.registration.scope);
const urlOf = (file) => new URL(file, scope).href;
const PRECACHED = new Set(PRECACHE.map(urlOf));
const PAGE = urlOf('index.html');
const PAGE_ADDRESSES = new Set([scope.href, PAGE]);
const SETTINGS = urlOf('config.json');
// how long a start waits for the release it hands over to before it opens the page it has
const TAKE_OVER_MS = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([precache(), servicesPastTheWorker(event)]));
});

/**
 * The services' requests go straight to the network where the browser lets a worker say so: the worker
 * has nothing to add to them, and waking it for each would cost every sign-in and enquiry its time.
 */
async function servicesPastTheWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return;
  try {
    await event.addRoutes([
      { condition: { requestMethod: 'POST' }, source: 'network' },
      { condition: { urlPattern: new URLPattern({ pathname: `${scope.pathname}mobile/*` }) }, source: 'network' },
    ]);
  } catch (error) {
    // a browser that takes no such rule still gets those answers through the fetch handler below
    console.warn('The services go through the worker', error);
  }
}

/** Every file of the release, a few at a time; one that cannot be fetched fails the install, so a release is whole or absent. */
async function precache() {
  const cache = await caches.open(CACHE);
  const files = [...PRECACHED];
  const next = async () => {
    for (let url = files.shift(); url !== undefined; url = files.shift()) {
      // files named by their content may come from the browser's cache; the others are asked for anew
      const response = await fetch(url, { cache: url.includes('/assets/') ? 'default' : 'no-cache', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      await cache.put(url, response);
    }
  };
  await Promise.all([next(), next(), next()]);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// the page's Reload on "A new version is ready": the waiting release takes over now
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'take-over') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  url.search = '';
  if (request.mode === 'navigate') {
    if (PAGE_ADDRESSES.has(url.href)) event.respondWith(startPage(request));
    return;
  }
  if (url.href === SETTINGS) event.respondWith(settings(request));
  else if (PRECACHED.has(url.href)) event.respondWith(fromCache(url.href, request));
  // everything else (the services above all) goes to the network as it would without a worker
});

/** The app's page at a start: the release waiting, when no other window still runs this one, else this one's. */
async function startPage(request) {
  await takeOverAtStart();
  return (await caches.match(PAGE)) ?? fetch(request);
}

async function takeOverAtStart() {
  const waiting = self.registration.waiting;
  if (!waiting) return;
  // the window being reloaded counts as one; a second still runs this release's files, which its cache holds
  if ((await self.clients.matchAll({ type: 'window' })).length > 1) return;
  const settled = () => waiting.state === 'activated' || waiting.state === 'redundant';
  await new Promise((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_MS);
    waiting.addEventListener('statechange', () => {
      if (!settled()) return;
      clearTimeout(timer);
      resolve();
    });
    waiting.postMessage({ type: 'take-over' });
  });
}

async function fromCache(key, request) {
  return (await caches.match(key)) ?? fetch(request);
}

/** The installation's settings: from the server when it answers, else the copy of its last answer. */
async function settings(request) {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(SETTINGS, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(SETTINGS);
    if (kept) return kept;
    throw error;
  }
}
