/*
 * Walks the operator through a single decision on a payout or settlement, one step at a time. The
 * sheet opens with the record from the list and replaces it with a freshly loaded one that also
 * brings the ledger. From the choice of buttons it moves to a form for paying, rejecting or
 * confirming, and startStep clears the shared text and error on each move. The decide function
 * checks the text, sends the request and sorts the answer: success and conflict close the sheet
 * with an outcome, while an invalid entry stays on screen as an error.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, imageOutline } from 'ionicons/icons';
import type { AdminPayout } from '@duvizovu/contract/admin';
import { decidePayout, getPayout } from '../../api/admin';
import { BottomSheet, LoadFailure, PrimaryButton, TextField } from '../../components/common';
import type { CloseSheet } from '../../components/common';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import {
  confirmMessage,
  decisionBody,
  decisionDone,
  decisionRefusalOf,
  decisionsOf,
  historyLines,
  historyRows,
  kindLabel,
  moneyLines,
  payoutDetailOf,
  statusText,
} from './payout-rules';
import type { PayoutDetail } from './payout-rules';

/** How the sheet ended: a decision taken, one refused because the request moved on, the proof. */
export type DecisionOutcome =
  { kind: 'decided'; text: string } | { kind: 'refused'; text: string } | { kind: 'proof' };

/**
 * The part of the sheet on show. Looking at the proof is no step, since it closes the sheet with
 * its own outcome at once.
 */
type Step = 'choose' | 'pay' | 'reject' | 'confirm';

/**
 * One payout or settlement with its partner's balance and latest ledger rows, and the decisions it
 * still allows: a payout is paid with its transfer reference or rejected with a reason; a
 * settlement's proof is looked at, then confirmed or rejected.
 */
export function PayoutDecisionSheet({
  session,
  payout,
  onClosed,
}: {
  session: Session;
  /** The request as the list shows it; the sheet loads it afresh with the ledger. */
  payout: Tolerant<AdminPayout>;
  /**
   * Gets undefined when the sheet is put away without any of the three outcomes.
   */
  onClosed: (outcome: DecisionOutcome | undefined) => void;
}) {
  // Taken from the list's record, not from the loaded one, so the load and the decision address
  // the same request throughout.
  const id = payout.id ?? 0;
  const detail = useLoad(async () => payoutDetailOf(await getPayout(session.api, id)));
  const [step, setStep] = useState<Step>('choose');
  // One text serves as transfer reference in the pay step and as reason in the reject step. Which
  // of them it means depends on the decision sent with it.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  // one decision at a time: the second tap of a double tap would be refused as already decided
  const deciding = useAction();

  // Prefers the loaded record and uses the list's until then, so title, amount and buttons appear
  // at once. If the fresh record has another status, the buttons offered change with it.
  const shown = detail.data?.payout ?? payout;

  // The only way between steps. Clearing the text matters because the field is shared: a reference
  // typed under pay, followed by cancel and reject, would otherwise stand there as the reason.
  const startStep = (next: Step) => {
    setText('');
    setError(undefined);
    setStep(next);
  };

  // Shared by the three forms. The decision chooses how decisionBody checks the text and which
  // message reports success.
  const decide = (decision: 'pay' | 'confirm' | 'reject', close: CloseSheet<DecisionOutcome>) => {
    // For confirm the text is empty, since startStep cleared it and that step has no field to type
    // in.
    const checked = decisionBody(decision, text);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Removes the message of an earlier attempt before the request starts.
    setError(undefined);
    void deciding.run(
      async () => {
        // The failure is caught inside the task, so a refusal that decisionRefusalOf recognises
        // arrives in the then callback as a normal value. Left uncaught, it would count as a
        // failed action and could not close the sheet or mark the field.
        try {
          await decidePayout(session.api, id, checked.body);
          // Undefined stands for success, and the callback below relies on it. Returning anything
          // else from here would be treated as a refusal.
          return undefined;
        } catch (failure) {
          return decisionRefusalOf(failure);
        }
      },
      {
        // Three endings: no refusal closes as decided, a conflict closes as refused with the
        // server's message, and an invalid entry keeps the sheet open.
        then: (refusal) => {
          if (refusal === undefined) {
            return close({ kind: 'decided', text: decisionDone(decision, shown) });
          }
          // Closing makes sense here because the request has moved on, so the buttons on show no
          // longer fit it. The caller receives the text to display.
          if ('conflict' in refusal) return close({ kind: 'refused', text: refusal.conflict });
          // The step and the typed text are kept, so the entry can be corrected and sent again.
          setError(refusal.invalid);
        },
      },
    );
  };

  // One element placed in each of the three forms. It leads back to the buttons, not out of the
  // sheet.
  const back = (
    <IonButton
      className="text-button"
      fill="clear"
      expand="block"
      onClick={() => startStep('choose')}
    >
      Batal
    </IonButton>
  );

  // The step is tested before the allowed list, so a form that is already open stays open even
  // when a load finishes behind it.
  const decisions = (close: CloseSheet<DecisionOutcome>) => {
    const allowed = decisionsOf(shown);
    if (step === 'pay') {
      return (
        <div className="payouts-step">
          <TextField
            label="Nomor referensi transfer"
            placeholder="Mis. BCA 240115-0001"
            value={text}
            error={error}
            onChange={setText}
          />
          <PrimaryButton
            label="Tandai dibayar"
            loading={deciding.busy}
            onPressed={() => decide('pay', close)}
          />
          {back}
        </div>
      );
    }
    // Same frame as the pay step, but the placeholder follows the kind: a settlement is refused
    // over its proof, a payout over the account it should go to.
    if (step === 'reject') {
      return (
        <div className="payouts-step">
          <TextField
            label="Alasan penolakan"
            placeholder={
              shown.kind === 'settlement'
                ? 'Mis. nominal di bukti tidak sesuai'
                : 'Mis. nama pemilik rekening tidak sesuai'
            }
            rows={3}
            value={text}
            error={error}
            onChange={setText}
          />
          <PrimaryButton
            label="Tolak"
            color={palette.danger}
            loading={deciding.busy}
            onPressed={() => decide('reject', close)}
          />
          {back}
        </div>
      );
    }
    // With no text field to carry the error, this step prints it itself, as an alert so that it is
    // announced.
    if (step === 'confirm') {
      return (
        <div className="payouts-step">
          <p className="payouts-sheet-message">{confirmMessage(shown)}</p>
          {error ? (
            <div className="field-error" role="alert">
              {error}
            </div>
          ) : null}
          <PrimaryButton
            label="Konfirmasi pelunasan"
            loading={deciding.busy}
            onPressed={() => decide('confirm', close)}
          />
          {back}
        </div>
      );
    }
    // Reached only in the choose step. A request that allows nothing more shows its details and
    // ledger without an empty button block.
    if (allowed.length === 0) return null;
    // Each button depends on its own entry in the list, so which combination appears is decided in
    // decisionsOf alone. The proof button closes the sheet and leaves opening the proof to the
    // caller, while the other three only change the step.
    return (
      <div className="payouts-decisions">
        {allowed.includes('proof') ? (
          <IonButton
            className="outlined-button"
            fill="outline"
            expand="block"
            onClick={() => void close({ kind: 'proof' })}
          >
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            Lihat bukti
          </IonButton>
        ) : null}
        {allowed.includes('pay') ? (
          <PrimaryButton label="Tandai dibayar" onPressed={() => startStep('pay')} />
        ) : null}
        {allowed.includes('confirm') ? (
          <PrimaryButton label="Konfirmasi" onPressed={() => startStep('confirm')} />
        ) : null}
        {allowed.includes('reject') ? (
          <IonButton
            className="outlined-button payouts-reject"
            fill="outline"
            expand="block"
            onClick={() => startStep('reject')}
          >
            Tolak
          </IonButton>
        ) : null}
      </div>
    );
  };

  // Ledger and decisions are independent: the buttons work from the shown record, so they are
  // there while the ledger is still loading and also after it has failed to load. The lines are
  // keyed by their own text, which requires them to differ within each group.
  return (
    <BottomSheet<DecisionOutcome>
      isOpen
      className="payouts-sheet"
      label={kindLabel(shown)}
      labelledBy="payouts-sheet-title"
      onClosed={onClosed}
    >
      {(close) => (
        <div className="sheet-body payouts-sheet-body">
          <div className="payouts-sheet-head">
            <h2 id="payouts-sheet-title" className="payouts-sheet-title">
              {kindLabel(shown)}
            </h2>
            <span className="payouts-status" data-status={shown.status ?? ''}>
              {statusText(shown)}
            </span>
          </div>
          <div className="payouts-sheet-tenant">{shown.tenant?.name ?? '-'}</div>
          <div className="payouts-sheet-amount">{rupiah(shown.amount ?? 0)}</div>
          <div className="payouts-sheet-lines">
            {moneyLines(shown).map((line) => (
              <span key={line}>{line}</span>
            ))}
            {historyLines(shown).map((line) => (
              <span key={line} className="payouts-muted">
                {line}
              </span>
            ))}
          </div>
          {ledger(detail, () => void detail.reload({ showLoading: true }))}
          {decisions(close)}
        </div>
      )}
    </BottomSheet>
  );
}

