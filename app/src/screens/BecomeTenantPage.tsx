/*
 * Collects the details of a partner business and sends them as a registration for the signed-in
 * user. Input events update one fields object; saving validates it, tries to get a position, posts
 * both, refreshes the session's user record and then returns to the root screen. A position is
 * optional and its failure does not stop the registration, while a failed post or refresh is shown
 * as an error and leaves the form filled in. A ref guards against a second save while one is
 * running, and a matching state value drives the button's loading look.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, storefront } from 'ionicons/icons';
import { useNavigator, useOpen } from '../core/navigator';
import { str } from '../core/records';
import type { Session } from '../core/session';
import { LabeledField, PrimaryButton, showError, showInfo } from '../components/common';
import { currentPosition } from '../platform/location';
import { tenantRegistrationBody, validateTenantRegistration } from './account-rules';
import type { TenantRegistrationErrors, TenantRegistrationFields } from './account-rules';
import './BecomeTenantPage.css';

/**
 * Upper limit for the position attempt: 10,000 ms, so a save waits about 10 seconds at most before
 * the registration is posted without a fresh point.
 */
const LOCATE_TIMEOUT_MS = 10_000;

type FieldName = keyof TenantRegistrationFields;

/**
 * A cleared input may report null or undefined; both become an empty string, so the fields stay
 * strings and the inputs stay controlled.
 */
function inputText(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}

/** "Buka toko mitra": a customer registers a partner business and lands on the partner's shell. */
export function BecomeTenantPage({ session }: { session: Session }) {
  const open = useOpen();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a later change of the user record does not
  // overwrite a phone number being edited.
  const [fields, setFields] = useState<TenantRegistrationFields>(() => ({
    name: '',
    about: '',
    phone: str(session.user, 'phone'),
    address: '',
    city: '',
    ktp: '',
  }));
  const [errors, setErrors] = useState<TenantRegistrationErrors>({});
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas `busy` changes with the next render. Two taps before that
  // render would both read `busy` as false and post twice.
  const busyRef = useRef(false);
  // The last position obtained; kept for a second try when the first one failed.
  const position = useRef<{ lat: number; lng: number } | undefined>(undefined);

  // Returns a handler bound to one field. The updater form merges into the latest fields, so two
  // events before a render do not lose each other's value.
  const setField = (name: FieldName) => (event: CustomEvent<{ value?: string | null }>) => {
    const value = inputText(event);
    setFields((current) => ({ ...current, [name]: value }));
  };

  const save = async () => {
    if (busyRef.current) return;
    const found = validateTenantRegistration(fields);
    // Replaces the earlier messages as a whole: an empty result clears them, and a result such as
    // one entry for `name` shows that message and stops the save. Messages stay while the user
    // types, until the next save.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The inner try keeps a position failure away from the outer catch, which would show an
      // error and end the save.
      try {
        const here = await currentPosition({ highAccuracy: false, timeoutMs: LOCATE_TIMEOUT_MS });
        position.current = { lat: here.lat, lng: here.lng };
      } catch {
        // No permission, location off or too slow: the registration goes without a point.
      }
      if (!open()) return;
      await session.api.post('me/become-tenant', tenantRegistrationBody(fields, position.current));
      // With the role "tenant" in the new record the root switches to the partner's shell.
      await session.refreshMe();
      // The refreshed record can replace the whole shell and take this page with it; then neither
      // the message nor the navigation is wanted.
      if (!open()) return;
      showInfo('Pendaftaran mitra terkirim. Menunggu verifikasi admin.');
      navigator.popToRoot();
    } catch (error) {
      if (open()) showError(error);
    } finally {
      // Runs after the early returns above as well. The ref is released in any case, the state
      // only while the page is open.
      busyRef.current = false;
      if (open()) setBusy(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, remounting the input and losing focus at each keystroke.
  const input = (
    name: FieldName,
    label: string,
    placeholder: string,
    options: { kind?: 'phone' | 'number'; rows?: number } = {},
  ) => {
    // Only these two names have messages; the narrowing also lets `errors` be indexed by type.
    const error = name === 'name' || name === 'phone' ? errors[name] : undefined;
    const common = {
      className: `app-field tenant-field${error ? ' app-field-error' : ''}`,
      'aria-label': label,
      placeholder,
      value: fields[name],
      onIonInput: setField(name),
    };
    // Given `rows`, the field is a text area; otherwise it is a single line. The `number` kind
    // changes only the keyboard: the type stays text, so leading zeros and long digit strings are
    // kept as typed.
    return (
      <LabeledField label={label}>
        {options.rows ? (
          <IonTextarea {...common} rows={options.rows} autoGrow={false} />
        ) : (
          <IonInput
            {...common}
            type={options.kind === 'phone' ? 'tel' : 'text'}
            inputmode={
              options.kind === 'phone' ? 'tel' : options.kind === 'number' ? 'numeric' : 'text'
            }
          />
        )}
        {error ? (
          <div className="field-error" role="alert">
            {error}
          </div>
        ) : null}
      </LabeledField>
    );
  };

  return (
    <IonPage className="become-tenant-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => navigator.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Buka toko mitra</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tenant-form">
          <div className="tenant-intro">
            <IonIcon className="tenant-intro-icon" icon={storefront} aria-hidden="true" />
            <p>
              Jadi mitra penyedia jasa DUVIZOVU. Kelola layanan, teknisi, dan terima orderan dari
              pelanggan di seluruh kota.
            </p>
          </div>

          {input('name', 'Nama usaha / toko', 'Contoh: FTTH Nusantara')}
          {input('about', 'Tentang usaha', 'Pengalaman, area layanan, keunggulan…', { rows: 3 })}
          {input('phone', 'Nomor WhatsApp usaha', '08xxxxxxxxxx', { kind: 'phone' })}
          {input('address', 'Alamat usaha', 'Jalan, nomor, kelurahan…', { rows: 2 })}
          <div className="tenant-form-row">
            {input('city', 'Kota', 'Surabaya')}
            {input('ktp', 'No. KTP (opsional)', '3578xxxxxxxx', { kind: 'number' })}
          </div>

          <div className="tenant-benefits">
            <div className="tenant-benefits-title">Yang kamu dapat sebagai mitra</div>
            <div>• Toko & katalog layanan sendiri</div>
            <div>• Kelola teknisi dan tugaskan order</div>
            <div>• Saldo penghasilan & pencairan</div>
            <div>• Verifikasi KYC 1×24 jam</div>
          </div>

          <PrimaryButton
            label="Daftar sebagai mitra"
            height={50}
            loading={busy}
            onPressed={() => void save()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
