/*
 * Shows one order, keeps it current and carries out the customer's actions on it. The order record
 * held by useLoad decides everything else: whether tracking is polled, which sections appear and
 * what the action bar is given. Tracking is separate state, refreshed by the poll, and a status in
 * it that differs from the order's triggers a reload of the order. Cancel and confirm go through
 * act, which puts the answered record on screen or reloads; upload and review reload. After each
 * wait the code asks open() before it pushes on with work for this screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { LoadFailure, PullToRefresh } from '../../components/common';
import { OrderInfo } from '../../components/order/OrderInfo';
import { OrderItems } from '../../components/order/OrderItems';
import { OrderStatusCard } from '../../components/order/OrderStatusCard';
import { OrderTimeline } from '../../components/order/OrderTimeline';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { OrderRecord, TrackingRecord } from '@duvizovu/contract/orders';
import {
  cancelOrder,
  confirmOrder,
  getOrder,
  getOrderTracking,
  uploadPaymentProof,
} from '../../api/orders';
import { dateID, parseTime, statusLabel } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { usePoll } from '../../core/use-poll';
import { dataRecord, dataRecordOrNone } from '../../core/records';
import type { Answer, Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { openExternal } from '../../platform/launcher';
import { pickPhoto } from '../../platform/photos';
import { telLink } from '../shared/order-texts';
import { refusedAsStale } from './order-detail-rules';
import { CancelSheet } from './order-detail/CancelSheet';
import { OrderActionBar } from './order-detail/OrderActionBar';
import { TrackingSection } from './order-detail/TrackingSection';
import { TransferCard } from './order-detail/TransferCard';
import './OrderDetailPage.css';
import { ChatPage, ReviewPage } from '../lazy-screens';

/**
 * In milliseconds: 10 000 is the ten-second tracking period.
 */
const POLL_MS = 10_000;
const PROOF_QUALITY = 82;

/**
 * The callbacks that content, a plain function outside the component, needs from it.
 */
interface DetailActions {
  onChat: () => void;
  onCall: (phone: string) => void;
  onUpload: () => void;
}

/**
 * One order of the signed-in customer: its status, the technician on the map while the
 * order can be tracked (polled every 10 seconds), history, items, details, the transfer
 * instructions while a transfer is unpaid, and the bar of actions.
 */
