import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  call,
  chatbubbleEllipsesOutline,
  checkmarkCircle,
  flag,
  play,
  timeOutline,
} from 'ionicons/icons';
import {
  InitialAvatar,
  LoadFailure,
  StatusChip,
  showError,
  showInfo,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TrackingMap } from '../../components/TrackingMap';
import { segment } from '../../core/api';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { isRecord, list, num, obj, optNum, str } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { openExternal } from '../../platform/launcher';
import { ChatPage } from '../lazy-screens';
import { telLink } from '../customer/order-detail-rules';
import { jobStep, placeText, scheduleText, stepMessage } from './tech-rules';
import type { JobStep } from './tech-rules';
import './TechJobPage.css';

/**
 * One job of the technician: the work point on the map, the customer, the schedule, the items
 * and their value, and the one button that takes the job to its next status.
 */
export function TechJobPage({ session, code }: { session: Session; code: string }) {
  const nav = useNavigator();
  const open = useOpen();
  const detail = useLoad(async () => {
    const response = await session.api.get(`tech/jobs/${segment(code)}`);
    return { ...obj(response, 'data') };
  });
  const job = detail.data;
  const step = useAction();

  const setStatus = (next: string) =>
    step.run(async () => {
      try {
        const response = await session.api.post(`tech/jobs/${segment(code)}/status`, {
          status: next,
        });
        if (!open()) return;
        const data = response.data;
        if (isRecord(data)) {
          const updated = { ...data };
          detail.update(() => updated);
        }
        showInfo(stepMessage(next));
      } catch (failure) {
        if (open()) showError(failure);
      }
    });

  const callCustomer = () => {
    const link = telLink(job ? str(job, 'phone') : '');
    if (link) void openExternal(link);
  };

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
    if (detail.error !== undefined || !job) {
      return (
        <LoadFailure
          title="Gagal memuat job"
          error={detail.error}
          onRetry={() => void detail.reload()}
        />
      );
    }
    return (
      <div className="tech-job-sections">
        {mapSection(job)}
        {customerCard(job)}
        {workCard(job)}
        {stepControl(
          jobStep(str(job, 'status') || undefined),
          step.busy,
          (next) => void setStatus(next),
        )}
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

function mapSection(job: Json) {
  const lat = optNum(job, 'lat');
  const lng = optNum(job, 'lng');
  if (lat === undefined || lng === undefined) return null;
  return <TrackingMap destLat={lat} destLng={lng} height={210} />;
}

function customerCard(job: Json) {
  const name = str(job, 'recipient_name');
  const notes = str(job, 'notes');
  return (
    <section className="tech-job-card-box" aria-label="Pelanggan">
      <div className="tech-job-customer-row">
        <InitialAvatar name={name || 'P'} size={40} color={palette.brand} />
        <div className="tech-job-customer-text">
          <div className="tech-job-customer-name">{name}</div>
          <div className="tech-job-customer-phone">{str(job, 'phone')}</div>
        </div>
        <StatusChip status={str(job, 'status')} />
      </div>
      <div className="tech-job-divider" />
      <div className="tech-job-address">{placeText(job)}</div>
      <div className="tech-job-schedule">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>{scheduleText(job)}</span>
      </div>
      {notes ? <div className="tech-job-notes">{`Catatan: ${notes}`}</div> : null}
    </section>
  );
}

function workCard(job: Json) {
  return (
    <section className="tech-job-card-box" aria-label="Rincian pekerjaan">
      <h2 className="tech-job-card-title">Rincian pekerjaan</h2>
      {list(job, 'items').map((item, index) => (
        <div key={index} className="tech-job-item">
          <IonIcon icon={checkmarkCircle} className="tech-job-item-check" aria-hidden="true" />
          <span className="tech-job-item-text">
            {`${str(item, 'name')} · ${str(item, 'package_name')} (${String(num(item, 'qty'))}x)`}
          </span>
          <span className="tech-job-item-subtotal">{rupiah(num(item, 'subtotal'))}</span>
        </div>
      ))}
      <div className="tech-job-divider" />
      <div className="tech-job-total-row">
        <span>Nilai pekerjaan</span>
        <span className="tech-job-total">{rupiah(num(job, 'total'))}</span>
      </div>
    </section>
  );
}

function stepControl(step: JobStep | undefined, busy: boolean, onStep: (next: string) => void) {
  if (step === undefined) return null;
  if (step.kind === 'note') {
    return (
      <div className="tech-job-note" role="status">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <span>{step.text}</span>
      </div>
    );
  }
  return (
    <IonButton
      className={step.finish ? 'tech-step-button tech-step-finish' : 'tech-step-button'}
      expand="block"
      disabled={busy}
      aria-busy={busy}
      onClick={() => {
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
  );
}
