/*
 * Loads one service by its slug and draws it as a scrolling page with a fixed top bar and purchase
 * bar. ServicePage holds the state, namely the loaded record, the selected package's index and
 * whether the cover has scrolled away, and the block functions below turn the values they are
 * given into markup. Choosing a package changes only the index; the chosen package and the bar's
 * price are derived from it on the next render. Fields of the record may be absent, so the blocks
 * supply a fallback where they read them.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  cartOutline,
  navigate,
  shieldCheckmark,
  star,
} from 'ionicons/icons';
import { mdiCartPlus } from '@mdi/js';
import {
  CoverImage,
  EmptyState,
  InitialAvatar,
  PrimaryButton,
  StarRow,
  VerifiedBadge,
  mdiIcon,
  showInfo,
} from '../../components/common';
import type {
  ServiceDetail,
  ServicePackage,
  StarCount,
  TenantSummary,
} from '@duvizovu/contract/shop';
import { addCartItem, getService } from '../../api/shop';
import { rupiah } from '../../core/format';
import { useNavigator } from '../../core/navigator';
import { dataRecord } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import './ServicePage.css';
import { CartPage, CheckoutPage } from '../lazy-screens';

/**
 * Used both as the height of the cover image and in the scroll threshold, so the two can't drift
 * apart when it is changed.
 */
const COVER_HEIGHT = 250;
/**
 * The top bar becomes pinned once scrollTop exceeds COVER_HEIGHT minus this, 250 - 56 = 194: at
 * 194 it still floats over the cover, at 195 it is pinned.
 */
const PINNED_BAR_HEIGHT = 56;
/**
 * Highest first, because the histogram rows are drawn in this order. The same list decides which
 * star values are counted, so the rows and the counts match.
 */
const STAR_VALUES = [5, 4, 3, 2, 1];
/**
 * Built once when the module loads, so renders reuse the same icon value.
 */
const cartPlusIcon = mdiIcon(mdiCartPlus);

