/*
 * Shows the payout records of one status at a time and opens a tapped one in a decision sheet.
 * Changing the filter loads page 1 for the new status, and scrolling towards the end appends
 * further pages to the same list. The tapped record stays in state while its sheet is open. When
 * the sheet closes, its outcome either pushes the proof picture, after which the sheet can return,
 * or shows a message and reloads the list. The identity of the loaded list object tells whether a
 * late page still belongs to it.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import type { InfiniteScrollCustomEvent } from '@ionic/react';
import { cashOutline, refresh } from 'ionicons/icons';
import type { AdminPayout } from '@duvizovu/contract/admin';
import { listPayouts } from '../../api/admin';
import { IonInfiniteScroll } from '../../components/ionic/IonInfiniteScroll';
import {
  EmptyState,
  LoadFailure,
  LoadingList,
  PullToRefresh,
  showInfo,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { rupiah } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { PayoutDecisionSheet } from './PayoutDecisionSheet';
import type { DecisionOutcome } from './PayoutDecisionSheet';
import {
  PAYOUT_FILTERS,
  countLine,
  historyLines,
  kindLabel,
  moneyLines,
  payoutPageOf,
  statusText,
  withNextPayoutPage,
} from './payout-rules';
import type { PayoutFilter } from './payout-rules';
import { SettlementProofPage } from './SettlementProofPage';
import './PayoutsScreen.css';

// A further page is asked for when the list is scrolled to within this distance of its end.
const LOAD_MORE_PX = 300;

/**
 * The Record type makes the compiler demand an entry for each filter, so a new filter cannot be
 * added without its empty text.
 */
const EMPTY: Record<PayoutFilter, { title: string; subtitle: string }> = {
  pending: {
    title: 'Tidak ada yang menunggu',
    subtitle: 'Permintaan penarikan dan bukti pelunasan mitra akan muncul di sini.',
  },
  paid: { title: 'Belum ada yang dibayar', subtitle: 'Penarikan yang dibayar tercatat di sini.' },
  rejected: {
    title: 'Belum ada yang ditolak',
    subtitle: 'Permintaan yang ditolak tercatat di sini.',
  },
};

/**
 * "Penarikan & tagihan": the partners' payout requests and the settlements of what they owe, the
 * pending ones oldest first, each opened in a sheet to be decided.
 */
