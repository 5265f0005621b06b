import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../../components/ionic/IonTextarea';
import {
  chatbubbleEllipsesOutline,
  cloudUploadOutline,
  navigate,
  timeOutline,
} from 'ionicons/icons';
import { mdiBank } from '@mdi/js';
import {
  LoadFailure,
  PrimaryButton,
  PullToRefresh,
  StatusChip,
  mdiIcon,
  showError,
  showInfo,
} from '../../components/common';
import { BankTransferBox } from '../../components/BankTransferBox';
import { OrderInfo } from '../../components/order/OrderInfo';
import { OrderItems } from '../../components/order/OrderItems';
import { OrderStatusCard } from '../../components/order/OrderStatusCard';
import { OrderTimeline } from '../../components/order/OrderTimeline';
import { TechnicianCard } from '../../components/order/TechnicianCard';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TrackingMap } from '../../components/TrackingMap';
import { segment } from '../../core/api';
import type { Json } from '../../core/api';
import { dateID, parseTime, statusLabel } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { usePoll } from '../../core/use-poll';
import { bool, isRecord, num, obj, optNum, optStr, str } from '../../core/records';
import type { Session } from '../../core/session';
import { openExternal } from '../../platform/launcher';
import { pickPhoto } from '../../platform/photos';
import {
  cancelReason,
  refusedAsStale,
  technicianOf,
  technicianPosition,
  telLink,
} from './order-detail-rules';
import './OrderDetailPage.css';
import { ChatPage, ReviewPage } from '../lazy-screens';

const POLL_MS = 10_000;
const PROOF_QUALITY = 82;

