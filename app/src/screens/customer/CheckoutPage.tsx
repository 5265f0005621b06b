import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { IonDatetime } from '../../components/ionic/IonDatetime';
import { IonTextarea } from '../../components/ionic/IonTextarea';
import {
  calendarOutline,
  cashOutline,
  checkmark,
  location,
  lockClosed,
  pricetagOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { mdiBank, mdiHandshakeOutline, mdiMapMarkerPlusOutline } from '@mdi/js';
import { VerifiedBadge, mdiIcon, showError, showInfo } from '../../components/common';
import { AddressPickerSheet, addressId } from '../../components/AddressPickerSheet';
import type { AddressChoice } from '../../components/AddressPickerSheet';
import { BankTransferBox } from '../../components/BankTransferBox';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { useBackHandler, useNavigator, useOpen } from '../../core/navigator';
import { bool, isRecord, list, num, obj, str } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import {
  SLOTS,
  dateBounds,
  pickedDay,
  placementKey,
  scheduleAtText,
  scheduleText,
  slotTime,
  tomorrow,
} from './checkout-rules';
import type { DateBounds } from './checkout-rules';
import './CheckoutPage.css';
import { AddressFormPage, OrderDetailPage } from '../lazy-screens';

export interface CheckoutItem {
  service_package_id: number;
  qty: number;
}

type PaymentMethod = 'cod' | 'transfer';

const handshakeIcon = mdiIcon(mdiHandshakeOutline);
const bankIcon = mdiIcon(mdiBank);
const addLocationIcon = mdiIcon(mdiMapMarkerPlusOutline);

const PAYMENT_OPTIONS: { key: PaymentMethod; icon: string; title: string; description: string }[] =
  [
    {
      key: 'cod',
      icon: handshakeIcon,
      title: 'Bayar setelah selesai',
      description: 'Teknisi datang, bayar tunai/QRIS saat pekerjaan selesai.',
    },
    {
      key: 'transfer',
      icon: bankIcon,
      title: 'Transfer bank',
      description: 'Transfer ke rekening DUVIZOVU, upload bukti bayar.',
    },
  ];

/** Turns the packages of one partner into an order: address, schedule, payment, voucher, note. */
export function CheckoutPage({ session, items }: { session: Session; items: CheckoutItem[] }) {
  const nav = useNavigator();
  const open = useOpen();
  const [voucher, setVoucher] = useState('');
  const [notes, setNotes] = useState('');
  const [addresses, setAddresses] = useState<Json[]>([]);
  const [chosenId, setChosenId] = useState<number>();
  const [preview, setPreview] = useState<Json>();
  const [loading, setLoading] = useState(true);
  const placing = useAction();
  // the order last sent and its key, kept for a resend of the same order
  const lastAttempt = useRef<{ body: string; key: string } | undefined>(undefined);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cod');
  const [scheduleAt, setScheduleAt] = useState<Date>();
  const [slot, setSlot] = useState(SLOTS[0]);
  const [addressSheetOpen, setAddressSheetOpen] = useState(false);
  const [datePicker, setDatePicker] = useState<DateBounds>();
  const [placed, setPlaced] = useState<Json>();
  const successDialog = useRef<HTMLIonModalElement>(null);
  const successClosed = useRef<() => void>(undefined);

  const loadAddresses = useCallback(async () => {
    try {
      const response = await session.api.get('addresses');
      if (!open()) return;
      const loaded = list(response, 'data').map((a) => ({ ...a }));
      setAddresses(loaded);
      // An address chosen meanwhile stays chosen.
      setChosenId((current) => current ?? (loaded[0] ? addressId(loaded[0]) : undefined));
    } catch (failure) {
      if (open()) showError(failure);
    }
  }, [session, open]);

  // Answers are not sequenced: the last one to arrive is shown.
  const loadPreview = useCallback(
    async (voucherText: string) => {
      const body: Json = { items };
      const code = voucherText.trim();
      if (code) body.voucher_code = code;
      try {
        const response = await session.api.post('orders/preview', body);
        if (open()) setPreview({ ...obj(response, 'data') });
      } catch (failure) {
        if (open()) showError(failure);
      }
    },
    [session, items, open],
  );

  useEffect(() => {
    void (async () => {
      await Promise.all([loadAddresses(), loadPreview('')]);
      if (open()) setLoading(false);
    })();
  }, [loadAddresses, loadPreview, open]);

  const addAddress = async () => {
    const saved = await nav.push<Json>(<AddressFormPage session={session} />);
    if (!open() || !isRecord(saved)) return;
    setAddresses((current) => [{ ...saved }, ...current]);
    setChosenId(addressId(saved));
  };

  const pickAddress = () => setAddressSheetOpen(true);

  const addressSheetClosed = (choice: AddressChoice | undefined) => {
    setAddressSheetOpen(false);
    if (!open()) return;
    if (choice === 'new') void addAddress();
    else if (choice !== undefined) setChosenId(choice);
  };

  const pickDate = () => setDatePicker(dateBounds(new Date(), scheduleAt));

  const datePicked = (value: unknown) => {
    const day = pickedDay(value);
    if (!day || !open()) return;
    setScheduleAt(slotTime(day, slot));
  };

  // Choosing a slot also fixes a date: tomorrow when none was picked.
  const chooseSlot = (value: string) => {
    setSlot(value);
    setScheduleAt(slotTime(scheduleAt ?? tomorrow(new Date()), value));
  };

  const submit = () => {
    if (chosenId === undefined) {
      showInfo('Tambahkan alamat pengerjaan dulu.');
      return;
    }
    const body: Json = { items, address_id: chosenId, payment_method: paymentMethod };
    if (scheduleAt) body.schedule_at = scheduleAtText(scheduleAt);
    const code = voucher.trim();
    if (code) body.voucher_code = code;
    const note = notes.trim();
    if (note) body.notes = note;
    const attempt = placementKey(body, lastAttempt.current);
    lastAttempt.current = attempt;
    // Busy from the tap until the screen closes behind the success dialog, or the order fails.
    void placing.run(async () => {
      let order: Json;
      try {
        const response = await session.api.post('orders', body, {
          headers: { 'Idempotency-Key': attempt.key },
        });
        if (!open()) return;
        order = { ...obj(response, 'data') };
      } catch (failure) {
        if (open()) showError(failure);
        return;
      }
      await new Promise<void>((resolve) => {
        successClosed.current = resolve;
        setPlaced(order);
      });
      if (!open()) return;
      // Back to the shell (this screen and the service or cart screen under it close),
      // with the new order's detail on top.
      nav.popToRoot();
      void nav.push(<OrderDetailPage session={session} code={str(order, 'code')} />);
    });
  };

  const successDialogClosed = () => {
    setPlaced(undefined);
    const resolve = successClosed.current;
    successClosed.current = undefined;
    resolve?.();
  };

  // The dialog ignores taps outside it, yet the system back (or Escape) still closes it.
  useBackHandler(() => {
    if (!placed) return false;
    void successDialog.current?.dismiss();
    return true;
  });

  const chosen = addresses.find((a) => addressId(a) === chosenId);
  const canSubmit = !placing.busy && preview !== undefined && chosenId !== undefined;

  return (
    <IonPage className="checkout-page">
      <ScreenHeader title="Checkout" bordered />
      <IonContent className="checkout-content">
        {loading ? (
          <div className="checkout-centre">
            <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
          </div>
        ) : (
          <div className="checkout-cards">
            {addressCard(addresses, chosen, {
              onChange: pickAddress,
              onAdd: () => void addAddress(),
            })}
            {itemsCard(preview)}
            {scheduleCard(scheduleAt, slot, { onPickDate: pickDate, onSlot: chooseSlot })}
            {paymentCard(paymentMethod, setPaymentMethod)}
            {voucherCard(voucher, preview, {
              onChange: setVoucher,
              onApply: () => void loadPreview(voucher),
            })}
            {notesCard(notes, setNotes)}
            {preview ? summaryCard(preview) : null}
            <p className="checkout-protected">
              <IonIcon icon={lockClosed} aria-hidden="true" />
              <span>
                Transaksi dilindungi DUVIZOVU. Dana diteruskan ke mitra setelah pekerjaan selesai.
              </span>
            </p>
          </div>
        )}
      </IonContent>
      {bottomBar(preview, paymentMethod, placing.busy, canSubmit, submit)}

      <AddressPickerSheet
        isOpen={addressSheetOpen}
        addresses={addresses}
        chosenId={chosenId}
        onClosed={addressSheetClosed}
      />

      <IonModal
        isOpen={datePicker !== undefined}
        className="checkout-sheet"
        aria-label="Pilih tanggal"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        onDidDismiss={() => setDatePicker(undefined)}
      >
        {datePicker ? (
          <div className="checkout-sheet-body checkout-date-body">
            <IonDatetime
              className="checkout-datetime"
              presentation="date"
              locale="id-ID"
              firstDayOfWeek={1}
              min={datePicker.min}
              max={datePicker.max}
              value={datePicker.initial}
              showDefaultTitle
              showDefaultButtons
              cancelText="Batal"
              doneText="Pilih"
              onIonChange={(event) => datePicked(event.detail.value)}
            >
              <span slot="title">Pilih tanggal pengerjaan</span>
            </IonDatetime>
          </div>
        ) : null}
      </IonModal>

      <IonModal
        ref={successDialog}
        isOpen={placed !== undefined}
        className="checkout-success-dialog"
        aria-label="Pesanan dibuat!"
        backdropDismiss={false}
        aria-labelledby="checkout-success-title"
        onDidDismiss={successDialogClosed}
      >
        {placed ? successDialogContent(placed, () => void successDialog.current?.dismiss()) : null}
      </IonModal>
    </IonPage>
  );
}

function cardTitle(icon: string, title: string, end?: ReactNode) {
  return (
    <div className="checkout-card-title">
      <IonIcon icon={icon} aria-hidden="true" />
      <h2>{title}</h2>
      {end}
    </div>
  );
}

function addressCard(
  addresses: Json[],
  chosen: Json | undefined,
  actions: { onChange: () => void; onAdd: () => void },
) {
  const city = chosen ? str(chosen, 'city') : '';
  return (
    <section className="checkout-card" aria-label="Alamat pengerjaan">
      {cardTitle(
        location,
        'Alamat pengerjaan',
        addresses.length > 0 ? (
          <IonButton fill="clear" size="small" className="checkout-link" onClick={actions.onChange}>
            Ubah
          </IonButton>
        ) : null,
      )}
      {chosen ? (
        <div className="checkout-address">
          <div className="checkout-address-head">
            <span className="checkout-chip">{str(chosen, 'label', 'Alamat')}</span>
            <span className="checkout-address-name">{str(chosen, 'recipient_name')}</span>
            <span className="checkout-address-phone">{str(chosen, 'phone')}</span>
          </div>
          <div className="checkout-address-line">
            {str(chosen, 'address') + (city ? `, ${city}` : '')}
          </div>
        </div>
      ) : (
        <button type="button" className="checkout-add-address" onClick={actions.onAdd}>
          <IonIcon icon={addLocationIcon} aria-hidden="true" />
          <span>Tambah alamat pengerjaan</span>
        </button>
      )}
    </section>
  );
}

function itemsCard(preview: Json | undefined) {
  const tenant = obj(preview, 'tenant');
  return (
    <section className="checkout-card" aria-label="Pesanan">
      <div className="checkout-card-title checkout-tenant">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span className="checkout-tenant-name">{str(tenant, 'name', 'Mitra DUVIZOVU')}</span>
        {bool(tenant, 'verified') ? <VerifiedBadge /> : null}
      </div>
      {list(preview, 'items').map((line, index) => (
        <div key={index} className="checkout-line">
          <div className="checkout-line-text">
            <div className="checkout-line-name">{str(line, 'name')}</div>
            <div className="checkout-line-package">
              {`${str(line, 'package_name')} · ${String(num(line, 'qty'))}x`}
            </div>
          </div>
          <span className="checkout-line-subtotal">{rupiah(num(line, 'subtotal'))}</span>
        </div>
      ))}
    </section>
  );
}

function scheduleCard(
  scheduleAt: Date | undefined,
  slot: string,
  actions: { onPickDate: () => void; onSlot: (slot: string) => void },
) {
  return (
    <section className="checkout-card" aria-label="Jadwal pengerjaan">
      {cardTitle(calendarOutline, 'Jadwal pengerjaan')}
      <button
        type="button"
        className={`checkout-date-field${scheduleAt ? '' : ' checkout-date-field-empty'}`}
        aria-label={scheduleAt ? `Tanggal ${scheduleText(scheduleAt)}` : 'Pilih tanggal'}
        onClick={actions.onPickDate}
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
            onClick={() => actions.onSlot(value)}
          >
            {value}
          </button>
        ))}
      </div>
    </section>
  );
}

