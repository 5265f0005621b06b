/*
 * Checks the request log from four sides: requests injected into an app that logs to memory, the
 * settings parsed alone, lines buffered on their way to a real file, and the built server run as a
 * process of its own. capture collects and parses what the app writes, and failing adds a route
 * that throws. Tests that share an app clear the captured lines first; those that build their own
 * close it before counting, so that lines still on their way have arrived.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { build, type Json, type TestApp } from '../fixtures/helpers';
import { builtServer, startProcess } from '../fixtures/prod-process';

// Every answered request writes one line: its method, its route's pattern (never the path the client
// wrote), its status, its time and its request id; successes in the share LOG_SAMPLE_RATE, refusals
// and failures always, at the levels LOG_LEVEL lets through. The lines are written asynchronously, and
// none is lost when the server closes or the process exits.

function capture() {
  // A chunk may carry several lines, so it is split and empty pieces dropped. Chunks are expected
  // to end at a line's end: half a line would be kept as an entry of its own and fail in
  // JSON.parse.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const logged = (): Json[] => lines.map((line) => JSON.parse(line));
  return {
    stream,
    lines,
    logged,
    // The exact match leaves out 'request failed', the separate line that carries a failure's
    // cause.
    requests: () => logged().filter((entry) => entry.msg === 'request'),
    // Emptied in place, because the write callback and the caller hold this same array.
    clear: () => lines.splice(0),
  };
}

/**
 * The code on the error is what a later test looks for, to show that the cause itself reached the
 * log and not just a status of 500.
 */
const failing = (app: TestApp['app']) => {
  app.get('/test/failure', async () => {
    throw Object.assign(new Error('connection reset by the database'), { code: 'ECONNRESET' });
  });
};

/**
 * pino writes a level as a number, so the cases compare numbers.
 */
const levels = { info: 30, warn: 40, error: 50 };

describe('the line of a request', () => {
  const log = capture();
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await build({ logStream: log.stream, routes: failing });
    token = (await t.as({ role: 'customer' })).token;
  });
  afterAll(async () => {
    // t is still undefined if the build failed, and this hook runs even then.
    await t?.close();
  });

  // Stands in both the path and the query of one case and in the path of another, so one search of
  // the log text finds a leak from either place.
  const secretCode = 'SLV-RAHASIA7Q2';
  const cases = [
    {
      name: 'a probe',
      url: '/healthz',
      signedIn: false,
      line: { method: 'GET', route: '/healthz', status: 200, level: levels.info },
    },
    {
      name: "someone else's order, polled with its code and a query",
      url: `/api/v1/orders/${secretCode}/tracking?kode=${secretCode}`,
      signedIn: true,
      line: { method: 'GET', route: '/api/v1/orders/:code/tracking', level: levels.warn },
    },
    {
      name: 'a signed-in route without a sign-in',
      url: '/api/v1/me',
      signedIn: false,
      line: { method: 'GET', route: '/api/v1/me', status: 401, level: levels.warn },
    },
    {
      name: 'an address no route has',
      url: `/api/v1/nothing/${secretCode}`,
      signedIn: false,
      line: { method: 'GET', route: 'unmatched', status: 404, level: levels.warn },
    },
    {
      name: 'a failure',
      url: '/test/failure',
      signedIn: false,
      line: { method: 'GET', route: '/test/failure', status: 500, level: levels.error },
    },
  ];

  it.each(cases)('$name: one line with the pattern, status, time and id', async (c) => {
    log.clear();
    const res = await t.app.inject({
      method: 'GET',
      url: c.url,
      headers: c.signedIn ? { authorization: `Bearer ${token}` } : {},
    });
    const [line, ...more] = log.requests();
    // Together with the destructuring above, this demands exactly one request line.
    expect(more).toEqual([]);
    expect(line).toMatchObject({ ...c.line, status: res.statusCode, msg: 'request' });
    expect(line.reqId).toMatch(/^req-/);
    expect(typeof line.ms).toBe('number');
    expect(line.ms).toBeGreaterThanOrEqual(0);
    // Fastify's own arrival and completion lines are gone
    expect(log.logged().filter((entry) => /incoming|completed/.test(entry.msg))).toEqual([]);
    // nothing of the address the client wrote, nor its token
    const text = log.lines.join('\n');
    // The search runs over the raw text of all the lines, not over known fields, so a leak under
    // any key would be found.
    expect(text).not.toContain(secretCode);
    expect(text).not.toContain(token);
  });

  it("keeps a failure's cause on a line of its own with the request's id", async () => {
    log.clear();
    await t.app.inject({ method: 'GET', url: '/test/failure' });
    const failure = log.logged().find((entry) => entry.msg === 'request failed');
    const [line] = log.requests();
    expect(failure.err).toMatchObject({ code: 'ECONNRESET' });
    // Cause and outcome are two entries; the shared id lets a reader join them.
    expect(failure.reqId).toBe(line.reqId);
  });

  it('gives every request an id of its own', async () => {
    log.clear();
    // Sent together, so the ids must differ even for requests in flight at the same time.
    await Promise.all(
      Array.from({ length: 5 }, () => t.app.inject({ method: 'GET', url: '/healthz' })),
    );
    const ids = log.requests().map((line) => line.reqId);
    expect(new Set(ids).size).toBe(5);
  });
});

