/*
 * Shows a technician one job and moves it through its statuses. `useLoad` fetches the record, and
 * the plain functions below the component turn it into the map, the cards and the step control.
 * `jobStep` derives the next step from the job's status; pressing its button sends that status
 * through `setStatus`, and the record in the answer replaces the loaded one. The page then redraws
 * with the following step, without a second fetch.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  call,
  chatbubbleEllipsesOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  flag,
  play,
  timeOutline,
} from 'ionicons/icons';
import { InitialAvatar, LoadFailure, StatusChip } from '../../components/common';
import { OrderItemLines } from '../../components/order/OrderItemLines';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TrackingMap } from '../../components/TrackingMap';
import type { TechJobRecord } from '@duvizovu/contract/orders';
import type { JobStatusBody } from '@duvizovu/contract/tech';
import { getJob, setJobStatus } from '../../api/tech';
import { rupiah } from '../../core/format';
import { useNavigator } from '../../core/navigator';
import { dataRecord, dataRecordOrNone } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { openExternal } from '../../platform/launcher';
import { ChatPage } from '../lazy-screens';
import { telLink } from '../shared/order-texts';
import { OFFLINE_NOTE, jobStep, placeText, scheduleText, stepMessage } from './tech-rules';
import type { JobStep } from './tech-rules';
import './TechJobPage.css';

/**
 * One job of the technician: the work point on the map, the customer, the schedule, the items
 * and their value, and the one button that takes the job to its next status. `online` is the
 * shell's switch: while it is off no position goes out, and the steps say so.
 */