export function PayoutsScreen({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  const [filter, setFilter] = useState<PayoutFilter>('pending');
  // The loader reads the current filter and starts from page 1, so a reload replaces the pages
  // appended by scrolling. The first load is left to the effect below.
  const list = useLoad(
    async () => payoutPageOf(await listPayouts(session.api, { status: filter, page: 1 }), 1),
    { immediate: false },
  );
  const reload = list.reload;
  // Runs on mount and again whenever the filter changes. It also depends on `reload` keeping its
  // identity between renders; a new function on each render would start a request after each one.
  useEffect(() => {
    void reload({ showLoading: true });
  }, [filter, reload]);
  const loadingMore = useAction();
  // Holds the record itself, not its id, so the sheet keeps showing what was tapped even if the
  // list is replaced meanwhile. Null means no sheet.
  const [sheet, setSheet] = useState<Tolerant<AdminPayout> | null>(null);

  // The payout comes in as an argument because the state is cleared first, and the proof branch
  // still needs the record afterwards to put the sheet back.
  const sheetClosed = async (
    payout: Tolerant<AdminPayout>,
    outcome: DecisionOutcome | undefined,
  ) => {
    setSheet(null);
    // A sheet closed without an outcome changed nothing, so there is no message and no reload.
    if (!outcome || !open()) return;
    // Returns before the reload below, since looking at the proof decides nothing. `open()` is
    // asked again after the push because the answer may have changed during the wait.
    if (outcome.kind === 'proof') {
      await nav.push(
        <SettlementProofPage
          session={session}
          id={payout.id ?? 0}
          tenant={payout.tenant?.name ?? ''}
        />,
      );
      // back from the picture, the request is there again to be decided
      if (open()) setSheet(payout);
      return;
    }
    showInfo(outcome.text);
    void reload();
  };

  const loadMore = async () => {
    // Keeps the exact list object the request is based on; the update below compares against it by
    // identity, not by page number.
    const before = list.data;
    // With page 1 of 3 loaded, page 2 is requested; at page 3 of 3 nothing is sent.
    if (!before || before.page >= before.lastPage) return;
    await loadingMore.run(async () => {
      try {
        const next = payoutPageOf(
          await listPayouts(session.api, { status: filter, page: before.page + 1 }),
          before.page + 1,
        );
        // a page asked for before a reload replaced the list is dropped
        list.update((current) => (current === before ? withNextPayoutPage(before, next) : current));
      } catch {
        // a failed further page shows nothing; scrolling to the end again asks for it
      }
    });
  };

  // Ionic fires no further event until `complete()` is called. It is reached after a failed page
  // too, because `loadMore` catches the error, and also when there was nothing to load.
  const onInfinite = async (event: InfiniteScrollCustomEvent) => {
    await loadMore();
    await event.target.complete();
  };

  const body = () => {
    if (list.loading) return <LoadingList count={3} />;
    // An error wins over data, so rows from an earlier load are not shown beside it. Missing data
    // without an error also ends here, with `error` undefined.
    if (list.error !== undefined || !list.data) {
      return (
        <LoadFailure
          title="Gagal memuat penarikan"
          error={list.error}
          onRetry={() => void reload({ showLoading: true })}
        />
      );
    }
    if (list.data.payouts.length === 0) {
      return <EmptyState icon={cashOutline} {...EMPTY[filter]} />;
    }
    return (
      <>
        <div className="payouts-count">{countLine(list.data)}</div>
        {list.data.payouts.map((payout, index) =>
          payoutCard(payout, index, () => setSheet(payout)),
        )}
      </>
    );
  };

  // The infinite scroll below is disabled under the same last-page condition that `loadMore`
  // checks, and also while the first page is loading or has failed.
  const pages = list.data;
  return (
    <IonPage className="payouts-page">
      <ScreenHeader
        title="Penarikan & tagihan"
        end={
          <IonButton aria-label="Muat ulang" onClick={() => void reload()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      >
        <div className="payouts-filters" role="group" aria-label="Filter status">
          {PAYOUT_FILTERS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              className={`payouts-filter${key === filter ? ' payouts-filter-selected' : ''}`}
              aria-pressed={key === filter}
              onClick={() => setFilter(key)}
            >
              {label}
            </button>
          ))}
        </div>
      </ScreenHeader>
      <IonContent className="payouts-content">
        <PullToRefresh onRefresh={() => reload()} />
        <div className="payouts-list">{body()}</div>
        <IonInfiniteScroll
          threshold={`${LOAD_MORE_PX}px`}
          disabled={
            !pages || list.loading || list.error !== undefined || pages.page >= pages.lastPage
          }
          onIonInfinite={(event) => void onInfinite(event)}
        >
          {/* Ionic watches the scroll only for an element with a height; it shows nothing. */}
          <div className="payouts-more" />
        </IonInfiniteScroll>
      </IonContent>
      {sheet ? (
        <PayoutDecisionSheet
          key={sheet.id ?? 0}
          session={session}
          payout={sheet}
          onClosed={(outcome) => void sheetClosed(sheet, outcome)}
        />
      ) : null}
    </IonPage>
  );
}

/**
 * A plain function, not a component, so the key sits directly on the mapped button. The index
 * keeps keys distinct when ids are missing: two records without one get "-0" and "-1", while id 7
 * in third place gets "7-2".
 */
function payoutCard(payout: Tolerant<AdminPayout>, index: number, onOpen: () => void) {
  const [money, detail] = moneyLines(payout);
  // Only the first history line goes on the card; any others are ignored here.
  const [requested] = historyLines(payout);
  return (
    <button
      key={`${payout.id ?? ''}-${index}`}
      type="button"
      className="outlined-card payouts-card"
      data-payout={payout.id ?? ''}
      onClick={onOpen}
    >
      <span className="payouts-card-head">
        <span className="payouts-card-tenant">{payout.tenant?.name ?? '-'}</span>
        <span className="payouts-status" data-status={payout.status ?? ''}>
          {statusText(payout)}
        </span>
      </span>
      <span className="payouts-card-kind" data-kind={payout.kind ?? ''}>
        {kindLabel(payout)}
      </span>
      <span className="payouts-card-amount">{rupiah(payout.amount ?? 0)}</span>
      <span className="payouts-card-line">{money}</span>
      <span className="payouts-card-line">{detail}</span>
      <span className="payouts-card-when">{requested}</span>
    </button>
  );
}
