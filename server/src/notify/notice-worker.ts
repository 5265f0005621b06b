import type { FastifyBaseLogger } from 'fastify';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/connect';
import type { Selectable, Updateable } from 'kysely';
import type { NoticeDeliveriesTable } from '../db/schema';
import type { Settings } from '../settings';
import { MINUTE, zoneOffsetMinutes } from '../util/time';
import { createNoticeDrivers } from './index';
import type { Channel, NoticeDriver } from './notifier';
import { noticeChannel } from '../domain/notifications/order-notices';
import { isNoticeTemplate, renderNotice } from './notice-templates';

type Delivery = Selectable<NoticeDeliveriesTable>;

// Five tries over about an hour: the waits after the first four failures; the fifth failure is final.
export const noticeRetryWaits = [1, 4, 15, 40].map((m) => m * MINUTE);
export const maxNoticeTries = noticeRetryWaits.length + 1;

// A delivery taken by a process that died before recording the result is tried again after this.
export const noticeLeaseMs = 5 * MINUTE;

const quietFrom = 21;
const quietUntil = 7;

// When a notice that may wait is held at `atMs`: the next 07:00 in `timezone` during the quiet
// hours (21:00–07:00), null outside them.
export function quietHoursEnd(atMs: number, timezone: string): number | null {
  const offset = zoneOffsetMinutes(atMs, timezone) * 60_000;
  const wall = new Date(atMs + offset);
  const hour = wall.getUTCHours();
  if (hour >= quietUntil && hour < quietFrom) return null;
  const morning = Date.UTC(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate() + (hour >= quietFrom ? 1 : 0),
    quietUntil,
  );
  return morning - zoneOffsetMinutes(morning - offset, timezone) * 60_000;
}

export interface NoticeWorkerOptions {
  drivers?: Partial<Record<Channel, NoticeDriver>>;
  // the time the worker goes by, in milliseconds (tests move it)
  clock?: () => number;
  // how often it looks for due notices while it has nothing to do
  intervalMs?: number;
  // deliveries one pass takes at most
  batch?: number;
  // how long one send may take
  timeoutMs?: number;
}

