/// <reference lib="webworker" />
// The offline worker: it only wires the three events. Every file of the app is
// stored at install, so after the first visit the app starts without a network;
// an update copies what it already holds under the same hash.
// A classic worker script (no exports): every browser that has offline workers runs those.
const worker = self as unknown as ServiceWorkerGlobalScope;

// The build writes the app's version here.
const VERSION: string = /* VERSION */ '';
const CACHE = 'tamiru-' + VERSION;
// The build writes the list of files it emitted here, in request order.
const ASSETS: readonly string[] = /* ASSETS */ [];
const START_PAGE = 'index.html';

let own: Promise<Cache> | null = null;
// Opened once: every lookup then goes to this version's cache alone.
const ownCache = (): Promise<Cache> => (own ??= caches.open(CACHE));

/** The stored copy of this exact address in one of these caches: the same hash is the same file. */
async function kept(path: string, stores: readonly Cache[]): Promise<Response | undefined> {
  if (!path.includes('?v=')) return undefined;
  for (const store of stores) {
    const stored = await store.match(path);
    if (stored) return stored;
  }
  return undefined;
}

async function fetchChecked(path: string, mode: RequestCache): Promise<Response> {
  const response = await fetch(new Request(path, { cache: mode }));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  // A file cut short on its way here would lock every start until the next release.
  if (path.split('?')[0]!.endsWith('.json')) JSON.parse(await response.clone().text());
  return response;
}

/**
 * Every file of the list: what an older version already holds under the same
 * hash is copied, a hashed file comes from the HTTP cache when the page has just
 * read it, and only the start page is always asked for afresh. A course file
 * that does not parse fails the whole install.
 */
async function fetchAll(): Promise<[string, Response][]> {
  // "./" and the start page are one file: asked for once.
  let startPage: Promise<Response> | null = null;
  // This version's own cache too: a release that changed only the course keeps its name.
  const names = (await caches.keys()).filter((name) => name.startsWith('tamiru-'));
  const stores = await Promise.all(names.map((name) => caches.open(name)));
  return Promise.all(
    ASSETS.map(async (path): Promise<[string, Response]> => {
      const old = await kept(path, stores);
      if (old) return [path, old];
      if (path === './' || path === START_PAGE) return [path, (await (startPage ??= fetchChecked(START_PAGE, 'reload'))).clone()];
      if (!path.includes('?v=')) return [path, await fetchChecked(path, 'reload')];
      try {
        return [path, await fetchChecked(path, 'default')];
      } catch {
        // A broken copy in the HTTP cache: once more from the network.
        return [path, await fetchChecked(path, 'reload')];
      }
    }),
  );
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Checked before anything is stored: a half-filled cache must not take over,
      // and the version already installed keeps serving until this one is whole.
      const files = await fetchAll();
      // A release of the course alone keeps the version's name: that cache serves until this one is whole.
      const existed = await caches.has(CACHE);
      const cache = await ownCache();
      try {
        await Promise.all(files.map(([path, response]) => cache.put(path, response)));
        // What the list no longer names is gone from this version (older versions' caches go at activation).
        const wanted = new Set(ASSETS.map((path) => new URL(path, worker.location.href).href));
        await Promise.all((await cache.keys()).filter((r) => !wanted.has(r.url)).map((r) => cache.delete(r)));
      } catch (error) {
        own = null;
        if (!existed) await caches.delete(CACHE);
        throw error;
      }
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

/** Fetches from the network and keeps a good answer in this version's cache. */
async function fetchAndKeep(event: FetchEvent, request: Request): Promise<Response> {
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    // The answer doesn't wait for the store, and a failed store is harmless.
    event.waitUntil(
      ownCache()
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined),
    );
  }
  return response;
}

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
      (async () => (await (await ownCache()).match(START_PAGE)) ?? (await caches.match(START_PAGE)) ?? fetch(request))(),
    );
    return;
  }

  // The page asks past every cache for a file it could not parse: the network's
  // copy replaces the stored one, and the stored one serves only when offline.
  if (request.cache === 'reload') {
    event.respondWith(
      fetchAndKeep(event, request).catch(async (error: unknown) => {
        const stored = await (await ownCache()).match(request);
        if (stored) return stored;
        throw error;
      }),
    );
    return;
  }

  event.respondWith(
    (async () => {
      // The exact address in this version's cache first: searching every cache
      // while ignoring the query costs more with every file the course adds.
      const stored = (await (await ownCache()).match(request)) ?? (await caches.match(request, { ignoreSearch: true }));
      return stored ?? fetchAndKeep(event, request);
    })(),
  );
});
