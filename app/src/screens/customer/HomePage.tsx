import type { CSSProperties } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { mdiClipboardCheckOutline } from '@mdi/js';
import {
  cartOutline,
  cloudOfflineOutline,
  location as locationPin,
  notificationsOutline,
  options as tuneIcon,
  pricetag,
  search,
  shieldCheckmark,
  storefrontOutline,
} from 'ionicons/icons';
import type { Json } from '../../core/api';
import { ApiException } from '../../core/api';
import { useNavigator, useOpen } from '../../core/navigator';
import { isRecord, list, num, obj, optStr, str } from '../../core/records';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import { usePoll } from '../../core/use-poll';
import {
  EmptyState,
  PrimaryButton,
  PullToRefresh,
  SectionHeader,
  mdiIcon,
} from '../../components/common';
import { InlineIcon } from '../../components/InlineIcon';
import { ServiceCard } from '../../components/ServiceCard';
import {
  currentPosition,
  isLocationServiceOn,
  permissionState,
  requestPermission,
} from '../../platform/location';
import {
  categoryIcon,
  engineerIcon,
  hex,
  homeQuery,
  promoTerms,
  promoTitle,
  recommendations,
  withOpacity,
} from './home-rules';
import { NotificationsPage } from './NotificationsPage';
import './HomePage.css';
import { CartPage, CatalogPage, ServicePage } from '../lazy-screens';

const LOCATE_TIMEOUT_MS = 12_000;
const BANNER_INTERVAL_MS = 5_000;
const BANNER_ANIMATION_MS = 420;
// Each banner page takes this share of the strip, so that its neighbours peek in.
const BANNER_PAGE_FRACTION = 0.92;

const taskDoneIcon = mdiIcon(mdiClipboardCheckOutline);

interface Position {
  lat: number;
  lng: number;
}