describe('which requests write their line', () => {
  // per settings: the lines of 20 probes (200), 3 addresses nobody has (404) and 2 failures (500)
  async function linesUnder(env: Record<string, string>) {
    // A new capture and a new app for each set of settings, so the counts start at zero.
    const log = capture();
    const t = await build({ env, logStream: log.stream, routes: failing });
    try {
      for (let i = 0; i < 20; i++) await t.app.inject({ method: 'GET', url: '/healthz' });
      for (let i = 0; i < 3; i++) await t.app.inject({ method: 'GET', url: '/api/v1/nothing' });
      for (let i = 0; i < 2; i++) await t.app.inject({ method: 'GET', url: '/test/failure' });
    } finally {
      await t.close();
    }
    const count = (status: number) =>
      log.requests().filter((line) => line.status === status).length;
    // all counts raw lines of whatever message, which the silent case needs: a line that is no
    // request line would show there too.
    return { 200: count(200), 404: count(404), 500: count(500), all: log.lines.length };
  }

  // Level and sample rate filter separately. At warn the 20 probes vanish because successes are
  // written at info; at error the 3 refusals go as well. A rate of 0 drops the probes even at
  // debug, yet leaves the 3 refusals and 2 failures.
  it.each([
    [{}, { 200: 20, 404: 3, 500: 2 }],
    [{ LOG_SAMPLE_RATE: '0' }, { 200: 0, 404: 3, 500: 2 }],
    [{ LOG_SAMPLE_RATE: '1' }, { 200: 20, 404: 3, 500: 2 }],
    [{ LOG_LEVEL: 'warn' }, { 200: 0, 404: 3, 500: 2 }],
    [
      { LOG_LEVEL: 'error', LOG_SAMPLE_RATE: '1' },
      { 200: 0, 404: 0, 500: 2 },
    ],
    [
      { LOG_LEVEL: 'debug', LOG_SAMPLE_RATE: '0' },
      { 200: 0, 404: 3, 500: 2 },
    ],
  ])('under %o', async (env, expected) => {
    expect(await linesUnder(env)).toMatchObject(expected);
  });

  it('writes nothing at all at LOG_LEVEL=silent', async () => {
    expect((await linesUnder({ LOG_LEVEL: 'silent' })).all).toBe(0);
  });

  it('writes about the sampled share of successes', async () => {
    const log = capture();
    const t = await build({ env: { LOG_SAMPLE_RATE: '0.25' }, logStream: log.stream });
    try {
      // The standard deviation is the root of 800 x 0.25 x 0.75, about 12.2. Chance practically
      // never leaves the bounds below, while an ignored rate would give 800 lines and a rate taken
      // as 0 none.
      for (let i = 0; i < 800; i++) await t.app.inject({ method: 'GET', url: '/healthz' });
    } finally {
      await t.close();
    }
    // 200 expected; 12 standard deviations either side
    expect(log.requests().length).toBeGreaterThan(50);
    expect(log.requests().length).toBeLessThan(350);
  });
});

describe('the log settings', () => {
  const base = { APP_ENV: 'test', DATA_DIR: tmpdir() };

  // The empty case shows the defaults, info and 1. Upper-case levels are lowered, and a rate may
  // be written without its leading zero or with a trailing one.
  it.each([
    [{}, 'info', 1],
    [{ LOG_LEVEL: 'WARN', LOG_SAMPLE_RATE: '0.1' }, 'warn', 0.1],
    [{ LOG_LEVEL: 'silent', LOG_SAMPLE_RATE: '0' }, 'silent', 0],
    [{ LOG_SAMPLE_RATE: '.5' }, 'info', 0.5],
    [{ LOG_SAMPLE_RATE: '1.0' }, 'info', 1],
  ])('read %o', (env, level, rate) => {
    const settings = loadSettings({ ...base, ...env });
    expect(settings.logLevel).toBe(level);
    expect(settings.logSampleRate).toBe(rate);
  });

  // toThrow with a string looks for it inside the message, so the shorter texts match just its
  // beginning. 1e-3 lies between 0 and 1 but is refused for its notation.
  it.each([
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    ],
    [{ LOG_SAMPLE_RATE: '1.5' }, 'LOG_SAMPLE_RATE must be a number from 0 to 1, got "1.5"'],
    [{ LOG_SAMPLE_RATE: '-0.1' }, 'LOG_SAMPLE_RATE must be a number from 0 to 1'],
    [{ LOG_SAMPLE_RATE: '50%' }, 'LOG_SAMPLE_RATE must be a number from 0 to 1'],
    [{ LOG_SAMPLE_RATE: '1e-3' }, 'LOG_SAMPLE_RATE must be a number from 0 to 1'],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });
});

