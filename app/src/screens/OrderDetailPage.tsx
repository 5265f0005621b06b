/*
 * Loads one order by its code and draws it together with the actions its status and flags allow.
 * Each order that arrives goes through showOrder, so the drawing and the timer work from the same
 * one. An order with can_track set also fetches a tracking record and keeps the timer alive, and
 * the timer refetches the whole order only when the polled status differs. Posted actions either
 * show the order they get back or cause a quiet reload. The functions below the component are
 * render helpers without state, fed by parameters alone. After an await, open() decides whether
 * the page may still be touched.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import {
  call,
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  closeCircleOutline,
  cloudUploadOutline,
  hourglassOutline,
  navigate,
  star,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import {
  mdiAccountHardHat,
  mdiBank,
  mdiCheckDecagram,
  mdiClipboardCheckOutline,
  mdiHammerWrench,
  mdiRadar,
  mdiRun,
} from '@mdi/js';
import {
  InitialAvatar,
  LoadFailure,
  PrimaryButton,
  PullToRefresh,
  StatusChip,
  VerifiedBadge,
  mdiIcon,
  showError,
  showInfo,
} from '../components/common';
import { BankTransferBox } from '../components/BankTransferBox';
import { ScreenHeader } from '../components/ScreenHeader';
import { TrackingMap } from '../components/TrackingMap';
import { failureText, segment } from '../core/api';
import type { Json } from '../core/api';
import { dateID, parseTime, relative, rupiah, statusLabel } from '../core/format';
import { useNavigator, useOpen } from '../core/navigator';
import { bool, isRecord, list, num, obj, optNum, optStr, str } from '../core/records';
import type { Session } from '../core/session';
import { palette } from '../core/theme';
import { openExternal } from '../platform/launcher';
import { pickPhoto } from '../platform/photos';
import {
  cancelReason,
  paymentStatusText,
  technicianOf,
  technicianPosition,
  telLink,
} from './order-detail-rules';
import './OrderDetailPage.css';
import { ChatPage, ReviewPage } from './lazy-screens';

/**
 * setInterval lets one full period pass before its first tick, which is why load fetches the
 * tracking itself before it starts the timer.
 */
const POLL_MS = 10_000;
const PROOF_QUALITY = 82;

const bankIcon = mdiIcon(mdiBank);

/**
 * Keyed by the raw status strings of the order. The string-typed key does not make the compiler
 * demand an entry for a new status, so one that is added elsewhere has to be added here by hand or
 * it gets the fallback look.
 */
const STATUS_LOOKS: Record<string, { icon: string; description: string }> = {
  pending: { icon: hourglassOutline, description: 'Selesaikan pembayaran agar pesanan diproses.' },
  searching: {
    icon: mdiIcon(mdiRadar),
    description: 'Kami sedang mencari teknisi terdekat untukmu.',
  },
  assigned: {
    icon: mdiIcon(mdiAccountHardHat),
    description: 'Teknisi sudah ditugaskan dan akan segera berangkat.',
  },
  on_the_way: {
    icon: mdiIcon(mdiRun),
    description: 'Teknisi sedang menuju lokasi. Pantau peta di bawah.',
  },
  working: { icon: mdiIcon(mdiHammerWrench), description: 'Teknisi sedang mengerjakan instalasi.' },
  done: {
    icon: mdiIcon(mdiClipboardCheckOutline),
    description: 'Pekerjaan selesai. Konfirmasi bila sudah puas.',
  },
  completed: {
    icon: mdiIcon(mdiCheckDecagram),
    description: 'Pesanan selesai. Terima kasih telah memakai DUVIZOVU!',
  },
};

const CANCELLED_LOOK = { icon: closeCircleOutline, description: 'Pesanan dibatalkan.' };

/**
 * Object.hasOwn keeps inherited names out: a plain lookup of 'constructor' would find a function
 * on the prototype instead of a look. Here it gives CANCELLED_LOOK, as does 'cancelled' or an
 * empty status.
 */
function statusLookOf(status: string) {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : CANCELLED_LOOK;
}

/**
 * Takes unknown so that raw order fields can be passed straight in. Without a pattern, undefined
 * is handed on and the format is left to dateID.
 */
function shownTime(ts: unknown, pattern?: string): string {
  return dateID(parseTime(ts), pattern);
}

