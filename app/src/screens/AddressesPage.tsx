/*
 * Shows a session's saved addresses and lets the user add, edit or delete them. The records are
 * fetched into one state object, and the body is picked from it: placeholder, failure panel, empty
 * message or cards. Adding and editing happen on a pushed form screen whose result decides whether
 * the list is fetched again, while a deletion is confirmed first and then applied to the local
 * list without another fetch. After an await, open() is asked before state changes or an error is
 * shown, because the answer can arrive when the screen is gone.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonFab, IonIcon, IonPage } from '@ionic/react';
import { mdiMapMarkerOffOutline } from '@mdi/js';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import type { Json } from '../core/api';
import { failureText, segment } from '../core/api';
import { useNavigator, useOpen } from '../core/navigator';
import { bool, list, optStr, str } from '../core/records';
import type { Session } from '../core/session';
import {
  confirmSheet,
  EmptyState,
  LoadFailure,
  LoadingList,
  mdiIcon,
  PullToRefresh,
  showError,
} from '../components/common';
import { ScreenHeader } from '../components/ScreenHeader';
import { addressLine } from './address-rules';
import './AddressesPage.css';
import { AddressFormPage } from './lazy-screens';

const locationOffIcon = mdiIcon(mdiMapMarkerOffOutline);

interface AddressesState {
  items: Json[];
  /**
   * True only until the first answer; nothing sets it back, so a later reload does not bring the
   * placeholder rows back.
   */
  loading: boolean;
  error?: string;
}

/** The customer's address book: list, add, edit, delete. */
export function AddressesPage({ session }: { session: Session }) {
  const open = useOpen();
  const navigator = useNavigator();
  const [state, setState] = useState<AddressesState>({ items: [], loading: true });

  // Leaves `loading` and `error` as they are until the answer arrives, so a retry keeps
  // the error panel and a pull-to-refresh keeps the list.
  const load = useCallback(async () => {
    try {
      const response = await session.api.get('addresses');
      if (!open()) return;
      const items = list(response, 'data').map((item) => ({ ...item }));
      // Written without `error` on purpose of the state's shape: a successful load thereby clears
      // an earlier failure, which spreading the current state would keep on screen.
      setState({ items, loading: false });
    } catch (error) {
      if (!open()) return;
      // The items survive a failed reload, but body() tests `error` first, so the failure panel
      // hides them until a load succeeds.
      setState((current) => ({ ...current, loading: false, error: failureText(error) }));
    }
  }, [session, open]);

  useEffect(() => {
    void load();
  }, [load]);

  const edit = async (address?: Json) => {
    const saved = await navigator.push<Json>(
      <AddressFormPage session={session} address={address} />,
    );
    // A falsy result from the form means nothing to show, so the fetch is skipped.
    if (saved && open()) await load();
  };

  const remove = async (address: Json) => {
    const confirmed = await confirmSheet({
      title: 'Hapus alamat?',
      message: 'Alamat akan dihapus dari daftar.',
      confirmLabel: 'Hapus',
      danger: true,
    });
    // The sheet can stay up for a long time, so open() is asked before the request goes out as
    // well as after it.
    if (!confirmed || !open()) return;
    try {
      await session.api.delete(`addresses/${segment(address.id)}`);
      if (!open()) return;
      // Filters the state current at that moment, not the list from when the sheet opened. With
      // ids 4, 7 and 9, deleting 7 leaves 4 and 9; deleting the last one leads body() to the empty
      // message.
      setState((current) => ({
        ...current,
        items: current.items.filter((item) => item.id !== address.id),
      }));
    } catch (error) {
      if (open()) showError(error);
    }
  };

  const card = (address: Json) => {
    const notes = optStr(address, 'notes');
    return (
      <article className="address-card" key={str(address, 'id')}>
        <div className="address-card-top">
          <span className="address-chip">{optStr(address, 'label') ?? 'Alamat'}</span>
          {bool(address, 'is_default') ? (
            <span className="address-chip address-chip-default">Utama</span>
          ) : null}
          <span className="address-card-spacer" />
          <IonButton
            className="address-card-action"
            fill="clear"
            size="small"
            aria-label="Edit alamat"
            onClick={() => void edit(address)}
          >
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton
            className="address-card-action address-card-delete"
            fill="clear"
            size="small"
            aria-label="Hapus alamat"
            onClick={() => void remove(address)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
        <div className="address-card-recipient">
          {`${str(address, 'recipient_name')} · ${str(address, 'phone')}`}
        </div>
        <div className="address-card-line">{addressLine(address)}</div>
        {notes ? <div className="address-card-notes">{`Catatan: ${notes}`}</div> : null}
      </article>
    );
  };

  const body = () => {
    // The order of these tests matters: at the start and after a failed first load the list is
    // empty too, so testing the length earlier would claim there are no addresses.
    if (state.loading) return <LoadingList count={3} />;
    if (state.error !== undefined) {
      return (
        <LoadFailure title="Gagal memuat alamat" error={state.error} onRetry={() => void load()} />
      );
    }
    if (state.items.length === 0) {
      return (
        <EmptyState
          icon={locationOffIcon}
          title="Belum ada alamat"
          subtitle="Tambahkan alamat rumah/kantor untuk memesan layanan teknisi."
        />
      );
    }
    // load() turns a failed request into state instead of rejecting, so the refresher gets a
    // promise that settles either way.
    return (
      <>
        <PullToRefresh onRefresh={() => load()} />
        <div className="address-list">{state.items.map(card)}</div>
      </>
    );
  };

  return (
    <IonPage className="addresses-page">
      <ScreenHeader title="Alamat saya" />
      <IonContent>
        {body()}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="address-fab" shape="round" onClick={() => void edit()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Alamat baru
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
