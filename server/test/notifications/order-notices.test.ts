/*
 * Follows order notices from the event that writes them to the message that goes out. Moves made
 * over HTTP leave rows in notice_deliveries, and a NoticeWorker created by the tests sends what is
 * due to local SMTP and WhatsApp peers. sentBy joins these steps and returns what arrived. The
 * worker takes its time from the shared clock variable, so retries and quiet hours are reached by
 * setting it. Peers, app and world are shared; beforeEach resets clock and peers and cancels
 * waiting rows. The last suite leaves the sending to the server's own worker.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noticeChannel } from '../../src/domain/notifications/order-notices';
import {
  maxNoticeTries,
  NoticeWorker,
  noticeRetryWaits,
  quietHoursEnd,
} from '../../src/notify/notice-worker';
import type { Settings } from '../../src/settings';
import { anotherProcess } from '../fixtures/another-process';
import { build } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { registration } from '../fixtures/principals';
import { startSmtp } from '../fixtures/smtp-peer';
import type { SmtpPeer } from '../fixtures/smtp-peer';
import { validAddress } from '../fixtures/shop';
import { startWhatsapp, stopWhatsapp } from '../fixtures/whatsapp-peer';
import type { WhatsappPeer } from '../fixtures/whatsapp-peer';

// 10:00 in Jakarta, after every row the tests write, so all of them are due
const morning = Date.parse('2030-01-07T03:00:00Z');

let smtp: SmtpPeer;
let wa: WhatsappPeer;
let t: TestApp;
let w: OrderWorld;
/**
 * The worker gets a function that reads this variable, so a change counts from its next look at
 * the time, even in a worker made earlier.
 */
let clock = morning;
/**
 * Goes up through the whole file, so a number from withPhone is not reused by a later test.
 */
let phones = 0;

/**
 * Callers make a new worker for nearly every pass. That works because tries and the next due time
 * live in the rows, not in the object. The 300 ms timeout keeps the peer that does not answer from
 * stalling the tests.
 */
function worker(settings: Settings = t.settings, db = t.db): NoticeWorker {
  return new NoticeWorker(db, settings, t.app.log, { clock: () => clock, timeoutMs: 300 });
}

// what the listeners received while `work` ran and one pass of the worker followed
async function sentBy(work: () => Promise<unknown>) {
  // The peers' lists keep growing over the file, so the lengths are noted first and the new part
  // is cut off afterwards.
  const before = { wa: wa.requests.length, mail: smtp.messages.length };
  // The work must be finished before the pass, or its rows might not be there yet. Its result is
  // dropped, so a caller who cares about a status has to check it inside.
  await work();
  await worker().runOnce();
  // A request that is no template message comes out with an undefined name and no parameters,
  // which shows up as a mismatch instead of an error in here.
  return {
    wa: wa.requests.slice(before.wa).map((r) => ({
      to: r.body.to as string,
      template: r.body.template?.name as string,
      params: (r.body.template?.components?.[0]?.parameters ?? []).map(
        (p: Json) => p.text,
      ) as string[],
    })),
    mail: smtp.messages.slice(before.mail).map((m) => ({
      to: m.to.join(' '),
      subject: /^Subject: (.*)$/m.exec(m.data)?.[1] ?? '',
      data: m.data,
    })),
  };
}

async function withPhone(who: Client): Promise<string> {
  // The first call gives 628125000001, the second 628125000002. The number is written straight to
  // the user row, without the sign-in flow.
  const phone = `62812${String(5_000_000 + ++phones)}`;
  await t.db.updateTable('users').set({ phone }).where('id', '=', who.user.id).execute();
  return phone;
}

/**
 * Returns rows from the whole file, oldest first, including those of earlier tests, so callers
 * filter by state, id or event key, or compare counts.
 */
async function deliveries(template?: string) {
  return t.db
    .selectFrom('notice_deliveries')
    .selectAll()
    .$if(template !== undefined, (qb) => qb.where('template', '=', template!))
    .orderBy('id')
    .execute();
}

