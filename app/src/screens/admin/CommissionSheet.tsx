/*
 * Edits one partner's commission rate as text and sends it once commissionBody has accepted it. A
 * rejected entry shows its message under the field and no request is made; a successful request
 * closes the sheet with true. The caller then gets a plain boolean and does the reloading itself.
 */
import { useState } from 'react';
import type { TenantRegistration } from '@duvizovu/contract/admin';
import { setTenantCommission } from '../../api/admin';
import { BottomSheet, PrimaryButton, TextField } from '../../components/common';
import type { CloseSheet } from '../../components/common';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { COMMISSION_MAX, commissionBody } from './admin-rules';

/**
 * The sheet that sets a partner's commission rate. The new rate applies to the orders placed after
 * it; `onClosed` hears whether it was saved once the sheet is gone.
 */
export function CommissionSheet({
  session,
  tenant,
  onClosed,
}: {
  session: Session;
  tenant: Tolerant<TenantRegistration>;
  onClosed: (saved: boolean) => void;
}) {
  // The test is for undefined, not for a falsy value, so a rate of 0 starts as "0" and not as an
  // empty field. The text form is kept while typing, which allows half-finished entries;
  // commissionBody turns it into the request body on save.
  const [rate, setRate] = useState(
    tenant.commission_rate === undefined ? '' : String(tenant.commission_rate),
  );
  const [error, setError] = useState<string | undefined>();
  const saving = useAction();

  // Checks before sending and clears the old message only once the entry has passed, so the error
  // stays readable until it is corrected.
  const save = (close: CloseSheet<boolean>) => {
    const checked = commissionBody(rate);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setError(undefined);
    void saving.run(() => setTenantCommission(session.api, tenant.id ?? 0, checked.body), {
      // Only success closes the sheet. After a failed request it stays open with the typed rate,
      // ready for another try.
      then: () => close(true),
    });
  };

  // The strict comparison turns a sheet closed without a result into false, so the caller's
  // handler never has to deal with undefined.
  return (
    <BottomSheet<boolean>
      isOpen
      className="admin-commission-sheet"
      label="Ubah komisi mitra"
      onClosed={(saved) => onClosed(saved === true)}
    >
      {(close) => (
        <div className="sheet-body admin-publish-body">
          <h2 className="admin-publish-title">Komisi {tenant.name ?? 'mitra'}</h2>
          <p className="admin-publish-subtitle">
            Berlaku untuk order baru. Order yang sudah dibuat tetap memakai komisi lamanya.
          </p>
          <TextField
            label="Komisi (%)"
            placeholder={`0–${COMMISSION_MAX}`}
            kind="number"
            value={rate}
            error={error}
            onChange={setRate}
          />
          <PrimaryButton label="Simpan" loading={saving.busy} onPressed={() => save(close)} />
        </div>
      )}
    </BottomSheet>
  );
}
