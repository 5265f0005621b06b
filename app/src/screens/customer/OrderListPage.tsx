/*
 * Lists the customer's orders by tab and loads them page by page. The loaded value remembers its
 * tab, page and last page, so further pages continue from the data itself rather than from the tab
 * selected at the moment. Changing tab, pulling to refresh and returning from an order all start
 * again at page 1. More pages come from two sides: the infinite scroll, and an effect that fills a
 * screen the list is too short to scroll. Both end in loadMore, which drops its answer if the list
 * was replaced meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonInfiniteScroll } from '../../components/ionic/IonInfiniteScroll';
import type { InfiniteScrollCustomEvent } from '@ionic/react';
import { navigate, receiptOutline, storefrontOutline } from 'ionicons/icons';
import {
  EmptyState,
  InitialAvatar,
  LoadFailure,
  LoadingList,
  PullToRefresh,
  StatusChip,
} from '../../components/common';
import type { OrderRecord } from '@duvizovu/contract/orders';
import { listOrders } from '../../api/orders';
import { dateID, parseTime, rupiah, statusLabel } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import {
  ORDER_TABS,
  pageOf,
  queryTab,
  showsTracking,
  splitOrders,
  tabOrders,
  withNextPage,
} from './order-list-rules';
import './OrderListPage.css';
import { OrderDetailPage } from '../lazy-screens';

// A further page is asked for when the list is scrolled to within this distance of its end.
const LOAD_MORE_PX = 300;

/**
 * The customer's orders in four tabs. Each tab pages through its own orders as it is
 * scrolled; the split by status still happens on the device.
 */
