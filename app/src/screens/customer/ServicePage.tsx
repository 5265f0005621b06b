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
  showError,
  showInfo,
} from '../../components/common';
import { segment } from '../../core/api';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { bool, list, num, obj, optNum, optStr, str } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import './ServicePage.css';
import { CartPage, CheckoutPage } from '../lazy-screens';

const COVER_HEIGHT = 250;
const PINNED_BAR_HEIGHT = 56;
const STAR_VALUES = [5, 4, 3, 2, 1];
const cartPlusIcon = mdiIcon(mdiCartPlus);

/** One service of one partner: packages to choose from, description, reviews, purchase bar. */
export function ServicePage({ session, slug }: { session: Session; slug: string }) {
  const nav = useNavigator();
  const open = useOpen();
  // A retry leaves the failure state on screen until its answer arrives.
  const loaded = useLoad(async () => ({
    ...obj(await session.api.get(`services/${segment(slug)}`), 'data'),
  }));
  const service = loaded.data;
  const [selected, setSelected] = useState(0);
  const adding = useAction();
  const [collapsed, setCollapsed] = useState(false);

  const packages = service ? list(service, 'packages') : [];
  const chosen: Json | undefined = packages[selected];

  const addToCart = (pack: Json | undefined) => {
    if (!pack) return;
    void adding.run(async () => {
      try {
        await session.api.post('cart', { service_package_id: pack.id, qty: 1 });
        if (open()) showInfo('Ditambahkan ke keranjang.');
      } catch (failure) {
        if (open()) showError(failure);
      }
    });
  };

  const checkout = () => {
    if (!chosen) {
      showInfo('Layanan ini belum punya paket harga. Hubungi mitra lewat chat.');
      return;
    }
    void nav.push(
      <CheckoutPage
        session={session}
        items={[{ service_package_id: num(chosen, 'id'), qty: 1 }]}
      />,
    );
  };

  if (loaded.loading) {
    return (
      <IonPage className="service-page">
        <div className="service-page-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      </IonPage>
    );
  }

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

function content(
  service: Json,
  packages: Json[],
  selected: number,
  onSelect: (index: number) => void,
) {
  return (
    <>
      <div className="service-cover">
        <CoverImage url={optStr(service, 'cover_url')} height={COVER_HEIGHT} />
        <div className="service-cover-shade" aria-hidden="true" />
      </div>
      {titleBlock(service)}
      {partnerBlock(obj(service, 'tenant'))}
      {packagesBlock(packages, selected, onSelect)}
      {descriptionBlock(service)}
      {reviewsBlock(service)}
      <div className="service-end-space" />
    </>
  );
}

function titleBlock(service: Json) {
  const distance = optNum(service, 'distance_km');
  const count = optNum(service, 'rating_count');
  return (
    <section className="service-block">
      <h1 className="service-name">{str(service, 'name')}</h1>
      <div className="service-stats">
        <StarRow rating={num(service, 'rating_avg')} size={14} count={count} />
        <span className="service-sold">{`${String(num(service, 'sold_count'))} terjual`}</span>
        {distance !== undefined ? (
          <span className="service-distance">
            <IonIcon icon={navigate} aria-hidden="true" />
            {`${String(distance)} km`}
          </span>
        ) : null}
      </div>
      <div className="service-price-row">
        <span className="service-price">{rupiah(num(service, 'price_from'))}</span>
        <span className="service-unit">{`/ ${str(service, 'unit', 'titik')}`}</span>
      </div>
    </section>
  );
}

function partnerBlock(tenant: Json) {
  const name = optStr(tenant, 'name');
  const line = `${str(tenant, 'city')} · ${String(num(tenant, 'rating_avg'))} ★ · ${String(
    num(tenant, 'rating_count'),
  )} ulasan`;
  return (
    <section className="service-block service-partner">
      <InitialAvatar
        name={name ?? 'M'}
        photoUrl={optStr(tenant, 'logo_url')}
        size={48}
        color={palette.brand}
      />
      <div className="service-partner-text">
        <div className="service-partner-name-row">
          <span className="service-partner-name">{name ?? 'Mitra DUVIZOVU'}</span>
          {bool(tenant, 'verified') ? <VerifiedBadge /> : null}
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

function packagesBlock(packages: Json[], selected: number, onSelect: (index: number) => void) {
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
            const description = str(pack, 'description');
            const duration = optNum(pack, 'duration_min');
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
                  <span className="service-package-name">{str(pack, 'name')}</span>
                  {description ? (
                    <span className="service-package-description">{description}</span>
                  ) : null}
                  <span className="service-package-price">{rupiah(num(pack, 'price'))}</span>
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

function descriptionBlock(service: Json) {
  return (
    <section className="service-block">
      <h2 className="service-heading">Deskripsi layanan</h2>
      <p className="service-description">{str(service, 'description', '-')}</p>
      <div className="service-guarantee">
        <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        <span>Garansi pengerjaan 30 hari. Pembayaran aman lewat DUVIZOVU.</span>
      </div>
    </section>
  );
}

/** Ratings per star value: a star without an entry counts 0. */
function histogram(breakdown: Json[]): { total: number; counts: Map<number, number> } {
  const total = breakdown.reduce((sum, entry) => sum + num(entry, 'count'), 0);
  const counts = new Map<number, number>();
  for (const value of STAR_VALUES) {
    const entry = breakdown.find((e) => optNum(e, 'star') === value);
    counts.set(value, entry ? num(entry, 'count') : 0);
  }
  return { total, counts };
}

function reviewsBlock(service: Json) {
  const { total, counts } = histogram(list(service, 'rating_breakdown'));
  const rating = num(service, 'rating_avg');
  const reviews = list(service, 'reviews').slice(0, 3);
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
              <InitialAvatar name={str(review, 'user_name', 'P')} size={26} color={palette.brand} />
              <span className="service-review-name">{str(review, 'user_name', 'Pengguna')}</span>
              <StarRow rating={num(review, 'rating')} size={12} />
            </div>
            <p className="service-review-comment">{str(review, 'comment')}</p>
          </div>
        ))
      )}
    </section>
  );
}

function bottomBar(
  service: Json,
  chosen: Json | undefined,
  adding: boolean,
  onAdd: () => void,
  onBuy: () => void,
) {
  const price = chosen ? num(chosen, 'price') : num(service, 'price_from');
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
