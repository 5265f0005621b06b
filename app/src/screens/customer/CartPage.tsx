/*
 * Shows the cart grouped by partner and lets the customer change quantities, remove items or check
 * out one group. The list held by `cart` is the single source: groups, subtotals and the title's
 * count are derived from it on each render. A quantity change or removal goes to the backend first
 * and is then applied to the local list, without a reload. Returning from checkout does reload,
 * because the order may have changed what the cart holds.
 */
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
  verifiedIcon,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { CartItem } from '@duvizovu/contract/shop';
import { getCart, removeCartItem, setCartQty } from '../../api/shop';
import { rupiah } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { dataRecord } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import './CartPage.css';
import { CheckoutPage, ServicePage } from '../lazy-screens';

/**
 * Fields may be absent, which is why reads below carry a fallback.
 */
type Item = Tolerant<CartItem>;

interface CartGroup {
  tenantId: number;
  items: Item[];
}

/** Items grouped by partner, groups in the order of their first item. */
function groupByTenant(items: Item[]): CartGroup[] {
  // The groups and their arrays are built afresh on each call, so pushing into them leaves the
  // cart's own list untouched. Partners A, B, A give two groups: A with two items, then B with
  // one.
  const groups: CartGroup[] = [];
  for (const item of items) {
    // Items without a partner id share group 0 instead of being lost from the list.
    const tenantId = item.tenant?.id ?? 0;
    const group = groups.find((g) => g.tenantId === tenantId);
    if (group) group.items.push(item);
    else groups.push({ tenantId, items: [item] });
  }
  return groups;
}

function groupSubtotal(items: Item[]): number {
  // Each subtotal is cut to a whole number before adding: 1000.75 and 500.5 give 1500, not
  // 1501.25. A missing subtotal counts as 0.
  return items.reduce((sum, item) => sum + Math.trunc(item.subtotal ?? 0), 0);
}

/** The customer's cart as the backend keeps it; one checkout per partner. */
export function CartPage({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  // The current state stays on screen until the answer arrives; the title's count stays
  // behind the error panel.
  const cart = useLoad(
    async () => (dataRecord(await getCart(session.api)).items ?? []).map((item) => ({ ...item })),
    { keepBehindError: true },
  );
  const load = cart.reload;
  // Empty until the first answer, so the title shows 0 while loading.
  const items = cart.data ?? [];
  // Id of the item whose quantity is being sent; 0 stands for none, and `tile` does not treat 0 as
  // a match.
  const [busyId, setBusyId] = useState(0);
  // Changes to different items run side by side; each shows its own failure.
  const changing = useAction({ overlapping: true });

  const removeItem = (item: Item) =>
    changing.run(() => removeCartItem(session.api, item.id ?? 0), {
      confirm: {
        title: 'Hapus item?',
        message: 'Item akan dihapus dari keranjang.',
        confirmLabel: 'Hapus',
        danger: true,
      },
      // Filters the list as it is when the removal ends, so another change that finished meanwhile
      // is kept. When the last item of a partner goes, its group disappears with the next render.
      then: () => cart.update((current) => current.filter((i) => i.id !== item.id)),
    });

  const setQty = async (item: Item, qty: number) => {
    // The minus button on a quantity of 1 asks for 0, which becomes a removal with its
    // confirmation. This path returns before the busy mark is set.
    if (qty < 1) {
      await removeItem(item);
      return;
    }
    // Replaces the stepper's number with a spinner and disables both of its buttons, so a second
    // tap cannot send a quantity based on the old one.
    setBusyId(item.id ?? 0);
    await changing.run(() => setCartQty(session.api, item.id ?? 0, { qty }), {
      then: () => {
        // The subtotal is worked out here from the unit price, as the answer is not read: 3 pieces
        // at 50000 show 150000. A missing price gives 0 until the next load.
        const unitPrice = item.package?.price ?? 0;
        cart.update((current) =>
          current.map((i) => (i.id === item.id ? { ...i, qty, subtotal: unitPrice * qty } : i)),
        );
      },
    });
    // Overlapping changes: the first to end clears the mark for both.
    if (open()) setBusyId(0);
  };

  const checkoutGroup = async (groupItems: Item[]) => {
    // Reduces each item to what checkout needs, the package id and the quantity; a missing
    // quantity counts as 1, the same as the stepper shows.
    const checkoutItems = groupItems.map((item) => ({
      service_package_id: item.package?.id ?? 0,
      qty: item.qty ?? 1,
    }));
    // Waits until the checkout screen is left. After a placed order that screen pops to the root
    // and closes this cart too, so the `open` check below skips the reload; coming back without an
    // order reloads.
    await nav.push(<CheckoutPage session={session} items={checkoutItems} />);
    // Whether ordered items left the cart is the backend's business.
    if (open()) void load();
  };

  const openService = (item: Item) => {
    void nav.push(<ServicePage session={session} slug={item.service?.slug ?? ''} />);
  };

  let body;
  // The order of the cases matters: an error is tested before the items, so a failed load shows
  // the panel even when earlier items are still held. The empty state is reached only after a load
  // without error.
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
                <span className="cart-group-name">{group.items[0]?.tenant?.name ?? ''}</span>
                <IonIcon icon={verifiedIcon} className="cart-group-verified" aria-hidden="true" />
              </div>
              <div className="cart-divider" />
              {group.items.map((item) =>
                tile(item, busyId, {
                  onOpen: () => openService(item),
                  // Receives the wanted quantity, not a difference; `setQty` decides between an
                  // update and a removal.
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

  // The title counts cart lines, not pieces: two items with a quantity of 3 each show 2.
  return (
    <IonPage className="cart-page">
      <ScreenHeader title={`Keranjang (${items.length})`} bordered />
      <IonContent className="cart-content">{body}</IonContent>
    </IonPage>
  );
}

/**
 * Used as a function inside `map`, so the React key sits on the div it returns, and hooks have no
 * place in it: their number would change with the length of the cart.
 */
function tile(
  item: Item,
  busyId: number,
  actions: { onOpen: () => void; onQty: (qty: number) => void },
) {
  const service = item.service;
  const pack = item.package;
  const qty = item.qty ?? 1;
  // The first test matters for an item without an id: its fallback 0 would otherwise equal the
  // idle mark 0 and show a spinner all the time.
  const busy = busyId !== 0 && busyId === (item.id ?? 0);
  const name = service?.name ?? '';
  return (
    <div key={String(item.id)} className="cart-item" data-cart-item={String(item.id)}>
      <button
        type="button"
        className="cart-item-picture"
        aria-label={`Buka ${name}`}
        onClick={actions.onOpen}
      >
        <CoverImage url={service?.cover_url ?? undefined} width={76} height={76} radius={12} />
      </button>
      <div className="cart-item-text">
        <div className="cart-item-name">{name}</div>
        <div className="cart-item-package">{pack?.name ?? ''}</div>
        <div className="cart-item-row">
          <span className="cart-item-price">{rupiah(pack?.price ?? 0)}</span>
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