const bankIcon = mdiIcon(mdiBank);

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
  const open = useOpen();
  const detail = useLoad(
    async () => {
      const response = await session.api.get(`orders/${segment(code)}`);
      return { ...obj(response, 'data') };
    },
    // A reload that fails shows the failure panel, with the bar of actions still under it.
    { keepBehindError: true },
  );
  const order = detail.data;
  const [tracking, setTracking] = useState<Json>();
  const action = useAction();
  const busy = action.busy;
  const [cancelSheetOpen, setCancelSheetOpen] = useState(false);
  const [reasonText, setReasonText] = useState('');
  // The poll compares against the order on screen, not the one of the render it began in.
  const orderNow = useRef<Json | undefined>(undefined);
  const cancelSheet = useRef<HTMLIonModalElement>(null);
  const chosenReason = useRef<string | undefined>(undefined);

  const loadTracking = useCallback(async (): Promise<Json | undefined> => {
    try {
      const response = await session.api.get(`orders/${segment(code)}/tracking`);
      if (!open()) return undefined;
      const next = { ...obj(response, 'data') };
      setTracking(next);
      return next;
    } catch {
      // A missed position is made up by the next tick.
      return undefined;
    }
  }, [session, code, open]);

  const canTrack = order !== undefined && bool(order, 'can_track');
  const poll = usePoll(
    async () => {
      const polled = optStr(obj(await loadTracking(), 'order'), 'status');
      if (!open()) return;
      // Only a new status is worth the whole order; a new position is in the tracking.
      if (polled !== undefined && polled !== str(orderNow.current, 'status')) {
        void detail.reload();
      }
    },
    { everyMs: POLL_MS, enabled: canTrack },
  );

  // Every order record that arrives while it can be tracked brings the newest position at
  // once and starts the period again.
  useEffect(() => {
    orderNow.current = order;
    if (order === undefined || !bool(order, 'can_track')) return;
    void loadTracking();
    poll.restart();
  }, [order, loadTracking, poll]);

  const chat = () => {
    const title = str(obj(order, 'tenant'), 'name') || 'Chat order';
    void nav.push(<ChatPage session={session} code={code} title={title} />);
  };

  const callTechnician = (phone: string) => {
    const link = telLink(phone);
    if (link) void openExternal(link);
  };

  const act = (path: string, message: string, body?: Json) =>
    action.run(async () => {
      try {
        const response = await session.api.post(path, body ?? {});
        if (!open()) return;
        showInfo(message);
        const data = response.data;
        if (isRecord(data) && data.code !== undefined && data.code !== null) {
          const next = { ...data };
          detail.update(() => next);
        } else {
          await detail.reload();
        }
      } catch (failure) {
        if (!open()) return;
        showError(failure);
        if (refusedAsStale(failure)) await detail.reload();
      }
    });

  const cancel = () => {
    chosenReason.current = undefined;
    setReasonText('');
    setCancelSheetOpen(true);
  };

  const cancelSheetClosed = () => {
    setCancelSheetOpen(false);
    const reason = chosenReason.current;
    chosenReason.current = undefined;
    if (reason === undefined || !open()) return;
    void act(`orders/${segment(code)}/cancel`, 'Pesanan dibatalkan.', { reason });
  };

  const uploadProof = async () => {
    let file: File | null;
    try {
      file = await pickPhoto({ quality: PROOF_QUALITY });
    } catch (failure) {
      if (open()) showError(failure);
      return;
    }
    if (!file || !open()) return;
    const proof = file;
    await action.run(async () => {
      try {
        await session.api.upload(`orders/${segment(code)}/payment-proof`, { proof });
        if (!open()) return;
        showInfo('Bukti pembayaran terkirim. Menunggu konfirmasi mitra.');
        await detail.reload();
      } catch (failure) {
        if (!open()) return;
        showError(failure);
        if (refusedAsStale(failure)) await detail.reload();
      }
    });
  };

  const review = async () => {
    const reviewed = await nav.push<boolean>(<ReviewPage session={session} code={code} />);
    if (reviewed === true && open()) await detail.reload();
  };

  const detailActions: DetailActions = {
    onChat: chat,
    onCall: callTechnician,
    onUpload: () => void uploadProof(),
  };

  const body = () => {
    if (detail.loading || (!order && detail.error === undefined)) {
      return (
        <div className="order-detail-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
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
              <span className="order-detail-status">{statusLabel(str(order, 'status'))}</span>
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
      {order
        ? actionBar(order, busy, {
            onCancel: cancel,
            onChat: chat,
            onConfirm: () =>
              void act(`orders/${segment(code)}/confirm`, 'Terima kasih! Pesanan selesai.'),
            onReview: () => void review(),
          })
        : null}

      <IonModal
        ref={cancelSheet}
        isOpen={cancelSheetOpen}
        className="order-cancel-sheet"
        aria-label="Batalkan pesanan?"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        aria-labelledby="order-cancel-title"
        onDidDismiss={cancelSheetClosed}
      >
        <div className="order-cancel-body">
          <h2 id="order-cancel-title" className="order-cancel-title">
            Batalkan pesanan?
          </h2>
          <p className="order-cancel-text">Berikan alasan agar mitra mengerti.</p>
          <IonTextarea
            className="app-field order-cancel-field"
            aria-label="Alasan pembatalan"
            rows={3}
            placeholder="Contoh: jadwal berubah"
            value={reasonText}
            onIonInput={(event) => setReasonText(String(event.detail.value ?? ''))}
          />
          <PrimaryButton
            label="Ya, batalkan"
            height={46}
            onPressed={() => {
              chosenReason.current = cancelReason(reasonText);
              void cancelSheet.current?.dismiss();
            }}
          />
        </div>
      </IonModal>
    </IonPage>
  );
}

function content(order: Json, tracking: Json | undefined, busy: boolean, actions: DetailActions) {
  const transferDue =
    str(order, 'payment_method') === 'transfer' && str(order, 'payment_status') !== 'paid';
  return (
    // reachable by keyboard, so the screen scrolls without a pointer
    <div className="order-detail-sections" tabIndex={0}>
      <OrderStatusCard order={order} />
      {bool(order, 'can_track') ? trackingSection(order, tracking, actions) : null}
      <OrderTimeline order={order} />
      <OrderItems order={order} />
      <OrderInfo order={order} />
      {transferDue ? paymentCard(order, busy, actions.onUpload) : null}
      <p className="order-detail-footer">
        {`Order ID ${str(order, 'code')} · ${dateID(parseTime(order.created_at))}`}
      </p>
    </div>
  );
}

function trackingSection(order: Json, tracking: Json | undefined, actions: DetailActions) {
  const technician = technicianOf(order, tracking);
  const known = Object.keys(technician).length > 0;
  if (!tracking || !known) {
    return (
      <>
        <div className="order-gps-wait" role="status">
          <IonSpinner name="crescent" className="order-gps-spinner" aria-hidden="true" />
          <span>Menghubungkan ke GPS teknisi…</span>
        </div>
        {known ? (
          <TechnicianCard
            technician={technician}
            updatedAt={technicianPosition(order, tracking).updatedAt}
            onCall={actions.onCall}
            onChat={actions.onChat}
          />
        ) : null}
      </>
    );
  }
  const position = technicianPosition(order, tracking);
  const distance = optStr(tracking, 'distance_km') ?? '-';
  const eta = optStr(tracking, 'eta_min') ?? '-';
  return (
    <>
      <div className="order-map-box">
        <TrackingMap
          techLat={position.lat}
          techLng={position.lng}
          destLat={optNum(order, 'lat')}
          destLng={optNum(order, 'lng')}
          height={220}
        />
        <div className="order-map-eta">
          <IonIcon icon={navigate} aria-hidden="true" />
          <span>{`${distance} km · ETA ${eta} mnt`}</span>
        </div>
      </div>
      <TechnicianCard
        technician={technician}
        updatedAt={position.updatedAt}
        onCall={actions.onCall}
        onChat={actions.onChat}
      />
    </>
  );
}

function paymentCard(order: Json, busy: boolean, onUpload: () => void) {
  const payment = order.payment;
  const hasProof = isRecord(payment);
  return (
    <section className="order-card order-payment-card" aria-label="Instruksi pembayaran">
      <div className="order-payment-header">
        <IonIcon icon={bankIcon} aria-hidden="true" />
        <h2 className="order-card-title">Instruksi pembayaran</h2>
        {hasProof ? (
          <StatusChip status={str(payment, 'status') === 'verified' ? 'completed' : 'pending'} />
        ) : null}
      </div>
      <BankTransferBox className="order-bank-box" total={num(order, 'total')} />
      {hasProof ? (
        <div className="order-proof-note">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>Bukti sudah diunggah. Menunggu konfirmasi mitra.</span>
          <IonButton
            className="text-button order-proof-replace"
            fill="clear"
            size="small"
            disabled={busy}
            onClick={onUpload}
          >
            Ganti
          </IonButton>
        </div>
      ) : (
        <IonButton
          className="order-upload-button"
          expand="block"
          disabled={busy}
          aria-busy={busy}
          onClick={onUpload}
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {busy ? 'Mengunggah…' : 'Upload bukti transfer'}
        </IonButton>
      )}
    </section>
  );
}

interface BarActions {
  onCancel: () => void;
  onChat: () => void;
  onConfirm: () => void;
  onReview: () => void;
}

function actionBar(order: Json, busy: boolean, actions: BarActions) {
  const status = str(order, 'status');
  return (
    <div className="order-action-bar" data-bottom-bar>
      {bool(order, 'can_cancel') ? (
        <IonButton
          className="order-action order-action-cancel"
          fill="outline"
          disabled={busy}
          onClick={actions.onCancel}
        >
          Batalkan
        </IonButton>
      ) : null}
      <IonButton className="order-action" onClick={actions.onChat}>
        <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        Chat
      </IonButton>
      {status === 'done' ? (
        <IonButton
          className="order-action order-action-confirm"
          disabled={busy}
          onClick={actions.onConfirm}
        >
          Selesai
        </IonButton>
      ) : null}
      {status === 'completed' && !bool(order, 'has_review') ? (
        <IonButton className="order-action order-action-review" onClick={actions.onReview}>
          Beri ulasan
        </IonButton>
      ) : null}
    </div>
  );
}
