import { Type } from '@sinclair/typebox';
import { tenantWallet } from '../../domain/tenant/wallet';
import { signedIn } from '../../http/auth';
import { pageRequest } from '../../http/pagination';
import { pageQuery } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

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
      data: await tenantWallet(
        app.db,
        signedIn(req),
        pageRequest(req.query.page, req.query.per_page),
      ),
    }),
  );
}
