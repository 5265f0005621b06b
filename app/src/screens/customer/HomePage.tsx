/*
 * Draws the customer's start screen from one feed loaded by useHomeFeed and leads from it to the
 * catalogue, a service, the cart and the notifications. The feed's state picks between a spinner,
 * the sections and a full-screen error with a retry, while the header stays above all three. The
 * sections receive plain data and callbacks; every screen change goes through the navigator held
 * here, and each pushed screen is given the same session.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useNavigator } from '../../core/navigator';
import type { Session } from '../../core/session';
import { EmptyState, PrimaryButton, PullToRefresh } from '../../components/common';
import { recommendations } from './home-rules';
import { BannerCarousel } from './home/BannerCarousel';
import { BelowTheFold } from './home/BelowTheFold';
import { BestSellers } from './home/BestSellers';
import { CategoryGrid } from './home/CategoryGrid';
import { HomeHeader } from './home/HomeHeader';
import { PromoStrip } from './home/PromoStrip';
import { QuickStats } from './home/QuickStats';
import { Recommendations } from './home/Recommendations';
import { TrustNote } from './home/TrustNote';
import { useHomeFeed } from './home/use-home-feed';
import { NotificationsPage } from './NotificationsPage';
import './HomePage.css';
import { CartPage, CatalogPage, ServicePage } from '../lazy-screens';

/** The customer's first tab: location state, search entry and the content of `GET home`. */
export function HomePage({ session }: { session: Session }) {
  const nav = useNavigator();
  // The first load waits for the position. A failed refresh keeps the content on screen and
  // says nothing.
  const { loaded, position, reload } = useHomeFeed(session);
  // Can be set together with loaded.error, after a refresh that failed over older content, so body
  // has to look at both.
  const home = loaded.data;

  // Shared by the search entry, banners, categories and the see-all link, which differ only in
  // their options. With { search: true } the catalogue gets no category and no title; without
  // search it is passed false.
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

  // The order of the checks matters: loading wins over everything, then content, and the error
  // panel is what remains.
  const body = () => {
    if (loaded.loading) {
      return (
        <div className="home-loading">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
    // The error panel is reached only with an error and no data. An error with older data still
    // draws that data, and an answer without data draws the sections from an empty record.
    if (loaded.error === undefined || home) {
      // Each list falls back to an empty one on its own, so a feed lacking one section still draws
      // the others.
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
          <BelowTheFold>
            <PromoStrip promos={shown.promos ?? []} />
            <BestSellers
              services={shown.popular ?? []}
              onOpen={openService}
              onSeeAll={() => openCatalog({ title: 'Semua layanan' })}
            />
            <Recommendations services={recommendations(shown)} onOpen={openService} />
            <TrustNote />
          </BelowTheFold>
        </div>
      );
    }
    // The retry asks for showLoading because there is no content to keep; pulling to refresh
    // leaves it out, so the sections are not swapped for the spinner.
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
