import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { normalizeIdentifier } from '../../domain/account/identifiers';
import { requestOtp, verifyOtp } from '../../domain/account/otp';
import { loginWithPassword, userRecord } from '../../domain/account/sign-in';
import { hashToken, revokeToken } from '../../domain/account/tokens';
import { bearerToken } from '../../http/auth';
import { TooManyError } from '../../http/errors';
import type { App } from '../../http/types';

const identifierField = Type.String({ minLength: 1, maxLength: 254 });

export async function authRoutes(app: App): Promise<void> {
  // Sign-in routes are limited per client address (route config) and per identifier (below), on top of
  // the code and lock rules kept in the database.
  const perAddress = {
    rateLimit: { max: app.settings.signInPerMinutePerAddress, timeWindow: 60_000 },
  };
  const identifierLimit = app.createRateLimit({
    max: app.settings.signInPerMinutePerIdentifier,
    timeWindow: 60_000,
    keyGenerator: (req: FastifyRequest) => {
      const raw = (req.body as { identifier?: unknown } | undefined)?.identifier;
      const text = typeof raw === 'string' ? raw : '';
      return `identifier:${normalizeIdentifier(text)?.value ?? text.trim().toLowerCase()}`;
    },
  });
  const perIdentifier = async (req: FastifyRequest) => {
    const limit = await identifierLimit(req);
    if (!limit.isAllowed && limit.isExceeded) throw new TooManyError();
  };

  app.post(
    '/auth/otp/request',
    {
      config: perAddress,
      preHandler: perIdentifier,
      schema: {
        body: Type.Object({ identifier: identifierField }, { additionalProperties: false }),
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
        body: Type.Object(
          {
            identifier: identifierField,
            code: Type.String({ minLength: 1, maxLength: 12 }),
            name: Type.Optional(Type.String({ maxLength: 100 })),
          },
          { additionalProperties: false },
        ),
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
        body: Type.Object(
          { identifier: identifierField, password: Type.String({ minLength: 1, maxLength: 200 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (req) => {
      const signedIn = await loginWithPassword(app.db, req.body);
      return {
        data: {
          token: signedIn.token,
          user: await userRecord(app.db, app.settings, signedIn.user),
        },
      };
    },
  );

  app.post('/auth/logout', { config: { auth: true } }, async (req) => {
    const token = bearerToken(req);
    if (token) {
      const hash = hashToken(token);
      await revokeToken(app.db, hash);
      app.sessions.forget(hash);
    }
    return { data: { ok: true } };
  });
}