export function OrderListPage({ session }: { session: Session }) {
  const nav = useNavigator();
  // Asked after waits, before the list is loaded again or extended on behalf of a screen that may
  // be closed.
  const open = useOpen();
  const [tab, setTab] = useState(0);
  // Read by loads that start before the new tab is drawn.
  const tabNow = useRef(0);
  // Gives the filling effect access to the element that really scrolls inside IonContent.
  const content = useRef<HTMLIonContentElement>(null);
  // Stamps the page with the tab it was requested for, which loadMore later relies on to ask for
  // the same tab's next page.
  const fetchPage = async (forTab: number, page: number) => ({
    tab: forTab,
    ...pageOf(await listOrders(session.api, { tab: queryTab(forTab), page }), page),
  });
  // Reads the ref, not the tab state: selectTab starts its load before React has rendered, when
  // the state in this closure still holds the old tab.
  const orders = useLoad(() => fetchPage(tabNow.current, 1), { keepBehindError: true });
  const loadingMore = useAction();
  // Every load of the list shows the skeleton until its answer.
  const load = () => orders.reload({ showLoading: true });

  const selectTab = (index: number) => {
    // Tapping the selected tab does nothing, so pages already loaded are kept.
    if (index === tab) return;
    // Must come before load(), which reads it for its request.
    tabNow.current = index;
    setTab(index);
    void load();
  };

  const loadMore = async () => {
    // Kept as a snapshot: its identity is compared when the answer arrives. Every update makes a
    // new object, so a reload or an added page in between makes the comparison fail and nothing is
    // appended twice.
    const before = orders.data;
    // On page 1 of 3 this goes on to ask for page 2; on page 3 of 3, or before the first load, it
    // returns.
    if (!before || before.page >= before.lastPage) return;
    await loadingMore.run(async () => {
      try {
        const next = await fetchPage(before.tab, before.page + 1);
        // Pages of a tab or a load that a newer one replaced meanwhile are dropped.
        orders.update((current) =>
          current === before ? { tab: before.tab, ...withNextPage(before, next) } : current,
        );
      } catch {
        // A failed further page shows nothing; scrolling to the end again asks for it.
      }
    });
  };

  const onInfinite = async (event: InfiniteScrollCustomEvent) => {
    await loadMore();
    // Ionic keeps the scroll in its loading state until complete() is called. loadMore catches a
    // failed page itself and may return early, so this line is reached in those cases too.
    await event.target.complete();
  };

  // A tab whose orders do not fill the screen (the planned visits among many active orders)
  // is never scrolled to its end: its further pages are asked for until they do.
  const pages = orders.data;
  // Lets the filling effect call the newest loadMore without listing it as a dependency; being new
  // on each render, it would run that effect every time.
  const loadMoreNow = useRef(loadMore);
  // Has no dependency list, so it runs after each render, and it stands before the filling effect
  // because effects run in the order they are declared.
  useEffect(() => {
    loadMoreNow.current = loadMore;
  });
  useEffect(() => {
    // Nothing to fill while the list is absent, complete, loading or hidden by an error.
    if (!pages || pages.page >= pages.lastPage || orders.loading || orders.error) return;
    // A page is on its way. Busy is a dependency, so the room left is measured again when that
    // request ends.
    if (loadingMore.busy) return;
    let cancelled = false;
    void content.current?.getScrollElement().then((scroller) => {
      // Pixels still below the visible part. A height of 900 in a 700 window at the top leaves
      // 200, under 300, so a page is requested; a height of 1600 leaves 900 and waits for
      // scrolling.
      const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (!cancelled && open() && left < LOAD_MORE_PX) void loadMoreNow.current();
    });
    // The scroll element arrives asynchronously. If the list changed or the screen went away
    // first, the outdated measurement must not start a request.
    return () => {
      cancelled = true;
    };
  }, [pages, orders.loading, orders.error, loadingMore.busy, open]);

  const openOrder = async (order: Tolerant<OrderRecord>) => {
    await nav.push(<OrderDetailPage session={session} code={order.code ?? ''} />);
    // The order may have been changed on its own screen, so the list is fetched anew. That brings
    // back page 1 only, even if more had been loaded.
    if (open()) void load();
  };

  const card = (order: Tolerant<OrderRecord>, index: number) => {
    const status = order.status ?? '';
    const items = order.items ?? [];
    // Undefined only when the order has no items, and then the card uses its general title and the
    // letter T. A first item without a name gives an empty string, which ?? lets through.
    const firstName = items.length > 0 ? (items[0]?.name ?? '') : undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        void openOrder(order);
      }
    };
    return (
      <div
        key={`${order.code ?? ''}-${index}`}
        className="order-card ion-activatable"
        role="button"
        tabIndex={0}
        data-code={order.code ?? ''}
        onClick={() => void openOrder(order)}
        onKeyDown={onKeyDown}
      >
        <div className="order-card-head">
          <IonIcon icon={storefrontOutline} className="order-card-store" aria-hidden="true" />
          <span className="order-card-tenant">{order.tenant?.name ?? ''}</span>
          <StatusChip status={status} />
        </div>
        <div className="order-card-divider" />
        <div className="order-card-main">
          <InitialAvatar name={firstName ?? 'T'} size={42} color={palette.brand} />
          <div className="order-card-text">
            <div className="order-card-title">{firstName ?? 'Layanan teknisi'}</div>
            <div className="order-card-subtitle">
              {`${items.length} item · ${statusLabel(status)}`}
            </div>
          </div>
          <div className="order-card-total">
            <span className="order-card-total-caption">Total</span>
            <span className="order-card-total-value">{rupiah(order.total ?? 0)}</span>
          </div>
        </div>
        {showsTracking(order) ? (
          <div className="order-card-tracking">
            <IonIcon icon={navigate} aria-hidden="true" />
            <span>Teknisi sedang menuju lokasi · ketuk untuk lacak</span>
          </div>
        ) : (
          <div className="order-card-foot">
            <span className="order-card-code">{order.code ?? ''}</span>
            <span className="order-card-date">{dateID(parseTime(order.created_at))}</span>
          </div>
        )}
      </div>
    );
  };

  const body = () => {
    if (orders.loading) return <LoadingList count={3} />;
    if (orders.error !== undefined) {
      return (
        <LoadFailure
          title="Gagal memuat pesanan"
          error={orders.error}
          onRetry={() => void load()}
        />
      );
    }
    // The loaded orders are split again here, so a tab can be empty although its page held orders;
    // the empty text then shows while the effect above may still be asking for further pages.
    const shown = tabOrders(splitOrders(orders.data?.orders ?? []), tab);
    if (shown.length === 0) {
      return (
        <EmptyState
          icon={receiptOutline}
          title="Belum ada pesanan"
          subtitle={
            tab === 0 ? 'Pesanan aktif kamu akan muncul di sini.' : 'Tidak ada pesanan di tab ini.'
          }
        />
      );
    }
    return <div className="order-list">{shown.map(card)}</div>;
  };

  // The tabs sit in the fixed header, outside body, so they can be switched during a load or after
  // a failure.
  return (
    <IonPage className="order-list-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Pesanan</IonTitle>
        </IonToolbar>
        <div className="order-tabs" role="tablist" aria-label="Kelompok pesanan">
          {ORDER_TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={index === tab}
              className={`order-tab${index === tab ? ' order-tab-selected' : ''}`}
              onClick={() => selectTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent ref={content} className="order-list-content">
        <PullToRefresh onRefresh={() => load()} />
        {body()}
        <IonInfiniteScroll
          threshold={`${LOAD_MORE_PX}px`}
          disabled={
            !pages || orders.loading || orders.error !== undefined || pages.page >= pages.lastPage
          }
          onIonInfinite={(event) => void onInfinite(event)}
        >
          {/* Ionic watches the scroll only for an element with a height; it shows nothing. */}
          <div className="order-list-more" />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
}
