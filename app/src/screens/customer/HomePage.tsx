import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { getHome } from '../../api/shop';
import { ApiException } from '../../core/api';
import { useNavigator, useOpen } from '../../core/navigator';
import { dataRecordOrNone } from '../../core/records';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import { EmptyState, PrimaryButton, PullToRefresh } from '../../components/common';
import {
  currentPosition,
  isLocationServiceOn,
  permissionState,
  requestPermission,
} from '../../platform/location';
import { recommendations } from './home-rules';
import { BannerCarousel } from './home/BannerCarousel';
import { BestSellers } from './home/BestSellers';
import { CategoryGrid } from './home/CategoryGrid';
import { HomeHeader } from './home/HomeHeader';
import { PromoStrip } from './home/PromoStrip';
import { QuickStats } from './home/QuickStats';
import { Recommendations } from './home/Recommendations';
import { TrustNote } from './home/TrustNote';
import { NotificationsPage } from './NotificationsPage';
import './HomePage.css';
import { CartPage, CatalogPage, ServicePage } from '../lazy-screens';

const LOCATE_TIMEOUT_MS = 12_000;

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

/** The customer's first tab: location state, search entry and the content of `GET home`. */
export function HomePage({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  const [position, setPosition] = useState<Position>();
  const positionRef = useRef<Position | undefined>(undefined);

  // The first load waits for the position. A failed refresh keeps the content on screen and
  // says nothing.
  const loaded = useLoad(
    async () => {
      const response = await getHome(session.api, positionRef.current ?? {});
      const data = dataRecordOrNone(response);
      if (!data) throw new ApiException('Data beranda tidak valid.', 0);
      return data;
    },
    { immediate: false, keepContent: 'quiet' },
  );
  const home = loaded.data;
  const reload = loaded.reload;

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
    };
  }, [reload, open]);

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
          <BannerCarousel
            banners={shown.banners ?? []}
            onOpen={() => openCatalog({ title: 'Rekomendasi' })}
          />
          <QuickStats stats={shown.stats} />
          <CategoryGrid
            categories={shown.categories ?? []}
            onOpen={(category) =>
              openCatalog({
                category: category.slug ?? undefined,
                title: category.name ?? undefined,
              })
            }
          />
          <PromoStrip promos={shown.promos ?? []} />
          <BestSellers
            services={shown.popular ?? []}
            onOpen={openService}
            onSeeAll={() => openCatalog({ title: 'Semua layanan' })}
          />
          <Recommendations services={recommendations(shown)} onOpen={openService} />
          <TrustNote />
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
        <HomeHeader
          located={position !== undefined}
          onNotifications={() => void nav.push(<NotificationsPage session={session} stacked />)}
          onCart={() => void nav.push(<CartPage session={session} />)}
          onSearch={() => openCatalog({ search: true })}
        />
        {body()}
      </IonContent>
    </IonPage>
  );
}
