import { useEffect } from 'react';
import { getPayouts } from '../../api/tenant';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import type { Load } from '../../core/use-load';
import { readPayoutOverview } from './payout-rules';
import type { PayoutOverview } from './payout-rules';

/**
 * The partner's payouts as the account tab shows them, loaded again whenever the shell's wallet
 * is (pull-to-refresh, the refresh icon, after a change), so the two never tell different stories.
 */
export function usePayoutOverview(session: Session, wallet: unknown): Load<PayoutOverview> {
  // the tab reads the open requests and the figures only: the list itself stays on the server
  const overview = useLoad(
    async () => readPayoutOverview(await getPayouts(session.api, { per_page: 1 })),
    { immediate: false, keepContent: 'quiet' },
  );
  const reload = overview.reload;
  useEffect(() => {
    void reload();
  }, [wallet, reload]);
  return overview;
}
