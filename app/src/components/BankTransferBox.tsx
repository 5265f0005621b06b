import { config } from '../config';
import { rupiah } from '../core/format';

/**
 * Where a transfer order is paid and how much. `className` names the box for its screen's
 * styles; its lines are `bank-transfer-holder` and `bank-transfer-amount`.
 */
export function BankTransferBox({ total, className }: { total: number; className: string }) {
  return (
    <div className={className}>
      <div>
        {'BCA · '}
        <strong>{config.bankAccount}</strong>
      </div>
      <div className="bank-transfer-holder">a.n. VA RAZODERU DEZIRIR</div>
      <div>
        {'Nominal: '}
        <strong className="bank-transfer-amount">{rupiah(total)}</strong>
      </div>
    </div>
  );
}