// The device position, or none when location is off, refused, slow or failing.
async function locate(): Promise<Position | undefined> {
  try {
    if (!(await isLocationServiceOn())) return undefined;
    let permission = await permissionState();
    if (permission !== 'granted') permission = await requestPermission();
    if (permission !== 'granted') return undefined;
    const found = await currentPosition({ timeoutMs: LOCATE_TIMEOUT_MS, highAccuracy: false });
    return { lat: found.lat, lng: found.lng };
  } catch {
    return undefined;
  }
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The customer's first tab: location state, search entry and the content of `GET home`. */
export function HomePage({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  const [position, setPosition] = useState<Position>();
  const [bannerIndex, setBannerIndex] = useState(0);
  const positionRef = useRef<Position | undefined>(undefined);
  const bannerIndexRef = useRef(0);
  const bannerStrip = useRef<HTMLDivElement | null>(null);
  const bannerAnimation = useRef<number | undefined>(undefined);

  // The first load waits for the position. A failed refresh keeps the content on screen and
  // says nothing.
  const loaded = useLoad(
    async () => {
      const response = await session.api.get('home', { query: homeQuery(positionRef.current) });
      const data = response.data;
      if (!isRecord(data)) throw new ApiException('Data beranda tidak valid.', 0);
      return { ...data };
    },
    { immediate: false, keepContent: 'quiet' },
  );
  const home = loaded.data;
  const reload = loaded.reload;

  const showBanner = useCallback((index: number) => {
    const strip = bannerStrip.current;
    // A strip in a hidden tab has no width; the carousel waits until it shows again.
    if (!strip || strip.clientWidth === 0) return;
    if (bannerAnimation.current !== undefined) cancelAnimationFrame(bannerAnimation.current);
    const from = strip.scrollLeft;
    const to = index * strip.clientWidth * BANNER_PAGE_FRACTION;
    // Snapping would pull every intermediate step back to the nearest page.
    strip.style.scrollSnapType = 'none';
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / BANNER_ANIMATION_MS);
      strip.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        bannerAnimation.current = requestAnimationFrame(step);
      } else {
        bannerAnimation.current = undefined;
        strip.style.scrollSnapType = '';
      }
    };
    bannerAnimation.current = requestAnimationFrame(step);
  }, []);

  useEffect(() => {
    let disposed = false;
    const init = async () => {
      const found = await locate();
      if (disposed || !open()) return;
      positionRef.current = found;
      setPosition(found);
      await reload();
    };
    void init();
    return () => {
      disposed = true;
      if (bannerAnimation.current !== undefined) cancelAnimationFrame(bannerAnimation.current);
    };
  }, [reload, open]);

  // The carousel turns once there is a home record to show.
  usePoll(
    () => {
      const count = list(home, 'banners').length;
      if (count >= 2) showBanner((bannerIndexRef.current + 1) % count);
    },
    { everyMs: BANNER_INTERVAL_MS, enabled: home !== undefined },
  );

  const onBannerScroll = () => {
    const strip = bannerStrip.current;
    if (!strip || strip.clientWidth === 0) return;
    const count = list(home, 'banners').length;
    const page = Math.round(strip.scrollLeft / (strip.clientWidth * BANNER_PAGE_FRACTION));
    const index = Math.max(0, Math.min(count - 1, page));
    if (index !== bannerIndexRef.current) {
      bannerIndexRef.current = index;
      setBannerIndex(index);
    }
  };

  const openCatalog = (options: { category?: string; search?: boolean; title?: string }) => {
    void nav.push(
      <CatalogPage
        session={session}
        category={options.category}
        search={options.search ?? false}
        title={options.title}
      />,
    );
  };

  const openService = (slug: string) => {
    void nav.push(<ServicePage session={session} slug={slug} />);
  };

  const header = () => {
    const located = position !== undefined;
    return (
      <div className="home-header">
        <div className="home-location-row">
          <InlineIcon icon={locationPin} className="home-location-pin" />
          <div className="home-location-text">
            <div className="home-location-title">
              {located ? 'Lokasi kamu' : 'Surabaya & sekitarnya'}
            </div>
            <div className="home-location-subtitle">
              {located ? 'Teknisi terdekat aktif' : 'Aktifkan lokasi untuk teknisi terdekat'}
            </div>
          </div>
          {headerIcon(notificationsOutline, 'Notifikasi', () => {
            void nav.push(<NotificationsPage session={session} stacked />);
          })}
          {headerIcon(cartOutline, 'Keranjang', () => {
            void nav.push(<CartPage session={session} />);
          })}
        </div>
        <button
          type="button"
          className="home-search ion-activatable"
          tabIndex={-1}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => openCatalog({ search: true })}
        >
          <InlineIcon icon={search} className="home-search-icon" />
          <span className="home-search-hint">Cari instalasi FTTH, access point…</span>
          <span className="home-search-filter" aria-hidden="true">
            <InlineIcon icon={tuneIcon} />
          </span>
          <IonRippleEffect />
        </button>
      </div>
    );
  };

  const banners = (home: Json) => {
    const items = list(home, 'banners');
    if (items.length === 0) return null;
    const active = Math.min(bannerIndex, items.length - 1);
    return (
      <section className="home-banners" aria-label="Banner">
        <div className="home-banner-strip" ref={bannerStrip} onScroll={onBannerScroll}>
          {items.map((banner, i) => (
            <div className="home-banner-page" key={i}>
              <button
                type="button"
                className="home-banner ion-activatable"
                style={{ background: hex(banner.color) }}
                onClick={() => openCatalog({ title: 'Rekomendasi' })}
              >
                <span className="home-banner-circle" aria-hidden="true" />
                <span className="home-banner-cta">{str(banner, 'cta', 'Layanan')}</span>
                <span className="home-banner-title">{str(banner, 'title')}</span>
                <span className="home-banner-subtitle">{str(banner, 'subtitle')}</span>
                <IonRippleEffect />
              </button>
            </div>
          ))}
        </div>
        <div className="home-banner-dots" aria-hidden="true">
          {items.map((_, i) => (
            <span key={i} className={`home-banner-dot${i === active ? ' active' : ''}`} />
          ))}
        </div>
      </section>
    );
  };

  const quickStats = (home: Json) => {
    const stats = obj(home, 'stats');
    return (
      <div className="home-stats home-card">
        {statTile(engineerIcon, num(stats, 'technicians'), 'Teknisi aktif')}
        {divider()}
        {statTile(storefrontOutline, num(stats, 'tenants'), 'Mitra terverifikasi')}
        {divider()}
        {statTile(taskDoneIcon, num(stats, 'orders_done'), 'Pekerjaan selesai')}
      </div>
    );
  };

  const categories = (home: Json) => {
    const items = list(home, 'categories');
    if (items.length === 0) return null;
    return (
      <section className="home-section">
        <SectionHeader title="Kategori layanan" subtitle="Pilih kebutuhanmu" />
        <div className="home-categories home-card">
          {items.map((category, i) => {
            const colour = hex(category.color);
            const tile: CSSProperties = { background: withOpacity(colour, 0.11), color: colour };
            return (
              <button
                type="button"
                key={i}
                className="home-category ion-activatable"
                onClick={() =>
                  openCatalog({
                    category: optStr(category, 'slug'),
                    title: optStr(category, 'name'),
                  })
                }
              >
                <span className="home-category-icon" style={tile}>
                  <InlineIcon icon={categoryIcon(category.icon)} />
                </span>
                <span className="home-category-name">{str(category, 'name')}</span>
                <IonRippleEffect />
              </button>
            );
          })}
        </div>
      </section>
    );
  };

  const promos = (home: Json) => {
    const items = list(home, 'promos');
    if (items.length === 0) return null;
    return (
      <section className="home-section">
        <SectionHeader title="Promo untukmu" subtitle="Pakai kode saat checkout" />
        <div
          className="home-strip home-promos"
          role="region"
          aria-label="Promo untukmu"
          tabIndex={0}
        >
          {items.map((promo, i) => (
            <div className="home-promo" key={i}>
              <span className="home-promo-icon" aria-hidden="true">
                <InlineIcon icon={pricetag} />
              </span>
              <span className="home-promo-text">
                <span className="home-promo-title">{promoTitle(promo)}</span>
                <span className="home-promo-terms">{promoTerms(promo)}</span>
              </span>
            </div>
          ))}
        </div>
      </section>
    );
  };

  const popular = (home: Json) => {
    const items = list(home, 'popular');
    if (items.length === 0) return null;
    return (
      <section className="home-section">
        <SectionHeader
          title="Layanan terlaris"
          action="Lihat semua"
          onAction={() => openCatalog({ title: 'Semua layanan' })}
        />
        <div className="home-strip home-popular">
          {items.map((service, i) => (
            <div className="home-popular-item" key={i}>
              <ServiceCard service={service} onTap={() => openService(str(service, 'slug'))} />
            </div>
          ))}
        </div>
      </section>
    );
  };

  const recommendation = (home: Json) => {
    const items = recommendations(home);
    if (items.length === 0) return null;
    return (
      <section className="home-section">
        <SectionHeader
          title="Rekomendasi di sekitarmu"
          subtitle="Berdasarkan layanan populer & jarak"
        />
        <div className="service-grid home-recommendations">
          {items.map((service, i) => (
            <div className="service-grid-cell" key={i}>
              <ServiceCard service={service} onTap={() => openService(str(service, 'slug'))} />
            </div>
          ))}
        </div>
      </section>
    );
  };

  const trust = () => (
    <div className="home-trust">
      <InlineIcon icon={shieldCheckmark} className="home-trust-icon" />
      <div>
        <div className="home-trust-title">Teknisi terverifikasi &amp; bergaransi</div>
        <div className="home-trust-text">
          Pembayaran aman, garansi pengerjaan 30 hari, dan pantau teknisi real-time.
        </div>
      </div>
    </div>
  );

  const body = () => {
    if (loaded.loading) {
      return (
        <div className="home-loading">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
    if (loaded.error === undefined || home) {
      const shown = home ?? {};
      return (
        <div className="home-body">
          {banners(shown)}
          {quickStats(shown)}
          {categories(shown)}
          {promos(shown)}
          {popular(shown)}
          {recommendation(shown)}
          {trust()}
        </div>
      );
    }
    return (
      <EmptyState
        icon={cloudOfflineOutline}
        title="Gagal memuat beranda"
        subtitle={loaded.error}
        action={
          <PrimaryButton label="Coba lagi" onPressed={() => void reload({ showLoading: true })} />
        }
      />
    );
  };

  return (
    <IonPage className="home-page">
      <IonContent className="home-content">
        <PullToRefresh onRefresh={() => reload()} />
        {header()}
        {body()}
      </IonContent>
    </IonPage>
  );
}

function headerIcon(icon: string, label: string, onTap: () => void) {
  return (
    <button
      type="button"
      className="home-header-icon ion-activatable"
      aria-label={label}
      onClick={onTap}
    >
      <InlineIcon icon={icon} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

function statTile(icon: string, value: number, label: string) {
  return (
    <div className="home-stat">
      <InlineIcon icon={icon} className="home-stat-icon" />
      <div className="home-stat-value">{String(value)}</div>
      <div className="home-stat-label">{label}</div>
    </div>
  );
}

function divider() {
  return <div className="home-stat-divider" aria-hidden="true" />;
}
