/*
 * Draws a technician's home screen and keeps three things in step: the online flag on the server,
 * the switch on screen and the timer that sends positions. One load brings the summary and the
 * active jobs together, and an effect sets the switch and the timer from each new summary.
 * Flipping the switch goes the other way: the server is told first and the timer follows. The
 * loaded jobs feed both the cards and the order code on a position push. After a wait, the
 * handlers ask `open()` before they go on to change state, send or reload.
 */
import { useEffect, useState } from 'react';
import type { KeyboardEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonToggle } from '../../components/ionic/IonToggle';
import { chevronForward, constructOutline, fileTrayOutline, locationOutline } from 'ionicons/icons';
import { mdiAccountHardHat, mdiRun } from '@mdi/js';
import {
  LoadFailure,
  LoadingList,
  PullToRefresh,
  StatusChip,
  mdiIcon,
  showError,
  showInfo,
} from '../../components/common';
import type { TechJobCard, TechSummary } from '@duvizovu/contract/tech';
import { getTechSummary, listJobs, sendLocation, setTechOnline } from '../../api/tech';
import { rupiah } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import type { Tolerant } from '../../core/records';
import { useSession } from '../../core/session';
import type { Session } from '../../core/session';
import { useLoad } from '../../core/use-load';
import { usePoll } from '../../core/use-poll';
import { currentPosition, permissionState } from '../../platform/location';
import { confirmSignOut } from '../session/sign-out';
import { TechJobPage } from './lazy-tech-screens';
import {
  FIX_TIMEOUT_MS,
  PUSH_EVERY_MS,
  distanceText,
  isOnline,
  itemsLine,
  mayLocate,
  placeText,
  pushBody,
  summaryFigures,
  techBoard,
} from './tech-rules';
import './TechShell.css';

const engineerIcon = mdiIcon(mdiAccountHardHat);
const runningIcon = mdiIcon(mdiRun);

/**
 * The whole app of a signed-in technician: the partner and today's figures, the active jobs,
 * and the online switch. While online, the device's position goes out every 20 seconds, tagged
 * with the job under way, so the customer can follow on the order's map.
 */