export function OrderDetailPage({ session, code }: { session: Session; code: string }) {
  const nav = useNavigator();
  // Captured once per render but called after awaits, when the user may have left the screen.
  const open = useOpen();
  const detail = useLoad(
    async () => dataRecord(await getOrder(session.api, code)),
    // A reload that fails shows the failure panel, with the bar of actions still under it.
    { keepBehindError: true },
  );
  const order = detail.data;
  const [tracking, setTracking] = useState<Tolerant<TrackingRecord>>();
  const action = useAction();
  const busy = action.busy;
  // A picker put away without a choice may never answer: it holds no other tap back.
  const picking = useAction({ overlapping: true });
  const [cancelSheetOpen, setCancelSheetOpen] = useState(false);
  const [reasonText, setReasonText] = useState('');
  // The poll compares against the order on screen, not the one of the render it began in.
  const orderNow = useRef<Tolerant<OrderRecord> | undefined>(undefined);

  // Keeps one identity while session, code and open stay the same. It is a dependency of the
  // effect below, and its setTracking causes a render; a new function each time would run that
  // effect again and request positions without pause.
  const loadTracking = useCallback(async (): Promise<Tolerant<TrackingRecord> | undefined> => {
    try {
      const response = await getOrderTracking(session.api, code);
      // An answer that arrives after the screen closed is neither stored nor reported to the poll.
      if (!open()) return undefined;
      const next = dataRecord(response);
      setTracking(next);
      return next;
    } catch {
      // A missed position is made up by the next tick.
      return undefined;
    }
  }, [session, code, open]);

  // Strictly true: a missing or null flag means no polling and no tracking section.
  const canTrack = order !== undefined && order.can_track === true;
  const poll = usePoll(
    async () => {
      // Undefined covers a failed request, a closed screen and an answer without a status; none of
      // them is taken for a status change.
      const polled = (await loadTracking())?.order?.status ?? undefined;
      if (!open()) return;
      // Only a new status is worth the whole order; a new position is in the tracking.
      if (polled !== undefined && polled !== (orderNow.current?.status ?? '')) {
        // Without showLoading, so the order stays visible while the new one is fetched. Once that
        // arrives, the effect below updates orderNow and the next tick compares equal again.
        void detail.reload();
      }
    },
    { everyMs: POLL_MS, enabled: canTrack },
  );

  // Every order record that arrives while it can be tracked brings the newest position at
  // once and starts the period again.
  useEffect(() => {
    // Set before the early return, so the poll's reference also follows orders that cannot be
    // tracked.
    orderNow.current = order;
    if (order === undefined || order.can_track !== true) return;
    void loadTracking();
    // The position was requested just above, so the next tick should come a full period later, not
    // whenever the old period happened to end.
    poll.restart();
  }, [order, loadTracking, poll]);

  const chat = () => {
    // With || an empty tenant name falls back too, which ?? would let through. The header's chat
    // button works before the order has loaded and then uses the fallback.
    const title = order?.tenant?.name || 'Chat order';
    void nav.push(<ChatPage session={session} code={code} title={title} />);
  };

  const callTechnician = (phone: string) => {
    // A number that yields no link leaves the tap without effect.
    const link = telLink(phone);
    if (link) void openExternal(link);
  };

  // A refusal by the order's rules means the order on screen is stale.
  const reloadWhenStale = async (failure: unknown) => {
    // Other failures do not touch the order. The reload replaces an order whose offered actions
    // the server no longer accepts.
    if (refusedAsStale(failure)) await detail.reload();
  };

  // Common path for cancel and confirm. Both share one action with the upload, so a single busy
  // flag covers all three in the action bar and the transfer card.
  const act = (send: () => Promise<Answer<OrderRecord>>, message: string) =>
    action.run(send, {
      success: message,
      then: async (response) => {
        // An answer counts as the new order only if it holds a record with a code. Anything else,
        // such as an empty answer, leads to a fetch, so the screen never swaps a full order for an
        // incomplete one.
        const next = dataRecordOrNone(response);
        if (next && next.code !== undefined && next.code !== null) {
          detail.update(() => next);
        } else {
          await detail.reload();
        }
      },
      failed: reloadWhenStale,
    });

  const cancel = () => {
    // Cleared on opening, so a reason typed and abandoned earlier does not reappear.
    setReasonText('');
    setCancelSheetOpen(true);
  };

  const cancelSheetClosed = (reason: string | undefined) => {
    setCancelSheetOpen(false);
    // Undefined means the sheet was put away without confirming. An empty string is not undefined
    // and is still sent as the reason.
    if (reason === undefined || !open()) return;
    void act(() => cancelOrder(session.api, code, { reason }), 'Pesanan dibatalkan.');
  };

  const uploadProof = async () => {
    // Picking and sending are two actions on purpose: the shared busy flag is raised only once
    // there is a photo to send, so an unanswered picker does not block cancel or confirm.
    const file = await picking.run(() => pickPhoto({ quality: PROOF_QUALITY }));
    if (!file || !open()) return;
    const proof = file;
    await action.run(() => uploadPaymentProof(session.api, code, proof), {
      success: 'Bukti pembayaran terkirim. Menunggu konfirmasi mitra.',
      // The upload's answer is not used as an order; the changed payment state is read by fetching
      // the order again.
      then: () => detail.reload(),
      failed: reloadWhenStale,
    });
  };

  const review = async () => {
    // Waits until the review screen is closed. Only a result of exactly true reloads; going back
    // without a review yields something else and costs no request.
    const reviewed = await nav.push<boolean>(<ReviewPage session={session} code={code} />);
    if (reviewed === true && open()) await detail.reload();
  };

  const detailActions: DetailActions = {
    onChat: chat,
    onCall: callTechnician,
    onUpload: () => void uploadProof(),
  };

  const body = () => {
    // The second half covers the moment with neither order nor error, which would otherwise fall
    // into the failure panel with no message.
    if (detail.loading || (!order && detail.error === undefined)) {
      return (
        <div className="order-detail-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
    // An error hides even an order that is still held. The title's status and the action bar test
    // only the order, so they remain. The !order test also narrows the type for the code below.
    if (detail.error !== undefined || !order) {
      return (
        <LoadFailure
          title="Gagal memuat pesanan"
          error={detail.error}
          onRetry={() => void detail.reload({ showLoading: true })}
        />
      );
    }
    return (
      <>
        <PullToRefresh onRefresh={() => detail.reload()} />
        {content(order, tracking, busy, detailActions)}
      </>
    );
  };

  return (
    <IonPage className="order-detail-page">
      <ScreenHeader
        title={
          <div className="order-detail-title">
            <span className="order-detail-code">{code}</span>
            {order ? (
              <span className="order-detail-status">{statusLabel(order.status ?? '')}</span>
            ) : null}
          </div>
        }
        end={
          <IonButton aria-label="Buka chat" onClick={chat}>
            <IonIcon slot="icon-only" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="order-detail-content">{body()}</IonContent>
      {order ? (
        <OrderActionBar
          order={order}
          busy={busy}
          onCancel={cancel}
          onChat={chat}
          onConfirm={() =>
            void act(() => confirmOrder(session.api, code), 'Terima kasih! Pesanan selesai.')
          }
          onReview={() => void review()}
        />
      ) : null}

      <CancelSheet
        isOpen={cancelSheetOpen}
        reason={reasonText}
        onReasonChange={setReasonText}
        onClosed={cancelSheetClosed}
      />
    </IonPage>
  );
}

/**
 * Draws the loaded sections from its arguments alone and holds no state. It is called as a
 * function, not mounted as a component.
 */
function content(
  order: Tolerant<OrderRecord>,
  tracking: Tolerant<TrackingRecord> | undefined,
  busy: boolean,
  actions: DetailActions,
) {
  // Anything but 'paid' counts as due, a missing payment status included. An order with another
  // payment method never shows the transfer card.
  const transferDue = order.payment_method === 'transfer' && order.payment_status !== 'paid';
  return (
    // reachable by keyboard, so the screen scrolls without a pointer
    <div className="order-detail-sections" tabIndex={0}>
      <OrderStatusCard order={order} />
      {order.can_track === true ? (
        <TrackingSection
          order={order}
          tracking={tracking}
          onCall={actions.onCall}
          onChat={actions.onChat}
        />
      ) : null}
      <OrderTimeline order={order} />
      <OrderItems order={order} />
      <OrderInfo order={order} />
      {transferDue ? <TransferCard order={order} busy={busy} onUpload={actions.onUpload} /> : null}
      <p className="order-detail-footer">
        {`Order ID ${order.code ?? ''} · ${dateID(parseTime(order.created_at))}`}
      </p>
    </div>
  );
}
