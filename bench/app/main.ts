import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { constants as osConstants, cpus, tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Launcher } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import { format, resolveConfig } from 'prettier';
import puppeteer from 'puppeteer-core';
import type { Browser, Page } from 'puppeteer-core';
import { firstLoad, formatFirstLoad } from '../../app/build/first-load';
import { loadBetween, readCpu } from './machine';
import type { MachineLoad } from './machine';
import { medianOf, reportJson, reportMarkdown } from './report';
import type { RunFigures, ScreenResult } from './report';

// `npm run bench:app`: builds the app, starts the real server on SQLite with the demo data and
// runs Lighthouse (mobile preset) three times on the sign-in screen and three times on the
// signed-in customer's home, then writes the medians to bench/results/app.md and app.json.

const repoDir = fileURLToPath(new URL('../../', import.meta.url));
const appDir = join(repoDir, 'app');
const resultsDir = join(repoDir, 'bench', 'results');
const RUNS = Number(process.env.BENCH_APP_RUNS ?? 3);
const DEMO_CUSTOMER = 'pelanggan@duvizovu.test';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'duvizovu-demo';
// `home` or `login` measures that screen alone, when working on one of them
const ONLY = process.env.BENCH_APP_SCREENS;
// a folder to keep every run's full Lighthouse report in, for a closer look
const REPORTS_DIR = process.env.BENCH_APP_REPORTS;
// an app built beforehand (`vite build --outDir …`) instead of a build of the working tree
const PREBUILT = process.env.BENCH_APP_DIST;
const SERVER_STOP_MS = 10_000;

/** A failure the runner explains in one line, without a stack. */
class BenchFailure extends Error {}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to measure with: `CHROMIUM_PATH`, else Debian's Chromium from `PATH`. */
function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new BenchFailure(
      `Chromium was not found: CHROMIUM_PATH=${given} is no executable; set it to the path of Chromium's executable.`,
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  throw new BenchFailure(
    'Chromium was not found on PATH (chromium, chromium-browser): install it, or set CHROMIUM_PATH to the path of its executable.',
  );
}

/**
 * What a run has started (the work folder, the server, the browser), stopped in reverse order
 * on every way out: the end, a failure, an interrupt. Stopping twice stops once.
 */
class Started {
  private readonly stops: { what: string; stop: () => Promise<void> | void }[] = [];
  private stopping: Promise<void> | undefined;

  add(what: string, stop: () => Promise<void> | void): void {
    this.stops.push({ what, stop });
  }

