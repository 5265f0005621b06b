/*
 * Drives the text rule through real routes, comparing the answer and what the database holds
 * afterwards. samples describes one text field per entry and the character tables supply values;
 * crossing them gives the refused and the kept cases. Later groups take minimum lengths, code
 * requests, queries and paths, nested bodies, passwords and the API document, and the last puts a
 * NUL into the routes' valid calls, one text at a time. One app and one prepared world, made while
 * the module loads, serve them all, so tests that expect no change take a digest right before and
 * after the call.
 */
import { freeText, optionalText } from '@duvizovu/contract/common';
import { Type } from '@sinclair/typebox';
import { afterAll, describe, expect, it } from 'vitest';
import { NAME_REQUIRED, requestOtp } from '../../src/domain/account/otp';
import { hashPassword } from '../../src/domain/account/passwords';
import { WRONG_CREDENTIALS } from '../../src/domain/account/sign-in';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Res } from '../fixtures/helpers';
import {
  digest,
  freshEmail,
  lastCode,
  marks,
  orderOfA,
  principalWorld,
  routeCalls,
  send,
  unique,
} from '../fixtures/principals';
import type { Call } from '../fixtures/principals';
import { validAddress } from '../fixtures/shop';
import { operation, rightfulCaller, withValue } from '../contract/route-schemas';
import type { Schema } from '../contract/route-schemas';

// Every text a request carries is read by one rule before anything else sees it: NUL and the other
// control characters but newline and tab are refused with a 422 on the field (never a 500, on SQLite
// and PostgreSQL alike), names and codes also refuse the marks that reorder text on screen, and what
// is kept is NFC with no spaces or invisible marks at either end, a browser's CR LF a newline. A
// minimum counts visible characters. Passwords are taken exactly as sent.

const REFUSED = 'Teks mengandung karakter yang tidak diizinkan.';

// A body no route has yet: texts inside lists and objects, answered back as the handler got them.
const nestedBody = Type.Object(
  {
    lines: Type.Array(
      Type.Object({ name: Type.String({ maxLength: 50 }), note: optionalText(200, freeText) }),
      { maxItems: 5 },
    ),
    contact: Type.Object({ name: Type.String({ maxLength: 50 }) }),
  },
  { additionalProperties: false },
);

/**
 * The general limit is set to 0 and the sign-in limit raised to 10000, since the tables below send
 * hundreds of requests from one client and a 429 would hide the answer under test.
 */
const t = await build({
  env: { RATE_LIMIT_PER_MINUTE: '0', SIGN_IN_LIMIT_PER_ADDRESS: '10000' },
  routes: (app) => {
    app.post('/api/v1/test-nested', { schema: { body: nestedBody } }, async (req) => ({
      data: req.body,
    }));
  },
});
const w = await principalWorld(t);
afterAll(async () => {
  await t.close();
});

let addresses = 0;
// each code asked from an address of its own: codes are limited per client address
async function signInCode(identifier: string): Promise<string> {
  // Calls the domain function instead of the route, so that the client address can be chosen. The
  // counter is raised first: the last part runs from 1 to 249, then 0, then from 1 again, so an
  // address comes back after 250 codes.
  await requestOtp(t.db, t.settings, t.app.notifier, {
    identifier,
    clientIp: `198.51.100.${++addresses % 250}`,
  });
  return lastCode(w, identifier);
}

/**
 * stored is a function because it reads the new row by the id in the answer. After a refusal there
 * is no such id, so it may be called only once the call has succeeded.
 */
interface Sent {
  res: Res;
  // the value as the database holds it after a successful call
  stored: () => Promise<string>;
}

type Sender = (value: string) => Promise<Sent>;

// One text field of one route. `prepare` makes what the request needs (a code asked, an order to
// review) and gives the sender that puts a value in the field of an otherwise valid request.
interface Sample {
  /**
   * Also the key under which the refusal is expected in the answer's errors.
   */
  field: string;
  /**
   * Decides what marks that reorder text lead to: a 422 for a name, an unchanged value for free
   * text.
   */
  kind: 'name' | 'free';
  // a valid value the cases below build on
  base: string;
  /**
   * Kept apart from the sending so that a digest can be taken in between: a code or an order made
   * here then does not count as a change by the refused request.
   */
  prepare(): Promise<Sender>;
  // what a text of nothing but spaces and invisible marks gets: the field's refusal, or kept empty
  blank: { refused: string } | { stored: '' };
}

