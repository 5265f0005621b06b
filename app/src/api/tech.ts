/*
 * Makes the technician's requests, one call on the given `api` each, and returns the promise as it
 * is. A job is addressed by its code, put through `segment` for the path. Reading a job and
 * changing its status both answer with a `TechJobRecord`, so a screen can show the result of a
 * change without a second read.
 */
import type { TechJobRecord } from '@duvizovu/contract/orders';
import type {
  JobListQuery,
  JobStatusBody,
  LocationBody,
  OnlineBody,
  OnlineState,
  PositionRecord,
  TechJobCard,
  TechSummary,
} from '@duvizovu/contract/tech';
import { segment } from '../core/api';
import type { Api } from '../core/api';
import type { Answer } from '../core/records';
import { textsOf } from './texts';

// The technician's side: the shell's figures, the online switch, position pushes and the jobs.

export function getTechSummary(api: Api): Promise<Answer<TechSummary>> {
  return api.get('tech/summary');
}

export function listJobs(api: Api, query: JobListQuery): Promise<Answer<TechJobCard[]>> {
  return api.get('tech/jobs', { query: textsOf(query) });
}

export function setTechOnline(api: Api, body: OnlineBody): Promise<Answer<OnlineState>> {
  return api.post('tech/online', body);
}

/**
 * Sends one position per call, with no timer, queue or retry; the caller sets the pace.
 */
export function sendLocation(api: Api, body: LocationBody): Promise<Answer<PositionRecord>> {
  return api.post('tech/location', body);
}

export function getJob(api: Api, code: string): Promise<Answer<TechJobRecord>> {
  return api.get(`tech/jobs/${segment(code)}`);
}

export function setJobStatus(
  api: Api,
  code: string,
  body: JobStatusBody,
): Promise<Answer<TechJobRecord>> {
  return api.post(`tech/jobs/${segment(code)}/status`, body);
}
