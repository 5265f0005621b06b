/*
 * One load supplies the address list, and the screen derives its view from that load's state.
 * Adding and editing both push the form screen and reload when it hands back a record, whereas
 * deleting takes the entry out of the loaded data without another request.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFab } from '../../components/ionic/IonFab';
import { mdiMapMarkerOffOutline } from '@mdi/js';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import type { AddressRecord } from '@duvizovu/contract/shop';
import { deleteAddress, listAddresses } from '../../api/shop';
import { useNavigator, useOpen } from '../../core/navigator';
import { dataList } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import {
  EmptyState,
  LoadFailure,
  LoadingList,
  mdiIcon,
  PullToRefresh,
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
  const addresses = useLoad(async () => dataList(await listAddresses(session.api)));
  const load = addresses.reload;
  // The fallback covers the time before any data exists. An empty array therefore does not prove
  // that the customer has no addresses, which is why `body` checks loading and errors first.
  const items = addresses.data ?? [];
  // Each card's removal is its own: one on its way leaves the others to tap.
  const removing = useAction({ overlapping: true });

  // Without an argument the form opens in create mode; with one it edits that record. The push
  // resolves with whatever the form passes to `nav.close`, and a falsy result skips the reload.
  // Fetching the whole list again also picks up changes the save caused in other entries.
  const edit = async (address?: Tolerant<AddressRecord>) => {
    const saved = await nav.push<Tolerant<AddressRecord>>(
      <AddressFormPage session={session} address={address} />,
    );
    if (saved && open()) await load();
  };

  const remove = (address: Tolerant<AddressRecord>) =>
    removing.run(() => deleteAddress(session.api, address.id ?? 0), {
      confirm: {
        title: 'Hapus alamat?',
        message: 'Alamat akan dihapus dari daftar.',
        confirmLabel: 'Hapus',
        danger: true,
      },
      // Filters the current list rather than the one seen when the button was tapped, because
      // removals may overlap. From A, B, C, finishing A leaves B, C, and finishing B then leaves
      // C; filtering an older copy would bring A back.
      then: () => addresses.update((current) => current.filter((item) => item.id !== address.id)),
    });

  // Fields of the record may be missing, so each has a fallback: the label becomes 'Alamat', while
  // recipient and phone become empty text. Notes that are null or empty produce no row at all.
  const card = (address: Tolerant<AddressRecord>) => {
    const notes = address.notes ?? undefined;
    return (
      <article className="address-card" key={String(address.id ?? '')}>
        <div className="address-card-top">
          <span className="address-chip">{address.label ?? 'Alamat'}</span>
          {address.is_default === true ? (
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
          {`${address.recipient_name ?? ''} · ${address.phone ?? ''}`}
        </div>
        <div className="address-card-line">{addressLine(address)}</div>
        {notes ? <div className="address-card-notes">{`Catatan: ${notes}`}</div> : null}
      </article>
    );
  };

  // The order of the checks matters. An error is tested before emptiness, so a failed first load
  // shows the retry panel and not the message that there are no addresses yet.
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
    // The refresh handler returns the promise of `load` instead of discarding it, as the retry
    // button does, so the pull-to-refresh control has something to wait for.
    return (
      <>
        <PullToRefresh onRefresh={() => load()} />
        <div className="address-list">{items.map(card)}</div>
      </>
    );
  };

  // The add button sits outside `body()`, so it stays available while the list is loading, failed
  // or empty. Its handler calls `edit()` with no argument; passing `edit` directly would hand it
  // the click event as if it were an address.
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
