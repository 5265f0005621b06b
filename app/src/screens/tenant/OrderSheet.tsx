/*
 * Shows one order in a modal sheet and reports what the partner wants to do next. A button only
 * records its choice and dismisses the sheet; the dismissal handler then passes the order and the
 * choice to the opener, which does the work. Swiping the sheet away takes the same path with no
 * choice recorded, so every way of closing ends in one place.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { chatbubbleEllipsesOutline, personAddOutline } from 'ionicons/icons';
import { StatusChip } from '../../components/common';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { list, num, str } from '../../core/records';
import { hasProof, itemLine, sheetRows } from './tenant-rules';

/** What the partner chose in the order sheet; the opener acts once the sheet is gone. */
export type OrderSheetChoice = 'chat' | 'assign' | 'proof';

/**
 * The value may be any node, which lets the proof row hold a button where the others hold text.
 * The label is the key, so sheetRows has to return labels that differ from one another.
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
  isOpen: boolean;
  /**
   * Called after the sheet has gone. The choice is undefined when the partner closed it without
   * pressing one of its buttons.
   */
  onClosed: (order: Json, choice: OrderSheetChoice | undefined) => void;
}) {
  const sheet = useRef<HTMLIonModalElement>(null);
  // A ref rather than state, because the dismissal handler must read the value at once and nothing
  // on screen depends on it.
  const choice = useRef<OrderSheetChoice | undefined>(undefined);
  const current = order;

  // The choice has to be stored before dismiss is called, since the dismissal handler is what
  // reads it.
  const choose = (value: OrderSheetChoice) => {
    choice.current = value;
    void sheet.current?.dismiss();
  };

  return (
    <IonModal
      ref={sheet}
      isOpen={isOpen}
      className="tenant-order-sheet"
      aria-label="Detail order"
      breakpoints={[0, 0.72, 0.94]}
      initialBreakpoint={0.72}
      handle
      aria-labelledby="tenant-order-sheet-title"
      onDidDismiss={() => {
        // Read and then cleared, because the component stays mounted between orders. Without the
        // reset, opening chat for one order and then swiping the next one away would report 'chat'
        // again.
        const value = choice.current;
        choice.current = undefined;
        // With no order there is nothing to report, and the opener is not called.
        if (current) onClosed(current, value);
      }}
    >
      {current ? (
        <IonContent className="tenant-order-sheet-content">
          <div className="tenant-sheet-body">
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
                      onClick={() => choose('proof')}
                    >
                      Lihat bukti
                    </IonButton>,
                  )
                : null}
            </div>
            <div className="tenant-divider" />
            {list(current, 'items').map((item, i) => (
              <div className="tenant-sheet-item" key={i}>
                <span>{itemLine(item)}</span>
                <span>{rupiah(num(item, 'subtotal'))}</span>
              </div>
            ))}
            <div className="tenant-divider" />
            <div className="tenant-sheet-total">
              <span>Total</span>
              <span className="tenant-sheet-total-value">{rupiah(num(current, 'total'))}</span>
            </div>
            <div className="tenant-sheet-buttons">
              <IonButton className="outlined-button" fill="outline" onClick={() => choose('chat')}>
                <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
                Chat pelanggan
              </IonButton>
              <IonButton onClick={() => choose('assign')}>
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                Tugaskan
              </IonButton>
            </div>
          </div>
        </IonContent>
      ) : null}
    </IonModal>
  );
}
