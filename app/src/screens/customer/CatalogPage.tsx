import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonInfiniteScroll } from '../../components/ionic/IonInfiniteScroll';
import type { InfiniteScrollCustomEvent } from '@ionic/react';
import { mdiMagnifyClose, mdiWifiOff } from '@mdi/js';
import { closeCircle, navigate, search } from 'ionicons/icons';
import type { CatalogSort, ServiceSummary } from '@duvizovu/contract/shop';
import { listServices } from '../../api/shop';
import type { ServicesAnswer } from '../../api/shop';
import { useNavigator, useOpen } from '../../core/navigator';
import { dataList, isRecord } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { EmptyState, LoadingList, PrimaryButton, mdiIcon } from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ServiceCard } from '../../components/ServiceCard';
import './CatalogPage.css';
import { ServicePage } from '../lazy-screens';

const SEARCH_DEBOUNCE_MS = 450;
// A further page is asked for when the grid is scrolled to within this distance of its end.
const LOAD_MORE_THRESHOLD = '300px';
const FOCUS_TRIES = 120;

const SORTS: readonly { key: CatalogSort; label: string }[] = [
  { key: 'popular', label: 'Terlaris' },
  { key: 'nearby', label: 'Terdekat' },
  { key: 'rating', label: 'Rating' },
  { key: 'price_low', label: 'Termurah' },
  { key: 'price_high', label: 'Termahal' },
];

const wifiOffIcon = mdiIcon(mdiWifiOff);
const searchOffIcon = mdiIcon(mdiMagnifyClose);

export interface CatalogPageProps {
  session: Session;
  /** Category slug sent with every request; none lists all categories. */
  category?: string;
  /** Heading above the grid; "Semua layanan" when none. */
  title?: string;
  /** Search mode: the search field takes the focus when the screen opens. */
  search?: boolean;
}

interface Results {
  items: Tolerant<ServiceSummary>[];
  page: number;
  lastPage: number;
  total: number;
}

/** One page of `GET services`: its services and paging figures; an absent total counts `items`. */
function pageOf(response: ServicesAnswer, n: number, items: Tolerant<ServiceSummary>[]): Results {
  const meta = isRecord(response.meta) ? response.meta : {};
  return {
    items,
    page: Math.trunc(meta.page ?? n),
    lastPage: meta.last_page ?? 1,
    total: meta.total ?? items.length,
  };
}

