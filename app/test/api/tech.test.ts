/*
 * Checks the requests behind the technician's calls: summary, job list, online switch, location,
 * and a job with its status. Each table row pairs a call with its expected request, and
 * `expectJsonCall` compares them through the started server. Where a job code is part of the path,
 * the call gets `CODE` and the URL must hold `CODE_SEGMENT`.
 */
import { describe, it } from 'vitest';
import {
  getJob,
  getTechSummary,
  listJobs,
  sendLocation,
  setJobStatus,
  setTechOnline,
} from '../../src/api/tech';
import { CODE, CODE_SEGMENT, expectJsonCall, startedServer } from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

/**
 * `speed` is null on purpose: the body must keep the key with its null, unlike a query value that
 * is left out when undefined.
 */
const fix = { lat: -7.25, lng: 112.75, accuracy: 8, speed: null, order_code: 'DVZ-1' };

describe('technician calls', () => {
  it.each<[string, Call, Sent]>([
    [
      'getTechSummary',
      (api) => getTechSummary(api),
      { method: 'GET', url: '/api/v1/tech/summary' },
    ],
    [
      'listJobs',
      (api) => listJobs(api, { tab: 'active' }),
      { method: 'GET', url: '/api/v1/tech/jobs?tab=active' },
    ],
    [
      'setTechOnline',
      (api) => setTechOnline(api, { is_online: false }),
      { method: 'POST', url: '/api/v1/tech/online', body: { is_online: false } },
    ],
    [
      'sendLocation, a null speed included',
      (api) => sendLocation(api, fix),
      { method: 'POST', url: '/api/v1/tech/location', body: fix },
    ],
    [
      'getJob',
      (api) => getJob(api, CODE),
      { method: 'GET', url: `/api/v1/tech/jobs/${CODE_SEGMENT}` },
    ],
    [
      'setJobStatus',
      (api) => setJobStatus(api, CODE, { status: 'on_the_way' }),
      {
        method: 'POST',
        url: `/api/v1/tech/jobs/${CODE_SEGMENT}/status`,
        body: { status: 'on_the_way' },
      },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });
});