/** One service of one partner: packages to choose from, description, reviews, purchase bar. */
export function ServicePage({ session, slug }: { session: Session; slug: string }) {
  const nav = useNavigator();
  // A retry leaves the failure state on screen until its answer arrives.
  const loaded = useLoad(async () => dataRecord(await getService(session.api, slug)));
  // Undefined until a load has succeeded; the hooks and handlers below must cope with that,
  // because they run before the early returns.
  const service = loaded.data;
  // An index into packages and not an id, so it works for packages whose id is absent. It starts
  // at the first package.
  const [selected, setSelected] = useState(0);
  const adding = useAction();
  const [collapsed, setCollapsed] = useState(false);

  // An empty list stands in while nothing is loaded, or when the service has no packages.
  const packages = service?.packages ?? [];
  // Undefined when the list is empty or the index lies beyond its end. addToCart, checkout and
  // bottomBar each handle that case.
  const chosen: Tolerant<ServicePackage> | undefined = packages[selected];

  const addToCart = (pack: Tolerant<ServicePackage> | undefined) => {
    // With no package there is nothing to add, and the tap ends without a request or a message;
    // checkout is the one that explains the missing price.
    if (!pack) return;
    void adding.run(() => addCartItem(session.api, { service_package_id: pack.id ?? 0, qty: 1 }), {
      success: 'Ditambahkan ke keranjang.',
    });
  };

  // Buys the chosen package directly: one unit is passed to CheckoutPage as its items, and the
  // cart is neither read nor changed here.
  const checkout = () => {
    if (!chosen) {
      showInfo('Layanan ini belum punya paket harga. Hubungi mitra lewat chat.');
      return;
    }
    void nav.push(
      <CheckoutPage session={session} items={[{ service_package_id: chosen.id ?? 0, qty: 1 }]} />,
    );
  };

  // This and the next return must stay below the hooks, since React needs the same hooks to be
  // called in the same order on each render.
  if (loaded.loading) {
    return (
      <IonPage className="service-page">
        <div className="service-page-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      </IonPage>
    );
  }

  // Also catches a load that ended without an error but without a record; the subtitle is then
  // undefined. Past this point service is known to be defined.
  if (loaded.error !== undefined || !service) {
    return (
      <IonPage className="service-page">
        <IonContent>
          <EmptyState
            icon={alertCircleOutline}
            title="Gagal memuat layanan"
            subtitle={loaded.error}
            action={<PrimaryButton label="Coba lagi" onPressed={() => void loaded.reload()} />}
          />
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage className="service-page">
      <IonContent
        className="service-page-content"
        scrollEvents
        onIonScroll={(event) =>
          setCollapsed(event.detail.scrollTop > COVER_HEIGHT - PINNED_BAR_HEIGHT)
        }
      >
        {content(service, packages, selected, setSelected)}
      </IonContent>
      <div className={`service-top-bar${collapsed ? ' service-top-bar-pinned' : ''}`}>
        <button
          type="button"
          className="service-round-button service-round-button-back"
          aria-label="Kembali"
          onClick={() => nav.close()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="service-round-button"
          aria-label="Keranjang"
          onClick={() => void nav.push(<CartPage session={session} />)}
        >
          <IonIcon icon={cartOutline} aria-hidden="true" />
        </button>
      </div>
      {bottomBar(service, chosen, adding.busy, () => addToCart(chosen), checkout)}
    </IonPage>
  );
}

/**
 * Called as a plain function, like the blocks it calls, so these add no component state of their
 * own and are redrawn with the page. A missing tenant becomes an empty record, which lets
 * partnerBlock use its own fallbacks.
 */
function content(
  service: Tolerant<ServiceDetail>,
  packages: Tolerant<ServicePackage>[],
  selected: number,
  onSelect: (index: number) => void,
) {
  return (
    <>
      <div className="service-cover">
        <CoverImage url={service.cover_url ?? undefined} height={COVER_HEIGHT} />
        <div className="service-cover-shade" aria-hidden="true" />
      </div>
      {titleBlock(service)}
      {partnerBlock(service.tenant ?? {})}
      {packagesBlock(packages, selected, onSelect)}
      {descriptionBlock(service)}
      {reviewsBlock(service)}
      <div className="service-end-space" />
    </>
  );
}

function titleBlock(service: Tolerant<ServiceDetail>) {
  // Turns null into undefined, so that one check covers both. A distance of 0 is still shown as "0
  // km", which a plain truthiness test would hide.
  const distance = service.distance_km ?? undefined;
  // Unlike the average, a missing count is not turned into 0: StarRow gets undefined and can tell
  // "unknown" from "none".
  const count = service.rating_count ?? undefined;
  return (
    <section className="service-block">
      <h1 className="service-name">{service.name ?? ''}</h1>
      <div className="service-stats">
        <StarRow rating={service.rating_avg ?? 0} size={14} count={count} />
        <span className="service-sold">{`${String(service.sold_count ?? 0)} terjual`}</span>
        {distance !== undefined ? (
          <span className="service-distance">
            <IonIcon icon={navigate} aria-hidden="true" />
            {`${String(distance)} km`}
          </span>
        ) : null}
      </div>
      <div className="service-price-row">
        <span className="service-price">{rupiah(service.price_from ?? 0)}</span>
        <span className="service-unit">{`/ ${service.unit ?? 'titik'}`}</span>
      </div>
    </section>
  );
}

function partnerBlock(tenant: Tolerant<TenantSummary>) {
  // Kept undefined when absent, because the avatar needs a single letter while the text needs a
  // full label.
  const name = tenant.name ?? undefined;
  // A partner in Bandung with an average of 4.8 from 120 ratings reads "Bandung · 4.8 ★ · 120
  // ulasan". Absent numbers show as 0 and an absent city leaves its place empty.
  const line = `${tenant.city ?? ''} · ${String(tenant.rating_avg ?? 0)} ★ · ${String(
    tenant.rating_count ?? 0,
  )} ulasan`;
  return (
    <section className="service-block service-partner">
      <InitialAvatar
        name={name ?? 'M'}
        photoUrl={tenant.logo_url ?? undefined}
        size={48}
        color={palette.brand}
      />
      <div className="service-partner-text">
        <div className="service-partner-name-row">
          <span className="service-partner-name">{name ?? 'Mitra DUVIZOVU'}</span>
          {tenant.verified === true ? <VerifiedBadge /> : null}
        </div>
        <div className="service-partner-line">{line}</div>
      </div>
      {/* The only conversation in the app is the per-order chat. */}
      <IonButton fill="outline" size="small" className="service-partner-chat">
        Chat
      </IonButton>
    </section>
  );
}

/**
 * The selection is owned by ServicePage: a tap reports the row's index through onSelect, and the
 * highlight follows when the new index comes back as selected.
 */
function packagesBlock(
  packages: Tolerant<ServicePackage>[],
  selected: number,
  onSelect: (index: number) => void,
) {
  return (
    <section className="service-block">
      <h2 className="service-heading" id="service-packages-heading">
        Pilih paket
      </h2>
      {packages.length === 0 ? (
        <p className="service-muted">Belum ada paket harga.</p>
      ) : (
        <div
          className="service-packages"
          role="radiogroup"
          aria-labelledby="service-packages-heading"
        >
          {packages.map((pack, index) => {
            // Null and absent become an empty string, which is falsy, so an empty description
            // leaves no blank line in the row.
            const description = pack.description ?? '';
            // Tested against undefined below, so a package without a duration shows no time at
            // all; 90 shows as "±90 mnt".
            const duration = pack.duration_min ?? undefined;
            // Compares positions and not ids, so exactly one row is active as long as selected
            // lies within the list, even if two packages look alike.
            const active = index === selected;
            return (
              <button
                key={index}
                type="button"
                role="radio"
                aria-checked={active}
                className={`service-package${active ? ' service-package-selected' : ''}`}
                onClick={() => onSelect(index)}
              >
                <span className="service-package-radio" aria-hidden="true" />
                <span className="service-package-text">
                  <span className="service-package-name">{pack.name ?? ''}</span>
                  {description ? (
                    <span className="service-package-description">{description}</span>
                  ) : null}
                  <span className="service-package-price">{rupiah(pack.price ?? 0)}</span>
                </span>
                {duration !== undefined ? (
                  <span className="service-package-duration">{`±${String(duration)} mnt`}</span>
                ) : null}
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * The dash replaces only a null or absent description; an empty string is shown as it is.
 */
function descriptionBlock(service: Tolerant<ServiceDetail>) {
  return (
    <section className="service-block">
      <h2 className="service-heading">Deskripsi layanan</h2>
      <p className="service-description">{service.description ?? '-'}</p>
      <div className="service-guarantee">
        <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        <span>Garansi pengerjaan 30 hari. Pembayaran aman lewat DUVIZOVU.</span>
      </div>
    </section>
  );
}

/** Ratings per star value: a star without an entry counts 0. */
function histogram(breakdown: Tolerant<StarCount>[]): {
  total: number;
  counts: Map<number, number>;
} {
  // Sums the entries as they came, including one whose star value is outside STAR_VALUES; such an
  // entry raises the total but gets no row.
  const total = breakdown.reduce((sum, entry) => sum + (entry.count ?? 0), 0);
  const counts = new Map<number, number>();
  for (const value of STAR_VALUES) {
    // Takes the first entry for a star. Entries may come in any order, since the result is filled
    // in by STAR_VALUES.
    const entry = breakdown.find((e) => e.star === value);
    counts.set(value, entry ? (entry.count ?? 0) : 0);
  }
  return { total, counts };
}

/**
 * The total beside the heading comes from the breakdown, whereas the title block shows
 * rating_count, so the two numbers agree only if the server's fields do.
 */
function reviewsBlock(service: Tolerant<ServiceDetail>) {
  const { total, counts } = histogram(service.rating_breakdown ?? []);
  const rating = service.rating_avg ?? 0;
  // Shows at most the first three in the order received; no sorting takes place here.
  const reviews = (service.reviews ?? []).slice(0, 3);
  return (
    <section className="service-block">
      <div className="service-reviews-title">
        <h2 className="service-heading">Ulasan pelanggan</h2>
        <span className="service-muted">{`${String(total)} ulasan`}</span>
      </div>
      <div className="service-rating-summary">
        <div className="service-rating-average">
          <span className="service-rating-number">{rating.toFixed(1)}</span>
          <StarRow rating={rating} size={14} />
        </div>
        <div className="service-histogram">
          {STAR_VALUES.map((value) => {
            const count = counts.get(value) ?? 0;
            // With 6 five-star and 2 four-star ratings the total is 8, so the bars are 75% and 25%
            // wide and the other three are empty. The check on total avoids dividing zero by zero,
            // which would give NaN as a width, and the clamp keeps a bar within its track.
            const share = total > 0 ? Math.min(1, Math.max(0, count / total)) : 0;
            return (
              <div key={value} className="service-histogram-row" data-star={value}>
                <span className="service-histogram-star">{value}</span>
                <IonIcon icon={star} className="service-histogram-icon" aria-hidden="true" />
                <span className="service-histogram-bar">
                  <span className="service-histogram-fill" style={{ width: `${share * 100}%` }} />
                </span>
                <span className="service-histogram-count">{String(count)}</span>
              </div>
            );
          })}
        </div>
      </div>
      {reviews.length === 0 ? (
        <p className="service-muted">Belum ada ulasan. Jadi yang pertama setelah order selesai!</p>
      ) : (
        reviews.map((review, index) => (
          <div key={index} className="service-review">
            <div className="service-review-head">
              <InitialAvatar name={review.user_name ?? 'P'} size={26} color={palette.brand} />
              <span className="service-review-name">{review.user_name ?? 'Pengguna'}</span>
              <StarRow rating={review.rating ?? 0} size={12} />
            </div>
            <p className="service-review-comment">{review.comment ?? ''}</p>
          </div>
        ))
      )}
    </section>
  );
}

/**
 * Only the add button is locked while an add is running, so a second tap can't put the package in
 * twice; buying stays possible meanwhile.
 */
function bottomBar(
  service: Tolerant<ServiceDetail>,
  chosen: Tolerant<ServicePackage> | undefined,
  adding: boolean,
  onAdd: () => void,
  onBuy: () => void,
) {
  // A chosen package without a price shows as 0 and does not fall back to price_from, which is
  // used only when no package is chosen. The amount is for one unit, matching the qty of 1 that
  // both buttons send.
  const price = chosen ? (chosen.price ?? 0) : (service.price_from ?? 0);
  return (
    <div className="service-bottom-bar" data-bottom-bar>
      <div className="service-bottom-total">
        <span className="service-bottom-label">Total bayar</span>
        <span className="service-bottom-price">{rupiah(price)}</span>
      </div>
      <IonButton
        fill="outline"
        className="service-add-button"
        aria-label="Tambah ke keranjang"
        disabled={adding}
        onClick={onAdd}
      >
        {adding ? (
          <IonSpinner name="crescent" color="primary" />
        ) : (
          <IonIcon slot="icon-only" icon={cartPlusIcon} aria-hidden="true" />
        )}
      </IonButton>
      <IonButton className="service-buy-button" onClick={onBuy}>
        Beli Sekarang
      </IonButton>
    </div>
  );
}
