// The service worker of the web app: the app shell (index.html, the build's hashed assets, fonts,
// icons, the manifest) is kept in a cache of its own build, so the app starts without a network.
// Bundled on its own into sw.js by build/service-worker.ts; nothing here may import the app.

/** What one build's worker keeps: paths relative to the worker's scope. */
export interface ShellManifest {
  version: string;
  files: string[];
}

export const CACHE_PREFIX = 'duvizovu-shell-';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The shell caches of earlier builds: every cache of ours but the current one. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/**
 * `shell`: answered from the cache, the network only for a file the cache lacks;
 * `page`: the app's page, from the network when it answers, else the cached index.html;
 * `network`: left to the browser, never stored.
 */
export type CachePolicy = 'shell' | 'page' | 'network';

export interface RequestLine {
  method: string;
  url: string;
  mode: string;
}

// What the server answers itself: API answers change with every call and belong to the signed-in
// user, pictures are many and large; the development pages and health checks are not the app.
const SERVER_PATHS = /^(?:api|files|dev)(?:\/|$)|^(?:healthz|readyz)$/;

export function cachePolicy(
  request: RequestLine,
  scope: string,
  shellFiles: ReadonlySet<string>,
): CachePolicy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (SERVER_PATHS.test(path)) return 'network';
  if (path === '' || path === 'index.html') return 'page';
  // The app's own routes live in the browser: any page address without a file name is the app.
  if (request.mode === 'navigate') return /\.[a-z0-9]+$/i.test(path) ? 'network' : 'page';
  if (url.search === '' && shellFiles.has(path)) return 'shell';
  return 'network';
}

// The few members of a service worker's global scope used here, so the worker is typed and
// testable without the WebWorker library types (which clash with the DOM ones of the app).
export interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}

export function installShellWorker(scope: WorkerScope, shell: ShellManifest): void {
  const current = cacheName(shell.version);
  const files = new Set(shell.files);
  const at = (path: string) => new URL(path, scope.registration.scope).href;
  const indexUrl = at('index.html');

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(current);
        // Fresh copies: the HTTP cache may still hold the previous build's index.html.
        await cache.addAll(shell.files.map((file) => new Request(at(file), { cache: 'reload' })));
        // A new build takes over at once; its pages ask only for its own hashed files.
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await scope.caches.keys();
        await Promise.all(staleCaches(names, current).map((name) => scope.caches.delete(name)));
        await scope.clients.claim();
      })(),
    );
  });

  async function fromCache(request: Request): Promise<Response> {
    const cache = await scope.caches.open(current);
    const cached = await cache.match(request);
    if (cached) return cached;
    const response = await scope.fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  }

  // index.html names the build's assets, so it is asked for first: a new build shows at once.
  async function page(request: Request): Promise<Response> {
    const cache = await scope.caches.open(current);
    try {
      const response = await scope.fetch(request);
      if (response.ok && !response.redirected) await cache.put(indexUrl, response.clone());
      return response;
    } catch (error) {
      const cached = await cache.match(indexUrl);
      if (cached) return cached;
      throw error;
    }
  }

  scope.addEventListener('fetch', (event) => {
    const policy = cachePolicy(event.request, scope.registration.scope, files);
    if (policy === 'shell') event.respondWith(fromCache(event.request));
    else if (policy === 'page') event.respondWith(page(event.request));
    // anything else goes to the network as if there were no worker, and is never stored
  });
}