describe('lines held in memory', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'duvizovu-log-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // JSON.parse throws on a line cut short, so a half-written end of the file fails the test
  // instead of being skipped.
  const requestLines = (text: string) =>
    text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === 'request');

  it('are written out when the server closes', async () => {
    const file = join(dir, 'close.log');
    // a destination that writes only once 4 KB are held, and never on a timer
    const destination = pino.destination({
      dest: openSync(file, 'a'),
      sync: false,
      minLength: 4096,
    });
    // t lends its settings and database; the app under test is the second one, built straight onto
    // the buffered destination.
    const t = await build();
    const app = await buildApp(t.settings, t.db, { logStream: destination });
    try {
      // Five such lines are far shorter than 4096 bytes together, so nothing but the close would
      // write them out.
      for (let i = 0; i < 5; i++) await app.inject({ method: 'GET', url: '/healthz' });
    } finally {
      // The app goes first, as it still uses t's database.
      await app.close();
      await t.close();
    }
    expect(requestLines(readFileSync(file, 'utf8'))).toHaveLength(5);
  });

  it('are written out when the process exits without closing anything', async () => {
    const file = join(dir, 'exit.log');
    // Node's import wants file URLs for absolute paths: a Windows path would have its drive letter
    // read as a URL scheme.
    const logging = pathToFileURL(join(__dirname, '..', '..', 'src', 'plugins', 'logging.ts')).href;
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // the server's own asynchronous destination on a file; the process exits at once
    const script = `
      import { openSync } from 'node:fs';
      import pino from 'pino';
      const { asyncDestination } = await import(${JSON.stringify(logging)});
      const log = pino(asyncDestination(openSync(${JSON.stringify(file)}, 'a')));
      for (let i = 0; i < 10; i++) log.info({ n: i }, 'request');
      process.exit(0);
    `;
    // The tsx loader lets the plain Node child import the TypeScript source. Its stderr is piped
    // so that a failed run can show why, as the message of the exit code's assertion.
    const child = spawn(
      process.execPath,
      ['--import', tsxLoader, '--input-type=module', '--eval', script],
      { cwd: join(__dirname, '..', '..'), stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code, stderr).toBe(0);
    // process.exit follows the loop directly, leaving the event loop no turn to write. All ten
    // numbers in order mean the held lines were flushed during the exit.
    expect(requestLines(readFileSync(file, 'utf8')).map((line) => line.n)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });
});

describe('the production server', () => {
  let built: { dir: string; remove(): void };
  let dataDir: string;
  beforeAll(async () => {
    built = await builtServer();
    dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-prod-log-'));
    // the database the server opens, migrated
    const t = await build({ settings: { dataDir, databaseUrl: undefined } });
    // The app and its database connection are closed before the server process opens that
    // database.
    await t.app.close();
    await t.db.destroy();
  });
  afterAll(() => {
    // Either value may be unset if the setup failed halfway.
    built?.remove();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const start = (env: Record<string, string> = {}) =>
    startProcess(join(built.dir, 'main.js'), { DATA_DIR: dataDir, STATIC_DIR: dataDir, ...env });

  it('writes the line of every request to stderr, the last ones too, and nothing to stdout', async () => {
    const server = await start();
    const answered: number[] = [];
    // One request after another, so the order of the lines is known and the whole list can be
    // compared below.
    for (let i = 0; i < 40; i++) answered.push((await fetch(`${server.url}/healthz`)).status);
    answered.push((await fetch(`${server.url}/api/v1/me`)).status);
    // Sent right after the last answer, when its line may still be held in memory; the exit code
    // of 0 shows an orderly stop.
    server.signal('SIGTERM');
    expect(await server.exited).toBe(0);

    const lines = server
      .err()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    const requests = lines.filter((entry) => entry.msg === 'request');
    expect(requests.map((line) => [line.route, line.status])).toEqual([
      ...Array.from({ length: 40 }, () => ['/healthz', 200]),
      ['/api/v1/me', 401],
    ]);
    expect(answered.at(-1)).toBe(401);
    // Anchored at both ends, so a single further line on stdout would fail it.
    expect(server.out()).toMatch(/^DUVIZOVU listening on http:\/\/\S+\n$/);
  });

  it('writes nothing at LOG_LEVEL=silent', async () => {
    const server = await start({ LOG_LEVEL: 'silent' });
    // These are answered 401, a refusal that is logged whatever the sample rate, so silence here
    // is the work of the level.
    for (let i = 0; i < 5; i++) await fetch(`${server.url}/api/v1/me`);
    server.signal('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.err()).toBe('');
  });
});
