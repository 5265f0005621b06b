import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFab } from '../../components/ionic/IonFab';
import { mdiMapMarkerOffOutline } from '@mdi/js';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import type { Json } from '../../core/api';
import { segment } from '../../core/api';
import { useNavigator, useOpen } from '../../core/navigator';
import { bool, list, optStr, str } from '../../core/records';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import {
  confirmSheet,
  EmptyState,
  LoadFailure,
  LoadingList,
  mdiIcon,
  PullToRefresh,
  showError,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { addressLine } from './address-rules';
import './AddressesPage.css';
import { AddressFormPage } from '../lazy-screens';

const locationOffIcon = mdiIcon(mdiMapMarkerOffOutline);

/** The customer's address book: list, add, edit, delete. */
export function AddressesPage({ session }: { session: Session }) {
  const open = useOpen();
  const nav = useNavigator();
  // The view stays until the answer arrives, so a retry keeps the error panel and a
  // pull-to-refresh keeps the list.
  const addresses = useLoad(async () =>
    list(await session.api.get('addresses'), 'data').map((item) => ({ ...item })),
  );
  const load = addresses.reload;
  const items = addresses.data ?? [];

  const edit = async (address?: Json) => {
    const saved = await nav.push<Json>(<AddressFormPage session={session} address={address} />);
    if (saved && open()) await load();
  };

  const remove = async (address: Json) => {
    const confirmed = await confirmSheet({
      title: 'Hapus alamat?',
      message: 'Alamat akan dihapus dari daftar.',
      confirmLabel: 'Hapus',
      danger: true,
    });
    if (!confirmed || !open()) return;
    try {
      await session.api.delete(`addresses/${segment(address.id)}`);
      if (!open()) return;
      addresses.update((current) => current.filter((item) => item.id !== address.id));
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
    if (addresses.loading) return <LoadingList count={3} />;
    if (addresses.error !== undefined) {
      return (
        <LoadFailure
          title="Gagal memuat alamat"
          error={addresses.error}
          onRetry={() => void load()}
        />
      );
    }
    if (items.length === 0) {
      return (
        <EmptyState
          icon={locationOffIcon}
          title="Belum ada alamat"
          subtitle="Tambahkan alamat rumah/kantor untuk memesan layanan teknisi."
        />
      );
    }
    return (
      <>
        <PullToRefresh onRefresh={() => load()} />
        <div className="address-list">{items.map(card)}</div>
      </>
    );
  };

  return (
    <IonPage className="addresses-page">
      <ScreenHeader title="Alamat saya" />
      <IonContent>
        {body()}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" data-bottom-bar>
          <IonButton className="address-fab" shape="round" onClick={() => void edit()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Alamat baru
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