/** The searchable, sortable grid of services, loaded page by page as the user scrolls. */
export function CatalogPage({
  session,
  category,
  title,
  search: searchMode = false,
}: CatalogPageProps) {
  const nav = useNavigator();
  const open = useOpen();
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<CatalogSort>('popular');
  // Timers and scroll handlers run outside a render, so they read the latest values here.
  const queryRef = useRef('');
  const sortRef = useRef<CatalogSort>('popular');
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<HTMLInputElement | null>(null);

  const fetchPage = useCallback(
    (n: number) => {
      const q = queryRef.current.trim();
      return listServices(session.api, {
        page: n,
        sort: sortRef.current,
        q: q !== '' ? q : undefined,
        category: category || undefined,
      });
    },
    [category, session],
  );

  // A failed reload keeps the results on screen and the total above them; with no results
  // to keep, the error panel shows.
  const results = useLoad(
    async () => {
      const response = await fetchPage(1);
      return pageOf(response, 1, dataList(response));
    },
    { keepContent: 'quiet', hasContent: (r) => r.items.length > 0, keepBehindError: true },
  );
  const shown = results.data ?? { items: [], page: 1, lastPage: 1, total: 0 };
  const loadingMore = useAction();
  const load = () => results.reload({ showLoading: true });

  useEffect(() => {
    return () => {
      if (debounce.current !== undefined) clearTimeout(debounce.current);
    };
  }, []);

  useEffect(() => {
    if (!searchMode) return;
    let frame = 0;
    let tries = 0;
    const focusField = () => {
      const input = field.current;
      if (!input || !open()) return;
      input.focus();
      // Ionic keeps its toolbar invisible, and so the field unfocusable, until it has
      // rendered; try again on the next frames until the focus holds.
      if (!input.matches(':focus') && ++tries < FOCUS_TRIES) {
        frame = requestAnimationFrame(focusField);
      }
    };
    focusField();
    return () => cancelAnimationFrame(frame);
  }, [searchMode, open]);

  const setSearchText = (text: string) => {
    queryRef.current = text;
    setQuery(text);
  };

  const cancelDebounce = () => {
    if (debounce.current !== undefined) clearTimeout(debounce.current);
    debounce.current = undefined;
  };

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = undefined;
      if (open()) void load();
    }, SEARCH_DEBOUNCE_MS);
  };

  const submitSearch = () => {
    // The typed search goes now; a pending debounce still fires, and the newest answer shows.
    void load();
    field.current?.blur();
  };

  const clearSearch = () => {
    setSearchText('');
    void load();
    field.current?.focus();
  };

  const chooseSort = (key: CatalogSort) => {
    sortRef.current = key;
    setSort(key);
    void load();
  };

  const loadMore = async (event: InfiniteScrollCustomEvent) => {
    const before = results.data;
    if (before && before.page < before.lastPage) {
      const n = before.page + 1;
      await loadingMore.run(async () => {
        try {
          const response = await fetchPage(n);
          const items = [...before.items, ...dataList(response)];
          // A page of results that a newer search or sort replaced meanwhile is dropped.
          results.update((current) => (current === before ? pageOf(response, n, items) : current));
        } catch {
          // A failed further page shows nothing; scrolling to the end again asks for it.
        }
      });
    }
    await event.target.complete();
  };

  const openService = (service: Tolerant<ServiceSummary>) => {
    void nav.push(<ServicePage session={session} slug={service.slug ?? ''} />);
  };

  const body = () => {
    if (results.loading) return <LoadingList count={4} />;
    if (results.error !== undefined && shown.items.length === 0) {
      return (
        <EmptyState
          icon={wifiOffIcon}
          title="Gagal memuat layanan"
          subtitle={results.error}
          action={<PrimaryButton label="Coba lagi" onPressed={() => void load()} />}
        />
      );
    }
    if (shown.items.length === 0) {
      return (
        <EmptyState
          icon={searchOffIcon}
          title="Layanan tidak ditemukan"
          subtitle="Coba kata kunci lain atau pilih kategori berbeda."
        />
      );
    }
    return (
      <div className="service-grid catalog-grid">
        {shown.items.map((service, i) => (
          <div className="service-grid-cell" key={i}>
            <ServiceCard service={service} onTap={() => openService(service)} />
          </div>
        ))}
      </div>
    );
  };

  const showGrid = !results.loading && shown.items.length > 0;

  return (
    <IonPage className="catalog-page">
      <ScreenHeader
        title={
          <form
            className="catalog-search"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              submitSearch();
            }}
          >
            <IonIcon icon={search} className="catalog-search-icon" aria-hidden="true" />
            <input
              ref={field}
              className="catalog-search-input"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="Cari layanan teknisi…"
              aria-label="Cari layanan teknisi"
              value={query}
              onChange={(event) => onSearchChanged(event.target.value)}
            />
            {query !== '' ? (
              <button
                type="button"
                className="catalog-search-clear"
                aria-label="Hapus pencarian"
                onClick={clearSearch}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null}
          </form>
        }
      >
        <div className="catalog-band">
          <div className="catalog-sorts" role="group" aria-label="Urutkan">
            {SORTS.map((option) => (
              <button
                type="button"
                key={option.key}
                className={`catalog-sort${option.key === sort ? ' selected' : ''}`}
                aria-pressed={option.key === sort}
                onClick={() => chooseSort(option.key)}
              >
                {option.key === 'nearby' ? <IonIcon icon={navigate} aria-hidden="true" /> : null}
                <span>{option.label}</span>
              </button>
            ))}
          </div>
          <div className="catalog-title-row">
            <h2 className="catalog-title">{title ?? 'Semua layanan'}</h2>
            <span className="catalog-total">({shown.total})</span>
          </div>
        </div>
      </ScreenHeader>
      <IonContent className="catalog-content">
        {body()}
        <IonInfiniteScroll
          threshold={LOAD_MORE_THRESHOLD}
          disabled={!showGrid || shown.page >= shown.lastPage}
          onIonInfinite={(event) => void loadMore(event)}
        >
          {/* Ionic watches the scroll only for an element with a height; it shows nothing. */}
          <div className="catalog-more" />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
}
