/*
 * Runs a service worker's request policy, cache naming and event handlers without a browser. The
 * pure functions are called with literal requests, while the worker is installed on a fake scope
 * whose network and cache storage live in memory. That scope collects the listeners the worker
 * registers, and the tests fire install, activate and fetch by hand. The worker's own fetches and
 * those of a cache's addAll go through one serve function, so a test can cut the network or change
 * the build between two events.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, cachePolicy, installShellWorker, staleCaches } from '../../build/shell-cache';
import type { WorkerEvent, WorkerFetchEvent, WorkerScope } from '../../build/shell-cache';

/**
 * Ends with a slash because the tests append paths to it directly, as in `${SCOPE}index.html`.
 */
const SCOPE = 'https://duvizovu.example/';
/**
 * Paths are relative to the scope, without a leading slash: '/assets/index-abc123.js' under SCOPE
 * has to match 'assets/index-abc123.js'.
 */
const SHELL = new Set(['index.html', 'assets/index-abc123.js', 'icons/icon-192.png']);

describe('which requests the worker answers', () => {
  // Being a navigation is not enough to get the page: /api/v1/docs, /files/public/a, /dev/outbox,
  // /readyz and /robots.txt are navigations too and go to the network. An exact match counts for
  // build files, so the same asset with '?v=2' is no longer a shell file.
  it.each([
    ['the page itself', 'GET', '/', 'navigate', 'page'],
    ['index.html by name', 'GET', '/index.html', 'no-cors', 'page'],
    ['an app route opened directly', 'GET', '/orders/ORD-1', 'navigate', 'page'],
    ['a hashed asset of the build', 'GET', '/assets/index-abc123.js', 'cors', 'shell'],
    ['an icon of the build', 'GET', '/icons/icon-192.png', 'no-cors', 'shell'],
    ['an API answer', 'GET', '/api/v1/me', 'cors', 'network'],
    ['the API root', 'GET', '/api', 'cors', 'network'],
    ['an API page opened directly', 'GET', '/api/v1/docs', 'navigate', 'network'],
    ['an uploaded picture', 'GET', '/files/public/cover.jpg', 'no-cors', 'network'],
    ['the picture folder opened directly', 'GET', '/files/public/a', 'navigate', 'network'],
    ['the development outbox', 'GET', '/dev/outbox', 'navigate', 'network'],
    ['a health check', 'GET', '/readyz', 'navigate', 'network'],
    ['a file the build does not have', 'GET', '/assets/old-xyz.js', 'cors', 'network'],
    ['a build file with a query', 'GET', '/assets/index-abc123.js?v=2', 'cors', 'network'],
    ['a page address with a file name', 'GET', '/robots.txt', 'navigate', 'network'],
    ['a POST to the API', 'POST', '/api/v1/cart', 'cors', 'network'],
    ['a POST to the page', 'POST', '/', 'navigate', 'network'],
    ['a HEAD of an asset', 'HEAD', '/assets/index-abc123.js', 'cors', 'network'],
  ])('%s: %s %s is %s', (_case, method, path, mode, policy) => {
    expect(cachePolicy({ method, url: new URL(path, SCOPE).href, mode }, SCOPE, SHELL)).toBe(
      policy,
    );
  });

  // The last two rows end in the path of a real build file, so a policy that compared only the end
  // of the URL, or only the host name without its port, would wrongly answer 'shell'.
  it.each([
    ['another origin (a map tile)', 'https://tile.openstreetmap.org/3/4/2.png'],
    ['the same host on another port', 'https://duvizovu.example:8443/assets/index-abc123.js'],
    ['a path outside the scope', 'https://duvizovu.example/other/assets/index-abc123.js'],
  ])('%s is left to the network', (_case, url) => {
    const scope = `${SCOPE}app/`;
    expect(cachePolicy({ method: 'GET', url, mode: 'cors' }, scope, SHELL)).toBe('network');
  });

  it('reads paths relative to a scope below the root', () => {
    const scope = `${SCOPE}app/`;
    // The mode is 'cors', so the result depends on the path alone. With the scope at /app/,
    // '/app/api/v1/me' is recognised as an API path only after the scope's own path has been taken
    // off.
    const policy = (path: string) =>
      cachePolicy({ method: 'GET', url: `${scope}${path}`, mode: 'cors' }, scope, SHELL);
    expect(policy('assets/index-abc123.js')).toBe('shell');
    expect(policy('api/v1/me')).toBe('network');
  });
});

