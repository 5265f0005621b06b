/*
 * Answers a partner's wallet, one page of rows at a time. The page values from the query go
 * through pageRequest before the domain sees them, and the partner comes from the sign-in, so the
 * query can choose a page but not a wallet.
 */
import { dataOf } from '@duvizovu/contract/common';
import { WalletQuery, WalletRecord } from '@duvizovu/contract/tenant';
import { tenantWallet } from '../../domain/tenant/wallet';
import { signedIn } from '../../http/auth';
import { pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';

// The partner's balance and wallet rows, newest first.
export async function tenantWalletRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/wallet',
    {
      schema: {
        summary: "Get the partner's balance, commission rate and a page of wallet rows",
        operationId: 'getTenantWallet',
        tags: ['tenant'],
        querystring: WalletQuery,
        response: { 200: dataOf(WalletRecord) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await tenantWallet(
        app.db,
        signedIn(req),
        pageRequest(req.query.page, req.query.per_page),
      ),
    }),
  );
}