beforeAll(async () => {
  smtp = await startSmtp();
  wa = await startWhatsapp();
  t = await build({
    env: {
      NOTIFIER: 'smtp,whatsapp',
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      MAIL_FROM: 'DUVIZOVU <no-reply@duvizovu.test>',
      WHATSAPP_TOKEN: 'wa-secret-token',
      WHATSAPP_PHONE_ID: '10987654321',
      WHATSAPP_API_BASE: `http://127.0.0.1:${wa.port}/v21.0`,
      TIMEZONE: 'Asia/Jakarta',
    },
  });
  w = await orderWorld(t);
});
afterAll(async () => {
  await t.close();
  await stopWhatsapp(wa);
  await new Promise((r) => smtp.server.close(r));
});
beforeEach(async () => {
  // 10:00 lies outside the quiet hours, so nothing is held back unless a test moves the clock into
  // the night.
  clock = morning;
  wa.status = 200;
  wa.hang = false;
  smtp.refuseData = false;
  // what an earlier test left waiting is not this test's
  await t.db
    .updateTable('notice_deliveries')
    .set({ state: 'cancelled' })
    .where('state', '=', 'pending')
    .execute();
});

describe('each event tells the right person once', () => {
  it('walks an order from placing to done', async () => {
    // A number of its own for each role shows who was told. They are set before the order is
    // placed, so the notices can go by WhatsApp.
    const owner = await withPhone(w.tenant);
    const technician = await withPhone(w.technician);
    const customer = await withPhone(w.customer);
    await t.db
      .updateTable('users')
      .set({ name: 'Sari Wulandari' })
      .where('id', '=', w.customer.user.id)
      .execute();
    const address = await w.customer.post('addresses', { ...validAddress, label: 'Rumah' });
    expect(address.status).toBe(201);

    // Filled inside the callback, because the code is known only once the order has been placed;
    // the later steps build their URLs from it.
    let code = '';
    const placed = await sentBy(async () => {
      const res = await w.customer.post('orders', {
        items: [{ service_package_id: w.packageId, qty: 1 }],
        address_id: address.body.data.id,
        payment_method: 'cod',
      });
      expect(res.status).toBe(201);
      code = res.body.data.code;
    });
    // A cod order reaches the partner as soon as it is placed. Comparing the whole list also rules
    // out a WhatsApp message to anybody else.
    expect(placed.wa).toEqual([
      {
        to: owner,
        template: 'pesanan_baru',
        params: [code, 'Instalasi FTTH', expect.any(String), validAddress.city],
      },
    ]);
    // the partner learns the area, not the street
    expect(placed.wa[0]!.params.join(' ')).not.toContain(validAddress.address);

    const assigned = await sentBy(() =>
      w.tenant.post(`tenant/orders/${code}/assign`, { technician_id: w.technician.user.id }),
    );
    // Unlike the partner, the technician gets the street. The customer appears by first name:
    // 'Sari Wulandari' becomes 'Sari'.
    expect(assigned.wa).toEqual([
      {
        to: technician,
        template: 'tugas_baru',
        params: [code, 'Sari', expect.stringContaining(validAddress.address), expect.any(String)],
      },
    ]);

    const departed = await sentBy(() =>
      w.technician.post(`tech/jobs/${code}/status`, { status: 'on_the_way' }),
    );
    expect(departed.wa).toEqual([
      { to: customer, template: 'teknisi_berangkat', params: [code, expect.any(String)] },
    ]);

    const started = await sentBy(() =>
      w.technician.post(`tech/jobs/${code}/status`, { status: 'working' }),
    );
    // The move to working succeeds without a notice on either channel: not every status change is
    // an event to tell.
    expect(started).toEqual({ wa: [], mail: [] });

    const finished = await sentBy(() =>
      w.technician.post(`tech/jobs/${code}/status`, { status: 'done' }),
    );
    // The finished order asks its customer to confirm, with the order code as the single
    // parameter.
    expect(finished.wa).toEqual([{ to: customer, template: 'konfirmasi_selesai', params: [code] }]);

    // the in-app notifications stay as they were
    const inApp = await t.db
      .selectFrom('notifications')
      .select('title')
      .where('order_code', '=', code)
      .orderBy('id')
      .execute();
    expect(inApp.map((n) => n.title)).toContain('Pesanan baru');

    // nothing is sent twice, however often the worker looks
    expect(await sentBy(async () => undefined)).toEqual({ wa: [], mail: [] });
    expect(wa.requests.at(-1)!.authorization).toBe('Bearer wa-secret-token');
    // Order notices go out as template messages, while sign-in codes go as free text, so the type
    // and language are checked here.
    expect(wa.requests.at(-1)!.body).toMatchObject({
      messaging_product: 'whatsapp',
      type: 'template',
      template: { language: { code: 'id' } },
    });
  });

  it('tells the partner and the operator of a transfer proof, once, and the partner of the confirmation', async () => {
    const owner = await withPhone(w.tenant);
    const order = await addOrder(w, { status: 'pending', payment_method: 'transfer' });
    // Uses photo, which is declared below it. That works because the first call comes after the
    // declaration has run; an earlier call would throw.
    const upload = () =>
      w.customer.upload(`orders/${order.code}/payment-proof`, {
        files: { proof: { content: photo, type: 'image/jpeg' } },
      });
    const photo = await photoWithGps();
    // The status is checked inside the callback because sentBy does not pass the response on.
    const proof = await sentBy(async () => expect((await upload()).status).toBe(200));
    expect(proof.wa).toEqual([
      { to: owner, template: 'bukti_transfer_mitra', params: [order.code] },
    ]);
    // the operator has only an e-mail address: the notice goes there, as plain text
    expect(proof.mail).toEqual([
      expect.objectContaining({
        to: expect.stringContaining(w.admin.user.email!),
        subject: `Bukti transfer pesanan ${order.code} menunggu konfirmasi`,
      }),
    ]);
    expect(proof.mail[0]!.data).toMatch(/Content-Type: text\/plain/i);

    // a second proof of the same order is not a second notice
    expect(await sentBy(async () => expect((await upload()).status).toBe(200))).toEqual({
      wa: [],
      mail: [],
    });

    // For a transfer order the confirmation brings the same pesanan_baru notice that a cod order
    // brings when it is placed.
    const confirmed = await sentBy(() =>
      w.tenant.post(`tenant/orders/${order.code}/confirm-payment`, {}),
    );
    expect(confirmed.wa).toEqual([
      {
        to: owner,
        template: 'pesanan_baru',
        params: [order.code, 'Instalasi FTTH', expect.any(String), 'Surabaya'],
      },
    ]);
  });

  it('tells the operator of a registration and the owner of the decision', async () => {
    const applicant = await t.as({ role: 'customer', name: 'Calon Mitra' });
    // With a number in place, both decisions below go to the applicant by WhatsApp.
    const phone = await withPhone(applicant);
    const registered = await sentBy(async () =>
      expect((await applicant.post('me/become-tenant', registration)).status).toBe(201),
    );
    // An exact list, so a second mail about the same registration would fail here.
    expect(registered.mail.map((m) => m.subject)).toEqual([
      `Pendaftaran mitra ${registration.name}`,
    ]);
    // The admin action needs the id of the new tenant, which is looked up by its owner.
    const tenant = await t.db
      .selectFrom('tenants')
      .select('id')
      .where('owner_id', '=', applicant.user.id)
      .executeTakeFirstOrThrow();

    const approved = await sentBy(() =>
      w.admin.post(`admin/tenants/${tenant.id}/action`, { action: 'approve' }),
    );
    expect(approved.wa).toEqual([
      { to: phone, template: 'mitra_disetujui', params: [registration.name] },
    ]);
    // The same tenant is rejected after having been approved. This is a different decision, so it
    // must not be swallowed as a repeat of the first notice.
    const rejected = await sentBy(() =>
      w.admin.post(`admin/tenants/${tenant.id}/action`, { action: 'reject' }),
    );
    expect(rejected.wa).toEqual([
      { to: phone, template: 'mitra_ditolak', params: [registration.name] },
    ]);
  });

  it('writes no notice when the move is refused', async () => {
    const order = await addOrder(w, { status: 'pending', payment_method: 'transfer' });
    // Rows are counted and not messages: a row written for a refused move would go unnoticed here
    // and be sent by a later pass.
    const before = (await deliveries()).length;
    const res = await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect((await deliveries()).length).toBe(before);
  });
});

