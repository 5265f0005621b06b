/*
 * Tests the rules behind the technician screens without rendering anything. Server answers first
 * become a board of summary and jobs; from those come the summary card, the position push with its
 * job tag, the job card texts and the next step a job offers. Records arrive as loose JSON, so
 * many cases pass missing or wrongly typed fields and expect a fallback.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../src/core/api';
import {
  distanceText,
  isOnline,
  itemsLine,
  jobStep,
  jobUnderWay,
  mayLocate,
  placeText,
  pushBody,
  scheduleText,
  stepMessage,
  summaryFigures,
  techBoard,
} from '../../src/screens/tech/tech-rules';

/**
 * Just the two fields that tagging a push depends on.
 */
const job = (code: string, status: string): Json => ({ code, status });
const here = { lat: -7.2654, lng: 112.7426, accuracy: 12.5, speed: 8.2 };

describe('the shell’s load', () => {
  it('copies the summary and the jobs, a missing list counting as empty', () => {
    const summary = { is_online: true };
    // The text and the null are not records and must drop out, leaving one job.
    const listed = [job('A', 'assigned'), 'noise', null];
    const board = techBoard({ data: summary }, { data: listed });
    expect(board.summary).toEqual(summary);
    // A copy, so changing the board's summary does not change the answer it came from.
    expect(board.summary).not.toBe(summary);
    expect(board.jobs).toEqual([job('A', 'assigned')]);
    expect(techBoard({ data: {} }, {}).jobs).toEqual([]);
    expect(techBoard({ data: {} }, { data: null }).jobs).toEqual([]);
  });

  it.each([[null], [[]], ['teks'], [undefined]])('fails on a summary of %j', (data) => {
    expect(() => techBoard({ data }, { data: [] })).toThrow('Data teknisi tidak valid.');
  });

  // Only the boolean true counts; the text 'true' and the number 1 read as offline.
  it.each([
    [{ is_online: true }, true],
    [{ is_online: false }, false],
    [{ is_online: 'true' }, false],
    [{ is_online: 1 }, false],
    [{}, false],
    [undefined, false],
  ])('reads %j as online %s', (summary, online) => {
    expect(isOnline(summary as Json | undefined)).toBe(online);
  });
});

describe('the summary card', () => {
  it('shows the partner, the chip and the three figures', () => {
    // Figures come out as text, and the number of ratings goes into the caption.
    expect(
      summaryFigures({
        tenant: { name: 'Surabaya FiberNet' },
        is_verified: true,
        active_jobs: 2,
        completed_today: 1,
        rating_avg: 4.8,
        rating_count: 12,
      }),
    ).toEqual({
      tenantName: 'Surabaya FiberNet',
      verified: true,
      activeJobs: '2',
      completedToday: '1',
      rating: '4.8',
      ratingCaption: 'Rating (12)',
    });
  });

  // An empty partner name falls back just like a missing one, and 'yes' does not count as
  // verified.
  it.each([[{}], [{ tenant: null, is_verified: 'yes' }], [{ tenant: { name: '' } }], [undefined]])(
    'falls back to the brand and zeros for %j',
    (summary) => {
      expect(summaryFigures(summary as Json | undefined)).toEqual({
        tenantName: 'Teknisi DUVIZOVU',
        verified: false,
        activeJobs: '0',
        completedToday: '0',
        rating: '0',
        ratingCaption: 'Rating (0)',
      });
    },
  );
});

describe('a push', () => {
  // An unanswered permission counts as no, since a lookup in that state could raise the browser's
  // prompt in the middle of a push.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('with the permission %s looks up the position: %s', (permission, looks) => {
    expect(mayLocate(permission)).toBe(looks);
  });
});

