/*
 * Runs a withdrawal request in one sheet with two faces: the bank account form and the amount
 * step. Local state decides which is drawn, and the typed amount lives above both, so it survives
 * a detour to change the account. An amount is checked on the device first, then requested.
 * Success closes the sheet with true, and a refusal becomes text under the field.
 */
import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import type { BankAccount } from '@duvizovu/contract/tenant';
import { requestPayout } from '../../api/tenant';
import { BottomSheet, LabeledField, PrimaryButton } from '../../components/common';
import type { CloseSheet } from '../../components/common';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { BankAccountForm } from './BankAccountForm';
import { amountDigits, bankLines, checkPayoutAmount, refusalOf } from './payout-rules';
import type { PayoutOverview } from './payout-rules';

/**
 * "Tarik saldo": the account the money goes to and the amount, checked against the balance and the
 * minimum before it is sent. Without an account on file the sheet asks for one first. It closes
 * with true once the payout is requested; a refusal stays in the sheet under the amount.
 */
export function PayoutSheet({
  session,
  overview,
  onChanged,
  onClosed,
}: {
  session: Session;
  overview: PayoutOverview;
  /** The wallet changed under the sheet (an account saved, a refusal that says so): reload it. */
  onChanged: () => void;
  /**
   * Receives false for a sheet put away without a payout, so the opener can tell the two endings
   * apart.
   */
  onClosed: (requested: boolean) => void;
}) {
  // The overview only supplies the starting value. After that the sheet keeps its own copy, so a
  // wallet reload does not replace an account just saved here.
  const [account, setAccount] = useState<Tolerant<BankAccount> | undefined>(overview.bankAccount);
  const [editingAccount, setEditingAccount] = useState(overview.bankAccount === undefined);
  // Kept as text, not as a number, so the field can be empty; checkPayoutAmount turns it into the
  // amount that is sent.
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | undefined>();
  // one request at a time: a second tap would be refused as a second open payout
  const requesting = useAction();

  // The saved account is put in place before the form is left, so the amount step shows it at once
  // without waiting for the reload that onChanged asks for.
  const accountSaved = (saved: Tolerant<BankAccount>) => {
    setAccount(saved);
    setEditingAccount(false);
    onChanged();
  };

  const submit = (close: CloseSheet<boolean>) => {
    const checked = checkPayoutAmount(digits, overview);
    // checkPayoutAmount returns either an error or an amount. Testing for the error key also
    // narrows the type, which is what makes checked.amount usable below.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Clears the message of an earlier attempt, so it does not stand under the field while the new
    // request runs.
    setError(undefined);
    void requesting.run(
      async () => {
        // The failure is caught here and returned as text, so it reaches the then handler below as
        // a result: undefined means accepted, a string is the refusal to show.
        try {
          await requestPayout(session.api, { amount: checked.amount });
          return undefined;
        } catch (failure) {
          return refusalOf(failure).message;
        }
      },
      {
        then: (refusal) => {
          if (refusal === undefined) return close(true);
          setError(refusal);
          // Runs after every failure caught above, since the balance or an open payout may differ
          // from what the sheet was opened with. The sheet stays open with the typed amount
          // intact.
          onChanged();
        },
      },
    );
  };

  const amountStep = (close: CloseSheet<boolean>, shown: Tolerant<BankAccount>) => {
    const { bank, holder } = bankLines(shown);
    // A negative balance is shown as zero: with -25000 the line reads as a balance of 0. Only the
    // display is clamped; the check in submit gets the overview unchanged.
    return (
      <div className="sheet-body tenant-sheet-body">
        <h2 id="tenant-payout-title" className="tenant-sheet-title">
          Tarik saldo
        </h2>
        <p className="tenant-sheet-subtitle">
          {`Saldo tersedia ${rupiah(Math.max(0, overview.balance))} · minimal ${rupiah(overview.minimum)}`}
        </p>
        <div className="tenant-payout-account" role="group" aria-label="Rekening tujuan">
          <div className="tenant-payout-account-text">
            <span className="tenant-payout-account-label">Rekening tujuan</span>
            <span className="tenant-payout-bank">{bank}</span>
            <span className="tenant-payout-holder">{holder}</span>
          </div>
          <IonButton
            className="text-button"
            fill="clear"
            size="small"
            aria-label="Ubah rekening"
            onClick={() => setEditingAccount(true)}
          >
            Ubah
          </IonButton>
        </div>
        <LabeledField label="Jumlah penarikan">
          <IonInput
            className={`app-field tenant-payout-amount${error ? ' app-field-error' : ''}`}
            aria-label="Jumlah penarikan"
            type="text"
            inputmode="numeric"
            placeholder="0"
            value={digits}
            onIonInput={(event) => {
              // The field is corrected directly because state alone would not do it. If "12"
              // becomes "12a" and is reduced to "12" again, the state does not change, React has
              // no reason to redraw, and the letter would stay visible.
              const next = amountDigits(event.detail.value ?? '');
              // the field shows what is kept: a letter typed never stays on screen
              if (event.target.value !== next) event.target.value = next;
              setDigits(next);
            }}
          >
            <span slot="start" className="tenant-payout-currency" aria-hidden="true">
              Rp
            </span>
          </IonInput>
          {error ? (
            <div className="field-error" role="alert">
              {error}
            </div>
          ) : null}
        </LabeledField>
        <p className="tenant-payout-note">
          Saldo ditahan selama penarikan diproses tim DUVIZOVU, lalu ditransfer ke rekening di atas.
        </p>
        <PrimaryButton
          label="Ajukan penarikan"
          loading={requesting.busy}
          onPressed={() => submit(close)}
        />
      </div>
    );
  };

  // The sheet is open for as long as it is mounted, so the opener shows and removes it by
  // rendering it or not. Without an account the form gets no cancel handler, because there would
  // be no amount step to go back to.
  return (
    <BottomSheet<boolean>
      isOpen
      className="tenant-sheet tenant-payout-sheet"
      label={editingAccount ? 'Rekening bank' : 'Tarik saldo'}
      labelledBy="tenant-payout-title"
      onClosed={(requested) => onClosed(requested === true)}
    >
      {(close) =>
        editingAccount || account === undefined ? (
          <BankAccountForm
            session={session}
            current={account}
            onSaved={accountSaved}
            onStale={onChanged}
            onCancel={account === undefined ? undefined : () => setEditingAccount(false)}
          />
        ) : (
          amountStep(close, account)
        )
      }
    </BottomSheet>
  );
}
