import { IonButton, IonIcon } from '@ionic/react';
import { add, checkmarkCircle, home, locationOutline } from 'ionicons/icons';
import type { Json } from '../core/api';
import { bool, optNum, str } from '../core/records';
import { BottomSheet } from './common/BottomSheet';
import './AddressPickerSheet.css';

/** What the customer chose in the sheet: one of the addresses by id, or a new one. */
export type AddressChoice = number | 'new';

/** The id of an address record as a whole number, or nothing when it has none. */
export function addressId(address: Json): number | undefined {
  const id = optNum(address, 'id');
  return id === undefined ? undefined : Math.trunc(id);
}

/**
 * A bottom sheet listing the customer's addresses, the chosen one marked, and "Alamat
 * baru". `onClosed` gets the choice once the sheet is gone (nothing when it was put away),
 * so a screen opened for a new address never slides in under a closing sheet.
 */
export function AddressPickerSheet({
  isOpen,
  addresses,
  chosenId,
  onClosed,
}: {
  isOpen: boolean;
  addresses: Json[];
  chosenId: number | undefined;
  onClosed: (choice: AddressChoice | undefined) => void;
}) {
  return (
    <BottomSheet<AddressChoice>
      isOpen={isOpen}
      className="checkout-sheet"
      label="Pilih alamat"
      onClosed={onClosed}
    >
      {(choose) => (
        <div className="sheet-body checkout-sheet-body">
          <h2 className="checkout-sheet-title">Pilih alamat</h2>
          {addresses.map((address) => {
            const id = addressId(address);
            return (
              <button
                key={String(id)}
                type="button"
                className="checkout-sheet-row"
                onClick={() => void choose(id)}
              >
                <IonIcon
                  className="checkout-sheet-row-icon"
                  icon={bool(address, 'is_default') ? home : locationOutline}
                  aria-hidden="true"
                />
                <span className="checkout-sheet-row-text">
                  <span className="checkout-sheet-row-label">
                    {str(address, 'label', 'Alamat')}
                  </span>
                  <span className="checkout-sheet-row-line">
                    {`${str(address, 'recipient_name')} · ${str(address, 'address')}`}
                  </span>
                </span>
                {id === chosenId ? (
                  <IonIcon
                    className="checkout-sheet-row-check"
                    icon={checkmarkCircle}
                    aria-label="Dipilih"
                  />
                ) : null}
              </button>
            );
          })}
          <IonButton
            fill="outline"
            expand="block"
            className="checkout-sheet-new"
            onClick={() => void choose('new')}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Alamat baru
          </IonButton>
        </div>
      )}
    </BottomSheet>
  );
}