describe('a listener that fails', () => {
  // Gives a port that was free a moment ago and has no listener now, so a connection to it is
  // refused.
  async function closedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  // Each case holds a title, the text expected in last_error and a function that brings the
  // failure about and returns the worker's settings. It has to be a function because the table is
  // built while tests are collected, before beforeAll has set t and wa. The comma expressions set
  // a switch on the peer and return the usual settings; the last case leaves the peer alone and
  // changes the address.
  it.each([
    ['answers 500', 'WhatsApp menolak (500)', async () => ((wa.status = 500), t.settings)],
    ['never answers', 'WhatsApp tidak terjangkau', async () => ((wa.hang = true), t.settings)],
    [
      'refuses the connection',
      'WhatsApp tidak terjangkau',
      async () => ({
        ...t.settings,
        whatsappApiBase: `http://127.0.0.1:${await closedPort()}/v21.0`,
      }),
    ],
  ])('%s: tried again with growing waits, then marked failed', async (_case, reason, fail) => {
    await withPhone(w.customer);
    const order = await addOrder(w, { status: 'working' });
    expect(
      (await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'done' })).status,
    ).toBe(200);
    const settings = await fail();
    // beforeEach cancelled whatever was waiting, so the one pending row of this template belongs
    // to this test.
    const [row] = (await deliveries('konfirmasi_selesai')).filter((d) => d.state === 'pending');
    expect(row).toBeDefined();

    // A pass returns the number of deliveries it handled, so a failed attempt counts as 1 too.
    for (let tries = 1; tries <= maxNoticeTries; tries++) {
      expect(await worker(settings).runOnce()).toBe(1);
      const after = (await deliveries()).find((d) => d.id === row!.id)!;
      expect(after.tries).toBe(tries);
      expect(after.last_error).toContain(reason);
      if (tries < maxNoticeTries) {
        expect(after.state).toBe('pending');
        // The wait after try n is entry n - 1: after the first try it is the first entry. The last
        // try needs no entry, since nothing follows it.
        const wait = noticeRetryWaits[tries - 1]!;
        expect(Date.parse(after.next_try_at) - clock).toBe(wait);
        // not before its time
        clock += wait - 1000;
        // One second short of the due time, the pass must find nothing to do.
        expect(await worker(settings).runOnce()).toBe(0);
        // The clock now equals next_try_at exactly, and the next round expects 1, so a row is due
        // at that very moment and not just after it.
        clock += 1000;
      } else {
        expect(after.state).toBe('failed');
      }
    }
    // the waits add up to about an hour, and a failed notice is never tried again
    expect(noticeRetryWaits.reduce((a, b) => a + b, 0)).toBe(60 * 60_000);
    // A day later and with a healthy peer, the failed state is what still keeps the row from going
    // out.
    clock += 24 * 60 * 60_000;
    wa.status = 200;
    wa.hang = false;
    expect(await worker(settings).runOnce()).toBe(0);
  });

  it('an e-mail the server refuses is tried again and then sent once', async () => {
    await withPhone(w.customer);
    const order = await addOrder(w, { status: 'working' });
    // Refusing has to be set before the first pass. The peer keeps refused messages, so they count
    // in the total below.
    smtp.refuseData = true;
    const mails = smtp.messages.length;
    await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'done' });
    // written for the phone number; the number is gone before it goes out, so it goes by e-mail
    await t.db
      .updateTable('users')
      .set({ phone: null })
      .where('id', '=', w.customer.user.id)
      .execute();
    await worker().runOnce();
    // The event key joins the order's id and the event name, which picks out this delivery among
    // all rows of the file.
    const [row] = await deliveries().then((all) =>
      all.filter((d) => d.event_key === `order:${order.id}:finished`),
    );
    expect(row).toMatchObject({ state: 'pending', tries: 1 });
    expect(row!.last_error).toContain('E-mail gagal');
    smtp.refuseData = false;
    // Moves exactly to the second try, which the peer now accepts.
    clock += noticeRetryWaits[0]!;
    await worker().runOnce();
    // An extra pass a day later, where a delivery sent twice would show.
    clock += 24 * 60 * 60_000;
    await worker().runOnce();
    const sent = smtp.messages.slice(mails).filter((m) => m.data.includes(order.code));
    expect(sent).toHaveLength(2); // the refused try and the one taken
    // The row was written for WhatsApp and now names the channel and address really used. Its two
    // tries include the refused one.
    expect((await deliveries()).find((d) => d.id === row!.id)).toMatchObject({
      state: 'sent',
      tries: 2,
      channel: 'email',
      recipient: w.customer.user.email,
    });
  });
});