/**
 * Travels from the page through content to the cards that hold the buttons. onCall takes the phone
 * number because the technician is worked out only while drawing, from the order and the tracking
 * together.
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
  const open = useOpen();
  const [order, setOrder] = useState<Json>();
  // Stays undefined until the first tracking answer, and trackingSection shows its waiting row for
  // that long.
  const [tracking, setTracking] = useState<Json>();
  // Starts as true so that the first render already shows the spinner, before the effect has
  // called load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();
  // Shared by the posted actions and the proof upload, so while one of them runs the buttons for
  // cancelling, confirming and uploading are all disabled. Chat and review do not look at it.
  const [busy, setBusy] = useState(false);
  const [cancelSheetOpen, setCancelSheetOpen] = useState(false);
  const [reasonText, setReasonText] = useState('');
  // The poll compares against the order on screen, not the one of the render it began in.
  const orderNow = useRef<Json | undefined>(undefined);
  // Lets a tick read the answer it has just waited for; the tracking state seen by that closure
  // would still be the one of an earlier render.
  const trackingNow = useRef<Json | undefined>(undefined);
  // Holds the handle of the one running interval, or undefined when there is none.
  const pollTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Breaks a circle: load depends on startPoll, and the tick inside startPoll needs load. The ref
  // lets the tick reach the current load without naming it as a dependency. Until the effect below
  // fills it, it does nothing.
  const silentLoad = useRef<() => Promise<void>>(async () => {});
  const cancelSheet = useRef<HTMLIonModalElement>(null);
  // Carries the reason from the confirm button to the handler that runs after the sheet has
  // closed. Undefined there means that no cancellation is sent.
  const chosenReason = useRef<string | undefined>(undefined);

  // Both writes belong together. The state shows up only at the next render, while the ref can be
  // read at once, so a tick that falls in between already compares against the new status. Setting
  // the state alone would make the poll see a difference that is no longer there.
  const showOrder = useCallback((next: Json) => {
    orderNow.current = next;
    setOrder(next);
  }, []);

  // Changes nothing when no timer runs, so callers need not check first. It also serves as the
  // cleanup of the loading effect.
  const stopPoll = useCallback(() => {
    if (pollTimer.current !== undefined) clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  }, []);

  // Does not reject when the request fails, so load and the tick can await it without a catch of
  // their own. A failure leaves the former tracking in both the ref and the state.
  const loadTracking = useCallback(async () => {
    try {
      const response = await session.api.get(`orders/${segment(code)}/tracking`);
      if (!open()) return;
      // The spread makes a new object for each answer, which React sees as a change even if the
      // contents are equal.
      const next = { ...obj(response, 'data') };
      trackingNow.current = next;
      setTracking(next);
    } catch {
      // A missed position is made up by the next tick.
    }
  }, [session, code, open]);

  // Replaces a running timer instead of adding a second one. The period then begins anew: a reload
  // that ends 7 seconds after a tick puts the next tick 10 seconds after the restart, not 3.
  const startPoll = useCallback(() => {
    stopPoll();
    pollTimer.current = setInterval(() => {
      void (async () => {
        await loadTracking();
        if (!open()) return;
        // With 'assigned' on screen, a polled 'assigned' does nothing, while 'on_the_way' starts a
        // quiet reload. A missing status counts as no change. After a failed request the ref still
        // holds the former answer, so that one is compared again.
        const polled = optStr(obj(trackingNow.current, 'order'), 'status');
        // Only a new status is worth the whole order; a new position is in the tracking.
        if (polled !== undefined && polled !== str(orderNow.current, 'status')) {
          void silentLoad.current();
        }
      })();
    }, POLL_MS);
  }, [loadTracking, open, stopPoll]);

  // A silent call leaves the content in place while the request runs; pull to refresh, the poll
  // and the actions use it that way. The first load and the retry button show the spinner instead.
  // The timer is started or stopped only after an order has arrived, because can_track comes with
  // it.
  const load = useCallback(
    async (silent = false) => {
      if (!silent) {
        setLoading(true);
        setError(undefined);
      }
      // Declared outside the try so that the catch covers only the request and its unwrapping, not
      // the drawing and polling steps that follow.
      let next: Json;
      try {
        const response = await session.api.get(`orders/${segment(code)}`);
        if (!open()) return;
        next = { ...obj(response, 'data') };
      } catch (failure) {
        if (!open()) return;
        setLoading(false);
        setError(failureText(failure));
        return;
      }
      // The order goes on screen before the tracking is requested, so a slow position does not
      // hold back the rest of the page.
      showOrder(next);
      setLoading(false);
      if (bool(next, 'can_track')) {
        await loadTracking();
        // loadTracking returns normally on a closed page too, so the question is asked again.
        // Without it an interval could start after the cleanup has run, and nothing would clear
        // it.
        if (!open()) return;
        startPoll();
      } else {
        // Reached when an order that was tracked before no longer can be, for instance after the
        // poll noticed a new status and reloaded it.
        stopPoll();
      }
    },
    [session, code, open, showOrder, loadTracking, startPoll, stopPoll],
  );

  // Effects run in the order they are declared, so the ref points to this load before the effect
  // below makes the first request.
  useEffect(() => {
    silentLoad.current = () => load(true);
  }, [load]);

  // Runs on opening and again when a new session or code produces a new load. The cleanup stops
  // the timer before the next run and on unmount.
  useEffect(() => {
    void load();
    return stopPoll;
  }, [load, stopPoll]);

  // The header button works before the order has arrived, so the title needs a fallback. The ||
  // also replaces an empty tenant name.
  const chat = () => {
    const title = str(obj(order, 'tenant'), 'name') || 'Chat order';
    void nav.push(<ChatPage session={session} code={code} title={title} />);
  };

  // When telLink gives no link for the number, the tap does nothing.
  const callTechnician = (phone: string) => {
    const link = telLink(phone);
    if (link) void openExternal(link);
  };

  // Posts an action and brings the page in line with its outcome. If the request fails, the
  // message is shown and the order on screen stays as it was. A call without a body sends an empty
  // object.
  const act = async (path: string, message: string, body?: Json) => {
    setBusy(true);
    try {
      const response = await session.api.post(path, body ?? {});
      if (!open()) return;
      showInfo(message);
      const data = response.data;
      // A code in the answer marks it as a whole order: { code: 'A1', status: 'completed' } is
      // shown directly. An answer such as { ok: true } or null has none, so the order is fetched
      // again.
      if (isRecord(data) && data.code !== undefined && data.code !== null) {
        const next = { ...data };
        showOrder(next);
        // This branch does not pass through load, so it has to match the timer to the new
        // can_track itself.
        if (bool(next, 'can_track')) startPoll();
        else stopPoll();
      } else {
        await load(true);
      }
    } catch (failure) {
      if (open()) showError(failure);
    } finally {
      // finally also runs after the early return above, hence its own check before setting state.
      if (open()) setBusy(false);
    }
  };

  // Clears what an earlier opening left behind, so neither an old text nor an old reason carries
  // over.
  const cancel = () => {
    chosenReason.current = undefined;
    setReasonText('');
    setCancelSheetOpen(true);
  };

  // Runs after the sheet has closed in whichever way, by the button or by swiping it down. Setting
  // the state to false keeps isOpen in step with the modal; otherwise the next cancel would set
  // true over true and nothing would open. The reason is taken out of the ref and cleared first,
  // so it is used at most once.
  const cancelSheetClosed = () => {
    setCancelSheetOpen(false);
    const reason = chosenReason.current;
    chosenReason.current = undefined;
    if (reason === undefined || !open()) return;
    void act(`orders/${segment(code)}/cancel`, 'Pesanan dibatalkan.', { reason });
  };

  // Has two phases with separate error handling: picking a photo, then sending it. Leaving the
  // picker without a file ends quietly, and busy is set only once there is something to send, so
  // that exit has nothing to reset.
  const uploadProof = async () => {
    let file: File | null;
    try {
      file = await pickPhoto({ quality: PROOF_QUALITY });
    } catch (failure) {
      if (open()) showError(failure);
      return;
    }
    if (!file || !open()) return;
    setBusy(true);
    try {
      await session.api.upload(`orders/${segment(code)}/payment-proof`, { proof: file });
      if (!open()) return;
      showInfo('Bukti pembayaran terkirim. Menunggu konfirmasi mitra.');
      // Fetches the order again so that paymentCard can switch to its note about a received proof.
      // busy stays on until this has ended.
      await load(true);
    } catch (failure) {
      if (open()) showError(failure);
    } finally {
      if (open()) setBusy(false);
    }
  };

  // The push resolves when the review page closes, with that page's result. Only true leads to a
  // reload, which refreshes has_review and with it the review button; going back without a result
  // costs no request.
  const review = async () => {
    const reviewed = await nav.push<boolean>(<ReviewPage session={session} code={code} />);
    if (reviewed === true && open()) await load(true);
  };

  const detailActions: DetailActions = {
    onChat: chat,
    onCall: callTechnician,
    onUpload: () => void uploadProof(),
  };

  // The order of the tests matters: the spinner comes first, then a failure, then the content.
  const body = () => {
    if (loading || (!order && error === undefined)) {
      return (
        <div className="order-detail-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
    // Past the first test a missing order implies an error, so the second half of this condition
    // serves to let the compiler treat order as present below.
    if (error !== undefined || !order) {
      return <LoadFailure title="Gagal memuat pesanan" error={error} onRetry={() => void load()} />;
    }
    return (
      <>
        <PullToRefresh onRefresh={() => load(true)} />
        {content(order, tracking, busy, detailActions)}
      </>
    );
  };

  // The status in the title and the action bar depend on order alone, so they stay while body()
  // shows the spinner or a failure in place of an order loaded earlier.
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
              // Must be stored before dismissing, since cancelSheetClosed reads it. The request
              // therefore goes out after the sheet has gone, not on the tap itself.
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
  // Any payment_status other than 'paid' counts as due, including an empty one. An order with
  // 'cod' does not get the instructions, whatever its payment status.
  const transferDue =
    str(order, 'payment_method') === 'transfer' && str(order, 'payment_status') !== 'paid';
  return (
    <div className="order-detail-sections">
      {statusCard(order)}
      {bool(order, 'can_track') ? trackingSection(order, tracking, actions) : null}
      {timeline(list(order, 'timeline'))}
      {itemsCard(order)}
      {infoCard(order)}
      {transferDue ? paymentCard(order, busy, actions.onUpload) : null}
      <p className="order-detail-footer">
        {`Order ID ${str(order, 'code')} · ${shownTime(order.created_at)}`}
      </p>
    </div>
  );
}

function statusCard(order: Json) {
  const status = str(order, 'status');
  const look = statusLookOf(status);
  return (
    <section className="order-status-card" aria-label="Status pesanan">
      <div className="order-status-icon">
        <IonIcon icon={look.icon} aria-hidden="true" />
      </div>
      <div className="order-status-text">
        <div className="order-status-label">{statusLabel(status)}</div>
        <div className="order-status-description">{look.description}</div>
      </div>
    </section>
  );
}

/**
 * Has three outcomes. Without a known technician only the waiting row appears; with a technician
 * but no tracking yet, the card joins it, so calling is possible early; with both, the map takes
 * the place of the waiting row.
 */