  stopAll(): Promise<void> {
    this.stopping ??= (async () => {
      for (const { what, stop } of this.stops.reverse()) {
        try {
          await stop();
        } catch (error) {
          console.error(
            `could not stop ${what}: ${error instanceof Error ? error.message : error}`,
          );
        }
      }
    })();
    return this.stopping;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

async function buildApp(outDir: string, started: Started): Promise<void> {
  const vite = join(repoDir, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  started.add('the app build', async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
  });
  if ((await exited(child)) !== 0) throw new BenchFailure('the app build failed');
}

async function startServer(staticDir: string, dataDir: string, started: Started) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    // its own process group, so that what it starts stops with it
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // test: the demo data without a log line per request
      APP_ENV: 'test',
      SEED_DEMO: 'true',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_PASSWORD,
      RATE_LIMIT_PER_MINUTE: '0',
    },
  });
  started.add('the server', () => stopServer(child));
  await new Promise<void>((ready, fail) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new BenchFailure(`the server did not start within 120 s:\n${output}`)),
      120_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening (on|at) http/i.test(output)) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new BenchFailure(`the server exited (${code}):\n${output}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/** Ends the server's process group and waits for it: SIGTERM first, SIGKILL if it lingers. */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const done = exited(child);
  process.kill(-child.pid, 'SIGTERM');
  const forced = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  }, SERVER_STOP_MS);
  await done;
  clearTimeout(forced);
}

function figures(lhr: Result): RunFigures {
  const numeric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  const summary = (
    lhr.audits['resource-summary']?.details as
      { items: { resourceType: string; transferSize: number }[] } | undefined
  )?.items;
  const transferred = (type: string) =>
    summary?.find((item) => item.resourceType === type)?.transferSize ?? 0;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: Math.round(numeric('largest-contentful-paint')),
    tbtMs: Math.round(numeric('total-blocking-time')),
    cls: Number(numeric('cumulative-layout-shift').toFixed(4)),
    fcpMs: Math.round(numeric('first-contentful-paint')),
    scriptBytes: transferred('script'),
    styleBytes: transferred('stylesheet'),
  };
}

async function measure(page: Page, url: string, flags: Flags, name: string): Promise<RunFigures> {
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...flags },
    undefined,
    page,
  );
  if (!result) throw new Error('Lighthouse gave no result');
  if (REPORTS_DIR) {
    mkdirSync(REPORTS_DIR, { recursive: true });
    writeFileSync(join(REPORTS_DIR, `${name}.json`), JSON.stringify(result.lhr));
  }
  return figures(result.lhr);
}

/** Signs in as the demo customer through the app's own screen; the token stays in its storage. */
async function signIn(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('::-p-aria([name="Password"][role="button"])').click();
  await page.locator('input[aria-label="Email atau nomor WhatsApp"]').fill(DEMO_CUSTOMER);
  await page.locator('input[aria-label="Password"]').fill(DEMO_PASSWORD);
  await page.locator('::-p-aria([name="Masuk"][role="button"])').click();
  await page.waitForSelector('[role="tablist"]', { visible: true, timeout: 60_000 });
  await page.close();
  await browser.disconnect();
}

/**
 * Forgets every download of the origin (HTTP cache, service worker and its caches) but keeps
 * its storage, where the sign-in lives: a signed-in user opening the app cold.
 */
async function coldButSignedIn(page: Page, url: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.detach();
}

async function main(started: Started): Promise<void> {
  // before anything starts: a missing browser is known at once and leaves nothing behind
  const chromePath = chromiumPath();
  const work = mkdtempSync(join(tmpdir(), 'duvizovu-bench-app-'));
  started.add('the work folder', () =>
    rmSync(work, { recursive: true, force: true, maxRetries: 5 }),
  );
  const staticDir = PREBUILT ? resolve(PREBUILT) : join(work, 'dist');
  if (!PREBUILT) await buildApp(staticDir, started);
  const load = await firstLoad(staticDir);
  console.log(formatFirstLoad(load));

  const server = await startServer(staticDir, join(work, 'data'), started);
  console.log(`server: ${server.url}`);
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const profile = join(work, 'chromium');
  mkdirSync(profile);
  const chrome = new Launcher({
    chromePath,
    chromeFlags: ['--headless=new', ...(root ? ['--no-sandbox'] : [])],
    // the runner stops the browser itself, with everything else it started
    handleSIGINT: false,
    userDataDir: profile,
  });
  // registered before it starts: a launch that fails halfway leaves no browser behind
  started.add('Chromium', async () => {
    const browserProcess = chrome.chromeProcess;
    chrome.kill();
    if (browserProcess) await exited(browserProcess);
  });
  try {
    await chrome.launch();
  } catch (error) {
    throw new BenchFailure(
      `Chromium (${chromePath}) did not start: ${error instanceof Error ? error.message : error}`,
    );
  }
  // A connection of its own for every run: Lighthouse's run can leave the one it used unusable.
  const connect = () => puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const browser = await connect();
  const chromium = (await browser.version()).replace('HeadlessChrome', 'Chromium');
  await browser.disconnect();
  console.log(`browser: ${chromium}`);
  // the benchmark's own processes, left out of what the rest of the machine was doing
  const own = [process.pid, server.child.pid, chrome.pid].filter(
    (pid): pid is number => pid !== undefined,
  );

  const screens: ScreenResult[] = [];
  const runScreen = async (
    name: string,
    url: string,
    flags: Flags,
    prepare?: (p: Page) => Promise<void>,
  ) => {
    const runs: RunFigures[] = [];
    const loads: (MachineLoad | undefined)[] = [];
    for (let i = 0; i < RUNS; i++) {
      const browser = await connect();
      const page = await browser.newPage();
      if (prepare) await prepare(page);
      const before = readCpu(own);
      const run = await measure(page, url, flags, `${name.replace(/ /g, '-')}-${i + 1}`);
      // read before the tab closes, while its renderer still counts as the browser's
      const machine = loadBetween(before, readCpu(own));
      await page.close();
      await browser.disconnect();
      console.log(
        `${name} #${i + 1}: score ${run.score}, LCP ${Math.round(run.lcpMs)} ms, ` +
          `TBT ${Math.round(run.tbtMs)} ms, CLS ${run.cls.toFixed(3)}` +
          (machine ? `; other work kept the CPUs ${Math.round(machine.others * 100)} % busy` : ''),
      );
      runs.push(run);
      loads.push(machine);
    }
    screens.push({ name, url, runs, loads, median: medianOf(runs) });
  };

  // Lighthouse empties the origin's storage before each of these: a visitor never signed in.
  if (ONLY !== 'home') await runScreen('login', `${server.url}/`, {});
  if (ONLY !== 'login') await signIn(await connect(), server.url);
  if (ONLY !== 'login')
    await runScreen('customer home', `${server.url}/`, { disableStorageReset: true }, (page) =>
      coldButSignedIn(page, server.url),
    );

  const report = {
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    lighthouse: JSON.parse(
      readFileSync(join(repoDir, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
    ).version as string,
    chromium,
    machine: `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}`,
    signIn:
      'the demo customer signs in once through the sign-in screen (driven over the DevTools ' +
      'protocol with puppeteer-core); each home run then starts with the HTTP cache, service ' +
      'worker and cache storage emptied and only the stored sign-in kept.',
    firstLoad: load,
    screens,
  };
  mkdirSync(resultsDir, { recursive: true });
  // written as the repository's formatter would, so that the format check passes on them
  const write = async (name: string, text: string, parser: 'json' | 'markdown') => {
    const path = join(resultsDir, name);
    const options = (await resolveConfig(path)) ?? {};
    writeFileSync(path, await format(text, { ...options, parser }));
  };
  await write('app.json', JSON.stringify(reportJson(report)), 'json');
  await write('app.md', reportMarkdown(report), 'markdown');
  console.log('written: bench/results/app.md, bench/results/app.json');
}

const started = new Started();
// An interrupt stops the server and the browser too: both run in process groups of their own,
// which a terminal's Ctrl-C does not reach.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    console.error(`${signal}: stopping the server and the browser`);
    void started.stopAll().finally(() => process.exit(128 + osConstants.signals[signal]));
  });
}
try {
  await main(started);
} catch (error) {
  if (!(error instanceof BenchFailure)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await started.stopAll();
}
