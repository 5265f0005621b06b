/*
 * Switches between two separately loaded lists, vouchers and banners, and edits either through its
 * own sheet. Opening a card passes its record to the sheet, while the add button passes none. When
 * a sheet closes with an outcome, a message is shown and only that sheet's list is reloaded.
 * Vouchers arrive in pages and grow as the list is scrolled, whereas banners are read in one
 * request, so the infinite scroll works for the voucher segment alone.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import type { InfiniteScrollCustomEvent } from '@ionic/react';
import { addOutline, imagesOutline, pricetagsOutline, refresh } from 'ionicons/icons';
import type { AdminBanner, AdminVoucher } from '@duvizovu/contract/admin';
import { listBanners, listVouchers } from '../../api/admin';
import { IonInfiniteScroll } from '../../components/ionic/IonInfiniteScroll';
import {
  CoverImage,
  EmptyState,
  LoadFailure,
  LoadingList,
  PullToRefresh,
  showInfo,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useOpen } from '../../core/navigator';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { hex } from '../customer/home-rules';
import { BannerSheet } from './BannerSheet';
import {
  PROMO_SEGMENTS,
  bannerListOf,
  bannerTargetLine,
  nextBannerOrder,
  promoDone,
  voucherMinSpendLine,
  voucherPageOf,
  voucherUsageLine,
  voucherValueLine,
  voucherWindowLine,
  withNextVoucherPage,
} from './promo-rules';
import type { PromoSegment, SheetOutcome } from './promo-rules';
import { VoucherSheet } from './VoucherSheet';
import './PromoScreen.css';

// A further page of vouchers is asked for when the list is scrolled to within this distance of its end.
const LOAD_MORE_PX = 300;

// An open sheet and the record it edits (none: a new one). Each opening mounts a new sheet, which
// starts from the record's values.
interface OpenSheet<T> {
  /**
   * Left undefined for a new record. The wrapper object is what tells "open with nothing to edit"
   * apart from "closed", which is null.
   */
  record?: Tolerant<T>;
}

/**
 * The operator's promotions: the promo codes (vouchers) customers type at checkout, and the banners
 * of the customer's home, each list with its sheet to add, edit or delete one.
 */
