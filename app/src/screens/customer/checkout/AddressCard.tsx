/*
 * Shows where the work is to be done on the checkout page and holds no state: the caller passes
 * the saved addresses and the chosen one, and taps go back through two callbacks. The two props
 * are read independently, so with saved addresses but no choice the card shows both the change
 * link and the add button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import { mdiMapMarkerPlusOutline } from '@mdi/js';
import type { AddressRecord } from '@duvizovu/contract/shop';
import { mdiIcon } from '../../../components/common';
import type { Tolerant } from '../../../core/records';
import { CardTitle } from './CardTitle';

/**
 * Built once when the module loads, so renders reuse the same icon string.
 */
const addLocationIcon = mdiIcon(mdiMapMarkerPlusOutline);

/** "Alamat pengerjaan": the chosen address, or the way to add one. */
export function AddressCard({
  addresses,
  chosen,
  onChange,
  onAdd,
}: {
  /**
   * Only its length is read: an empty list hides the "Ubah" link, since there is nothing to switch
   * to.
   */
  addresses: Tolerant<AddressRecord>[];
  chosen: Tolerant<AddressRecord> | undefined;
  /** "Ubah": the address sheet. */
  onChange: () => void;
  onAdd: () => void;
}) {
  // A missing city counts as empty, which also drops the comma: "Jl. Mawar 1" rather than "Jl.
  // Mawar 1, ".
  const city = chosen?.city ?? '';
  return (
    <section className="section-card" aria-label="Alamat pengerjaan">
      <CardTitle
        icon={location}
        title="Alamat pengerjaan"
        end={
          addresses.length > 0 ? (
            <IonButton fill="clear" size="small" className="checkout-link" onClick={onChange}>
              Ubah
            </IonButton>
          ) : null
        }
      />
      {chosen ? (
        <div className="checkout-address">
          <div className="checkout-address-head">
            <span className="checkout-chip">{chosen.label ?? 'Alamat'}</span>
            <span className="checkout-address-name">{chosen.recipient_name ?? ''}</span>
            <span className="checkout-address-phone">{chosen.phone ?? ''}</span>
          </div>
          <div className="checkout-address-line">
            {(chosen.address ?? '') + (city ? `, ${city}` : '')}
          </div>
        </div>
      ) : (
        <button type="button" className="checkout-add-address" onClick={onAdd}>
          <IonIcon icon={addLocationIcon} aria-hidden="true" />
          <span>Tambah alamat pengerjaan</span>
        </button>
      )}
    </section>
  );
}