/**
 * Reads the value straight from the table, past whatever the routes do to their output, and throws
 * if the row is not there. The casts are needed because the column is known only at run time,
 * while the query's types depend on the table.
 */
const column = async (
  table: 'addresses' | 'messages' | 'reviews' | 'services' | 'users',
  name: string,
  id: number,
) => {
  const row = await t.db
    .selectFrom(table)
    .select(name as never)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return (row as Record<string, string>)[name]!;
};

/**
 * For fields that need nothing made beforehand: preparing just hands over the sender.
 */
const ready = (sender: Sender) => async () => sender;

/**
 * The field under test is spread in last and replaces the valid value, so nothing else in the
 * request can be the reason for a refusal.
 */
const address = (field: keyof typeof validAddress) =>
  ready(async (value) => {
    const res = await w.as.A.post('addresses', { ...validAddress, [field]: value });
    return { res, stored: () => column('addresses', field, res.body.data.id) };
  });

/**
 * Sends the same fields as JSON or as a multipart form, which reach the rule by different ways.
 * When the field is name itself, the later key replaces the unique name.
 */
const service = (field: 'name' | 'description', form: boolean) =>
  ready(async (value) => {
    const fields = { name: `Layanan ${unique()}`, price_from: '150000', [field]: value };
    const res = form
      ? await w.as.P.upload('tenant/services', { fields })
      : await w.as.P.post('tenant/services', fields);
    return { res, stored: () => column('services', field, res.body.data.id) };
  });

/**
 * Prepares and sends in one go, for tests that measure nothing in between.
 */
const sendTo = async (sample: Sample, value: string) => (await sample.prepare())(value);

/**
 * The keys become test names, and the tests of minimum lengths look up two of them, "partner's
 * service name" and "address's street line", so renaming those means changing the lookups too.
 */
const samples: Record<string, Sample> = {
  'new account name at sign-in': {
    field: 'name',
    kind: 'name',
    base: 'Budi Santoso',
    blank: { refused: NAME_REQUIRED },
    // Each case asks a code for a new address, so that verifying it creates an account and the
    // name sent is the one stored.
    prepare: async () => {
      const identifier = freshEmail();
      const code = await signInCode(identifier);
      return async (value) => {
        const res = await t.guest.post('auth/otp/verify', { identifier, code, name: value });
        return { res, stored: () => column('users', 'name', res.body.data.user.id) };
      };
    },
  },
  "address's recipient": {
    field: 'recipient_name',
    kind: 'name',
    base: 'Sari Wulandari',
    blank: { refused: 'Wajib diisi' },
    prepare: address('recipient_name'),
  },
  "address's street line": {
    field: 'address',
    kind: 'free',
    base: 'Jl. Kertajaya No. 12',
    blank: { refused: 'Tulis alamat lengkap (min. 10 karakter)' },
    prepare: address('address'),
  },
  "address's notes": {
    field: 'notes',
    kind: 'free',
    base: 'Pagar hijau',
    blank: { stored: '' },
    prepare: address('notes'),
  },
  'chat message': {
    field: 'body',
    kind: 'free',
    base: 'Sudah sampai mana?',
    blank: { refused: 'Kolom body wajib diisi.' },
    prepare: ready(async (value) => {
      const res = await w.as.A.post(`orders/${w.order.code}/messages`, { body: value });
      return { res, stored: () => column('messages', 'body', res.body.data.id) };
    }),
  },
  'review comment': {
    field: 'comment',
    kind: 'free',
    base: 'Rapi dan cepat',
    blank: { stored: '' },
    // Each case gets a completed order of its own, so no review stands in the way of another.
    prepare: async () => {
      const order = await orderOfA(w, 'completed');
      return async (value) => {
        const res = await w.as.A.post(`orders/${order.code}/review`, { rating: 5, comment: value });
        return { res, stored: () => column('reviews', 'comment', res.body.data.id) };
      };
    },
  },
  "partner's service name": {
    field: 'name',
    kind: 'name',
    base: 'Instalasi WiFi',
    blank: { refused: 'Nama layanan minimal 4 karakter.' },
    prepare: service('name', false),
  },
  "partner's service name in a multipart form": {
    field: 'name',
    kind: 'name',
    base: 'Instalasi CCTV',
    blank: { refused: 'Nama layanan minimal 4 karakter.' },
    prepare: service('name', true),
  },
  "partner's service description in a multipart form": {
    field: 'description',
    kind: 'free',
    base: 'Tarik kabel dari ODP',
    blank: { stored: '' },
    prepare: service('description', true),
  },
};