describe("the operator's overview", () => {
  it('counts the notices given up in the last day, with the last reason', async () => {
    // The figure covers the whole database, where earlier tests left failures too, so the test
    // compares with a value read beforehand.
    const figure = async () => (await w.admin.get('admin/summary')).body.data.failed_notices;
    const before = await figure();
    await withPhone(w.customer);
    const order = await addOrder(w, { status: 'assigned' });
    await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
    wa.status = 500;
    // An hour per round is enough for any single wait, since the waits add up to one hour. The row
    // is therefore due on each pass and ends as failed.
    for (let tries = 1; tries <= maxNoticeTries; tries++) {
      await worker().runOnce();
      clock += 60 * 60_000;
    }
    const after = await figure();
    // One more, however many tries it took: given-up notices are counted, not attempts.
    expect(after.count).toBe(before.count + 1);
    expect(after.last_error).toContain('WhatsApp menolak (500)');
    // The reason is shown to the operator, so the token sent with the request must not appear in
    // it.
    expect(after.last_error).not.toContain('wa-secret-token');

    // one given up two days ago is no longer counted, nor shown as the last
    const old = new Date(Date.now() - 2 * 24 * 60 * 60_000).toISOString();
    // Inserted directly, with dates counted back from real time and not from the test clock.
    await t.db
      .insertInto('notice_deliveries')
      .values({
        event_key: `order:${order.id}:finished`,
        user_id: w.customer.user.id,
        channel: 'whatsapp',
        recipient: '6281200000009',
        template: 'konfirmasi_selesai',
        data: '{}',
        state: 'failed',
        tries: 5,
        next_try_at: old,
        last_error: 'lama',
        created_at: old,
        updated_at: old,
      })
      .execute();
    // Neither the count nor the last reason may change, so 'lama' must not show up.
    expect(await figure()).toEqual(after);
  });
});

