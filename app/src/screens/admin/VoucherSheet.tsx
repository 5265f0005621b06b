/*
 * Shows one form for creating, editing and deleting a voucher. Typed values stay as text in
 * `inputs` until `voucherBody` turns them into a request body or into messages for the fields. A
 * valid body goes out through `acting`, and a refusal comes back through `fieldErrorsOf` into the
 * same `errors` state. The `close` function exists only inside the sheet's render callback, so
 * `save` and `remove` take it as a parameter and use it to report the outcome.
 */
import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import type { AdminVoucher } from '@duvizovu/contract/admin';
import { createVoucher, deleteVoucher, updateVoucher } from '../../api/admin';
import { IonToggle } from '../../components/ionic/IonToggle';
import { BottomSheet, LabeledField, PrimaryButton, TextField } from '../../components/common';
import type { CloseSheet, TextFieldProps } from '../../components/common';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import {
  VOUCHER_FIELDS,
  fieldErrorsOf,
  initialVoucherInputs,
  voucherBody,
  voucherDeleteConfirm,
} from './promo-rules';
import type { SheetOutcome, VoucherErrors, VoucherInputs, VoucherType } from './promo-rules';

/**
 * The keys whose values are plain strings, so `input` can bind them to a text field. A new boolean
 * in `VoucherInputs` has to be excluded here and added to `SwitchInput`.
 */
type TextInput = Exclude<keyof VoucherInputs, 'type' | 'firstOrderOnly' | 'showOnHome' | 'active'>;
type SwitchInput = 'firstOrderOnly' | 'showOnHome' | 'active';

const TYPES: readonly { type: VoucherType; label: string }[] = [
  { type: 'percent', label: 'Persen' },
  { type: 'fixed', label: 'Nominal' },
];

/** A labelled day input (the device's own date picker), with the field's error under it. */
function DateField({
  label,
  value,
  error,
  onChange,
}: {
  label: string;
  value: string;
  error?: string;
  /**
   * Gets an empty string when the day is cleared, which `voucherBody` reads as no bound. Both the
   * input and the change event call it, so it may run twice with the same value and must tolerate
   * that.
   */
  onChange: (value: string) => void;
}) {
  return (
    <LabeledField label={label}>
      <IonInput
        className={`app-field${error ? ' app-field-error' : ''}`}
        type="date"
        aria-label={label}
        value={value}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
        onIonChange={(event) => onChange(event.detail.value ?? '')}
      />
      {error ? (
        <div className="field-error" role="alert">
          {error}
        </div>
      ) : null}
    </LabeledField>
  );
}

/**
 * The sheet that adds a voucher or edits one (and deletes it, when no order has used it). Its
 * inputs live as long as the sheet; a refusal keeps them, with the server's texts under the fields
 * it names. `onClosed` hears what changed once the sheet is gone.
 */