function trackingSection(order: Json, tracking: Json | undefined, actions: DetailActions) {
  const technician = technicianOf(order, tracking);
  // An empty object stands for no technician, so the keys are counted instead of testing for
  // undefined.
  const known = Object.keys(technician).length > 0;
  if (!tracking || !known) {
    return (
      <>
        <div className="order-gps-wait" role="status">
          <IonSpinner name="crescent" className="order-gps-spinner" aria-hidden="true" />
          <span>Menghubungkan ke GPS teknisi…</span>
        </div>
        {known
          ? techCard(technician, technicianPosition(order, tracking).updatedAt, actions)
          : null}
      </>
    );
  }
  const position = technicianPosition(order, tracking);
  // A missing value becomes a dash, so a tracking record with neither field reads "- km · ETA -
  // mnt".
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
      {techCard(technician, position.updatedAt, actions)}
    </>
  );
}

/**
 * An empty name gives the avatar the letter T while the name line stays blank. The GPS line
 * appears only when a time of the last position is known.
 */
function techCard(technician: Json, updatedAt: string | undefined, actions: DetailActions) {
  const name = str(technician, 'name');
  return (
    <section className="order-card order-tech-card" aria-label="Teknisi">
      <InitialAvatar
        name={name || 'T'}
        photoUrl={optStr(technician, 'avatar_url')}
        size={48}
        color={palette.brand}
      />
      <div className="order-tech-text">
        <div className="order-tech-name">{name}</div>
        <div className="order-tech-rating">
          <IonIcon icon={star} className="order-tech-star" aria-hidden="true" />
          <span>{String(num(technician, 'rating_avg'))}</span>
          <span className="order-tech-caption">Teknisi DUVIZOVU</span>
        </div>
        {updatedAt !== undefined ? (
          <div className="order-tech-gps">{`GPS ${relative(updatedAt)}`}</div>
        ) : null}
      </div>
      <button
        type="button"
        className="order-round-button"
        aria-label="Telepon teknisi"
        onClick={() => actions.onCall(str(technician, 'phone'))}
      >
        <IonIcon icon={call} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="order-round-button"
        aria-label="Chat teknisi"
        onClick={actions.onChat}
      >
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
      </button>
    </section>
  );
}