describe('who gets a notice, by which channel, and when', () => {
  // A phone number wins over an e-mail address, which is used when there is no number. With
  // neither there is no route, and order_notices 0 rules out both.
  it.each([
    [{ phone: '6281200000001', email: 'a@b.test', order_notices: 1 }, 'whatsapp', '6281200000001'],
    [{ phone: null, email: 'a@b.test', order_notices: 1 }, 'email', 'a@b.test'],
    [{ phone: null, email: null, order_notices: 1 }, null, null],
    [{ phone: '6281200000001', email: 'a@b.test', order_notices: 0 }, null, null],
  ])('%o → %s', (user, channel, recipient) => {
    const route = noticeChannel(user);
    expect(route?.channel ?? null).toBe(channel);
    expect(route?.recipient ?? null).toBe(recipient);
  });

  // Jakarta is seven hours ahead of UTC all year, so 14:00Z is 21:00 and 00:00Z is 07:00. The
  // start belongs to the quiet hours and the end does not: 21:00 is held, 07:00 is free, and null
  // means no hold.
  it.each([
    ['2030-01-07T13:59:00Z', null], // 20:59 in Jakarta
    ['2030-01-07T14:00:00Z', '2030-01-08T00:00:00.000Z'], // 21:00 → 07:00 the next morning
    ['2030-01-07T16:59:00Z', '2030-01-08T00:00:00.000Z'], // 23:59
    ['2030-01-07T17:00:00Z', '2030-01-08T00:00:00.000Z'], // 00:00 → 07:00 the same day
    ['2030-01-07T23:59:00Z', '2030-01-08T00:00:00.000Z'], // 06:59
    ['2030-01-08T00:00:00Z', null], // 07:00
  ])('quiet hours in Asia/Jakarta at %s end at %s', (at, end) => {
    const held = quietHoursEnd(Date.parse(at), 'Asia/Jakarta');
    expect(held === null ? null : new Date(held).toISOString()).toBe(end);
  });

  it('holds a reminder written at night until 07:00, but not a technician on the way', async () => {
    const customer = await withPhone(w.customer);
    // Both moves are made while the worker's clock stands in the quiet hours, so the difference
    // below comes from the kind of notice.
    const night = Date.parse('2030-01-07T15:30:00Z'); // 22:30 in Jakarta
    clock = night;
    const waiting = await addOrder(w, { status: 'working' });
    const urgent = await addOrder(w, { status: 'assigned' });
    const atNight = await sentBy(async () => {
      await w.technician.post(`tech/jobs/${waiting.code}/status`, { status: 'done' });
      await w.technician.post(`tech/jobs/${urgent.code}/status`, { status: 'on_the_way' });
    });
    // The departure goes out at once, while the request to confirm stays behind as a waiting row.
    expect(atNight.wa).toEqual([
      { to: customer, template: 'teknisi_berangkat', params: [urgent.code, expect.any(String)] },
    ]);
    // 06:59 in Jakarta, a minute too early, so the pass handles nothing.
    clock = Date.parse('2030-01-07T23:59:00Z');
    expect(await worker().runOnce()).toBe(0);
    clock = Date.parse('2030-01-08T00:00:00Z');
    // Nothing new happens in this step; what arrives is the row held since the night.
    const atSeven = await sentBy(async () => undefined);
    expect(atSeven.wa).toEqual([
      { to: customer, template: 'konfirmasi_selesai', params: [waiting.code] },
    ]);
  });

  it('sends nothing to a person who switched order notices off, before or after it was written', async () => {
    await withPhone(w.customer);
    const before = await addOrder(w, { status: 'assigned' });
    await t.db
      .updateTable('users')
      .set({ order_notices: 0 })
      .where('id', '=', w.customer.user.id)
      .execute();
    try {
      // With notices off from the start, no row is written at all, which the check of the event
      // key below confirms.
      const off = await sentBy(() =>
        w.technician.post(`tech/jobs/${before.code}/status`, { status: 'on_the_way' }),
      );
      expect(off).toEqual({ wa: [], mail: [] });
      expect(
        await deliveries().then((d) =>
          d.filter((r) => r.event_key === `order:${before.id}:departed`),
        ),
      ).toEqual([]);

      // written while on, switched off before it went out
      await t.db
        .updateTable('users')
        .set({ order_notices: 1 })
        .where('id', '=', w.customer.user.id)
        .execute();
      // A second order is needed, because the first has already departed.
      const later = await addOrder(w, { status: 'assigned' });
      // Called outside sentBy, so the row is stored and still waiting when the person switches
      // notices off.
      await w.technician.post(`tech/jobs/${later.code}/status`, { status: 'on_the_way' });
      await t.db
        .updateTable('users')
        .set({ order_notices: 0 })
        .where('id', '=', w.customer.user.id)
        .execute();
      // The preference is looked at again when sending, so the waiting row produces no message.
      expect(await sentBy(async () => undefined)).toEqual({ wa: [], mail: [] });
    } finally {
      // The customer is shared with later tests, who would get no notices if a failure here left
      // the switch off.
      await t.db
        .updateTable('users')
        .set({ order_notices: 1 })
        .where('id', '=', w.customer.user.id)
        .execute();
    }
  });

  it('drops a notice whose person has no number or address left when it is due (a deleted account)', async () => {
    // A customer of its own, since the account is emptied below and the shared one is still
    // needed.
    const gone = await t.as({ role: 'customer' });
    await withPhone(gone);
    const order = await addOrder(w, { status: 'assigned', customer: gone });
    await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
    // The user row stays and loses its number and address after the notice was written, so the
    // worker discovers the lack when it comes to send.
    await t.db
      .updateTable('users')
      .set({ phone: null, email: null, name: 'Pengguna dihapus' })
      .where('id', '=', gone.user.id)
      .execute();
    expect(await sentBy(async () => undefined)).toEqual({ wa: [], mail: [] });
    // Cancelled and not failed: without a recipient there is nothing to try again.
    expect(
      (await deliveries()).find((d) => d.event_key === `order:${order.id}:departed`),
    ).toMatchObject({ state: 'cancelled', last_error: 'Akun tanpa nomor WhatsApp atau email' });
  });
});

