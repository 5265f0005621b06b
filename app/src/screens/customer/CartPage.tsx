import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  cartOutline,
  remove as minus,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  CoverImage,
  EmptyState,
  LoadingList,
  PrimaryButton,
  PullToRefresh,
  confirmSheet,
  showError,
  verifiedIcon,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { segment } from '../../core/api';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { list, num, obj, optStr, str } from '../../core/records';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import './CartPage.css';
import { CheckoutPage, ServicePage } from '../lazy-screens';

interface CartGroup {
  tenantId: number;
  items: Json[];
}

/** Items grouped by partner, groups in the order of their first item. */
function groupByTenant(items: Json[]): CartGroup[] {
  const groups: CartGroup[] = [];
  for (const item of items) {
    const tenantId = num(obj(item, 'tenant'), 'id');
    const group = groups.find((g) => g.tenantId === tenantId);
    if (group) group.items.push(item);
    else groups.push({ tenantId, items: [item] });
  }
  return groups;
}

function groupSubtotal(items: Json[]): number {
  return items.reduce((sum, item) => sum + Math.trunc(num(item, 'subtotal')), 0);
}

/** The customer's cart as the backend keeps it; one checkout per partner. */
export function CartPage({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  // The current state stays on screen until the answer arrives; the title's count stays
  // behind the error panel.
  const cart = useLoad(
    async () =>
      list(obj(await session.api.get('cart'), 'data'), 'items').map((item) => ({ ...item })),
    { keepBehindError: true },
  );
  const load = cart.reload;
  const items = cart.data ?? [];
  const [busyId, setBusyId] = useState(0);

  const removeItem = async (item: Json) => {
    const confirmed = await confirmSheet({
      title: 'Hapus item?',
      message: 'Item akan dihapus dari keranjang.',
      confirmLabel: 'Hapus',
      danger: true,
    });
    if (!confirmed || !open()) return;
    try {
      await session.api.delete(`cart/${segment(item.id)}`);
      if (!open()) return;
      cart.update((current) => current.filter((i) => i.id !== item.id));
    } catch (failure) {
      if (open()) showError(failure);
    }
  };

  const setQty = async (item: Json, qty: number) => {
    if (qty < 1) {
      await removeItem(item);
      return;
    }
    setBusyId(num(item, 'id'));
    try {
      await session.api.patch(`cart/${segment(item.id)}`, { qty });
      if (open()) {
        const unitPrice = num(obj(item, 'package'), 'price');
        cart.update((current) =>
          current.map((i) => (i.id === item.id ? { ...i, qty, subtotal: unitPrice * qty } : i)),
        );
      }
    } catch (failure) {
      if (open()) showError(failure);
    }
    // Overlapping changes: the first to end clears the mark for both.
    if (open()) setBusyId(0);
  };

  const checkoutGroup = async (groupItems: Json[]) => {
    const checkoutItems = groupItems.map((item) => ({
      service_package_id: num(obj(item, 'package'), 'id'),
      qty: num(item, 'qty', 1),
    }));
    await nav.push(<CheckoutPage session={session} items={checkoutItems} />);
    // Whether ordered items left the cart is the backend's business.
    if (open()) void load();
  };

  const openService = (item: Json) => {
    void nav.push(<ServicePage session={session} slug={str(obj(item, 'service'), 'slug')} />);
  };

  let body;
  if (cart.loading) {
    body = <LoadingList count={3} />;
  } else if (cart.error !== undefined) {
    body = (
      <EmptyState
        icon={alertCircleOutline}
        title="Gagal memuat keranjang"
        subtitle={cart.error}
        action={<PrimaryButton label="Coba lagi" onPressed={() => void load()} />}
      />
    );
  } else if (items.length > 0) {
    body = (
      <>
        <PullToRefresh onRefresh={() => load()} />
        <div className="cart-groups">
          {groupByTenant(items).map((group) => (
            <section key={group.tenantId} className="cart-group">
              <div className="cart-group-header">
                <IonIcon icon={storefrontOutline} className="cart-group-shop" aria-hidden="true" />
                <span className="cart-group-name">
                  {str(obj(group.items[0], 'tenant'), 'name')}
                </span>
                <IonIcon icon={verifiedIcon} className="cart-group-verified" aria-hidden="true" />
              </div>
              <div className="cart-divider" />
              {group.items.map((item) =>
                tile(item, busyId, {
                  onOpen: () => openService(item),
                  onQty: (qty) => void setQty(item, qty),
                }),
              )}
              <div className="cart-group-footer">
                <div className="cart-group-subtotal">
                  <span className="cart-group-subtotal-label">Subtotal</span>
                  <span className="cart-group-subtotal-value">
                    {rupiah(groupSubtotal(group.items))}
                  </span>
                </div>
                <IonButton
                  className="cart-group-checkout"
                  onClick={() => void checkoutGroup(group.items)}
                >
                  Checkout
                </IonButton>
              </div>
            </section>
          ))}
          <p className="cart-note">Satu checkout hanya untuk satu mitra penyedia jasa.</p>
          <div className="cart-end-space" />
        </div>
      </>
    );
  } else {
    body = (
      <EmptyState
        icon={cartOutline}
        title="Keranjang masih kosong"
        subtitle="Yuk cari layanan teknisi yang kamu butuhkan."
        action={<PrimaryButton label="Mulai belanja" onPressed={() => nav.close()} />}
      />
    );
  }

  return (
    <IonPage className="cart-page">
      <ScreenHeader title={`Keranjang (${items.length})`} bordered />
      <IonContent className="cart-content">{body}</IonContent>
    </IonPage>
  );
}

function tile(
  item: Json,
  busyId: number,
  actions: { onOpen: () => void; onQty: (qty: number) => void },
) {
  const service = obj(item, 'service');
  const pack = obj(item, 'package');
  const qty = num(item, 'qty', 1);
  const busy = busyId !== 0 && busyId === num(item, 'id');
  const name = str(service, 'name');
  return (
    <div key={String(item.id)} className="cart-item" data-cart-item={String(item.id)}>
      <button
        type="button"
        className="cart-item-picture"
        aria-label={`Buka ${name}`}
        onClick={actions.onOpen}
      >
        <CoverImage url={optStr(service, 'cover_url')} width={76} height={76} radius={12} />
      </button>
      <div className="cart-item-text">
        <div className="cart-item-name">{name}</div>
        <div className="cart-item-package">{str(pack, 'name')}</div>
        <div className="cart-item-row">
          <span className="cart-item-price">{rupiah(num(pack, 'price'))}</span>
          <div className="cart-stepper" role="group" aria-label="Jumlah">
            <button
              type="button"
              className="cart-stepper-button"
              aria-label={qty === 1 ? 'Hapus item' : 'Kurangi jumlah'}
              disabled={busy}
              onClick={() => actions.onQty(qty - 1)}
            >
              <IonIcon icon={qty === 1 ? trashOutline : minus} aria-hidden="true" />
            </button>
            <span className="cart-stepper-qty">
              {busy ? <IonSpinner name="crescent" color="primary" /> : String(qty)}
            </span>
            <button
              type="button"
              className="cart-stepper-button"
              aria-label="Tambah jumlah"
              disabled={busy}
              onClick={() => actions.onQty(qty + 1)}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