// The characters refused in every text, each inside an otherwise valid value.
const refusedEverywhere: [string, (base: string) => string][] = [
  ['NUL', (base) => `${base}\u0000`],
  ['a C0 control (BEL)', (base) => `${base}\u0007x`],
  ['an escape sequence', (base) => `\u001B[31m${base}`],
  ['a vertical tab', (base) => `${base}\u000Bx`],
  ['a C1 control (NEL)', (base) => `${base}\u0085x`],
  ['a C1 control (CSI)', (base) => `${base}\u009B`],
  ['DEL', (base) => `${base}\u007F`],
  ['a lone carriage return', (base) => `${base}\rx`],
];

// Marks that reorder what is shown: refused in names and codes, kept in free text.
const bidiMarks: [string, (base: string) => string][] = [
  ['a right-to-left override', (base) => `\u202E${base}`],
  ['a left-to-right embedding', (base) => `${base} \u202Ax\u202C`],
  ['a first-strong isolate', (base) => `${base} \u2068x\u2069`],
  ['a right-to-left mark', (base) => `${base}\u200Fx`],
  ['a left-to-right mark', (base) => `${base}\u200Ex`],
  ['an Arabic letter mark', (base) => `${base}\u061Cx`],
];

/**
 * The flag itself ends in an invisible format character. Trimming must drop the zero-width space
 * after it and stop there, or the flag would be broken.
 */
const flag = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';
/**
 * One character on screen made of three code points, the middle one a zero-width joiner. That
 * joiner is invisible too, but inside a text it has to stay.
 */
const mechanic = '\u{1F469}\u200D\u{1F527}';

// What is kept of an accepted text.
const kept: [string, (base: string) => string, (base: string) => string][] = [
  ['plain spaces at the ends', (b) => `  ${b} `, (b) => b],
  ['spaces and invisible marks at the ends', (b) => ` \t\u200B${b}\u00A0\uFEFF\n `, (b) => b],
  ['decomposed letters (NFD)', (b) => `${b} Jose\u0301`, (b) => `${b} Jos\u00E9`],
  ['a browser line break (CR LF)', (b) => `${b}\r\nbaris dua`, (b) => `${b}\nbaris dua`],
  ['a tab inside', (b) => `${b}\tx`, (b) => `${b}\tx`],
  ['an emoji joined by a zero-width joiner', (b) => `${b} ${mechanic}`, (b) => `${b} ${mechanic}`],
  ['a flag that ends in format marks', (b) => `${b} ${flag}\u200B`, (b) => `${b} ${flag}`],
];

/**
 * Both groups below build their cases from this list, so a field added to samples is covered by
 * each of them.
 */
const entries = Object.entries(samples);

describe('a text with a character the server refuses', () => {
  // Every field meets the eight characters refused everywhere; names meet the six reordering marks
  // as well. That makes 14 cases for a name and 8 for a free text.
  const refusals = entries.flatMap(([name, sample]) => [
    ...refusedEverywhere.map(([what, make]) => [name, what, make(sample.base), sample] as const),
    ...(sample.kind === 'name'
      ? bidiMarks.map(([what, make]) => [name, what, make(sample.base), sample] as const)
      : []),
  ]);

  it.each(refusals)('%s with %s is a 422 on the field', async (_name, _what, value, sample) => {
    const sender = await sample.prepare();
    // Taken after prepare, so only what the refused request itself does can make a difference.
    const before = await digest(t);
    const { res } = await sender(value);
    expect(res.status, res.text).toBe(422);
    // The whole body is compared, so an error on a second field would fail the test too.
    expect(res.body).toEqual({ message: REFUSED, errors: { [sample.field]: [REFUSED] } });
    expect(await digest(t)).toEqual(before);
  });
});

