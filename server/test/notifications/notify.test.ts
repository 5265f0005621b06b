/*
 * Checks how a sign-in code leaves the server: by SMTP for an e-mail address, by the WhatsApp
 * Cloud API for a phone number. The request and verify helpers inject calls into an app whose
 * notifier points at two local peers; a test then takes the code out of what a peer received and
 * signs in with it. Refusals are switched on through the shared peers, which beforeEach resets.
 * The last suite builds an app of its own, pointed at a port without a listener.
 */
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { codeIn, startSmtp } from '../fixtures/smtp-peer';
import type { SmtpPeer } from '../fixtures/smtp-peer';
import { startWhatsapp } from '../fixtures/whatsapp-peer';
import type { WhatsappPeer } from '../fixtures/whatsapp-peer';

let smtp: SmtpPeer;
let wa: WhatsappPeer;
let t: TestApp;
/**
 * Raised by both helpers, so each call comes from a new client address and nothing counted per
 * address can carry over between tests. It becomes the last part of an IPv4 address, so it must
 * stay below 256.
 */
let ip = 0;

const request = (identifier: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/otp/request',
    payload: { identifier },
    remoteAddress: `10.9.0.${++ip}`,
  });
const verify = (identifier: string, code: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/otp/verify',
    payload: { identifier, code, name: 'Penerima' },
    remoteAddress: `10.9.1.${++ip}`,
  });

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
    },
  });
});
afterAll(async () => {
  // The app goes first: a server's close callback waits until its open connections have ended.
  await t.close();
  await new Promise((r) => smtp.server.close(r));
  await new Promise((r) => wa.server.close(r));
});
// The peers are shared, so a refusal set by one test would otherwise fail the next.
beforeEach(() => {
  smtp.refuseData = false;
  wa.status = 200;
});

describe('e-mail by SMTP', () => {
  it('delivers the code to the address and the code signs in', async () => {
    // Mixed case on purpose: the recipient and the sign-in below use the lower-case form, so both
    // steps must agree on one spelling.
    const res = await request('Pelanggan.Baru@Example.com');
    expect(res.json().data).toEqual({ sent: true, channel: 'email', is_registered: false });
    const message = smtp.messages.at(-1)!;
    expect(message.from).toContain('no-reply@duvizovu.test');
    expect(message.to).toEqual(['RCPT TO:<pelanggan.baru@example.com>']);
    expect(message.data).toMatch(/^Subject: Kode OTP DUVIZOVU/m);
    expect(message.data).toContain('Kode OTP DUVIZOVU kamu: ');
    expect((await verify('pelanggan.baru@example.com', codeIn(message.data))).statusCode).toBe(200);
    // nothing went to the database outbox
    expect(await t.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('answers sent: false when the mail server refuses, and the code still works', async () => {
    // The peer keeps the message it refuses, which is how the code can still be read below.
    smtp.refuseData = true;
    const res = await request('ditolak@example.com');
    // A failed delivery shows in the sent field, not as an HTTP error.
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ sent: false, channel: 'email' });
    expect(
      (await verify('ditolak@example.com', codeIn(smtp.messages.at(-1)!.data))).statusCode,
    ).toBe(200);
  });
});

describe('WhatsApp by the Cloud API', () => {
  it('posts a text message with the bearer token', async () => {
    // Typed the local way with spaces: the leading 0 becomes 62, which gives 6281277770001 in the
    // request. The sign-in below uses the +62 form and must reach the same code.
    const res = await request('0812 7777 0001');
    expect(res.json().data).toEqual({ sent: true, channel: 'whatsapp', is_registered: false });
    const sent = wa.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/v21.0/10987654321/messages');
    expect(sent.authorization).toBe('Bearer wa-secret-token');
    expect(sent.body).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '6281277770001',
      type: 'text',
      text: {
        preview_url: false,
        body: expect.stringMatching(/^Kode OTP DUVIZOVU kamu: \d{6}\. Berlaku 5 menit\./),
      },
    });
    expect((await verify('+6281277770001', codeIn(sent.body.text.body))).statusCode).toBe(200);
  });

  it('answers sent: false when the API fails, and the code still works', async () => {
    // The request is recorded although it is answered with 500, so the code can be taken from it.
    wa.status = 500;
    const res = await request('081277770002');
    expect(res.json().data).toMatchObject({ sent: false, channel: 'whatsapp' });
    expect(
      (await verify('081277770002', codeIn(wa.requests.at(-1)!.body.text.body))).statusCode,
    ).toBe(200);
  });
});

describe('a peer that cannot be reached', () => {
  it('reports the message as not delivered', async () => {
    // Listening on port 0 yields a free port number, and closing again leaves that number without
    // a listener, so connections are refused. Both steps are awaited: the port is unknown before
    // the first and still open before the second has finished.
    const closed = createTcpServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const lonely = await build({
      env: {
        NOTIFIER: 'smtp,whatsapp',
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        MAIL_FROM: 'no-reply@duvizovu.test',
        WHATSAPP_TOKEN: 'x',
        WHATSAPP_PHONE_ID: '1',
        WHATSAPP_API_BASE: `http://127.0.0.1:${port}`,
      },
    });
    try {
      // The notifier is called directly here. It must resolve to false, since a thrown error would
      // fail the test as well.
      expect(
        await lonely.app.notifier.send({ channel: 'email', to: 'a@b.co', subject: 's', body: 'b' }),
      ).toBe(false);
      expect(
        await lonely.app.notifier.send({ channel: 'whatsapp', to: '6281', subject: '', body: 'b' }),
      ).toBe(false);
    } finally {
      await lonely.close();
    }
  });
});