export function PromoScreen({ session }: { session: Session }) {
  const open = useOpen();
  const [segment, setSegment] = useState<PromoSegment>('voucher');
  // Each list has its own loading state, data and error, so a failure in one leaves the other
  // usable. Choosing a segment only changes which list is drawn and starts no request of its own.
  const vouchers = useLoad(async () => voucherPageOf(await listVouchers(session.api, 1), 1));
  const banners = useLoad(async () => bannerListOf(await listBanners(session.api)));
  const loadingMore = useAction();
  const [voucherSheet, setVoucherSheet] = useState<OpenSheet<AdminVoucher> | null>(null);
  // Kept apart from the voucher sheet because the record types differ. The sheet also receives an
  // order number worked out from the loaded banners, with an empty list standing in when there are
  // none loaded.
  const [bannerSheet, setBannerSheet] = useState<OpenSheet<AdminBanner> | null>(null);

  // Used by both the refresh button and the pull gesture, and reloads only the segment on show.
  // The result of the reload is returned so that the pull gesture's handler receives it.
  const load = () => (segment === 'voucher' ? vouchers.reload() : banners.reload());

  // Called without an argument this stores `{ record: undefined }`, which is still truthy, so the
  // sheet is rendered and starts as a new voucher.
  const openVoucher = (record?: Tolerant<AdminVoucher>) => setVoucherSheet({ record });
  const openBanner = (record?: Tolerant<AdminBanner>) => setBannerSheet({ record });

  // Clears the state first, so the sheet is removed whatever the outcome.
  const voucherClosed = (outcome: SheetOutcome | undefined) => {
    setVoucherSheet(null);
    // No outcome means nothing was saved or deleted, so the list stays as it is, along with the
    // pages already scrolled in.
    if (!outcome || !open()) return;
    showInfo(promoDone('voucher', outcome));
    // Reads page 1 again, so further pages have to be scrolled in once more.
    void vouchers.reload();
  };

  // Works as `voucherClosed` does, but reloads the banners, which also gives the next new banner
  // an order worked out from the fresh list.
  const bannerClosed = (outcome: SheetOutcome | undefined) => {
    setBannerSheet(null);
    if (!outcome || !open()) return;
    showInfo(promoDone('banner', outcome));
    void banners.reload();
  };

  const loadMore = async () => {
    // Remembered before the request so that the answer can be matched to the list it continues.
    // Comparing page numbers would not do, as a reloaded list can stand at the same page.
    const before = vouchers.data;
    // Returns when no list is loaded or the last page is reached: page 2 of 2 sends nothing, page
    // 1 of 2 asks for page 2.
    if (!before || before.page >= before.lastPage) return;
    await loadingMore.run(async () => {
      try {
        const next = voucherPageOf(
          await listVouchers(session.api, before.page + 1),
          before.page + 1,
        );
        // A page asked for before a reload replaced the list is dropped.
        vouchers.update((current) =>
          current === before ? withNextVoucherPage(before, next) : current,
        );
      } catch {
        // A failed further page shows nothing; scrolling to the end again asks for it.
      }
    });
  };

  // `complete()` has to follow each event, or Ionic keeps waiting and fires no more. `loadMore`
  // swallows a failed request, so this line is still reached then.
  const onInfinite = async (event: InfiniteScrollCustomEvent) => {
    await loadMore();
    await event.target.complete();
  };

  const voucherList = () => {
    if (vouchers.loading) return <LoadingList count={3} />;
    // The error is tested before the data, so a failed load shows the retry view even if older
    // vouchers are still held.
    if (vouchers.error !== undefined || !vouchers.data) {
      return (
        <LoadFailure
          title="Gagal memuat voucher"
          error={vouchers.error}
          onRetry={() => void vouchers.reload({ showLoading: true })}
        />
      );
    }
    // The add button is drawn above both the empty state and the cards, so a first voucher can be
    // created from an empty list. It is absent while loading or after a failure.
    const list = vouchers.data.vouchers;
    return (
      <>
        {addButton('Tambah voucher', () => openVoucher())}
        {list.length === 0 ? (
          <EmptyState
            icon={pricetagsOutline}
            title="Belum ada voucher"
            subtitle="Kode promo yang kamu buat akan muncul di sini."
          />
        ) : (
          list.map((voucher, index) => voucherCard(voucher, index, () => openVoucher(voucher)))
        )}
      </>
    );
  };

  // Follows the same order of cases as `voucherList`: loading, then failure, then empty or cards.
  const bannerList = () => {
    if (banners.loading) return <LoadingList count={3} />;
    if (banners.error !== undefined || !banners.data) {
      return (
        <LoadFailure
          title="Gagal memuat banner"
          error={banners.error}
          onRetry={() => void banners.reload({ showLoading: true })}
        />
      );
    }
    // The loaded data is the array itself here, without the page fields that wrap the vouchers.
    const list = banners.data;
    return (
      <>
        {addButton('Tambah banner', () => openBanner())}
        {list.length === 0 ? (
          <EmptyState
            icon={imagesOutline}
            title="Belum ada banner"
            subtitle="Banner yang aktif tampil di beranda pelanggan."
          />
        ) : (
          list.map((banner, index) => bannerCard(banner, index, () => openBanner(banner)))
        )}
      </>
    );
  };

  // Read for the infinite scroll's `disabled` test. The voucher pages stay loaded while banners
  // are on show, so the segment has to be tested as well, or scrolling the banners would fetch
  // vouchers.
  const pages = vouchers.data;
  return (
    <IonPage className="promo-page">
      <ScreenHeader
        title="Promo"
        end={
          <IonButton aria-label="Muat ulang" onClick={() => void load()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      >
        <div className="promo-segments" role="tablist" aria-label="Jenis promo">
          {PROMO_SEGMENTS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              role="tab"
              id={`promo-tab-${key}`}
              aria-selected={key === segment}
              aria-controls="promo-panel"
              className={`promo-segment${key === segment ? ' promo-segment-selected' : ''}`}
              onClick={() => setSegment(key)}
            >
              {label}
            </button>
          ))}
        </div>
      </ScreenHeader>
      <IonContent className="promo-content">
        <PullToRefresh onRefresh={load} />
        <div
          className="promo-list"
          id="promo-panel"
          role="tabpanel"
          aria-labelledby={`promo-tab-${segment}`}
        >
          {segment === 'voucher' ? voucherList() : bannerList()}
        </div>
        <IonInfiniteScroll
          threshold={`${LOAD_MORE_PX}px`}
          disabled={
            segment !== 'voucher' ||
            !pages ||
            vouchers.loading ||
            vouchers.error !== undefined ||
            pages.page >= pages.lastPage
          }
          onIonInfinite={(event) => void onInfinite(event)}
        >
          {/* Ionic watches the scroll only for an element with a height; it shows nothing. */}
          <div className="promo-more" />
        </IonInfiniteScroll>
      </IonContent>
      {voucherSheet ? (
        <VoucherSheet session={session} voucher={voucherSheet.record} onClosed={voucherClosed} />
      ) : null}
      {bannerSheet ? (
        <BannerSheet
          session={session}
          banner={bannerSheet.record}
          nextOrder={nextBannerOrder(banners.data ?? [])}
          onClosed={bannerClosed}
        />
      ) : null}
    </IonPage>
  );
}