/**
 * Takes the last entry as the current step and does not sort, so the entries must come oldest
 * first. Of three entries, 0 and 1 draw a line down to the next dot, and 2 is highlighted and
 * marked as the current step. An empty list leaves out the whole card.
 */
function timeline(entries: Json[]) {
  if (entries.length === 0) return null;
  return (
    <section className="order-card" aria-label="Riwayat pesanan">
      <h2 className="order-card-title">Riwayat pesanan</h2>
      <ol className="order-timeline">
        {entries.map((entry, index) => {
          const last = index === entries.length - 1;
          const note = str(entry, 'note');
          return (
            <li
              key={index}
              className={`order-timeline-row${last ? ' order-timeline-current' : ''}`}
              aria-current={last ? 'step' : undefined}
            >
              <div className="order-timeline-rail" aria-hidden="true">
                <span className="order-timeline-dot" />
                {last ? null : <span className="order-timeline-line" />}
              </div>
              <div className="order-timeline-text">
                <div className="order-timeline-label">{str(entry, 'label')}</div>
                {note ? <div className="order-timeline-note">{note}</div> : null}
                <div className="order-timeline-at">{shownTime(entry.at, 'd MMM · HH:mm')}</div>
              </div>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * Shows the total as the order states it; nothing is added up from the items. The discount affects
 * only the saving label, which is hidden at 0. Quantities are cut to whole numbers, so 2.7 would
 * read "2x".
 */
function itemsCard(order: Json) {
  const discount = num(order, 'discount');
  return (
    <section className="order-card" aria-label="Item pesanan">
      <div className="order-tenant">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span className="order-tenant-name">{str(obj(order, 'tenant'), 'name')}</span>
        <VerifiedBadge />
      </div>
      {list(order, 'items').map((item, index) => (
        <div key={index} className="order-item">
          <div className="order-item-text">
            <div className="order-item-name">{str(item, 'name')}</div>
            <div className="order-item-package">
              {`${str(item, 'package_name')} · ${String(Math.trunc(num(item, 'qty')))}x`}
            </div>
          </div>
          <span className="order-item-subtotal">{rupiah(num(item, 'subtotal'))}</span>
        </div>
      ))}
      <div className="order-divider" />
      <div className="order-total-row">
        <span className="order-total-label">Total</span>
        {discount > 0 ? (
          <span className="order-total-saving">{`hemat ${rupiah(discount)}`}</span>
        ) : null}
        <span className="order-total-amount">{rupiah(num(order, 'total'))}</span>
      </div>
    </section>
  );
}

function infoRow(label: string, value: string) {
  return (
    <div className="order-info-row">
      <span className="order-info-label">{label}</span>
      <span className="order-info-value">{value}</span>
    </div>
  );
}

/**
 * A schedule_at that is null or absent reads as "as soon as possible"; the loose comparison covers
 * both. Every payment method except 'cod' is labelled as a bank transfer.
 */
function infoCard(order: Json) {
  const scheduleAt = parseTime(order.schedule_at);
  // An empty city adds no comma: "Jl. Melati 1" with "Bandung" gives "Jl. Melati 1, Bandung", and
  // without a city just the street. Empty notes drop their row.
  const city = str(order, 'city');
  const notes = str(order, 'notes');
  return (
    <section className="order-card" aria-label="Detail pesanan">
      <h2 className="order-card-title">Detail pesanan</h2>
      {infoRow(
        'Dijadwalkan',
        order.schedule_at == null ? 'Secepatnya' : dateID(scheduleAt, 'd MMM yyyy · HH:mm'),
      )}
      {infoRow(
        'Metode bayar',
        str(order, 'payment_method') === 'cod' ? 'Bayar setelah selesai' : 'Transfer bank',
      )}
      {infoRow('Status bayar', paymentStatusText(str(order, 'payment_status')))}
      {infoRow('Penerima', `${str(order, 'recipient_name', '-')} · ${str(order, 'phone', '-')}`)}
      {infoRow('Alamat', str(order, 'address', '-') + (city ? `, ${city}` : ''))}
      {notes ? infoRow('Catatan', notes) : null}
    </section>
  );
}

/**
 * Whether a payment record exists decides between the upload button and the note with its replace
 * button; both call the same onUpload. The chip shows 'completed' for a 'verified' payment and
 * 'pending' for any other status.
 */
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

/**
 * Cancelling follows the can_cancel flag, while confirming and reviewing follow the status. 'done'
 * and 'completed' exclude each other, so those two buttons do not appear together, and has_review
 * removes the second one. Chat is there in every status.
 */
function actionBar(order: Json, busy: boolean, actions: BarActions) {
  const status = str(order, 'status');
  return (
    <div className="order-action-bar">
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