export function VoucherSheet({
  session,
  voucher,
  onClosed,
}: {
  session: Session;
  voucher?: Tolerant<AdminVoucher>;
  onClosed: (outcome: SheetOutcome | undefined) => void;
}) {
  // The presence of the record decides the mode, not its id.
  const editing = voucher !== undefined;
  // For a new voucher this is 0 and goes unused: updating needs `editing`, and `remove` returns
  // early.
  const id = Math.trunc(voucher?.id ?? 0);
  // The initializer runs on the first render only, so a later change of the `voucher` prop does
  // not overwrite what was typed. Showing another voucher takes a fresh mount.
  const [inputs, setInputs] = useState<VoucherInputs>(() => initialVoucherInputs(voucher));
  // Keyed by the request's names, such as `max_discount`, while the inputs use `maxDiscount`. That
  // is why `input` is handed its error separately.
  const [errors, setErrors] = useState<VoucherErrors>({});
  // saving and deleting: one request at a time
  const acting = useAction();
  // Merges into the latest state rather than the rendered one, so two changes made before a render
  // both survive. Messages under the fields stay until the next save.
  const set = (change: Partial<VoucherInputs>) =>
    setInputs((current) => ({ ...current, ...change }));

  const save = (close: CloseSheet<SheetOutcome>) => {
    // Nothing is sent while a field fails. With type percent, code "hemat10", value "10" and cap
    // "20.000", the body holds "HEMAT10", 10 and 20000.
    const checked = voucherBody(inputs);
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    // Clears the messages of an earlier attempt, so that none of them stands beside values that
    // have now passed the checks.
    setErrors({});
    void acting.run(
      () =>
        editing
          ? updateVoucher(session.api, id, checked.body)
          : createVoucher(session.api, checked.body),
      {
        // Closing waits for success, so a failed request leaves the form open with its inputs.
        then: () => close(editing ? 'updated' : 'created'),
        // Replaces the whole set of messages. A failure other than a 422 yields an empty set, so
        // no field is marked.
        failed: (error) => setErrors(fieldErrorsOf(error, VOUCHER_FIELDS)),
      },
    );
  };

  // Unlike `save`, this passes confirmation texts along with the request and sets no field errors,
  // as a deletion has no field to blame.
  const remove = (close: CloseSheet<SheetOutcome>) => {
    if (!voucher) return;
    void acting.run(() => deleteVoucher(session.api, id), {
      confirm: voucherDeleteConfirm(voucher),
      then: () => close('deleted'),
    });
  };

  const input = (
    name: TextInput,
    label: string,
    placeholder: string,
    error: string | undefined,
    kind?: TextFieldProps['kind'],
  ) => (
    <TextField
      label={label}
      placeholder={placeholder}
      kind={kind}
      value={inputs[name]}
      error={error}
      onChange={(value) => set({ [name]: value })}
    />
  );

  const toggle = (name: SwitchInput, label: string) => (
    <div className="promo-toggle">
      <IonToggle
        justify="space-between"
        labelPlacement="start"
        checked={inputs[name]}
        onIonChange={(event) => set({ [name]: event.detail.checked })}
      >
        {label}
      </IonToggle>
    </div>
  );

  // Chooses the value field's label and placeholder and whether the cap is shown. A cap typed
  // before switching to a fixed amount stays in `inputs` and reappears on switching back, but
  // `voucherBody` sends null for it meanwhile.
  const percent = inputs.type === 'percent';
  const title = editing ? 'Edit voucher' : 'Voucher baru';
  // `isOpen` is constant, so the sheet is open from the moment it mounts; the parent controls it
  // by mounting and unmounting this component.
  return (
    <BottomSheet<SheetOutcome>
      isOpen
      className="promo-voucher-sheet"
      label={title}
      onClosed={onClosed}
    >
      {(close) => (
        <div className="sheet-body promo-sheet-body">
          <h2 className="promo-sheet-title">{title}</h2>
          {input('code', 'Kode voucher', 'HEMAT10', errors.code)}
          <LabeledField label="Tipe">
            <div className="promo-choices" role="radiogroup" aria-label="Tipe">
              {TYPES.map(({ type, label }) => (
                <button
                  key={type}
                  type="button"
                  role="radio"
                  aria-checked={inputs.type === type}
                  className={`promo-choice${inputs.type === type ? ' promo-choice-chosen' : ''}`}
                  onClick={() => set({ type })}
                >
                  {label}
                </button>
              ))}
            </div>
          </LabeledField>
          {/* Ionic reads an input's name once: a new label needs a new input. */}
          <div className="promo-row" key={inputs.type}>
            {input(
              'value',
              percent ? 'Nilai (%)' : 'Nilai (Rp)',
              percent ? '10' : '15000',
              errors.value,
              'number',
            )}
            {percent
              ? input(
                  'maxDiscount',
                  'Maks. diskon (Rp)',
                  'Tanpa batas',
                  errors.max_discount,
                  'number',
                )
              : null}
          </div>
          {input('minSpend', 'Minimal belanja (Rp)', '0', errors.min_spend, 'number')}
          <div className="promo-row">
            <DateField
              label="Berlaku dari"
              value={inputs.startsOn}
              error={errors.starts_at}
              onChange={(startsOn) => set({ startsOn })}
            />
            <DateField
              label="Berlaku sampai"
              value={inputs.endsOn}
              error={errors.ends_at}
              onChange={(endsOn) => set({ endsOn })}
            />
          </div>
          <div className="promo-row">
            {input('quota', 'Kuota total', 'Tanpa batas', errors.quota, 'number')}
            {input(
              'perCustomer',
              'Per pelanggan',
              'Tanpa batas',
              errors.per_customer_limit,
              'number',
            )}
          </div>
          {toggle('firstOrderOnly', 'Hanya pesanan pertama')}
          {toggle('showOnHome', 'Tampilkan di beranda')}
          {toggle('active', 'Aktif')}
          <PrimaryButton label="Simpan" loading={acting.busy} onPressed={() => save(close)} />
          {editing ? (
            <IonButton
              className="promo-delete"
              fill="outline"
              expand="block"
              disabled={acting.busy}
              onClick={() => remove(close)}
            >
              Hapus
            </IonButton>
          ) : null}
        </div>
      )}
    </BottomSheet>
  );
}
