/*
 * Collects and saves the bank account that payouts go to. Without an account on file, the checked
 * inputs are saved directly. With one, the same form first has a code sent to the signed-in user's
 * contact, then shows the code field and saves the inputs together with the code. `sentTo` marks
 * the passage between these two steps. Refusals from the server are sorted onto the fields they
 * concern, or shown above the button when they have no field of their own.
 */
import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import type { BankAccount, BankAccountBody } from '@duvizovu/contract/tenant';
import { saveBankAccount } from '../../api/tenant';
import { LabeledField, PrimaryButton, TextField, showInfo } from '../../components/common';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { usePoll } from '../../core/use-poll';
import { contactLine } from '../customer/account-rules';
import {
  CODE_LENGTH,
  bankAccountInputs,
  bankAccountOf,
  checkBankAccount,
  checkCode,
  refusalOf,
} from './payout-rules';
import type { BankAccountErrors, BankAccountField, BankAccountInputs } from './payout-rules';

/**
 * How long the resend button stays locked after a code went out.
 */
const RESEND_SECONDS = 60;
const NO_CONTACT = 'Akun ini belum punya email atau nomor WhatsApp. Hubungi CS DUVIZOVU.';

/**
 * The payout sheet's bank-account step. A first account is saved as typed; an account on file is
 * changed only with the one-time code sent to the owner's own e-mail or number, so that someone
 * holding a signed-in phone cannot send the partner's money elsewhere.
 */
