/*
 * Registers one tenant-only GET route that turns the checked paging query into a page request and
 * wraps what `partnerWallet` returns in `data`.
 */
import { Type } from '@sinclair/typebox';
import { partnerWallet } from '../../domain/wallet';
import { signedIn } from '../../http/auth';
import { pageRequest } from '../../http/pagination';
import { pageQuery } from '../../http/schemas';
import type { App } from '../../http/types';

/**
 * `per_page` comes after the spread, so it replaces any entry of that name in `pageQuery`.
 */
const walletQuery = Type.Object(
  { ...pageQuery, per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) },
  { additionalProperties: false },
);

// The partner's balance and wallet rows, newest first.
export async function tenantWalletRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/wallet',
    { schema: { querystring: walletQuery }, config: { roles: ['tenant'] } },
    async (req) => ({
      data: await partnerWallet(
        app.db,
        signedIn(req),
        pageRequest(req.query.page, req.query.per_page),
      ),
    }),
  );
}