describe('a text the server keeps', () => {
  const cases = entries.flatMap(([name, sample]) => [
    ...kept.map(([what, make, expected]) => {
      return [name, what, make(sample.base), expected(sample.base), sample] as const;
    }),
    ...(sample.kind === 'free'
      ? bidiMarks.map(([what, make]) => {
          // Expected exactly as sent. Some of these values begin or end in such a mark, which
          // shows that trimming the ends leaves reordering marks alone although they are
          // invisible.
          return [name, what, make(sample.base), make(sample.base), sample] as const;
        })
      : []),
  ]);

  it.each(cases)('%s with %s', async (_name, _what, value, expected, sample) => {
    const { res, stored } = await sendTo(sample, value);
    // Some routes answer 200 and others 201, so any status of success will do.
    expect(res.status, res.text).toBeLessThan(300);
    // Read back from the database, so it is the stored text that has to be tidy, not just the
    // answer.
    expect(await stored()).toBe(expected);
  });

  it.each(entries)('%s of nothing but spaces and invisible marks', async (_name, sample) => {
    // Spaces and marks alternate, so removing the spaces first and the marks once after would
    // still leave something. JavaScript's own trim would not do either, as it keeps zero-width
    // spaces.
    const { res, stored } = await sendTo(sample, ' \u200B\u200B\u2060\u200B \u00AD\uFEFF ');
    // Nothing here is a forbidden character, so the answer is not the general refusal. The text
    // becomes empty, and the field's own rule then decides: a required field answers with its own
    // message, an optional one keeps an empty string.
    if ('refused' in sample.blank) {
      expect(res.body?.errors?.[sample.field], res.text).toEqual([sample.blank.refused]);
      expectRuleError(res, sample.blank.refused);
    } else {
      expect(res.status, res.text).toBeLessThan(300);
      expect(await stored()).toBe('');
    }
  });
});

describe('a minimum counts the characters on screen', () => {
  const dotted = 'q\u0307'; // a letter and a combining dot, with no composed form
  // The minimum is four. 'Wi F' passes because the space between letters counts: W, i, space, F.
  // Three dotted letters are six code points and three mechanics nine, yet both count as three and
  // are refused, which a count of code points or of string length would accept.
  it.each([
    ['four zero-width spaces', '\u200B\u200B\u200B\u200B', false],
    ['two letters held apart by invisible marks', 'W\u200B\u200B\u200B\u2060i', false],
    ['three letters and a space between them, as a reader counts it', 'Wi F', true],
    ['three letters and invisible marks between them', 'Wi\u200B\u2060F', false],
    ['three letters with combining marks', dotted.repeat(3), false],
    ['three emoji of several code points each', mechanic.repeat(3), false],
    ['four letters with combining marks', dotted.repeat(4), true],
    ['four emoji of several code points each', mechanic.repeat(4), true],
  ])("in a service's name: %s", async (_what, name, accepted) => {
    const { res } = await sendTo(samples["partner's service name"]!, name);
    if (accepted) expect(res.status, res.text).toBe(201);
    else expectRuleError(res, 'Nama layanan minimal 4 karakter.');
  });

  // The minimum is ten. The first row is 14 code points long but shows only the four of 'Jl.A'. In
  // the second, dropping the outer marks turns the twelve spaces into spaces at the ends, so
  // nothing is left. 'Jl.Mawar1' has nine characters, and the space in the last row makes the
  // tenth.
  it.each([
    ['invisible marks', `Jl.${'\u200B'.repeat(10)}A`, false],
    ['nothing visible but spaces between invisible marks', `\u200B${' '.repeat(12)}\u200B`, false],
    ['nine characters', 'Jl.Mawar1', false],
    ['ten characters with a space among them', 'Jl. Mawar1', true],
  ])("in an address's street line: %s", async (_what, street, accepted) => {
    const { res } = await sendTo(samples["address's street line"]!, street);
    if (accepted) expect(res.status, res.text).toBe(201);
    else expectRuleError(res, 'Tulis alamat lengkap (min. 10 karakter)');
  });

  it("in a partner's name", async () => {
    const customer = await t.as({ role: 'customer' });
    // Five code points, but a reader sees only A and B, one short of the three required.
    const res = await customer.post('me/become-tenant', {
      name: 'A\u200B\u200B\u200BB',
      phone: '081234567890',
      city: 'Surabaya',
    });
    expectRuleError(res, 'Minimal 3 karakter');
  });

  it('in a chat message, a package name and a technician name', async () => {
    // A space held between invisible marks. All three fields below must treat it as left empty and
    // answer with their own message.
    const hidden = '\u200B \u2060\u200B';
    const message = await w.as.A.post(`orders/${w.order.code}/messages`, { body: hidden });
    expect(message.body.errors).toEqual({ body: ['Kolom body wajib diisi.'] });
    const pack = await w.as.P.post(`tenant/services/${w.service.id}/packages`, {
      name: hidden,
      price: '80000',
    });
    expectRuleError(pack, 'Nama paket wajib diisi.');
    const technician = await w.as.P.post('tenant/technicians', {
      name: hidden,
      phone: '085700000123',
    });
    expectRuleError(technician, 'Nama teknisi wajib diisi.');
  });
});

