import { IonDatetime } from '../../../components/ionic/IonDatetime';
import { BottomSheet } from '../../../components/common';
import type { DateBounds } from '../checkout-rules';

/**
 * The date picker of the schedule, in a sheet while `bounds` is set. "Pilih" hands the value to
 * `onPicked` and puts the sheet away; `onClosed` hears that it has gone, however it went.
 */
export function DateSheet({
  bounds,
  onPicked,
  onClosed,
}: {
  bounds: DateBounds | undefined;
  onPicked: (value: unknown) => void;
  onClosed: () => void;
}) {
  return (
    <BottomSheet
      isOpen={bounds !== undefined}
      className="checkout-sheet"
      label="Pilih tanggal"
      onClosed={onClosed}
    >
      {() =>
        bounds ? (
          <div className="sheet-body checkout-sheet-body checkout-date-body">
            <IonDatetime
              className="checkout-datetime"
              presentation="date"
              locale="id-ID"
              firstDayOfWeek={1}
              min={bounds.min}
              max={bounds.max}
              value={bounds.initial}
              showDefaultTitle
              showDefaultButtons
              cancelText="Batal"
              doneText="Pilih"
              onIonChange={(event) => onPicked(event.detail.value)}
            >
              <span slot="title">Pilih tanggal pengerjaan</span>
            </IonDatetime>
          </div>
        ) : null
      }
    </BottomSheet>
  );
}
