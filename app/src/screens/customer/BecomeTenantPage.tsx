/*
 * Collects a partner registration, sends it and brings the user back to the root screen. The typed
 * values live in one `fields` object, and `save` checks them before anything goes out. It then
 * tries for a position, posts the registration with or without one, and reloads the session's user
 * record, in that order. `saving` wraps the whole sequence, so its busy flag covers the wait for
 * the position as well as the request.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { storefront } from 'ionicons/icons';
import { becomeTenant } from '../../api/account';
import { useNavigator, useOpen } from '../../core/navigator';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { PrimaryButton, TextField } from '../../components/common';
import type { TextFieldProps } from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { currentPosition } from '../../platform/location';
import { tenantRegistrationBody, validateTenantRegistration } from './account-rules';
import type { TenantRegistrationErrors, TenantRegistrationFields } from './account-rules';
import './BecomeTenantPage.css';

/**
 * In milliseconds, so 10 seconds at most are given to the position lookup before the registration
 * goes on.
 */
const LOCATE_TIMEOUT_MS = 10_000;

type FieldName = keyof TenantRegistrationFields;

/** "Buka toko mitra": a customer registers a partner business and lands on the partner's shell. */
export function BecomeTenantPage({ session }: { session: Session }) {
  const open = useOpen();
  const nav = useNavigator();
  // The initialiser runs once, on mount: the account's phone is a starting value, and a later
  // change to the session's user does not overwrite what was typed.
  const [fields, setFields] = useState<TenantRegistrationFields>(() => ({
    name: '',
    about: '',
    phone: session.user?.phone ?? '',
    address: '',
    city: '',
    ktp: '',
  }));
  const [errors, setErrors] = useState<TenantRegistrationErrors>({});
  const saving = useAction();
  // The last position obtained; kept for a second try when the first one failed.
  const position = useRef<{ lat: number; lng: number } | undefined>(undefined);

  const save = () => {
    // A press during a running save is dropped, so the same form is not posted twice side by side.
    if (saving.busy) return;
    const found = validateTenantRegistration(fields);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // The number of keys decides, not their values, so the validator has to leave out the key of a
    // valid field.
    if (Object.keys(found).length > 0) return;
    void saving.run(
      async () => {
        // The inner try keeps a failed lookup from failing the whole action; the position is
        // optional, the post below is not.
        try {
          const here = await currentPosition({ highAccuracy: false, timeoutMs: LOCATE_TIMEOUT_MS });
          position.current = { lat: here.lat, lng: here.lng };
        } catch {
          // No permission, location off or too slow: the registration goes without a point.
        }
        // The lookup can take seconds. If the screen was closed meanwhile, nothing is posted.
        if (!open()) return;
        // `fields` is the value from the render in which the button was pressed, so edits made
        // during the lookup are not part of this post.
        await becomeTenant(session.api, tenantRegistrationBody(fields, position.current));
        // With the role "tenant" in the new record the root switches to the partner's shell.
        await session.refreshMe();
      },
      {
        success: 'Pendaftaran mitra terkirim. Menunggu verifikasi admin.',
        then: () => nav.popToRoot(),
      },
    );
  };

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its field would remount and lose focus while typing. The
  // functional update changes one key and keeps the others.
  const input = (
    name: FieldName,
    label: string,
    placeholder: string,
    options: Pick<TextFieldProps, 'kind' | 'rows'> = {},
  ) => (
    <TextField
      {...options}
      label={label}
      placeholder={placeholder}
      className="tenant-field"
      value={fields[name]}
      error={name === 'name' || name === 'phone' ? errors[name] : undefined}
      onChange={(value) => setFields((current) => ({ ...current, [name]: value }))}
    />
  );

  return (
    <IonPage className="become-tenant-page">
      <ScreenHeader title="Buka toko mitra" />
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
            loading={saving.busy}
            onPressed={save}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