describe('the caches of earlier builds', () => {
  it('are every shell cache but the current one; caches of others stay', () => {
    const current = cacheName('new');
    // An origin's caches are shared by everything that runs on it, so a name that cacheName did
    // not produce has to survive. The stale names come back in the order they were given.
    expect(
      staleCaches([cacheName('old'), current, 'someone-else', cacheName('older')], current),
    ).toEqual([cacheName('old'), cacheName('older')]);
  });
});

// An in-memory CacheStorage: enough of it for the worker, keyed by URL.
class MemoryCache {
  /**
   * The key is the absolute URL, so a Request and a plain string for the same address reach the
   * same entry. Method and headers play no part.
   */
  readonly entries = new Map<string, Response>();
  constructor(private readonly fetcher: (request: Request) => Promise<Response>) {}
  async match(request: Request | string): Promise<Response | undefined> {
    const url = typeof request === 'string' ? request : request.url;
    // A body can be read only once. Handing out the stored response itself would leave the entry
    // unusable after the first reader.
    return this.entries.get(url)?.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(typeof request === 'string' ? request : request.url, response);
  }
  async addAll(requests: Request[]): Promise<void> {
    // Requests are stored one after another, so a failure keeps the entries stored before it. A
    // browser's addAll stores none of them in that case.
    for (const request of requests) {
      const response = await this.fetcher(request);
      // An HTTP error resolves as a normal Response, so it has to be turned into a rejection here.
      // The status goes into the message, which the install test looks for.
      if (!response.ok) throw new TypeError(`${request.url} answered ${response.status}`);
      await this.put(request, response);
    }
  }
}

function fakeWorker(serve: (url: string) => Response | 'offline') {
  const fetched: string[] = [];
  const fetcher = async (request: Request) => {
    fetched.push(request.url);
    const answer = serve(request.url);
    // Being offline rejects with a TypeError, as a browser's fetch does. A 404 is still an answer
    // and takes the return below.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return answer;
  };
  const caches = new Map<string, MemoryCache>();
  const listeners = new Map<string, (event: never) => void>();
  const scope = {
    registration: { scope: SCOPE },
    caches: {
      open: async (name: string) => {
        // The cache is created on first use and the same instance is returned afterwards, so a
        // test that opens it by name sees what the worker stored.
        if (!caches.has(name)) caches.set(name, new MemoryCache(fetcher));
        return caches.get(name)!;
      },
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    fetch: fetcher,
    addEventListener: (type: string, listener: (event: never) => void) => {
      // One listener is kept per event type; a second registration for the same type would replace
      // the first.
      listeners.set(type, listener);
    },
  } as unknown as WorkerScope;

  // Fires one event and waits for the promise the handler gave to waitUntil. A rejection reaches
  // the caller, which is how a failed install becomes visible. installShellWorker has to run
  // first, or there is no listener to call.
  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    const event: WorkerEvent = { waitUntil: (p) => void (work = p) };
    (listeners.get(type) as (event: WorkerEvent) => void)(event);
    await work;
  };
  /** The worker's answer, or undefined when it leaves the request to the browser. */
  const request = async (path: string, mode: RequestMode = 'cors') => {
    let answer: Promise<Response> | undefined;
    // A plain object stands for the Request because the Request constructor refuses the mode
    // 'navigate'.
    const event = {
      request: { method: 'GET', url: new URL(path, SCOPE).href, mode } as unknown as Request,
      // Work handed over here is not awaited, so a copy that a test looks up right after the
      // answer must already be stored by then.
      waitUntil: () => undefined,
      respondWith: (response: Promise<Response>) => void (answer = response),
    } as WorkerFetchEvent;
    (listeners.get('fetch') as (event: WorkerFetchEvent) => void)(event);
    // The handler has to call respondWith before it returns, as in a browser. A later call would
    // be missed and read as a request left alone.
    return answer ? await answer : undefined;
  };
  const stored = () =>
    [...caches.entries()].flatMap(([name, cache]) =>
      [...cache.entries.keys()].map((url) => `${name} ${new URL(url).pathname}`),
    );
  return { scope, caches, fetched, lifecycle, request, stored };
}

