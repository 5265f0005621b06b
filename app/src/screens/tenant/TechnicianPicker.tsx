/*
 * Shows one order's code above a list of technicians and hands back the row that was tapped. It
 * stores no choice and sends nothing: a tap passes the technician to the sheet's choose function,
 * and the answer reaches the opener through onClosed. TenantShell turns that answer into the
 * assignment request.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { BottomSheet, InitialAvatar } from '../../components/common';
import type { Json } from '../../core/api';
import { bool, str } from '../../core/records';
import { palette } from '../../core/theme';
import { pickerLine } from './tenant-rules';

/** The partner's technicians to give an order to; closing it any other way chooses nobody. */
export function TechnicianPicker({
  order,
  isOpen,
  technicians,
  onClosed,
}: {
  /** Kept by the opener until the picker has closed. */
  order: Json | undefined;
  /**
   * TenantShell derives this from the order being set, so opening and closing follow that one
   * value.
   */
  isOpen: boolean;
  /**
   * An empty list would leave the sheet without rows or a hint; TenantShell checks for that before
   * it opens the picker.
   */
  technicians: Json[];
  /**
   * Must also run when nobody was picked. TenantShell's assignment waits on a promise that only
   * this call settles, so a close without it would leave that flow waiting.
   */
  onClosed: (technician: Json | undefined) => void;
}) {
  // Read for the title only; the rows do not depend on the order.
  const current = order;
  return (
    <BottomSheet<Json>
      isOpen={isOpen}
      className="tenant-sheet"
      label="Tugaskan teknisi"
      labelledBy="tenant-picker-title"
      onClosed={onClosed}
    >
      {(choose) => (
        <div className="sheet-body tenant-sheet-body">
          <h2 id="tenant-picker-title" className="tenant-sheet-title">
            {`Tugaskan teknisi · ${str(current, 'code')}`}
          </h2>
          <p className="tenant-sheet-subtitle">Pilih teknisi yang akan mengerjakan order ini.</p>
          <div className="tenant-picker-list">
            {technicians.map((technician, i) => (
              <button
                type="button"
                key={`${String(technician.id)}-${i}`}
                className="tenant-picker-row"
                onClick={() => void choose(technician)}
              >
                <InitialAvatar
                  name={str(technician, 'name') || 'T'}
                  size={40}
                  color={palette.brand}
                />
                <span className="tenant-picker-text">
                  <span className="tenant-picker-name">
                    {str(technician, 'name')}
                    <span
                      className={`tenant-dot${bool(technician, 'is_online') ? ' tenant-dot-online' : ''}`}
                      aria-hidden="true"
                    />
                  </span>
                  <span className="tenant-picker-line">{pickerLine(technician)}</span>
                </span>
                <IonIcon
                  className="tenant-picker-chevron"
                  icon={chevronForward}
                  aria-hidden="true"
                />
              </button>
            ))}
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