function paymentCard(method: PaymentMethod, onChoose: (method: PaymentMethod) => void) {
  return (
    <section className="checkout-card" aria-label="Metode pembayaran">
      {cardTitle(cashOutline, 'Metode pembayaran')}
      <div role="radiogroup" aria-label="Metode pembayaran" className="checkout-pay-options">
        {PAYMENT_OPTIONS.map((option) => payOption(option, option.key === method, onChoose))}
      </div>
    </section>
  );
}

function payOption(
  option: (typeof PAYMENT_OPTIONS)[number],
  active: boolean,
  onChoose: (method: PaymentMethod) => void,
) {
  return (
    <button
      key={option.key}
      type="button"
      role="radio"
      aria-checked={active}
      className={`checkout-pay-option${active ? ' checkout-pay-option-selected' : ''}`}
      onClick={() => onChoose(option.key)}
    >
      <IonIcon className="checkout-pay-icon" icon={option.icon} aria-hidden="true" />
      <span className="checkout-pay-text">
        <span className="checkout-pay-title">{option.title}</span>
        <span className="checkout-pay-description">{option.description}</span>
      </span>
      <span className="checkout-pay-radio" aria-hidden="true" />
    </button>
  );
}

function voucherCard(
  voucher: string,
  preview: Json | undefined,
  actions: { onChange: (text: string) => void; onApply: () => void },
) {
  const applied = preview?.voucher;
  const refusal = preview ? str(preview, 'voucher_error') : '';
  let status = null;
  if (isRecord(applied)) {
    status = (
      <p className="checkout-voucher-applied">
        <IonIcon icon={checkmark} aria-hidden="true" />
        <span>{`${str(applied, 'code')} dipakai · hemat ${rupiah(num(preview, 'discount'))}`}</span>
      </p>
    );
  } else if (refusal) {
    status = <p className="checkout-voucher-error">{refusal}</p>;
  }
  return (
    <section className="checkout-card" aria-label="Kode promo">
      {cardTitle(pricetagOutline, 'Kode promo')}
      <div className="checkout-voucher-row">
        <IonInput
          className="app-field checkout-field"
          aria-label="Kode promo"
          placeholder="Contoh: BARU50"
          autocapitalize="characters"
          value={voucher}
          onIonInput={(event) => actions.onChange(String(event.detail.value ?? ''))}
        />
        <IonButton className="checkout-voucher-apply" onClick={actions.onApply}>
          Pakai
        </IonButton>
      </div>
      {status}
    </section>
  );
}

