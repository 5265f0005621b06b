/*
 * Lets the customer set the day and the hour of the visit as two separate choices. The date button
 * only asks the caller to open a picker, while a slot tap reports the hour's text; combining them
 * into one time is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { SLOTS, scheduleText } from '../checkout-rules';
import { CardTitle } from './CardTitle';

/** "Jadwal pengerjaan": the date field and the time slots. */
export function ScheduleCard({
  scheduleAt,
  slot,
  onPickDate,
  onSlot,
}: {
  /**
   * Undefined until a time is set; the field then shows the prompt in its empty style.
   */
  scheduleAt: Date | undefined;
  /**
   * Compared as exact text with the entries of `SLOTS`, so '9:00' would select none where '09:00'
   * selects the first.
   */
  slot: string;
  onPickDate: () => void;
  onSlot: (slot: string) => void;
}) {
  return (
    <section className="section-card" aria-label="Jadwal pengerjaan">
      <CardTitle icon={calendarOutline} title="Jadwal pengerjaan" />
      <button
        type="button"
        className={`checkout-date-field${scheduleAt ? '' : ' checkout-date-field-empty'}`}
        aria-label={scheduleAt ? `Tanggal ${scheduleText(scheduleAt)}` : 'Pilih tanggal'}
        onClick={onPickDate}
      >
        <span>{scheduleAt ? scheduleText(scheduleAt) : 'Pilih tanggal'}</span>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </button>
      <div className="checkout-slots">
        {SLOTS.map((value) => (
          <button
            key={value}
            type="button"
            className={`checkout-slot${value === slot ? ' checkout-slot-selected' : ''}`}
            aria-pressed={value === slot}
            onClick={() => onSlot(value)}
          >
            {value}
          </button>
        ))}
      </div>
    </section>
  );
}