describe('the job a push is tagged with', () => {
  // `on_the_way` and `working` count as under way. List order decides between two: A on the way is
  // chosen over B at work.
  it.each([
    ['no jobs', [], undefined],
    ['only assigned jobs', [job('A', 'assigned'), job('B', 'assigned')], undefined],
    ['a job on the way', [job('A', 'assigned'), job('B', 'on_the_way')], 'B'],
    ['a job at work', [job('A', 'working')], 'A'],
    ['two under way: the first in the list', [job('A', 'on_the_way'), job('B', 'working')], 'A'],
    [
      'finished and other jobs',
      [job('A', 'done'), job('B', 'searching'), job('C', 'pending')],
      undefined,
    ],
  ] as [string, Json[], string | undefined][])('%s: %s', (_case, jobs, code) => {
    expect(jobUnderWay(jobs)).toBe(code);
    const body = pushBody(here, jobs);
    expect(body).toEqual({
      lat: -7.2654,
      lng: 112.7426,
      accuracy: 12.5,
      speed: 8.2,
      ...(code === undefined ? {} : { order_code: code }),
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect('order_code' in body).toBe(code !== undefined);
  });

  it('sends an unknown speed as null', () => {
    // JSON drops an undefined field but keeps null, so the speed is still sent.
    expect(pushBody({ lat: 1, lng: 2, accuracy: 3 }, []).speed).toBeNull();
  });
});

describe('a job card', () => {
  // Entries that are not text are skipped before joining, so no stray separator is left.
  it.each([
    [{ items: ['Instalasi FTTH', 'Pasang AP'] }, 'Instalasi FTTH · Pasang AP'],
    [{ items: [] }, ''],
    [{ items: [{ name: 'x' }, 'Splicing', null] }, 'Splicing'],
    [{}, ''],
  ])('names the items of %j as "%s"', (record, text) => {
    expect(itemsLine(record)).toBe(text);
  });

  // The comma appears only with a city to follow it.
  it.each([
    [{ address: 'Jl. Darmo 88', city: 'Surabaya' }, 'Jl. Darmo 88, Surabaya'],
    [{ address: 'Jl. Darmo 88', city: '' }, 'Jl. Darmo 88'],
    [{ address: 'Jl. Darmo 88' }, 'Jl. Darmo 88'],
  ])('places %j at "%s"', (record, text) => {
    expect(placeText(record)).toBe(text);
  });

  // Zero is a real distance and must show; testing for truthiness would hide it like a missing
  // one.
  it.each([
    [{ distance_km: 3.4 }, '3.4 km'],
    [{ distance_km: 0 }, '0 km'],
    [{ distance_km: null }, undefined],
    [{}, undefined],
  ])('shows the distance of %j as %s', (record, text) => {
    expect(distanceText(record)).toBe(text);
  });

  // 03:00 UTC is 10:00 in the UTC+7 zone the expected text uses.
  it.each([
    [{ schedule_at: '2026-12-21T03:00:00.000Z' }, '21 Des 2026 · 10:00'],
    [{ schedule_at: null }, 'Secepatnya'],
    [{}, 'Secepatnya'],
  ])('schedules %j as "%s"', (record, text) => {
    expect(scheduleText(record)).toBe(text);
  });
});

describe('the step a job offers', () => {
  // `toString` guards the lookup by status: a plain object would return its inherited method for
  // that key. `finish` is true only for the step from `working` to `done`, and the statuses after
  // it give a note instead of a button.
  it.each([
    [
      'assigned',
      { kind: 'button', label: 'Mulai berangkat', next: 'on_the_way', icon: 'play', finish: false },
    ],
    [
      'on_the_way',
      { kind: 'button', label: 'Mulai pekerjaan', next: 'working', icon: 'play', finish: false },
    ],
    [
      'working',
      { kind: 'button', label: 'Selesaikan pekerjaan', next: 'done', icon: 'flag', finish: true },
    ],
    ['done', { kind: 'note', text: 'Menunggu konfirmasi pelanggan.' }],
    ['completed', { kind: 'note', text: 'Pekerjaan sudah selesai & dikonfirmasi.' }],
    ['searching', undefined],
    ['pending', undefined],
    ['cancelled', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s: %j', (status, step) => {
    expect(jobStep(status)).toEqual(step);
  });

  // Being online changes only the departure text, because customers can follow the position only
  // while it is shared.
  it.each([
    ['on_the_way', true, 'Selamat jalan! Pelanggan bisa melacak posisimu.'],
    [
      'on_the_way',
      false,
      'Selamat jalan! Aktifkan mode online agar pelanggan bisa melacak posisimu.',
    ],
    ['working', true, 'Pekerjaan dimulai.'],
    ['working', false, 'Pekerjaan dimulai.'],
    ['done', true, 'Pekerjaan selesai. Menunggu konfirmasi pelanggan.'],
    ['done', false, 'Pekerjaan selesai. Menunggu konfirmasi pelanggan.'],
  ])('after %s (online: %s) says "%s"', (next, online, text) => {
    expect(stepMessage(next, online)).toBe(text);
  });
});