describe('the one-time code request', () => {
  it.each([...refusedEverywhere, ...bidiMarks])(
    'refuses an identifier with %s before anything is sent',
    async (_what, make) => {
      // A new address for each case, so no earlier request for a code can influence the answer.
      const identifier = make(freshEmail());
      const before = await digest(t);
      const res = await t.guest.post('auth/otp/request', { identifier });
      expect(res.status, res.text).toBe(422);
      expect(res.body.errors).toEqual({ identifier: [REFUSED] });
      // An unchanged digest shows that the refusal came before a code was stored.
      expect(await digest(t)).toEqual(before);
    },
  );

  it('sends the code to the identifier without the spaces and marks around it', async () => {
    const identifier = freshEmail();
    const res = await t.guest.post('auth/otp/request', { identifier: `\u200B ${identifier}\t` });
    expect(res.status, res.text).toBe(200);
    // The code is looked up under the bare address, so it is found only if the server removed the
    // padding before using the identifier.
    expect(await lastCode(w, identifier)).toMatch(/^\d{6}$/);
  });

  it('refuses an identifier of nothing but invisible marks as missing', async () => {
    const res = await t.guest.post('auth/otp/request', { identifier: '\u200B\u200B' });
    expect(res.status).toBe(422);
    // Invisible marks are trimmed, not forbidden, so the identifier ends up empty and the check
    // for a required field answers instead of the character rule.
    expect(res.body.errors).toEqual({ identifier: ['Kolom identifier wajib diisi.'] });
  });
});