export function TechJobPage({
  session,
  code,
  online,
}: {
  session: Session;
  code: string;
  online: boolean;
}) {
  const nav = useNavigator();
  const detail = useLoad(async () => dataRecord(await getJob(session.api, code)));
  const job = detail.data;
  const step = useAction();

  // The success text is built when the button is pressed, before the request runs, so it reflects
  // the `online` value of that moment even if the switch changes while the request is under way.
  const setStatus = (next: JobStatusBody['status']) =>
    step.run(() => setJobStatus(session.api, code, { status: next }), {
      success: stepMessage(next, online),
      then: (response) => {
        const updated = dataRecordOrNone(response);
        // An answer without a usable record leaves the loaded job on screen, since replacing it
        // with nothing would make `body` show the load failure.
        if (updated) detail.update(() => updated);
      },
    });

  // Can be pressed before the job has loaded. A missing phone becomes empty text, for which
  // `telLink` returns nothing, so no call is opened. A phone such as "0812-34 56" opens as
  // "tel:08123456".
  const callCustomer = () => {
    const link = telLink(job?.phone ?? '');
    if (link) void openExternal(link);
  };

  // Needs only the order code, not the loaded record, so the chat opens even while the job is
  // loading or after its load has failed.
  const chat = () => {
    void nav.push(<ChatPage session={session} code={code} title="Chat pelanggan" />);
  };

  const body = () => {
    if (detail.loading) {
      return (
        <div className="tech-job-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
    // Also covers a load that ended without an error but without a record. Past this point `job`
    // is certain to be present, which the section functions rely on.
    if (detail.error !== undefined || !job) {
      return (
        <LoadFailure
          title="Gagal memuat job"
          error={detail.error}
          onRetry={() => void detail.reload()}
        />
      );
    }
    // An empty status is turned into undefined on its way to `jobStep`, so an empty and a missing
    // status are treated alike.
    return (
      <div className="tech-job-sections">
        {mapSection(job)}
        {customerCard(job)}
        {workCard(job)}
        {stepControl(jobStep(job.status || undefined), online, step.busy, (next) => {
          void setStatus(next);
        })}
      </div>
    );
  };

  return (
    <IonPage className="tech-job-page">
      <ScreenHeader
        title={<span className="tech-job-code">{code}</span>}
        end={
          <>
            <IonButton aria-label="Telepon pelanggan" onClick={callCustomer}>
              <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Chat pelanggan" onClick={chat}>
              <IonIcon slot="icon-only" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent className="tech-job-content">{body()}</IonContent>
    </IonPage>
  );
}

/**
 * Fields may be absent or null in this form, which is why the functions below give a fallback for
 * the ones they read directly.
 */
type Job = Tolerant<TechJobRecord>;

function mapSection(job: Job) {
  const lat = job.lat ?? undefined;
  const lng = job.lng ?? undefined;
  // Compares with undefined instead of testing for truth, because 0 is a valid latitude or
  // longitude. Null was turned into undefined above, and if either coordinate is missing the whole
  // map is left out.
  if (lat === undefined || lng === undefined) return null;
  return <TrackingMap destLat={lat} destLng={lng} height={210} />;
}

/**
 * The letter "P" stands in for a missing name in the avatar only; the name line itself stays
 * empty. The notes line is left out entirely when there are no notes, so its "Catatan:" label
 * never stands alone.
 */
function customerCard(job: Job) {
  const name = job.recipient_name ?? '';
  const notes = job.notes ?? '';
  return (
    <section className="section-card" aria-label="Pelanggan">
      <div className="tech-job-customer-row">
        <InitialAvatar name={name || 'P'} size={40} color={palette.brand} />
        <div className="tech-job-customer-text">
          <div className="tech-job-customer-name">{name}</div>
          <div className="tech-job-customer-phone">{job.phone ?? ''}</div>
        </div>
        <StatusChip status={job.status ?? ''} />
      </div>
      <div className="divider" />
      <div className="tech-job-address">{placeText(job)}</div>
      <div className="tech-job-schedule">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>{scheduleText(job)}</span>
      </div>
      {notes ? <div className="tech-job-notes">{`Catatan: ${notes}`}</div> : null}
    </section>
  );
}

/**
 * The total is shown as the record gives it and is not added up from the items. A missing item
 * list is drawn as an empty one, and a missing total as zero rupiah.
 */
function workCard(job: Job) {
  return (
    <section className="section-card" aria-label="Rincian pekerjaan">
      <h2 className="section-card-title">Rincian pekerjaan</h2>
      <OrderItemLines items={job.items ?? []} layout="inline" ticked />
      <div className="divider" />
      <div className="tech-job-total-row">
        <span>Nilai pekerjaan</span>
        <span className="tech-job-total">{rupiah(job.total ?? 0)}</span>
      </div>
    </section>
  );
}

/**
 * Draws one of three things: nothing when no step is known for the status, a plain line of text
 * for a step of kind "note", or otherwise the button. The order matters to the types as well,
 * since `next`, `label` and `finish` are read only after the note case has returned.
 */
function stepControl(
  step: JobStep | undefined,
  online: boolean,
  busy: boolean,
  onStep: (next: JobStatusBody['status']) => void,
) {
  if (step === undefined) return null;
  if (step.kind === 'note') {
    return (
      <div className="tech-job-note" role="status">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <span>{step.text}</span>
      </div>
    );
  }
  // Being offline adds a notice above the button but does not disable it, so the job can still be
  // moved on while no position goes out.
  return (
    <div className="tech-step">
      {/* Every step left is one the customer follows on the map. */}
      {online ? null : (
        <div className="tech-step-offline" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{OFFLINE_NOTE}</span>
        </div>
      )}
      <IonButton
        className={step.finish ? 'tech-step-button tech-step-finish' : 'tech-step-button'}
        expand="block"
        disabled={busy}
        aria-busy={busy}
        onClick={() => {
          // Repeats the `disabled` condition in the handler, so a click that reaches it during a
          // running request does not ask for the same status twice. The parent passes `step.busy`
          // here, so the spinner and this check follow the same request.
          if (!busy) onStep(step.next);
        }}
      >
        {busy ? (
          <IonSpinner slot="start" name="crescent" className="tech-step-spinner" />
        ) : (
          <IonIcon slot="start" icon={step.icon === 'flag' ? flag : play} aria-hidden="true" />
        )}
        {step.label}
      </IonButton>
    </div>
  );
}