export function TechShell({ session }: { session: Session }) {
  useSession(session);
  const nav = useNavigator();
  const open = useOpen();
  const board = useLoad(
    async () => {
      // Both requests run side by side and either failure fails the whole load, so the figures
      // never appear beside a job list that could not be fetched.
      const [summary, jobs] = await Promise.all([
        getTechSummary(session.api),
        listJobs(session.api, { tab: 'active' }),
      ]);
      // The two answers are held to different standards: a summary that is not a record throws and
      // leads to the error panel, while a job answer without an array becomes an empty list.
      return techBoard(summary, jobs);
    },
    // A failed reload shows the error panel; what was loaded stays for the next success.
    { keepBehindError: true },
  );
  // Empty until the first load is in. A push made with an empty list goes out without an
  // `order_code`.
  const jobs = board.data?.jobs ?? [];
  // What the switch shows. It moves before the server has answered, so it can be ahead of
  // `pushing` for the length of a request.
  const [online, setOnline] = useState(false);
  // The push timer runs exactly while the technician is online as far as the server knows.
  const [pushing, setPushing] = useState(false);

  // One position, sent as it is; every failure waits for the next tick.
  const pushLocation = async () => {
    // The try spans the permission query, the fix and the request, so this function does not
    // reject. `toggleOnline` relies on that: a failed fix must not turn the switch back once the
    // server has accepted it.
    try {
      // Queried on every push, so a permission granted or withdrawn while online counts from the
      // next push on.
      if (!mayLocate(await permissionState())) return;
      // The fix may take up to 12 s, which is shorter than the 20 s between pushes.
      const here = await currentPosition({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS });
      if (!open()) return;
      // The tag comes from the first job that is travelling or working: with A `assigned` and B
      // `working`, the position carries B's code. With only A in the list it carries none.
      await sendLocation(session.api, pushBody(here, jobs));
    } catch {
      // A missed position is made up by the next tick.
    }
  };

  // Tied to `pushing` and not to `online`, because the switch already reads online while the
  // server is still being asked.
  const push = usePoll(pushLocation, { everyMs: PUSH_EVERY_MS, enabled: pushing });

  // Every load decides the switch and the timer anew.
  const summary = board.data?.summary;
  // `techBoard` copies the summary into a new object on every load, so a reload with unchanged
  // contents still runs this and brings the switch back to the server's value.
  useEffect(() => {
    // Nothing is known before the first load, so the switch and the timer stay off.
    if (summary === undefined) return;
    const on = isOnline(summary);
    setOnline(on);
    setPushing(on);
    if (on) push.restart();
  }, [summary, push]);

  // Moves the switch at once, then tells the server, and touches the timer last. Success ends in a
  // message; a refused request puts the switch back.
  const toggleOnline = async (value: boolean) => {
    setOnline(value);
    try {
      // Must come before any change to `pushing`: if it throws, the timer is still in the state
      // that matches what the server last accepted.
      await setTechOnline(session.api, { is_online: value });
      if (!open()) return;
      if (value) {
        // Sends a first position right away instead of leaving the customer's map waiting for a
        // tick. It is awaited before the timer is enabled, so the message below can be held up by
        // a slow fix.
        await pushLocation();
        if (!open()) return;
        setPushing(true);
        push.restart();
      } else {
        // Reached once the server has accepted the change, so the timer keeps running while the
        // request is under way.
        setPushing(false);
      }
      showInfo(value ? 'Kamu online. Job baru akan masuk.' : 'Kamu offline.');
    } catch (failure) {
      if (!open()) return;
      // `value` is the position just chosen, so its opposite is the one before. A failed switch to
      // online goes from true back to false, and `pushing` was never set.
      setOnline(!value);
      showError(failure);
    }
  };

  const openJob = async (code: string) => {
    // The page receives the switch's value as it was when the job was opened.
    await nav.push(<TechJobPage session={session} code={code} online={online} />);
    // The job's status may have changed on its page, which alters both its card and the order code
    // of later pushes, so the board is read again.
    if (open()) await board.reload();
  };

  // The checks run in order: loading, then error, then the board. An error therefore hides jobs
  // that are still held from an earlier load.
  const body = () => {
    if (board.loading) return <LoadingList count={3} />;
    if (board.error !== undefined) {
      return (
        <LoadFailure title="Gagal memuat" error={board.error} onRetry={() => void board.reload()} />
      );
    }
    return (
      <div className="tech-sections">
        {summaryCard(summary)}
        <div className="tech-jobs-header">
          <h2 className="tech-jobs-title">Job aktif</h2>
          <span className="tech-jobs-count">{`${String(jobs.length)} pekerjaan`}</span>
        </div>
        {jobs.length === 0 ? (
          <div className="tech-no-jobs">
            <IonIcon icon={fileTrayOutline} aria-hidden="true" />
            <span>Belum ada job. Pastikan kamu online.</span>
          </div>
        ) : (
          jobs.map((job, index) => jobCard(job, index, (code) => void openJob(code)))
        )}
      </div>
    );
  };

  // The switch and the sign-out button stand outside `body()`, so both can be used while the board
  // is loading or has failed.
  return (
    <IonPage className="tech-shell">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>
            <div className="tech-title">Mode Teknisi</div>
            <div className="tech-subtitle">{session.user?.name ?? ''}</div>
          </IonTitle>
          <IonButtons slot="end" className="tech-switch">
            <span className={online ? 'tech-switch-word tech-switch-on' : 'tech-switch-word'}>
              {online ? 'Online' : 'Offline'}
            </span>
            <IonToggle
              className="tech-switch-toggle"
              aria-label="Status online"
              checked={online}
              onIonChange={(event) => void toggleOnline(event.detail.checked)}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tech-content">
        <PullToRefresh onRefresh={() => board.reload()} />
        {body()}
        {/* NOTE: the role's screens give no other way out; a shared phone must be able to leave. */}
        <div className="tech-sign-out">
          <IonButton
            className="outlined-button"
            fill="outline"
            expand="block"
            onClick={() => void confirmSignOut(session, nav.popToRoot)}
          >
            Keluar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A plain function, not a component. Its texts come ready from `summaryFigures`: an average of 4.8
 * from 12 ratings reads "4.8" above "Rating (12)".
 */
function summaryCard(summary: Tolerant<TechSummary> | undefined) {
  const figures = summaryFigures(summary);
  return (
    <section className="tech-summary-card" aria-label="Ringkasan teknisi">
      <div className="tech-summary-head">
        <IonIcon icon={engineerIcon} className="tech-summary-icon" aria-hidden="true" />
        <span className="tech-summary-tenant">{figures.tenantName}</span>
        {figures.verified ? <span className="tech-verified-chip">Terverifikasi</span> : null}
      </div>
      <div className="tech-stats">
        {stat(figures.activeJobs, 'Job aktif')}
        {stat(figures.completedToday, 'Selesai hari ini')}
        {stat(figures.rating, figures.ratingCaption)}
      </div>
    </section>
  );
}

function stat(value: string, caption: string) {
  return (
    <div className="tech-stat">
      <div className="tech-stat-value">{value}</div>
      <div className="tech-stat-caption">{caption}</div>
    </div>
  );
}

/**
 * Called directly inside `map`, so it must not use hooks; the element it returns carries its own
 * key.
 */
function jobCard(job: Tolerant<TechJobCard>, index: number, onOpen: (code: string) => void) {
  const code = job.code ?? '';
  const status = job.status ?? '';
  // Undefined when the distance is not known, and the footer then leaves the text out.
  const distance = distanceText(job);
  const onKeyDown = (event: KeyboardEvent) => {
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are handled here.
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from also scrolling the page.
      event.preventDefault();
      onOpen(code);
    }
  };
  // The index in the key keeps cards apart when codes repeat or are missing: two jobs without a
  // code get "-0" and "-1".
  return (
    <div
      key={`${code}-${String(index)}`}
      className="tech-job-card ion-activatable"
      role="button"
      tabIndex={0}
      data-code={code}
      onClick={() => onOpen(code)}
      onKeyDown={onKeyDown}
    >
      <div className="tech-job-row">
        <div className="tech-job-badge">
          <IonIcon
            icon={status === 'working' ? constructOutline : runningIcon}
            aria-hidden="true"
          />
        </div>
        <div className="tech-job-text">
          <div className="tech-job-customer">{job.customer_name ?? ''}</div>
          <div className="tech-job-items">{itemsLine(job)}</div>
        </div>
        <StatusChip status={status} />
      </div>
      <div className="tech-job-place">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{placeText(job)}</span>
      </div>
      <div className="tech-job-foot">
        {distance !== undefined ? <span className="tech-job-distance">{distance}</span> : null}
        <span className="tech-job-total">{rupiah(job.total ?? 0)}</span>
        <IonIcon icon={chevronForward} className="tech-job-chevron" aria-hidden="true" />
      </div>
    </div>
  );
}