describe('a query string and a path', () => {
  it.each(refusedEverywhere)('refuse %s in the catalogue search', async (_what, make) => {
    // Encoding carries the control characters through the URL unharmed; the server meets them once
    // it has decoded the query.
    const res = await w.as.A.get(`services?q=${encodeURIComponent(make('Fiber'))}`);
    expect(res.status, res.text).toBe(422);
    expect(res.body.errors).toEqual({ q: [REFUSED] });
  });

  it('search with the words as they are read', async () => {
    // Decomposed and padded on purpose. The service has to be found under its usual name, so the
    // query must be trimmed and composed before it is compared.
    const decomposed = ` ${marks.service.normalize('NFD')}\u200B `;
    const res = await w.as.A.get(`services?q=${encodeURIComponent(decomposed)}`);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.map((s: { name: string }) => s.name)).toContain(marks.service);
  });

  // An order code is read as strictly as a name, so the reordering marks are refused here along
  // with the control characters.
  it.each([...refusedEverywhere, ...bidiMarks])('refuse %s in an order code', async (_w, make) => {
    const res = await w.as.A.get(`orders/${encodeURIComponent(make(w.order.code))}`);
    expect(res.status, res.text).toBe(422);
    expect(res.body.errors).toEqual({ code: [REFUSED] });
  });

  it.each([
    ['spaces', (code: string) => `  ${code} `],
    ['a tab and an invisible mark', (code: string) => `\u200B${code}\t`],
  ])('read an order code without the %s around it', async (_what, pad) => {
    const res = await w.as.A.get(`orders/${encodeURIComponent(pad(w.order.code))}`);
    expect(res.status, res.text).toBe(200);
    // The answer carries the plain code, so the padding was dropped before the lookup and is not
    // echoed.
    expect(res.body.data.code).toBe(w.order.code);
  });

  it("leave the app's page addresses to the app, whatever they hold", async () => {
    // %E2%80%AE is the right-to-left override, which an order code would refuse. Outside the API
    // the rule does not apply, so the test asks only for no 422 and no server error.
    const res = await t.app.inject({ method: 'GET', url: '/pesanan%E2%80%AEsaya' });
    expect(res.statusCode).not.toBe(422);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('refuse a NUL in a polled answer’s query string, whatever its name', async () => {
    // %00 is an encoded NUL. The value starts like a number, yet the expected message is that of
    // the text rule, under the parameter's own name.
    const res = await w.as.A.get(`orders/${w.order.code}/messages?after_id=1%00`);
    expect(res.status, res.text).toBe(422);
    expect(res.body.errors).toEqual({ after_id: [REFUSED] });
  });
});

describe('texts inside lists and objects', () => {
  const post = (body: unknown) => t.guest.post('test-nested', body);

  it('are refused on their fields, named as the validation names them, every one at once', async () => {
    const res = await post({
      lines: [
        { name: 'Satu', note: 'baik' },
        { name: 'Dua\u0000', note: 'baik\u0007' },
      ],
      contact: { name: '\u202EBudi' },
    });
    expect(res.status, res.text).toBe(422);
    expect(res.body).toEqual({
      message: REFUSED,
      errors: {
        'lines.1.name': [REFUSED],
        'lines.1.note': [REFUSED],
        'contact.name': [REFUSED],
      },
    });
  });

  it('are read by the kind their own schema gives them, and kept as read', async () => {
    // The name is trimmed and its accent composed. The note is free text: its line break at the
    // end goes, while the override and its closing mark stay.
    const res = await post({
      lines: [{ name: ' Jose\u0301 ', note: '\u202Ecatatan\u202C\r\n' }],
      contact: { name: '\u200BBudi\t' },
    });
    expect(res.status, res.text).toBe(200);
    expect(res.body.data).toEqual({
      lines: [{ name: 'Jos\u00E9', note: '\u202Ecatatan\u202C' }],
      contact: { name: 'Budi' },
    });
  });
});

describe('a password', () => {
  // a password changed on the way in would no longer sign in (its hash reads it as NFKC itself)
  it.each([
    ['spaces around it', '  rahasia kita  ', 'rahasia kita'],
    ['a tab and a newline inside', 'rahasia\tkita\n', 'rahasia\tkita'],
    ['an invisible mark at its end', 'rahasia-kita\u200B', 'rahasia-kita'],
    ['a right-to-left override', '\u202Erahasia-kita', 'rahasia-kita'],
  ])('with %s signs in exactly as it was set', async (_what, password, tidied) => {
    const email = freshEmail();
    // The hash is made here from the exact password and stored with the account, so the login
    // route alone decides whether what it receives still matches.
    await t.as({ role: 'customer', email, password_hash: await hashPassword(password) });
    const exact = await t.guest.post('auth/login', { identifier: email, password });
    expect(exact.status, exact.text).toBe(200);
    // The tidied form has to fail. If the server trimmed or cleaned passwords on the way in, this
    // form and the exact one could no longer be told apart.
    const other = await t.guest.post('auth/login', { identifier: email, password: tidied });
    expectRuleError(other, WRONG_CREDENTIALS);
  });

  it('with a control character is refused on the field', async () => {
    const res = await t.guest.post('auth/login', {
      identifier: w.loginEmail,
      password: 'rahasia\u0000',
    });
    expect(res.status).toBe(422);
    // Exact does not mean unchecked: a NUL is refused in a password as elsewhere, while a tab and
    // a newline pass, as the table above shows.
    expect(res.body.errors).toEqual({ password: [REFUSED] });
  });
});

describe('the API document', () => {
  it('marks the free texts and the password, and leaves names unmarked', async () => {
    const doc = (await t.guest.get('openapi.json')).body;
    // Picks the fields of a JSON request body out of the document the server publishes, so what is
    // checked is what clients can read.
    const body = (path: string) =>
      doc.paths[path].post.requestBody.content['application/json'].schema.properties;
    expect(body('/api/v1/orders/{code}/messages').body['x-text']).toBe('free');
    expect(body('/api/v1/addresses').notes['x-text']).toBe('free');
    // No mark means the stricter reading for names, which is also how the unmarked name in
    // nestedBody is treated.
    expect(body('/api/v1/addresses').recipient_name['x-text']).toBeUndefined();
    expect(body('/api/v1/auth/login').password['x-text']).toBe('exact');
  });
});

// Every text field of every route's valid request, one at a time, with a NUL in it: a 422 naming the
// field, and nothing stored. On PostgreSQL a NUL that reached the database would fail the statement.
describe('every text of every route', () => {
  // Lists the way to every string inside a value; numbers, booleans and null give none. { lines:
  // [{ name: 'a' }] } yields lines, 0, name. Joined with dots, that is the form in which the
  // server names a nested field, because Object.entries gives a list's positions as keys.
  const textPaths = (schema: Schema, value: unknown, path: string[] = []): string[][] => {
    if (typeof value === 'string') return [path];
    if (value === null || typeof value !== 'object') return [];
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    return Object.entries(value).flatMap(([key, inner]) =>
      textPaths((Array.isArray(value) ? schema.items : properties[key]) ?? {}, inner, [
        ...path,
        key,
      ]),
    );
  };
  const at = (value: unknown, path: string[]) =>
    path.reduce<unknown>((inner, key) => (inner as Record<string, unknown>)?.[key], value);

  // a parameter in place of its segment of the path
  const withSegment = (key: string, url: URL, name: string, value: string) => {
    // The pattern tells which segment to replace. For 'GET /api/v1/services/:slug' it splits into
    // an empty string, api, v1, services and :slug, so segment 4 of the address is set. Both must
    // therefore have the same segments up to the parameter. The URL passed in is changed itself.
    const pattern = key.split(' ')[1]!.split('/');
    const segments = url.pathname.split('/');
    segments[pattern.indexOf(`:${name}`)] = value;
    url.pathname = segments.join('/');
  };

  // Only routes with both a rightful caller and a way to make a valid call can be tried.
  const routes = Object.keys(rightfulCaller).filter((key) => routeCalls[key]);

  it('reaches the routes of every kind of input', () => {
    // Guards the filter above: if these routes dropped out of the list, the loop below would just
    // run fewer tests and still pass.
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /api/v1/auth/otp/request',
        'POST /api/v1/tenant/services/:id',
        'GET /api/v1/services',
        'GET /api/v1/services/:slug',
      ]),
    );
  });

  it.each(routes)('%s', async (key) => {
    const who = rightfulCaller[key]!;
    const op = operation(t, key);
    // a refused call changes nothing, so one valid call serves every field
    const call = await routeCalls[key]!(w, who);
    // A form keeps its texts in fields and a JSON call in its body; from here on both are handled
    // as one value. A call with neither gives no variants from this part.
    const valid = call.form ? { ...call.form.fields } : call.body;
    const parameters = (op?.parameters ?? []).filter((p) => p.in === 'path' || p.in === 'query');
    const variants: [string, Call][] = [];
    for (const path of valid ? textPaths(op?.body ?? {}, valid) : []) {
      // Each variant spoils one text and leaves the others valid, so a refusal must come from that
      // field. The NUL is put after the valid text, so the value does not also break a rule about
      // being empty.
      const body = withValue(valid, path, `${String(at(valid, path))}\u0000`) as Schema;
      variants.push([
        path.join('.'),
        call.form
          ? { ...call, form: { ...call.form, fields: body as Record<string, string> } }
          : { ...call, body },
      ]);
    }
    for (const parameter of parameters) {
      // The host only serves to let URL parse a relative address; it is dropped again when the
      // variant is put together from path and query.
      const url = new URL(call.url, 'http://localhost');
      // searchParams encodes what it is given, so it gets the raw NUL. A path keeps percent codes
      // as written, so that branch passes one already encoded.
      if (parameter.in === 'query') url.searchParams.set(parameter.name, 'a\u0000');
      else withSegment(key, url, parameter.name, '1%00');
      variants.push([parameter.name, { ...call, url: `${url.pathname}${url.search}` }]);
    }

    // Taken after the valid call has been made up, since that may create rows of its own.
    const before = await digest(t);
    // Collected rather than asserted one by one, so that a failing route names all its fields in a
    // single run.
    const failures: string[] = [];
    for (const [field, variant] of variants) {
      const res = await send(w, who, variant);
      // errors is flat, with the dotted path as one key, so a nested field is looked up by its
      // full name and not step by step.
      if (res.status !== 422 || res.body?.errors?.[field]?.[0] !== REFUSED)
        failures.push(`${field}: ${res.status} ${res.text}`);
    }
    expect(failures).toEqual([]);
    // One digest around all the variants is enough: if any of them had stored something, it would
    // show here.
    expect(await digest(t)).toEqual(before);
  });
});
