/*
 * Fetches all the orders in one request, sorts them into buckets and shows one bucket as cards
 * that can be tapped. Switching tabs, pulling down, retrying and returning from an order all go
 * through the same load, which asks for the same data each time. The tab is just an index, used
 * both for the labels and for choosing the bucket, so the two must keep the same order.
 */
import { useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { navigate, receiptOutline, storefrontOutline } from 'ionicons/icons';
import {
  EmptyState,
  InitialAvatar,
  LoadFailure,
  LoadingList,
  PullToRefresh,
  StatusChip,
} from '../components/common';
import type { Json } from '../core/api';
import { dateID, parseTime, rupiah, statusLabel } from '../core/format';
import { useNavigator, useOpen } from '../core/navigator';
import { list, num, obj, str } from '../core/records';
import type { Session } from '../core/session';
import { palette } from '../core/theme';
import { useLoad } from '../core/use-load';
import {
  ORDER_TABS,
  emptyBuckets,
  ordersOf,
  showsTracking,
  splitOrders,
  tabOrders,
} from './order-list-rules';
import './OrderListPage.css';
import { OrderDetailPage } from './lazy-screens';

/** The customer's orders in four tabs; the split into tabs happens on the device. */
export function OrderListPage({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  const [tab, setTab] = useState(0);
  // The split is part of the loader, so it runs once per answer and not at each render; a tab
  // change then only picks another bucket from the result.
  const orders = useLoad(
    async () => splitOrders(ordersOf(await session.api.get('orders', { query: { tab: 'all' } }))),
    { keepBehindError: true },
  );
  // Every load of the list shows the skeleton until its answer.
  const load = () => orders.reload({ showLoading: true });

  // Tapping the selected tab returns early and sends no request. For another tab the index is set
  // before loading, so the highlight moves at once instead of waiting for the answer.
  const selectTab = (index: number) => {
    if (index === tab) return;
    setTab(index);
    void load();
  };

  // The push settles when the detail page closes. The order may have been cancelled, confirmed or
  // reviewed there, so the list is fetched again whatever the outcome, provided this page is still
  // open.
  const openOrder = async (order: Json) => {
    await nav.push(<OrderDetailPage session={session} code={str(order, 'code')} />);
    if (open()) void load();
  };

  // The first item gives the card its title and initial. Without items they become 'Layanan
  // teknisi' and 'T', and the subtitle counts "0 item". The index in the key keeps cards apart
  // even if two orders had the same or an empty code.
  const card = (order: Json, index: number) => {
    const status = str(order, 'status');
    const items = list(order, 'items');
    const firstName = items.length > 0 ? str(items[0], 'name') : undefined;
    // A div with the button role gets no key handling from the browser, so Enter and Space are
    // mapped by hand. preventDefault stops Space from scrolling the list.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        void openOrder(order);
      }
    };
    return (
      <div
        key={`${str(order, 'code')}-${index}`}
        className="order-card ion-activatable"
        role="button"
        tabIndex={0}
        data-code={str(order, 'code')}
        onClick={() => void openOrder(order)}
        onKeyDown={onKeyDown}
      >
        <div className="order-card-head">
          <IonIcon icon={storefrontOutline} className="order-card-store" aria-hidden="true" />
          <span className="order-card-tenant">{str(obj(order, 'tenant'), 'name')}</span>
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
            <span className="order-card-total-value">{rupiah(num(order, 'total'))}</span>
          </div>
        </div>
        {showsTracking(order) ? (
          <div className="order-card-tracking">
            <IonIcon icon={navigate} aria-hidden="true" />
            <span>Teknisi sedang menuju lokasi · ketuk untuk lacak</span>
          </div>
        ) : (
          <div className="order-card-foot">
            <span className="order-card-code">{str(order, 'code')}</span>
            <span className="order-card-date">{dateID(parseTime(order.created_at))}</span>
          </div>
        )}
      </div>
    );
  };

  // Loading is tested before the error and the error before the data, so orders still held from an
  // earlier load are not drawn in either case.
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
    // Empty buckets stand in while there is no data, so this case ends in the same empty state as
    // a tab without orders.
    const shown = tabOrders(orders.data ?? emptyBuckets(), tab);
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
      <IonContent className="order-list-content">
        <PullToRefresh onRefresh={() => load()} />
        {body()}
      </IonContent>
    </IonPage>
  );
}
