/*
 * A controlled text field for the order's note: the caller keeps the text and must feed each
 * change back through `notes`.
 */
import { IonTextarea } from '../../../components/ionic/IonTextarea';

/** "Catatan untuk teknisi": a note of three lines. */
export function NotesCard({
  notes,
  onChange,
}: {
  notes: string;
  /**
   * Gets the whole text on each input event, not just the change; a null value arrives as an empty
   * string.
   */
  onChange: (text: string) => void;
}) {
  return (
    <section className="section-card" aria-label="Catatan untuk teknisi">
      <h2 className="section-card-title checkout-card-heading">Catatan untuk teknisi</h2>
      <IonTextarea
        className="app-field checkout-field"
        aria-label="Catatan untuk teknisi"
        rows={3}
        placeholder="Contoh: ODP di lantai 3, bawa tangga. Rumah pagar hijau."
        value={notes}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
    </section>
  );
}