function addButton(label: string, onClick: () => void) {
  return (
    <IonButton className="primary-button promo-add" expand="block" onClick={onClick}>
      <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

/**
 * Compares strictly with false: a record whose `active` is null or missing gets no badge. The card
 * functions use the same test for their inactive style, so badge and style agree.
 */
function inactiveBadge(active: boolean | null | undefined) {
  return active === false ? <span className="promo-badge">Nonaktif</span> : null;
}

/**
 * The key joins id and position, because a tolerant record may lack its id: id 12 in first place
 * gives "12-0", and a missing id in second place gives "-1".
 */
function voucherCard(voucher: Tolerant<AdminVoucher>, index: number, onOpen: () => void) {
  const code = voucher.code ?? '';
  return (
    <button
      key={`${voucher.id ?? ''}-${index}`}
      type="button"
      className={`outlined-card promo-card${voucher.active === false ? ' promo-card-inactive' : ''}`}
      data-voucher={code}
      onClick={onOpen}
    >
      <span className="promo-card-head">
        <span className="promo-code">{code}</span>
        {inactiveBadge(voucher.active)}
      </span>
      <span className="promo-value">{voucherValueLine(voucher)}</span>
      <span className="promo-line">{voucherMinSpendLine(voucher)}</span>
      <span className="promo-line">{voucherWindowLine(voucher)}</span>
      <span className="promo-usage">{voucherUsageLine(voucher)}</span>
    </button>
  );
}

/**
 * The banner's colour is painted behind the preview and remains as the whole preview when there is
 * no image address. The order is cut to a whole number for display, so 2.7 reads "Urutan 2" and a
 * missing order reads "Urutan 0".
 */
function bannerCard(banner: Tolerant<AdminBanner>, index: number, onOpen: () => void) {
  const title = banner.title ?? '';
  return (
    <button
      key={`${banner.id ?? ''}-${index}`}
      type="button"
      className={`outlined-card promo-card promo-banner-card${banner.active === false ? ' promo-card-inactive' : ''}`}
      data-banner={title}
      onClick={onOpen}
    >
      <span className="promo-banner-preview" style={{ background: hex(banner.color) }}>
        {banner.image_url ? <CoverImage url={banner.image_url} height={52} radius={10} /> : null}
      </span>
      <span className="promo-banner-text">
        <span className="promo-banner-title">{title}</span>
        {banner.subtitle ? <span className="promo-line">{banner.subtitle}</span> : null}
        <span className="promo-target">{bannerTargetLine(banner)}</span>
      </span>
      <span className="promo-banner-end">
        <span className="promo-order">{`Urutan ${Math.trunc(banner.order ?? 0)}`}</span>
        {inactiveBadge(banner.active)}
      </span>
    </button>
  );
}
