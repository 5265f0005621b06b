/*
 * Shows one order in a bottom sheet and reports how the partner left it. The buttons do not act
 * themselves: each passes a choice to the sheet's choose function, and the sheet's close callback
 * hands that choice to the opener together with the order. The order is held by the opener, so
 * this component keeps no state and only draws what it is given.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, personAddOutline } from 'ionicons/icons';
import { BottomSheet, StatusChip } from '../../components/common';
import { OrderItemLines } from '../../components/order/OrderItemLines';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { list, num, str } from '../../core/records';
import { hasProof, sheetRows } from './tenant-rules';

/** What the partner chose in the order sheet; the opener acts once the sheet is gone. */
export type OrderSheetChoice = 'chat' | 'assign' | 'proof';

/**
 * The value is a ReactNode because most rows hold the output of sheetRows, while the proof row
 * holds a button. The label is the key of the mapped rows, so sheetRows must not return the same
 * label twice.
 */
function sheetRow(label: string, value: ReactNode) {
  return (
    <div className="tenant-sheet-row" key={label}>
      <span className="tenant-sheet-row-label">{label}</span>
      <span className="tenant-sheet-row-value">{value}</span>
    </div>
  );
}

/** An order's details as they were when its card was tapped, with its chat and assignment. */
export function OrderSheet({
  order,
  isOpen,
  onClosed,
}: {
  /** Kept by the opener until the sheet has closed, so it stays drawn while it animates away. */
  order: Json | undefined;
  /**
   * Separate from the order on purpose: closing flips this flag while the order stays set, so the
   * content does not vanish during the animation.
   */
  isOpen: boolean;
  /**
   * The choice is undefined when the sheet was closed without a button, for example by dragging it
   * down. The opener must treat that as nothing to do.
   */
  onClosed: (order: Json, choice: OrderSheetChoice | undefined) => void;
}) {
  // The body and the close handler read the same value, so the order reported on closing is the
  // one that was on screen.
  const current = order;
  // The sheet opens at 0.72 of its full height and can be dragged up to 0.94. The 0 among the
  // breakpoints is what lets a downward drag dismiss it. The proof row appears only when hasProof
  // accepts the order, so 'proof' cannot be chosen for an order without one.
  return (
    <BottomSheet<OrderSheetChoice>
      isOpen={isOpen}
      className="tenant-order-sheet"
      label="Detail order"
      labelledBy="tenant-order-sheet-title"
      breakpoints={[0, 0.72, 0.94]}
      initialBreakpoint={0.72}
      onClosed={(choice) => {
        // With no order there is nothing to report, so the close passes silently and the opener is
        // not called.
        if (current) onClosed(current, choice);
      }}
    >
      {(choose) =>
        current ? (
          <IonContent className="tenant-order-sheet-content">
            <div className="sheet-body tenant-sheet-body">
              <div className="tenant-order-head">
                <h2 id="tenant-order-sheet-title" className="tenant-order-code">
                  {str(current, 'code')}
                </h2>
                <StatusChip status={str(current, 'status')} />
              </div>
              <div className="tenant-sheet-rows">
                {sheetRows(current).map(([label, value]) => sheetRow(label, value))}
                {hasProof(current)
                  ? sheetRow(
                      'Bukti',
                      <IonButton
                        className="text-button tenant-proof-button"
                        fill="clear"
                        size="small"
                        onClick={() => void choose('proof')}
                      >
                        Lihat bukti
                      </IonButton>,
                    )
                  : null}
              </div>
              <div className="tenant-divider" />
              <OrderItemLines items={list(current, 'items')} layout="inline" />
              <div className="tenant-divider" />
              <div className="tenant-sheet-total">
                <span>Total</span>
                <span className="tenant-sheet-total-value">{rupiah(num(current, 'total'))}</span>
              </div>
              <div className="tenant-sheet-buttons">
                <IonButton
                  className="outlined-button"
                  fill="outline"
                  onClick={() => void choose('chat')}
                >
                  <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
                  Chat pelanggan
                </IonButton>
                <IonButton onClick={() => void choose('assign')}>
                  <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                  Tugaskan
                </IonButton>
              </div>
            </div>
          </IonContent>
        ) : null
      }
    </BottomSheet>
  );
}