describe('several processes', () => {
  it('share the work: each delivery is sent once', async () => {
    await withPhone(w.customer);
    // The orders are created side by side, but the moves below run one by one, so all twelve
    // notices are waiting before a worker starts.
    const orders = await Promise.all(
      Array.from({ length: 12 }, () => addOrder(w, { status: 'assigned' })),
    );
    for (const order of orders) {
      await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
    }
    const other = await anotherProcess(t);
    try {
      const before = wa.requests.length;
      // Workers 1 and 3 use the other connection, 0 and 2 the app's own, so they compete within
      // one connection and across both.
      const workers = [0, 1, 2, 3].map((n) =>
        n % 2 ? worker(t.settings, other.db) : worker(t.settings, t.db),
      );
      // The four workers run at the same time in each round. Repeating the round picks up rows
      // left over and gives a wrongly repeated send the chance to show.
      for (let round = 0; round < 3; round++) await Promise.all(workers.map((x) => x.runOnce()));
      const codes = wa.requests
        .slice(before)
        .map((r) => r.body.template.components[0].parameters[0].text);
      // Which worker sends which notice is open, so both lists are sorted. Their equality covers
      // both mistakes: a lost notice would leave 11 codes, a doubled one 13.
      expect([...codes].sort()).toEqual(orders.map((o) => o.code).sort());
    } finally {
      await other.close();
    }
  });
});