export function BankAccountForm({
  session,
  current,
  onSaved,
  onStale,
  onCancel,
}: {
  /**
   * Supplies both the contact the code is sent to and the API access for saving.
   */
  session: Session;
  /** The account on file; none for the first one. */
  current: Tolerant<BankAccount> | undefined;
  /**
   * Receives the account as the server returned it, or the typed one when the answer holds none.
   */
  onSaved: (account: Tolerant<BankAccount>) => void;
  /** The server knows an account this form did not: the wallet is loaded again. */
  onStale: () => void;
  /** Back to the payout without changing the account (only when one is on file). */
  onCancel?: () => void;
}) {
  // The account on file fills the inputs once, at mount. A later change of `current` does not
  // overwrite what has been typed.
  const [inputs, setInputs] = useState<BankAccountInputs>(() => bankAccountInputs(current));
  // Messages by field, the code included. They stay while the user types and are replaced at the
  // next check.
  const [errors, setErrors] = useState<BankAccountErrors>({});
  const [refusal, setRefusal] = useState<string | undefined>();
  // Stays undefined until a code request has succeeded, which keeps the code field hidden until
  // then.
  const [sentTo, setSentTo] = useState<string | undefined>();
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  // Ticks once a second from 60 down and stops at 0, because `enabled` turns false there. It does
  // not run before a code was sent, although the count already stands at 60.
  const countdownTick = usePoll(() => setCountdown((seconds) => Math.max(0, seconds - 1)), {
    everyMs: 1000,
    enabled: sentTo !== undefined && countdown > 0,
  });
  // Sending and saving are tracked apart, so a resend does not put the save button into its
  // loading state.
  const sending = useAction();
  const saving = useAction();
  const needsCode = current !== undefined;
  // Both conditions matter: a first account never reaches the code step, and a change reaches it
  // only after a code was sent.
  const codeStep = needsCode && sentTo !== undefined;
  const contact = contactLine(session.user);

  // Builds the change handler for one field. Merging into the latest inputs keeps what the other
  // fields hold.
  const set = (field: BankAccountField) => (value: string) =>
    setInputs((typed) => ({ ...typed, [field]: value }));

  // Validates the inputs and shows the outcome: either the field errors are set and undefined
  // comes back, or old errors are cleared and the body is returned. An earlier refusal is dropped
  // in both cases.
  const checked = (): BankAccountBody | undefined => {
    const result = checkBankAccount(inputs);
    setRefusal(undefined);
    if ('errors' in result) {
      setErrors(result.errors);
      return undefined;
    }
    setErrors({});
    return result.body;
  };

  const sendCode = () => {
    // The account is checked before a code is requested, so none is sent for inputs that this form
    // would reject anyway. The same holds for a resend.
    if (!checked()) return;
    if (!contact) {
      setRefusal(NO_CONTACT);
      return;
    }
    // On the first send `sentTo` is still undefined and the code field appearing is the sign of
    // success. A resend changes little on screen, so it gets a message.
    void sending.run(() => session.requestOtp(contact), {
      success: sentTo === undefined ? undefined : 'Kode OTP baru sudah dikirim.',
      // Runs after success only, so a failed first request leaves the form on its "Kirim kode"
      // button.
      then: () => {
        setSentTo(contact);
        setCountdown(RESEND_SECONDS);
        countdownTick.restart();
      },
    });
  };

  const save = () => {
    const body = checked();
    if (!body) return;
    // Kept apart from `body` so that the code goes to the server but not into the account handed
    // to `onSaved`.
    let sent: BankAccountBody = body;
    if (needsCode) {
      const typed = checkCode(code);
      // A code that fails the local check stops here, before any request is made.
      if ('error' in typed) {
        setErrors({ code: typed.error });
        return;
      }
      sent = { ...body, code: typed.code };
    }
    void saving.run(
      async () => {
        // A refusal is returned as a value instead of thrown, so that `then` can place its
        // messages beside the inputs.
        try {
          return {
            account: bankAccountOf((await saveBankAccount(session.api, sent)).data?.bank_account),
          };
        } catch (error) {
          return { refused: refusalOf(error) };
        }
      },
      {
        then: (outcome) => {
          if (outcome.refused) {
            // The code's error is split off because its input exists only in the code step, while
            // the other fields are on screen throughout.
            const { code: codeError, ...fields } = outcome.refused.fields;
            setErrors(codeStep ? { ...fields, code: codeError } : fields);
            // A refusal of no field reads above the button; so does one of the code while no
            // code was asked for (an account set meanwhile elsewhere: the wallet is read again).
            if (Object.keys(fields).length === 0 && !(codeStep && codeError)) {
              // Say the server objects to the code alone. In the code step the message sits under
              // the code input and this line is skipped; before it, `fields` is empty and the
              // message appears here, above the button.
              setRefusal(codeError ?? outcome.refused.message);
            }
            if (codeError && !codeStep) onStale();
            return;
          }
          showInfo('Rekening bank disimpan.');
          // Falls back to a copy of the checked inputs when the answer carries no usable account,
          // so the caller still gets one.
          onSaved(outcome.account ?? { ...body });
        },
      },
    );
  };

  // One main button shows at a time: "Kirim kode" while a change still lacks its code, otherwise
  // "Simpan rekening". The account fields stay editable after the code was sent, which is why
  // `save` checks them again.
  return (
    <div className="sheet-body tenant-sheet-body">
      <h2 id="tenant-payout-title" className="tenant-sheet-title">
        {needsCode ? 'Ubah rekening bank' : 'Rekening bank'}
      </h2>
      <p className="tenant-sheet-subtitle">
        {needsCode
          ? `Demi keamanan, perubahan rekening perlu kode OTP yang dikirim ke ${contact || 'akunmu'}.`
          : 'Saldo yang kamu tarik dikirim ke rekening ini. Pastikan nama pemilik sesuai buku tabungan.'}
      </p>
      <TextField
        label="Nama bank"
        placeholder="BCA, BRI, Mandiri…"
        value={inputs.bank_name}
        error={errors.bank_name}
        onChange={set('bank_name')}
      />
      <TextField
        label="Nomor rekening"
        placeholder="1234567890"
        kind="number"
        value={inputs.account_number}
        error={errors.account_number}
        onChange={set('account_number')}
      />
      <TextField
        label="Nama pemilik rekening"
        placeholder="Sesuai buku tabungan"
        value={inputs.account_holder}
        error={errors.account_holder}
        onChange={set('account_holder')}
      />
      {codeStep ? (
        <>
          <LabeledField label="Kode OTP" hint={`dikirim ke ${sentTo}`}>
            <IonInput
              className={`app-field tenant-bank-code${errors.code ? ' app-field-error' : ''}`}
              aria-label="Kode OTP"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength={CODE_LENGTH}
              placeholder="••••••"
              value={code}
              onIonInput={(e) => setCode(e.detail.value ?? '')}
            />
            {errors.code ? (
              <div className="field-error" role="alert">
                {errors.code}
              </div>
            ) : null}
          </LabeledField>
          <div className="tenant-bank-resend">
            <IonButton
              className="text-button"
              fill="clear"
              size="small"
              disabled={countdown > 0 || sending.busy}
              onClick={sendCode}
            >
              {countdown === 0 ? 'Kirim ulang kode' : `Kirim ulang kode (${countdown}s)`}
            </IonButton>
          </div>
        </>
      ) : null}
      {refusal ? (
        <div className="field-error tenant-sheet-refusal" role="alert">
          {refusal}
        </div>
      ) : null}
      {needsCode && !codeStep ? (
        <PrimaryButton label="Kirim kode" loading={sending.busy} onPressed={sendCode} />
      ) : (
        <PrimaryButton label="Simpan rekening" loading={saving.busy} onPressed={save} />
      )}
      {onCancel ? (
        <IonButton className="text-button" fill="clear" expand="block" onClick={onCancel}>
          Batal
        </IonButton>
      ) : null}
    </div>
  );
}
