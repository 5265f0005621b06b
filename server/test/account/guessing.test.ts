/*
 * Checks how password and one-time code guessing is held back, mostly by sending many tries at one
 * frozen instant and counting the answers. Some tests call `loginWithPassword` and `verifyOtp`
 * directly, others go through the API with a chosen client address, because the limits depend on
 * both the account and the address. Time moves only when a test sets it, which lets waits be
 * checked to the millisecond. Accounts and past failures are written straight to the database, and
 * a counting wrapper around `verifyPassword` shows whether a refused try was compared at all.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPIRED_CODE, verifyOtp, WRONG_CODE } from '../../src/domain/account/otp';
import * as passwords from '../../src/domain/account/passwords';
import { loginWithPassword, PASSWORD_LOCKED } from '../../src/domain/account/sign-in';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Json, Res, TestApp } from '../fixtures/helpers';

// Every password comparison is counted: the real comparison runs, the test only sees how often.
vi.mock('../../src/domain/account/passwords', async (importOriginal) => {
  // Vitest hoists `vi.mock` above the imports, so the sign-in module receives the wrapped function
  // as well. The spread keeps the other exports real, including `hashPassword`, which therefore
  // does not add to the count.
  const real = await importOriginal<typeof passwords>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
/**
 * Counts the calls since the last `mockClear`, which runs before each test and once in the middle
 * of one.
 */
const compares = () => vi.mocked(passwords.verifyPassword).mock.calls.length;

let t: TestApp;
let serial = 0;

