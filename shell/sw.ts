/// <reference lib="webworker" />
// The offline worker: it only wires the three events. Every file of the app is
// stored at install, so after the first visit the app starts without a network.
// A classic worker script (no exports): every browser that has offline workers runs those.
const worker = self as unknown as ServiceWorkerGlobalScope;

// The build writes the app's version here.
const VERSION: string = /* VERSION */ '';
const CACHE = 'tamiru-' + VERSION;
// The build writes the list of files it emitted here, in request order.
const ASSETS: readonly string[] = /* ASSETS */ [];
const START_PAGE = 'index.html';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // addAll stores all or nothing: a half-filled cache must not take over.
      await cache.addAll(ASSETS.map((path) => new Request(path, { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      // Only our own older versions go; other caches on this origin are not ours to drop.
      await Promise.all(names.filter((n) => n.startsWith('tamiru-') && n !== CACHE).map((n) => caches.delete(n)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  // Don't touch other origins or anything but plain reads.
  if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return;

  if (request.mode === 'navigate') {
    const scope = new URL(worker.registration.scope);
    const path = new URL(request.url).pathname;
    // An address in a folder below the app's own (a stale bookmark) would get the start page with
    // every relative file looked up in that folder: it is sent to the app's own address instead.
    // The address's #route stays, as a redirect without one keeps it.
    if (path.startsWith(scope.pathname) && path.slice(scope.pathname.length).includes('/')) {
      event.respondWith(Response.redirect(scope.href, 302));
      return;
    }
    event.respondWith(
      (async () => (await caches.match(START_PAGE, { cacheName: CACHE })) ?? (await caches.match(START_PAGE)) ?? fetch(request))(),
    );
    return;
  }

  event.respondWith(
    (async () => {
      const stored = await caches.match(request, { ignoreSearch: true });
      if (stored) return stored;
      const response = await fetch(request);
      if (response.ok) {
        const copy = response.clone();
        // The answer doesn't wait for the store, and a failed store is harmless.
        event.waitUntil(
          caches
            .open(CACHE)
            .then((cache) => cache.put(request, copy))
            .catch(() => undefined),
        );
      }
      return response;
    })(),
  );
});