// Sends the order notices the moves wrote, in the server process. Each pass takes the due rows
// (on PostgreSQL FOR UPDATE SKIP LOCKED, so several processes share the work without taking one row
// twice; on SQLite one UPDATE claims them, so even a second process cannot), pushes their next try
// past a lease, sends each once and records what happened.
export class NoticeWorker {
  private readonly drivers: Partial<Record<Channel, NoticeDriver>>;
  private readonly clock: () => number;
  private readonly intervalMs: number;
  private readonly batch: number;
  private readonly pg: boolean;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = true;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
    options: NoticeWorkerOptions = {},
  ) {
    this.drivers =
      options.drivers ?? createNoticeDrivers(settings, db, { timeoutMs: options.timeoutMs });
    this.clock = options.clock ?? Date.now;
    this.intervalMs = options.intervalMs ?? 1000;
    this.batch = options.batch ?? 20;
    this.pg = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  // Waits for the pass under way, so nothing touches the database after the app closed it.
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      const pass = this.runOnce().then(
        (taken) => this.schedule(taken >= this.batch ? 0 : this.intervalMs),
        (err: unknown) => {
          this.log.warn({ err: { message: (err as Error).message } }, 'notice pass failed');
          this.schedule(this.intervalMs);
        },
      );
      this.running = pass;
    }, ms);
    this.timer.unref();
  }

  // One pass; answers how many deliveries it took.
  async runOnce(): Promise<number> {
    const at = this.clock();
    const taken = await this.claim(at);
    for (const delivery of taken) await this.send(delivery);
    return taken.length;
  }

  private async claim(atMs: number): Promise<Delivery[]> {
    const at = new Date(atMs).toISOString();
    const lease = new Date(atMs + noticeLeaseMs).toISOString();
    await this.holdQuiet(atMs);
    const due = (db: Db) =>
      db
        .selectFrom('notice_deliveries')
        .select('id')
        .where('state', '=', 'pending')
        .where('next_try_at', '<=', at)
        .orderBy('next_try_at')
        .orderBy('id')
        .limit(this.batch);
    if (!this.pg) {
      return this.db
        .updateTable('notice_deliveries')
        .set((eb) => ({ tries: eb('tries', '+', 1), next_try_at: lease, updated_at: at }))
        .where('id', 'in', due(this.db))
        .returningAll()
        .execute();
    }
    return this.db.transaction().execute(async (trx) => {
      const rows = await due(trx).forUpdate().skipLocked().execute();
      if (rows.length === 0) return [];
      return trx
        .updateTable('notice_deliveries')
        .set((eb) => ({ tries: eb('tries', '+', 1), next_try_at: lease, updated_at: at }))
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .returningAll()
        .execute();
    });
  }

  // Notices that can wait and fall due in the quiet hours move to the morning, keeping their tries.
  private async holdQuiet(atMs: number): Promise<void> {
    const morning = quietHoursEnd(atMs, this.settings.timezone);
    if (morning === null) return;
    const at = new Date(atMs).toISOString();
    await this.db
      .updateTable('notice_deliveries')
      .set({ next_try_at: new Date(morning).toISOString(), updated_at: at })
      .where('state', '=', 'pending')
      .where('can_wait', '=', 1)
      .where('next_try_at', '<=', at)
      .execute();
  }

  private async send(delivery: Delivery): Promise<void> {
    const at = () => new Date(this.clock()).toISOString();
    // only while the row is still this pass's: nobody took it again after the lease ran out
    let sentTo: Pick<Delivery, 'channel' | 'recipient'> = {
      channel: delivery.channel,
      recipient: delivery.recipient,
    };
    const record = (changes: Updateable<NoticeDeliveriesTable>) =>
      this.db
        .updateTable('notice_deliveries')
        .set({ ...changes, ...sentTo, updated_at: at() })
        .where('id', '=', delivery.id)
        .where('tries', '=', delivery.tries)
        .execute();
    // The account as it is now: switched off, deleted (its contact removed) or given another
    // number since the notice was written, it decides where the notice goes, if anywhere.
    const person = await this.db
      .selectFrom('users')
      .select(['phone', 'email', 'order_notices'])
      .where('id', '=', delivery.user_id)
      .executeTakeFirst();
    const route = person ? noticeChannel(person) : null;
    const driver = route ? this.drivers[route.channel] : undefined;
    const dropped = !person
      ? 'Akun sudah tidak ada'
      : !route
        ? person.order_notices
          ? 'Akun tanpa nomor WhatsApp atau email'
          : 'Notifikasi dimatikan pemilik akun'
        : !driver
          ? `Tidak ada pengirim ${route.channel === 'email' ? 'e-mail' : 'WhatsApp'}`
          : !isNoticeTemplate(delivery.template)
            ? 'Template tidak dikenal'
            : null;
    if (dropped || !route || !driver || !isNoticeTemplate(delivery.template)) {
      await record({ state: 'cancelled', last_error: dropped });
      return;
    }
    sentTo = { channel: route.channel, recipient: route.recipient };
    const notice = renderNotice(
      delivery.template,
      JSON.parse(delivery.data) as Record<string, string>,
      this.settings.timezone,
    );
    try {
      await driver.deliver({
        channel: route.channel,
        to: route.recipient,
        subject: notice.subject,
        text: notice.text,
        template: notice.template,
        key: `notice.${delivery.id}`,
      });
    } catch (err) {
      const reason = (err as Error).message.slice(0, 500);
      const final = delivery.tries >= maxNoticeTries;
      const nextTry = final
        ? delivery.next_try_at
        : new Date(this.clock() + noticeRetryWaits[delivery.tries - 1]!).toISOString();
      this.log.warn(
        { delivery: delivery.id, tries: delivery.tries, channel: delivery.channel },
        final ? 'order notice failed' : 'order notice will be tried again',
      );
      await record({
        state: final ? 'failed' : 'pending',
        last_error: reason,
        next_try_at: nextTry,
      });
      return;
    }
    await record({ state: 'sent', last_error: null, sent_at: at() });
  }
}
