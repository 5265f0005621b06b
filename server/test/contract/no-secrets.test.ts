import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { Json, Res, TestApp } from '../fixtures/helpers';
import { hashToken } from '../../src/domain/account/tokens';
import {
  loginPassword,
  principalWorld,
  principals,
  routeCalls,
  send,
} from '../fixtures/principals';
import type { Principal, World } from '../fixtures/principals';

// No answer carries a password hash, a token hash, a one-time code or its hash, nor a bearer token
// other than the one a sign-in hands to its own caller. Every route is called by every principal,
// so the answers of refusals are walked as well as those of successes.

// Keys that name a secret, wherever they sit in an answer.
const secretKey = /password|hash|hmac|secret|^otp/i;

// The development outbox exists to show the developer the codes it sent; it answers the machine the
// server runs on only, and never in production.
const developerOnly = (key: string) => key.includes(' /dev/');
// The API description names the sign-in fields (a `password` property), not anyone's values.
const describesTheApi = (key: string) => key.endsWith('/openapi.json');
const signIns = ['POST /api/v1/auth/login', 'POST /api/v1/auth/otp/verify'];

let t: TestApp;
let w: World;
const answers: { key: string; who: Principal; res: Res }[] = [];
let secrets: { kind: string; value: string }[];
let codes: string[];
let bearerTokens: string[];

beforeAll(async () => {
  t = await build({
    env: { RATE_LIMIT_PER_MINUTE: '0', SIGN_IN_LIMIT_PER_ADDRESS: '10000' },
  });
  w = await principalWorld(t);
  for (const [key, prepare] of Object.entries(routeCalls)) {
    if (developerOnly(key)) continue;
    for (const who of principals)
      answers.push({ key, who, res: await send(w, who, await prepare(w, who)) });
  }

  bearerTokens = [
    ...Object.values(w.as).map((c) => c.token),
    ...answers
      .filter((a) => signIns.includes(a.key) && typeof a.res.body?.data?.token === 'string')
      .map((a) => a.res.body.data.token as string),
  ];
  const users = await t.db.selectFrom('users').select('password_hash').execute();
  // signed-out tokens are gone from the table, so their hashes come from the tokens themselves
  const tokens = await t.db.selectFrom('tokens').select('token_hash').execute();
  const otp = await t.db.selectFrom('otp_codes').select('code_hmac').execute();
  secrets = [
    { kind: 'password', value: loginPassword },
    ...users.flatMap((u) =>
      u.password_hash ? [{ kind: 'password hash', value: u.password_hash }] : [],
    ),
    ...tokens.map((row) => ({ kind: 'token hash', value: row.token_hash })),
    ...bearerTokens.map((token) => ({ kind: 'token hash', value: hashToken(token) })),
    ...otp.map((row) => ({ kind: 'code hash', value: row.code_hmac })),
  ];
  const sent = await t.db.selectFrom('outbox').select('body').execute();
  codes = sent.flatMap((m) =>
    [...m.body.matchAll(/(?<!\d)(\d{6})(?!\d)/g)].map((match) => match[1]!),
  );
});
afterAll(async () => {
  await t?.close();
});

function keysOf(value: Json, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => keysOf(item, `${path}[${i}]`));
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([key, inner]) => [
      `${path}.${key}`,
      ...keysOf(inner, `${path}.${key}`),
    ]);
  return [];
}

function textsOf(value: Json): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

// What one answer gives away; a sign-in's own token is its purpose, so it is left out first.
function leaks(key: string, res: Res): string[] {
  const own = signIns.includes(key) ? res.body?.data?.token : undefined;
  const text = own ? res.text.split(own).join('') : res.text;
  const found: string[] = [];
  for (const secret of secrets) if (text.includes(secret.value)) found.push(secret.kind);
  for (const token of bearerTokens) if (text.includes(token)) found.push('bearer token');
  if (res.body !== undefined) {
    const values = textsOf(own ? { ...res.body, data: { ...res.body.data, token: '' } } : res.body);
    for (const code of codes)
      if (values.some((v) => new RegExp(`(?<!\\d)${code}(?!\\d)`).test(v)))
        found.push('one-time code');
    if (!describesTheApi(key))
      found.push(...keysOf(res.body).filter((k) => secretKey.test(k.split('.').pop()!)));
  }
  return found;
}

describe('answers keep secrets', () => {
  it('walked every route for every principal, sign-ins included', () => {
    const walked = new Set(answers.map((a) => a.key));
    const api = Object.keys(routeCalls).filter((key) => !developerOnly(key));
    expect([...walked].sort()).toEqual(api.sort());
    for (const key of signIns) {
      const tokens = answers.filter((a) => a.key === key).map((a) => a.res.body?.data?.token);
      expect(
        tokens.every((token) => typeof token === 'string' && token.length >= 32),
        key,
      ).toBe(true);
    }
    expect(codes.length).toBeGreaterThan(0);
  });

  it.each(Object.keys(routeCalls).filter((key) => !developerOnly(key)))('%s', (key) => {
    const found = answers
      .filter((a) => a.key === key)
      .flatMap((a) => leaks(key, a.res).map((leak) => `${a.who}: ${leak}`));
    expect(found).toEqual([]);
  });
});
