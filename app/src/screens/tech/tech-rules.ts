import { ApiException } from '../../core/api';
import type {
  JobStatusBody,
  LocationBody,
  TechJobCard,
  TechSummary,
} from '@duvizovu/contract/tech';
import type { Json } from '../../core/api';
import { dateID, parseTime } from '../../core/format';
import { bool, isRecord, num, obj, optNum, str } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { DevicePosition, LocationPermission } from '../../platform/location';

// The technician's shell and job screen as pure rules: how the summary and the jobs read, what a
// position push carries, and which step a job offers.

/** The period of the position push while online. */
export const PUSH_EVERY_MS = 20_000;
/** The time limit of one position fix. */
export const FIX_TIMEOUT_MS = 12_000;

export interface TechBoard {
  summary: Tolerant<TechSummary>;
  jobs: Tolerant<TechJobCard>[];
}

/** The shell's one load: the summary record and the active jobs, each copied. */
export function techBoard(summaryResponse: Json, jobsResponse: Json): TechBoard {
  if (!isRecord(summaryResponse.data)) {
    throw new ApiException('Data teknisi tidak valid.', 0);
  }
  const listed = jobsResponse.data;
  const jobs = Array.isArray(listed)
    ? listed.filter(isRecord).map((job) => ({ ...job }) as Tolerant<TechJobCard>)
    : [];
  return { summary: { ...summaryResponse.data } as Tolerant<TechSummary>, jobs };
}

/** Only a true `is_online` counts. */
export function isOnline(summary: Json | undefined): boolean {
  return bool(summary, 'is_online');
}

export interface SummaryFigures {
  tenantName: string;
  verified: boolean;
  activeJobs: string;
  completedToday: string;
  rating: string;
  ratingCaption: string;
}

/** The summary card's texts; a missing figure reads 0. */
export function summaryFigures(summary: Json | undefined): SummaryFigures {
  return {
    tenantName: str(obj(summary, 'tenant'), 'name') || 'Teknisi DUVIZOVU',
    verified: bool(summary, 'is_verified'),
    activeJobs: String(num(summary, 'active_jobs')),
    completedToday: String(num(summary, 'completed_today')),
    rating: String(num(summary, 'rating_avg')),
    ratingCaption: `Rating (${String(num(summary, 'rating_count'))})`,
  };
}

/**
 * Whether a push may look up the position. Only a permission already given counts: a lookup
 * without one would make the device ask, and the shell never asks.
 */
export function mayLocate(permission: LocationPermission): boolean {
  return permission === 'granted';
}

// The statuses in which the technician is travelling to or working at a job.
const UNDER_WAY = new Set(['on_the_way', 'working']);

/** The code a push is tagged with: the first job in list order that is under way. */
export function jobUnderWay(jobs: readonly Json[]): string | undefined {
  const job = jobs.find((j) => UNDER_WAY.has(str(j, 'status')));
  return job === undefined ? undefined : str(job, 'code');
}

/** The body of `POST tech/location`; `order_code` only while a job is under way. */
export function pushBody(position: DevicePosition, jobs: readonly Json[]): LocationBody {
  const body: LocationBody = {
    lat: position.lat,
    lng: position.lng,
    accuracy: position.accuracy,
    speed: position.speed ?? null,
  };
  const code = jobUnderWay(jobs);
  if (code !== undefined) body.order_code = code;
  return body;
}

/** The names of a job's services on one line. */
export function itemsLine(job: Json): string {
  const items = job.items;
  if (!Array.isArray(items)) return '';
  return items
    .filter((item): item is string | number => typeof item === 'string' || typeof item === 'number')
    .map(String)
    .join(' · ');
}

/** The address, with the city after a comma when there is one. */
export function placeText(job: Json): string {
  const city = str(job, 'city');
  return str(job, 'address') + (city ? `, ${city}` : '');
}

/** The distance to the job ("3.4 km"), or nothing when it is not known. */
export function distanceText(job: Json): string | undefined {
  const km = optNum(job, 'distance_km');
  return km === undefined ? undefined : `${String(km)} km`;
}

/** When the job is booked, or "Secepatnya" without a time. */
export function scheduleText(job: Json): string {
  return job.schedule_at == null
    ? 'Secepatnya'
    : dateID(parseTime(job.schedule_at), 'd MMM yyyy · HH:mm');
}

export type JobStep =
  | {
      kind: 'button';
      label: string;
      next: JobStatusBody['status'];
      icon: 'play' | 'flag';
      finish: boolean;
    }
  | { kind: 'note'; text: string };

const STEPS: Record<string, JobStep> = {
  assigned: {
    kind: 'button',
    label: 'Mulai berangkat',
    next: 'on_the_way',
    icon: 'play',
    finish: false,
  },
  on_the_way: {
    kind: 'button',
    label: 'Mulai pekerjaan',
    next: 'working',
    icon: 'play',
    finish: false,
  },
  working: {
    kind: 'button',
    label: 'Selesaikan pekerjaan',
    next: 'done',
    icon: 'flag',
    finish: true,
  },
  done: { kind: 'note', text: 'Menunggu konfirmasi pelanggan.' },
  completed: { kind: 'note', text: 'Pekerjaan sudah selesai & dikonfirmasi.' },
};

/** The one control a job shows for its status: a step, a note, or nothing. */
export function jobStep(status: string | undefined): JobStep | undefined {
  return status !== undefined && Object.hasOwn(STEPS, status) ? STEPS[status] : undefined;
}

/** Said beside a step while the technician is offline: no position goes out, so none is seen. */
export const OFFLINE_NOTE = 'Kamu offline — pelanggan tidak bisa melacak posisimu.';

/**
 * What the technician is told once a step went through. Setting off while offline promises no
 * tracking: no position is sent until the switch is on.
 */
export function stepMessage(next: string, online: boolean): string {
  if (next === 'on_the_way') {
    return online
      ? 'Selamat jalan! Pelanggan bisa melacak posisimu.'
      : 'Selamat jalan! Aktifkan mode online agar pelanggan bisa melacak posisimu.';
  }
  if (next === 'working') return 'Pekerjaan dimulai.';
  return 'Pekerjaan selesai. Menunggu konfirmasi pelanggan.';
}