/**
 * Takes just the three fields it needs from the load result, so it depends on their shape and not
 * on the hook. It is called as a function during render and holds no state.
 */
function ledger(
  detail: { loading: boolean; error: string | undefined; data: PayoutDetail | undefined },
  retry: () => void,
) {
  // Tested first, so a retry that asks for the loading state shows the spinner in place of the
  // previous error.
  if (detail.loading) {
    return (
      <div className="payouts-ledger-loading">
        <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
      </div>
    );
  }
  // An error hides the ledger even if data from an earlier load exists. The second test also
  // narrows data for the lines below.
  if (detail.error !== undefined || !detail.data) {
    return <LoadFailure title="Gagal memuat saldo mitra" error={detail.error} onRetry={retry} />;
  }
  const { payout, history } = detail.data;
  const rows = historyRows(history);
  // Drops any fraction toward zero: -1500.75 becomes -1500 and is styled as owed, while -0.4
  // becomes zero and is not. A missing partner or balance counts as 0.
  const balance = Math.trunc(payout.tenant?.balance ?? 0);
  // Each row's out flag picks both the arrow and the class, so direction and colour cannot
  // disagree. The rows have no id of their own here and are keyed by position, which suits a list
  // that is only displayed.
  return (
    <section className="payouts-ledger" aria-label="Saldo mitra">
      <div className="payouts-ledger-head">
        <span className="payouts-ledger-title">Saldo mitra</span>
        <span className={`payouts-ledger-balance${balance < 0 ? ' payouts-out' : ''}`}>
          {rupiah(balance)}
        </span>
      </div>
      {rows.length === 0 ? (
        <p className="payouts-muted">Belum ada mutasi.</p>
      ) : (
        <ul className="payouts-ledger-rows">
          {rows.map((row, index) => (
            <li key={index} className={`payouts-ledger-row${row.out ? ' payouts-out' : ''}`}>
              <IonIcon
                className="payouts-ledger-arrow"
                icon={row.out ? arrowUp : arrowDown}
                aria-hidden="true"
              />
              <span className="payouts-ledger-label">
                <span>{row.label}</span>
                <span className="payouts-ledger-date">{row.date}</span>
              </span>
              <span className="payouts-ledger-amount">{row.amount}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
