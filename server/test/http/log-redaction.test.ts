/*
 * Captures the app's log in memory and checks both sides of redaction: error codes stay readable
 * and secrets do not appear. Extra routes added to the app under test throw errors or log secrets
 * on purpose, while the last test sends secrets through the real sign-in and registration routes.
 * Log lines collect in one shared array that is emptied before each test, so a test sees its own
 * lines.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, type Json, type TestApp } from '../fixtures/helpers';

// The log keeps what says why a request failed (an error's code, a database's '23505') and never a
// secret: a bearer token, a cookie, a password or its hash, a one-time code, an identity number,
// where a handler logs them (a line's own fields, the headers, a body, a record).

let t: TestApp;
let lines: string[] = [];

/**
 * Each chunk is kept as one entry, and logged parses the entries one by one, so it relies on the
 * logger writing one whole JSON line at a time. done must be called, or the stream would hold back
 * later writes.
 */
const stream = new Writable({
  write(chunk, _enc, done) {
    lines.push(String(chunk));
    done();
  },
});

const logged = (): Json[] => lines.map((line) => JSON.parse(line));
const failures = () => logged().filter((entry) => entry.msg === 'request failed');

/**
 * The values are distinctive enough to search for as plain text in the whole log output, wherever
 * they may turn up.
 */
const secrets = {
  token: 'tok-8f1c2b9e4d',
  password: 'sandi-rahasia-77',
  code: '493817',
  ktp: '3578011203880010',
  cookie: 'sid=kue-rahasia-55',
  hash: 'scrypt$garam$hash-rahasia',
};

beforeAll(async () => {
  t = await build({
    logStream: stream,
    routes: (app) => {
      // a failure as a driver raises it: an error carrying its code
      app.get('/test/unique-violation', async () => {
        throw Object.assign(new Error('duplicate key value violates unique constraint'), {
          code: '23505',
        });
      });
      // the same row twice: the database's own unique violation
      app.get('/test/duplicate-row', async () => {
        const row = { slug: 'dua-kali', name: 'Dua Kali', icon: 'x', color: '#000000' };
        await app.db.insertInto('categories').values(row).execute();
        // The repeated row makes this insert fail, so the handler's normal answer is never
        // reached.
        await app.db.insertInto('categories').values(row).execute();
        return { ok: true };
      });
      // a handler that logs more than it should
      app.post('/test/careless', async (req) => {
        // Places secrets at the top level, in the headers, in the body and its copy, and inside a
        // user record, because redaction may depend on where a field sits. The order's code is
        // there as a field that must survive.
        req.log.info(
          {
            headers: req.headers,
            body: req.body,
            input: { ...(req.body as object) },
            user: { name: 'Sari', password_hash: secrets.hash, token_hash: secrets.hash },
            order: { code: 'ORD-1' },
            password: secrets.password,
            token: secrets.token,
            code: secrets.code,
          },
          'careless',
        );
        return { ok: true };
      });
    },
  });
});

// The stream looks up the variable on each write, so replacing the array is enough to redirect it.
beforeEach(() => {
  lines = [];
});

afterAll(async () => {
  await t?.close();
});

describe('a logged failure', () => {
  it('keeps the code of an error', async () => {
    const res = await t.app.inject({ url: '/test/unique-violation' });
    expect(res.statusCode).toBe(500);
    // The client gets a general message while the error's own code and text go to the log alone.
    expect(res.json()).toEqual({ message: 'Terjadi kesalahan pada server.' });
    const [entry] = failures();
    expect(entry.err).toMatchObject({
      code: '23505',
      message: 'duplicate key value violates unique constraint',
    });
  });

  it("keeps the database's own code of a unique violation", async () => {
    const res = await t.app.inject({ url: '/test/duplicate-row' });
    expect(res.statusCode).toBe(500);
    const [entry] = failures();
    // SQLite names the constraint; PostgreSQL gives its SQLSTATE
    expect(entry.err.code).toMatch(/^(SQLITE_CONSTRAINT_UNIQUE|23505)$/);
  });
});

describe('a secret in a log line', () => {
  it('is redacted wherever a handler puts it, and the rest is kept', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/test/careless',
      headers: {
        authorization: `Bearer ${secrets.token}`,
        cookie: secrets.cookie,
        'content-type': 'application/json',
      },
      payload: {
        identifier: 'sari@b.test',
        password: secrets.password,
        code: secrets.code,
        token: secrets.token,
        ktp_number: secrets.ktp,
      },
    });
    expect(res.statusCode).toBe(200);
    const text = lines.join('');
    // Searches the raw text of every captured line, so a secret also counts when it sits in a
    // field that the checks below do not name.
    for (const secret of Object.values(secrets)) expect(text).not.toContain(secret);

    const entry = logged().find((e) => e.msg === 'careless');
    // A partial match, because the request may carry further headers; the harmless content type
    // shows that the headers are not dropped as a whole.
    expect(entry.headers).toMatchObject({
      authorization: '[redacted]',
      cookie: '[redacted]',
      'content-type': 'application/json',
    });
    const body = {
      identifier: 'sari@b.test',
      password: '[redacted]',
      code: '[redacted]',
      token: '[redacted]',
      ktp_number: '[redacted]',
    };
    // Exact equality shows that the keys stay, the values are replaced and the identifier is left
    // readable, under both names the handler used.
    expect(entry.body).toEqual(body);
    expect(entry.input).toEqual(body);
    expect(entry.user).toEqual({
      name: 'Sari',
      password_hash: '[redacted]',
      token_hash: '[redacted]',
    });
    // an order's code names the order and is no secret
    expect(entry.order).toEqual({ code: 'ORD-1' });
    // The same key is treated by position: code is hidden at the top level, though it was kept
    // inside order.
    expect(entry).toMatchObject({
      password: '[redacted]',
      token: '[redacted]',
      code: '[redacted]',
    });
  });

  it('never comes from a sign-in, a session or a one-time code going through the real routes', async () => {
    const email = 'masuk@b.test';
    // The answers of the two sign-in calls are not checked. Accepted or refused, a request must
    // not leave its password or code in the log.
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { identifier: email, password: secrets.password },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      payload: { identifier: email, code: secrets.code, name: 'Sari' },
    });
    // This client's token is a real one made for the test, and it travels with both calls below,
    // so it joins the search list.
    const customer = await t.as({ role: 'customer' });
    await customer.get('me');
    await customer.post('me/become-tenant', {
      name: 'Toko Log',
      phone: '081234567893',
      ktp_number: secrets.ktp,
    });
    // Guards against an empty pass: with no lines captured, the searches below would find nothing
    // and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    const text = lines.join('');
    for (const secret of [secrets.password, secrets.code, secrets.ktp, customer.token]) {
      expect(text).not.toContain(secret);
    }
  });
});