const files = ['index.html', 'assets/index-abc123.js', 'manifest.webmanifest'];

/**
 * The body names both the build and the requested path, so 'build 3 /' and 'build 2 /index.html'
 * show which fetch a stored copy came from.
 */
function online(body = 'build 2') {
  return (url: string) => {
    const path = new URL(url).pathname;
    if (path === '/assets/gone.js') return new Response('missing', { status: 404 });
    return new Response(`${body} ${path}`, { status: 200 });
  };
}

describe('the worker', () => {
  it('keeps the shell at install and drops the caches of earlier builds at activation', async () => {
    const worker = fakeWorker(online());
    // Plants a cache of an earlier build by hand, so that activation has something to delete.
    await (
      await worker.scope.caches.open(cacheName('v1'))
    ).put(`${SCOPE}index.html`, new Response());
    installShellWorker(worker.scope, { version: 'v2', files });
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect(worker.stored().sort()).toEqual([
      'duvizovu-shell-v2 /assets/index-abc123.js',
      'duvizovu-shell-v2 /index.html',
      'duvizovu-shell-v2 /manifest.webmanifest',
    ]);
  });

  it('answers shell files from the cache without the network', async () => {
    let network: 'up' | 'down' = 'up';
    const worker = fakeWorker((url) => (network === 'up' ? online()(url) : 'offline'));
    installShellWorker(worker.scope, { version: 'v2', files });
    await worker.lifecycle('install');
    network = 'down';
    const answer = await worker.request('/assets/index-abc123.js');
    expect(await answer?.text()).toBe('build 2 /assets/index-abc123.js');
  });

  it('asks the network for the page first and stores the newer copy', async () => {
    let body = 'build 2';
    // online(body) is built anew for each fetch. Passing online(body) itself would fix the text at
    // 'build 2' and hide the later change.
    const worker = fakeWorker((url) => online(body)(url));
    installShellWorker(worker.scope, { version: 'v2', files });
    await worker.lifecycle('install');
    body = 'build 3';
    const answer = await worker.request('/', 'navigate');
    expect(await answer?.text()).toBe('build 3 /');
    const cache = await worker.scope.caches.open(cacheName('v2'));
    // The page was fetched as '/' but is stored under index.html, the one entry that stands for
    // every page address.
    expect(await (await cache.match(`${SCOPE}index.html`))?.text()).toBe('build 3 /');
  });

  it('starts the app from the cached page when the network is gone', async () => {
    let network: 'up' | 'down' = 'up';
    const worker = fakeWorker((url) => (network === 'up' ? online()(url) : 'offline'));
    installShellWorker(worker.scope, { version: 'v2', files });
    await worker.lifecycle('install');
    network = 'down';
    // '/orders/ORD-1' was never fetched, yet it gets the copy stored at install, because both
    // navigations fall back to index.html.
    for (const path of ['/', '/orders/ORD-1']) {
      const answer = await worker.request(path, 'navigate');
      expect(await answer?.text()).toBe('build 2 /index.html');
    }
  });

  it('never answers nor stores an API answer or a picture, online or not', async () => {
    const worker = fakeWorker(online());
    installShellWorker(worker.scope, { version: 'v2', files });
    await worker.lifecycle('install');
    for (const path of ['/api/v1/me', '/api/v1/home', '/files/public/cover.jpg']) {
      // Undefined means that respondWith was not called. The fake network would have answered
      // these paths with 200, so an answer from the worker would show.
      expect(await worker.request(path)).toBeUndefined();
    }
    expect(worker.stored().filter((entry) => /\/(api|files)\//.test(entry))).toEqual([]);
  });

  it('does not store an error answer for a shell file', async () => {
    const worker = fakeWorker(online());
    installShellWorker(worker.scope, { version: 'v2', files: [...files, 'assets/gone.js'] });
    await expect(worker.lifecycle('install')).rejects.toThrow('404');
    // The fetch listener works although install failed. The path is in the file list but not in
    // the cache, so the request goes to the network and its 404 is passed on unstored.
    const answer = await worker.request('/assets/gone.js');
    expect(answer?.status).toBe(404);
    expect(worker.stored()).not.toContain('duvizovu-shell-v2 /assets/gone.js');
  });
});