describe('the worker of the server', () => {
  it('sends on its own when notices are on and stops with the app', async () => {
    // An app of its own with notices switched on. Nobody calls runOnce here, and the shared test
    // clock is not passed to it.
    const own = await build({
      env: {
        NOTIFIER: 'whatsapp',
        WHATSAPP_TOKEN: 'wa-secret-token',
        WHATSAPP_PHONE_ID: '10987654321',
        WHATSAPP_API_BASE: `http://127.0.0.1:${wa.port}/v21.0`,
        NOTICES: 'on',
      },
    });
    try {
      const world = await orderWorld(own);
      // Outside the 62812 range that withPhone hands out, so requests to this number on the shared
      // peer come from this test.
      const phone = '6281377770001';
      await own.db
        .updateTable('users')
        .set({ phone })
        .where('id', '=', world.customer.user.id)
        .execute();
      const order = await addOrder(world, { status: 'assigned' });
      // A departure is not held in the quiet hours, so the test does not depend on the time of day
      // it runs.
      await world.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
      // Looks every 20 ms, up to 500 times, which is about ten seconds, and stops at the first
      // request. If none arrives the loop simply ends and the count below fails with 0.
      for (let i = 0; i < 500 && !wa.requests.some((r) => r.body.to === phone); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(wa.requests.filter((r) => r.body.to === phone)).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});
