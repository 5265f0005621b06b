/*
 * Registers the one-time code, password and logout routes. The three sign-in routes pass two rate
 * limits before their handlers run: one set in the route config and one checked in a preHandler
 * that reads the identifier from the body. Both sign-in handlers then follow the same path: a
 * domain call yields a token and a user, and userRecord turns that user into the record sent to
 * the client. Logout works the other way, from the request's token to its hash, which is revoked
 * in the database and dropped from app.sessions.
 */
import {
  LoggedOut,
  LoginBody,
  OtpRequestBody,
  OtpRequested,
  OtpVerifyBody,
  SignedIn,
} from '@duvizovu/contract/account';
import { dataOf } from '@duvizovu/contract/common';
import type { FastifyRequest } from 'fastify';
import { normalizeIdentifier } from '../../domain/account/identifiers';
import { requestOtp, verifyOtp } from '../../domain/account/otp';
import { loginWithPassword, userRecord } from '../../domain/account/sign-in';
import { hashToken, revokeToken } from '../../domain/account/tokens';
import { bearerToken } from '../../http/auth';
import { TooManyError } from '../../http/errors';
import type { App } from '../../http/types';

export async function authRoutes(app: App): Promise<void> {
  // Sign-in routes are limited per client address (route config) and per identifier from one address
  // (below), on top of the code and lock rules kept in the database. The limits across addresses live
  // in those rules, which slow guessers down without shutting the owner out: a flood from elsewhere
  // never spends the allowance of the owner's own address.
  const perAddress = {
    rateLimit: { max: app.settings.signInPerMinutePerAddress, timeWindow: 60_000 },
  };
  // createRateLimit returns a function to call by hand, not a hook, so this limit counts nothing
  // until perIdentifier calls it.
  const identifierLimit = app.createRateLimit({
    max: app.settings.signInPerMinutePerIdentifier,
    timeWindow: 60_000,
    // The key needs the parsed body, which is why the check runs as a preHandler and not earlier
    // in the request. Text that normalizeIdentifier can't read is still trimmed and lower-cased,
    // so " ABC " and "abc" share one count.
    keyGenerator: (req: FastifyRequest) => {
      const raw = (req.body as { identifier?: unknown } | undefined)?.identifier;
      const text = typeof raw === 'string' ? raw : '';
      const identifier = normalizeIdentifier(text)?.value ?? text.trim().toLowerCase();
      return `identifier:${req.ip}:${identifier}`;
    },
  });
  const perIdentifier = async (req: FastifyRequest) => {
    // isAllowed is true only for keys on an allow list, so false is the normal case here and
    // isExceeded decides whether to refuse.
    const limit = await identifierLimit(req);
    if (!limit.isAllowed && limit.isExceeded) throw new TooManyError();
  };

  app.post(
    '/auth/otp/request',
    {
      config: perAddress,
      preHandler: perIdentifier,
      schema: {
        summary: 'Send a one-time sign-in code to an e-mail address or phone number',
        operationId: 'requestOtp',
        tags: ['account'],
        body: OtpRequestBody,
        response: { 200: dataOf(OtpRequested) },
      },
    },
    async (req) => ({
      data: await requestOtp(app.db, app.settings, app.notifier, {
        identifier: req.body.identifier,
        clientIp: req.ip,
      }),
    }),
  );

  app.post(
    '/auth/otp/verify',
    {
      config: perAddress,
      preHandler: perIdentifier,
      schema: {
        summary: 'Sign in with a one-time code, creating the account when it is new',
        operationId: 'verifyOtp',
        tags: ['account'],
        body: OtpVerifyBody,
        response: { 200: dataOf(SignedIn) },
      },
    },
    async (req) => {
      const signedIn = await verifyOtp(app.db, app.settings, { ...req.body, clientIp: req.ip });
      return {
        data: {
          token: signedIn.token,
          user: await userRecord(app.db, app.settings, signedIn.user),
        },
      };
    },
  );

  app.post(
    '/auth/login',
    {
      config: perAddress,
      preHandler: perIdentifier,
      schema: {
        summary: 'Sign in with a password',
        operationId: 'loginWithPassword',
        tags: ['account'],
        body: LoginBody,
        response: { 200: dataOf(SignedIn) },
      },
    },
    async (req) => {
      const signedIn = await loginWithPassword(app.db, { ...req.body, clientIp: req.ip });
      return {
        data: {
          token: signedIn.token,
          user: await userRecord(app.db, app.settings, signedIn.user),
        },
      };
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Sign out: the token in use stops working',
        operationId: 'revokeSession',
        tags: ['account'],
        response: { 200: dataOf(LoggedOut) },
      },
      config: { auth: true },
    },
    async (req) => {
      const token = bearerToken(req);
      if (token) {
        // Revocation and cache share the hash as their key. The cache entry is dropped after the
        // revocation has been awaited, so a revocation that throws leaves it in place.
        const hash = hashToken(token);
        await revokeToken(app.db, hash);
        app.sessions.forget(hash);
      }
      return { data: { ok: true } };
    },
  );
}