beforeAll(async () => {
  // No limits are raised here, because the app's own per-address limits are part of what the tests
  // measure.
  t = await build();
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  // `mockClear` drops the recorded calls but keeps the real implementation behind the wrapper.
  vi.mocked(passwords.verifyPassword).mockClear();
  // the clock stands still unless a test moves it, so a burst happens at one instant
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function address(): string {
  serial += 1;
  return `10.${Math.floor(serial / 62_500) % 250}.${Math.floor(serial / 250) % 250}.${serial % 250}`;
}

async function call(url: string, body: object, ip: string): Promise<Res> {
  // `remoteAddress` sets the client address that the app sees, so one process can play any number
  // of clients. An empty body is mapped to undefined, since parsing it would throw.
  const res = await t.app.inject({ method: 'POST', url, remoteAddress: ip, payload: body });
  return {
    status: res.statusCode,
    body: res.body ? (JSON.parse(res.body) as Json) : undefined,
    headers: res.headers,
    text: res.body,
  };
}
const login = (identifier: string, password: string, ip: string) =>
  call('/api/v1/auth/login', { identifier, password }, ip);
const request = (identifier: string, ip: string) =>
  call('/api/v1/auth/otp/request', { identifier }, ip);
const verify = (identifier: string, code: string, ip: string) =>
  call('/api/v1/auth/otp/verify', { identifier, code, name: 'Tebak' }, ip);

/**
 * Relies on the outbox route listing the newest message first, as only the first entry is read.
 * The address is encoded because an e-mail identifier contains "@".
 */
async function lastCode(to: string): Promise<string> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/dev/outbox.json?to=${encodeURIComponent(to)}`,
    remoteAddress: '127.0.0.1',
  });
  // With no message, `exec` receives undefined, searches the text "undefined" and finds nothing,
  // so the clear error below is thrown.
  const match = /kamu: (\d{6})\./.exec((res.json() as Json).data[0]?.body as string);
  if (!match) throw new Error(`no code in outbox for ${to}`);
  return match[1];
}
/**
 * Gives a code that is certain to be wrong, even when the real one happens to be 000000.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

async function account(password = 'benar'): Promise<{ id: number; email: string; phone: string }> {
  serial += 1;
  const email = `pemilik${serial}@example.com`;
  const phone = `62815${String(10_000_000 + serial)}`;
  const at = new Date().toISOString();
  const row = await t.db
    .insertInto('users')
    .values({
      role: 'customer',
      name: 'Pemilik',
      email,
      phone,
      password_hash: await passwords.hashPassword(password),
      created_at: at,
      updated_at: at,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, email, phone };
}

/**
 * Failures are stored under the user id, so tries made by e-mail and by phone end up in the same
 * count.
 */
async function failureRows(userId: number): Promise<number> {
  const rows = await t.db
    .selectFrom('auth_failures')
    .select('id')
    .where('kind', '=', 'password')
    .where('identifier', '=', `user:${userId}`)
    .execute();
  return rows.length;
}

// Failed password tries of the account written as they would have been, at `at`, from `from`.
async function pastFailures(userId: number, count: number, at: number, from = () => address()) {
  // `from` is called once for each row: the default gives every failure its own address, while a
  // function returning a constant puts them all on one. The rows carry the time given, so the
  // clock need not move.
  await t.db
    .insertInto('auth_failures')
    .values(
      Array.from({ length: count }, () => ({
        kind: 'password' as const,
        identifier: `user:${userId}`,
        client_ip: from(),
        created_at: new Date(at).toISOString(),
      })),
    )
    .execute();
}

/**
 * Turns a rejection into its message, so `Promise.all` waits for the whole burst and does not stop
 * at the first refusal.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'signed in',
    (err: Error) => err.message,
  );
/**
 * Counts equal answers: ['a', 'b', 'a'] becomes { a: 2, b: 1 }. The order in which a burst was
 * answered therefore does not matter.
 */
const tally = (answers: string[]) =>
  answers.reduce<Record<string, number>>((all, a) => ({ ...all, [a]: (all[a] ?? 0) + 1 }), {});

describe('password guesses', () => {
  it.each([
    ['one address', () => '10.250.0.1', PASSWORD_LOCKED],
    [
      'fifty addresses',
      () => address(),
      'Terlalu banyak percobaan login. Coba lagi dalam 1 detik.',
    ],
  ])(
    'compares at most ten of fifty wrong passwords sent at once from %s',
    async (_, from, refusal) => {
      // Both cases stop at ten but for different reasons. From one address, the pair of account
      // and address is locked; from fifty, no pair gets that far and the account as a whole has to
      // wait one second.
      const owner = await account();
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          outcome(
            loginWithPassword(t.db, {
              identifier: owner.email,
              password: `x${i}`,
              clientIp: from(),
            }),
          ),
        ),
      );
      // The same limit is read in three ways: by answers, by comparisons and by stored rows. Ten
      // rows and not fifty means that a refused try is not recorded as a failure.
      expect(tally(answers)).toEqual({ 'Email/nomor atau password salah.': 10, [refusal]: 40 });
      expect(compares()).toBe(10);
      expect(await failureRows(owner.id)).toBe(10);
    },
  );

  it('refuses the pair after the burst and lets the owner in from elsewhere after a second', async () => {
    const owner = await account();
    const attacker = address();
    const start = Date.now();
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        outcome(
          loginWithPassword(t.db, {
            identifier: owner.email,
            password: `x${i}`,
            clientIp: attacker,
          }),
        ),
      ),
    );
    // Resets the count after the burst, so the zero checked below covers only the sign-ins that
    // follow it.
    vi.mocked(passwords.verifyPassword).mockClear();

    // the right password from the guessing address is not even compared
    const locked = await login(owner.email, 'benar', attacker);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ message: PASSWORD_LOCKED });
    // The clock has not moved since the failures, so the full fifteen minutes are left: 900
    // seconds.
    expect(locked.headers['retry-after']).toBe('900');

    const home = address();
    // Uses the phone number although the guesses named the e-mail address, which shows that the
    // wait follows the account and not the identifier typed.
    const early = await login(owner.phone, 'benar', home);
    expect(early.status).toBe(429);
    expect(early.body).toEqual({
      message: 'Terlalu banyak percobaan login. Coba lagi dalam 1 detik.',
    });
    expect(early.headers['retry-after']).toBe('1');
    // One millisecond short of the wait is still refused, while exactly 1000 ms is let through.
    vi.setSystemTime(start + 999);
    expect((await login(owner.phone, 'benar', home)).status).toBe(429);
    expect(compares()).toBe(0);
    vi.setSystemTime(start + 1000);
    const signedIn = await login(owner.phone, 'benar', home);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data.user.id).toBe(owner.id);
    // the success ends the run
    expect(await failureRows(owner.id)).toBe(0);
  });

  it('answers fifty wrong passwords from fifty addresses at the API, then lets the owner in', async () => {
    const owner = await account();
    const start = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(owner.email, `x${i}`, address())),
    );
    // Over HTTP a compared wrong password is answered with 422 and a refused try with 429, so the
    // split of ten and forty shows in the status alone.
    expect(tally(answers.map((a) => String(a.status)))).toEqual({ '422': 10, '429': 40 });
    const home = address();
    expect((await login(owner.email, 'benar', home)).headers['retry-after']).toBe('1');
    vi.setSystemTime(start + 1000);
    expect((await login(owner.email, 'benar', home)).status).toBe(200);
  });

  // failures of the account from anywhere, all at one moment → how long the next try waits
  it.each([
    [9, 0],
    [10, 1],
    [11, 2],
    [12, 4],
    [14, 16],
    [15, 32],
    [16, 64],
    [17, 90],
    [200, 90],
  ])('after %i failures from other addresses the owner waits %i s, never longer', async (n, s) => {
    // From the tenth failure on, the wait is 2^(n - 10) seconds, capped at 90. So 12 failures give
    // 4 s and 16 give 64 s, while 17 would give 128 s and is cut to 90. Nine failures give no
    // wait, and the refusal checks are skipped.
    const owner = await account();
    const at = Date.now();
    await pastFailures(owner.id, n, at);
    const home = address();
    if (s > 0) {
      const refused = await login(owner.email, 'benar', home);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe(
        `Terlalu banyak percobaan login. Coba lagi dalam ${s} detik.`,
      );
      expect(refused.headers['retry-after']).toBe(String(s));
      // Moves to the last millisecond of the wait, where the right password must still be refused.
      vi.setSystemTime(at + s * 1000 - 1);
      expect((await login(owner.email, 'benar', home)).status).toBe(429);
    }
    expect(compares()).toBe(0);
    vi.setSystemTime(at + s * 1000);
    expect((await login(owner.email, 'benar', home)).status).toBe(200);
  });

  it('keeps the wait counted from the last failure, however many tries it refused', async () => {
    const owner = await account();
    const at = Date.now();
    // Ten minutes old, these twelve still lie within the fifteen-minute window, so together with
    // the one below they make thirteen and a wait of 2^3 = 8 seconds.
    await pastFailures(owner.id, 12, at - 10 * 60_000);
    await pastFailures(owner.id, 1, at);
    vi.setSystemTime(at + 5000);
    const refused = await Promise.all(
      Array.from({ length: 20 }, () => login(owner.email, 'tebakan', address())),
    );
    // Had these twenty tries been stored as failures, the count would be 33 and the wait 90
    // seconds from now; the sign-in at eight seconds would then fail.
    expect(refused.map((r) => r.status)).toEqual(Array(20).fill(429));
    expect(compares()).toBe(0);
    // thirteen failures: eight seconds after the last one, not after the refused tries
    vi.setSystemTime(at + 8000 - 1);
    expect((await login(owner.email, 'benar', address())).status).toBe(429);
    vi.setSystemTime(at + 8000);
    expect((await login(owner.email, 'benar', address())).status).toBe(200);
  });

  it('forgets failures older than fifteen minutes', async () => {
    const owner = await account();
    const at = Date.now();
    const guesser = address();
    // All thirty come from one address, so the pair lock is what is tested. The account-wide wait
    // of at most 90 seconds is long over when the clock reaches the end of the window.
    await pastFailures(owner.id, 30, at, () => guesser);
    vi.setSystemTime(at + 15 * 60_000 - 1);
    expect((await login(owner.email, 'benar', guesser)).body.message).toBe(PASSWORD_LOCKED);
    // At exactly fifteen minutes the failures no longer count, so the edge of the window lies
    // outside it.
    vi.setSystemTime(at + 15 * 60_000);
    expect((await login(owner.email, 'benar', guesser)).status).toBe(200);
  });

  it('holds an unknown identifier to the same rules', async () => {
    const guesser = address();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        outcome(
          loginWithPassword(t.db, {
            identifier: 'belum.ada@example.com',
            password: 'x',
            clientIp: guesser,
          }),
        ),
      ),
    );
    expect(tally(answers)).toEqual({
      'Email/nomor atau password salah.': 10,
      [PASSWORD_LOCKED]: 10,
    });
    // Ten comparisons are made although no such account exists, so neither the answers nor the
    // amount of password work gives away that the identifier is unknown.
    expect(compares()).toBe(10);
  });
});

describe('one-time code guesses', () => {
  it('compares at most five of fifty guesses sent at once; after them the right code fares as a wrong one', async () => {
    const owner = await account();
    await request(owner.phone, address());
    const code = await lastCode(owner.phone);
    const guesser = address();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        outcome(
          verifyOtp(t.db, t.settings, {
            identifier: owner.phone,
            code: otherThan(code),
            clientIp: guesser,
          }),
        ),
      ),
    );
    // A code takes five tries. The other 45 get the expired text, whatever digits they carry.
    expect(tally(answers)).toEqual({ [WRONG_CODE]: 5, [EXPIRED_CODE]: 45 });
    const row = await t.db
      .selectFrom('otp_codes')
      .select(['attempts', 'used_at'])
      .where('identifier', '=', owner.phone)
      .executeTakeFirstOrThrow();
    // The count stops at five even under fifty simultaneous tries, and `used_at` stays null
    // because no try succeeded.
    expect(row).toEqual({ attempts: 5, used_at: null });

    const right = await verify(owner.phone, code, address());
    const wrong = await verify(owner.phone, otherThan(code), address());
    expectRuleError(right, EXPIRED_CODE);
    // Status and body must be identical for the right and the wrong digits, otherwise the answer
    // would confirm a correct guess after the tries are spent.
    expect(right.body).toEqual(wrong.body);
    expect(right.status).toBe(wrong.status);
  });

  it('answers the right code within a burst of guesses only when it is among the first five', async () => {
    const owner = await account();
    await request(owner.phone, address());
    const code = await lastCode(owner.phone);
    // The right code sits at index 20 of thirty. The tries run concurrently, so its place in the
    // list does not decide whether it is compared.
    const tries = Array.from({ length: 30 }, (_, i) => (i === 20 ? code : otherThan(code)));
    const answers = await Promise.all(
      tries.map((c) =>
        outcome(verifyOtp(t.db, t.settings, { identifier: owner.phone, code: c, clientIp: 'x' })),
      ),
    );
    // five tries are compared, whichever arrive first; the right code is either one of them and
    // signs in, or is answered as every other try past them
    expect(answers.filter((a) => a !== EXPIRED_CODE)).toHaveLength(5);
    expect(['signed in', EXPIRED_CODE]).toContain(answers[20]);
    // When the right code came too late, the five compared tries were all wrong, and the remaining
    // 25, the right one included, got the expired text.
    if (answers[20] === EXPIRED_CODE) {
      expect(tally(answers)).toEqual({ [WRONG_CODE]: 5, [EXPIRED_CODE]: 25 });
    }
  });

  it.each([
    [0, 200],
    [4, 200],
    [5, 422],
  ])('signs in with the right code after %i wrong ones: %i', async (wrong, status) => {
    const owner = await account();
    const ip = address();
    await request(owner.email, ip);
    const code = await lastCode(owner.email);
    for (let i = 0; i < wrong; i++)
      expectRuleError(await verify(owner.email, otherThan(code), ip), WRONG_CODE);
    // The right code is itself a try: after four wrong ones it is the fifth and still counts,
    // after five it is the sixth and is refused.
    const res = await verify(owner.email, code, ip);
    expect(res.status).toBe(status);
    if (status === 422) expectRuleError(res, EXPIRED_CODE);
    else expect(res.body.data.user.id).toBe(owner.id);
  });

  it('signs in with the right code after ten password failures, from the guessing address too', async () => {
    const owner = await account();
    const ip = address();
    // The tries run one after another. The tenth is still compared, because only nine failures
    // precede it; the next one, with the right password, meets the lock.
    for (let i = 0; i < 10; i++) expect((await login(owner.email, `x${i}`, ip)).status).toBe(422);
    expect((await login(owner.email, 'benar', ip)).body.message).toBe(PASSWORD_LOCKED);
    for (const from of [ip, address()]) {
      // An identifier has to wait 60 seconds between codes, and the second pass asks again for the
      // same account, so each pass first moves the clock 61 seconds.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await request(owner.email, from)).status).toBe(200);
      const res = await verify(owner.email, await lastCode(owner.email), from);
      expect(res.status).toBe(200);
      expect(res.body.data.user.id).toBe(owner.id);
    }
  });
});

describe('one-time code requests', () => {
  it("lets the owner's address get a code after another address spent its five", async () => {
    const owner = await account();
    const attacker = address();
    const start = Date.now();
    for (let i = 0; i < 5; i++) {
      // Spaces the five requests exactly one minute apart, at minutes 0 to 4, which is the
      // shortest gap that lets each of them through.
      vi.setSystemTime(start + i * 60_000);
      expect((await request(owner.phone, attacker)).status).toBe(200);
    }
    vi.setSystemTime(start + 5 * 60_000);
    const spent = await request(owner.phone, attacker);
    expect(spent.status).toBe(429);
    // This address has used up its five codes for the account, so it gets the one-hour text and
    // not the short wait that another address gets at the same moment.
    expect(spent.body.message).toBe('Terlalu banyak permintaan kode OTP. Coba lagi dalam 1 jam.');

    // five codes this hour: the next one waits two minutes after the last
    const home = address();
    const early = await request(owner.phone, home);
    expect(early.status).toBe(429);
    expect(early.body.message).toBe('Tunggu sebentar sebelum meminta kode baru.');
    // The last code went out at minute 4 and the wait is 120 seconds, so at minute 5 there are 60
    // seconds left.
    expect(early.headers['retry-after']).toBe('60');
    vi.setSystemTime(start + 6 * 60_000 - 1);
    expect((await request(owner.phone, home)).status).toBe(429);
    vi.setSystemTime(start + 6 * 60_000);
    expect((await request(owner.phone, home)).status).toBe(200);
    const res = await verify(owner.phone, await lastCode(owner.phone), home);
    expect(res.status).toBe(200);
    expect(res.body.data.user.id).toBe(owner.id);
  });

  // codes sent to the identifier this hour, from other addresses, the last one now → the next waits
  it.each([
    [1, 60],
    [4, 60],
    [5, 120],
    [6, 240],
    [7, 480],
    [8, 900],
    [20, 900],
  ])('after %i codes from elsewhere the next one waits %i s', async (n, s) => {
    // Up to four codes the wait is 60 seconds, then it doubles with each further one: 5 gives 120,
    // 6 gives 240, 7 gives 480. Eight would give 960 and is capped at 900.
    const owner = await account();
    const last = Date.now();
    // The rows lie one second apart and end at `last`: with twenty codes the oldest is 19 seconds
    // older. Each has its own client address, so only the count for the identifier matters.
    await t.db
      .insertInto('otp_codes')
      .values(
        Array.from({ length: n }, (_, i) => ({
          identifier: owner.phone,
          code_hmac: '00',
          attempts: 0,
          expires_at: new Date(last + 5 * 60_000).toISOString(),
          used_at: null,
          client_ip: address(),
          // spread over the hour before the last one
          created_at: new Date(last - (n - 1 - i) * 1000).toISOString(),
        })),
      )
      .execute();
    const home = address();
    const refused = await request(owner.phone, home);
    expect(refused.status).toBe(429);
    // Waits above a minute are named in whole minutes, so 120 seconds reads "2 menit" and 900
    // reads "15 menit"; 60 seconds gets the general text.
    expect(refused.body.message).toBe(
      s > 60
        ? `Tunggu ${s / 60} menit sebelum meminta kode baru.`
        : 'Tunggu sebentar sebelum meminta kode baru.',
    );
    expect(refused.headers['retry-after']).toBe(String(s));
    vi.setSystemTime(last + s * 1000 - 1);
    expect((await request(owner.phone, home)).status).toBe(429);
    vi.setSystemTime(last + s * 1000);
    expect((await request(owner.phone, home)).status).toBe(200);
  });

  it('sends one code for requests made at once, and no more than the address allows', async () => {
    const owner = await account();
    const at = await Promise.all(Array.from({ length: 20 }, () => request(owner.email, address())));
    // Each request has its own address, so only the identifier's limit can refuse the nineteen.
    // Checking and storing must act as one step, or several requests would find no earlier code.
    expect(tally(at.map((r) => String(r.status)))).toEqual({ '200': 1, '429': 19 });
    const sent = await t.db
      .selectFrom('otp_codes')
      .select('id')
      .where('identifier', '=', owner.email)
      .execute();
    expect(sent).toHaveLength(1);

    // The reverse arrangement: thirty different identifiers from one address. None of them has a
    // code yet, so the ten refusals come from the address limit of twenty.
    const busy = address();
    const many = await Promise.all(
      Array.from({ length: 30 }, (_, i) => request(`banyak${serial}-${i}@example.com`, busy)),
    );
    expect(tally(many.map((r) => String(r.status)))).toEqual({ '200': 20, '429': 10 });
  });
});