function notesCard(notes: string, onChange: (text: string) => void) {
  return (
    <section className="checkout-card" aria-label="Catatan untuk teknisi">
      <h2 className="checkout-card-heading">Catatan untuk teknisi</h2>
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

function priceRow(label: string, amount: number, look?: 'saving' | 'total') {
  const text = (amount < 0 ? '-' : '') + rupiah(Math.abs(amount));
  return (
    <div className={`checkout-price-row${look ? ` checkout-price-row-${look}` : ''}`}>
      <span>{label}</span>
      <span>{text}</span>
    </div>
  );
}

function summaryCard(preview: Json) {
  const discount = num(preview, 'discount');
  return (
    <section className="checkout-card" aria-label="Ringkasan pembayaran">
      {priceRow('Subtotal', num(preview, 'subtotal'))}
      {discount > 0 ? priceRow('Diskon', -discount, 'saving') : null}
      <div className="checkout-divider" />
      {priceRow('Total bayar', num(preview, 'total'), 'total')}
    </section>
  );
}

function bottomBar(
  preview: Json | undefined,
  method: PaymentMethod,
  submitting: boolean,
  enabled: boolean,
  onSubmit: () => void,
) {
  return (
    <div className="checkout-bottom-bar" data-bottom-bar>
      <div className="checkout-bottom-total">
        <span className="checkout-bottom-label">Total bayar</span>
        <span className="checkout-bottom-price">{rupiah(num(preview, 'total'))}</span>
      </div>
      <IonButton
        className="checkout-submit"
        disabled={!enabled}
        aria-busy={submitting}
        onClick={onSubmit}
      >
        {submitting ? (
          <IonSpinner name="crescent" className="checkout-submit-spinner" aria-label="Memproses" />
        ) : method === 'transfer' ? (
          'Buat & Bayar'
        ) : (
          'Buat Pesanan'
        )}
      </IonButton>
    </div>
  );
}

function successDialogContent(order: Json, onClose: () => void) {
  const transfer = str(order, 'payment_method') === 'transfer';
  return (
    <div className="checkout-success">
      <div className="checkout-success-disc">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </div>
      <h2 id="checkout-success-title" className="checkout-success-title">
        Pesanan dibuat!
      </h2>
      <div className="checkout-success-code">{str(order, 'code')}</div>
      {transfer ? (
        <>
          <p className="checkout-success-text">
            Selesaikan pembayaran transfer agar pesanan diproses.
          </p>
          <BankTransferBox className="checkout-bank-box" total={num(order, 'total')} />
        </>
      ) : (
        <p className="checkout-success-text">
          Teknisi terdekat akan segera menghubungimu untuk konfirmasi jadwal.
        </p>
      )}
      <IonButton className="checkout-success-button" onClick={onClose}>
        {transfer ? 'Lihat & bayar' : 'Lacak pesanan'}
      </IonButton>
    </div>
  );
}
