import { newToken } from '../../server/src/domain/tokens';
import { messagesPerChat } from './workload';
import type { Watch } from './workload';

// Before anything is timed: both servers give the same tracking answer and tag, a matching tag gets a
// 304, a wrong token a 401, and the chat, the position push and the fixture are what they claim.
export async function checkAnswers(fastify: string, bare: string, watch: Watch): Promise<void> {
  const customer = { authorization: `Bearer ${watch.customerToken}` };
  const technician = { authorization: `Bearer ${watch.technicianToken}` };
  const trackingUrl = (base: string) =>
    `${base}/api/v1/orders/${encodeURIComponent(watch.code)}/tracking`;
  const expect = (ok: boolean, what: string) => {
    if (!ok) throw new Error(`start-up check failed: ${what}`);
  };

  const [real, plain] = await Promise.all([
    fetch(trackingUrl(fastify), { headers: customer }),
    fetch(trackingUrl(bare), { headers: customer }),
  ]);
  const [realText, plainText] = [await real.text(), await plain.text()];
  expect(real.status === 200, `the server's tracking answered ${real.status}: ${realText}`);
  expect(
    realText === plainText,
    `the bare handler's tracking answer differs:\n  ${realText}\n  ${plainText}`,
  );
  const tag = real.headers.get('etag') ?? '';
  expect(tag !== '' && tag === plain.headers.get('etag'), 'both tracking answers carry one ETag');
  const tracked = JSON.parse(realText) as { data: { technician: { lat: number } | null } };
  expect(typeof tracked.data.technician?.lat === 'number', 'the fixture order is trackable');
  for (const base of [fastify, bare]) {
    const again = await fetch(trackingUrl(base), {
      headers: { ...customer, 'if-none-match': tag },
    });
    expect(again.status === 304, `a matching If-None-Match answered ${again.status} at ${base}`);
    const stranger = await fetch(trackingUrl(base), {
      headers: { authorization: `Bearer ${newToken()}` },
    });
    expect(stranger.status === 401, `an unknown token answered ${stranger.status} at ${base}`);
  }

  const messages = (afterId: number, headers: Record<string, string>) =>
    fetch(
      `${fastify}/api/v1/orders/${encodeURIComponent(watch.code)}/messages?after_id=${afterId}`,
      { headers },
    ).then(async (res) => ({
      status: res.status,
      body: (await res.json()) as { data: unknown[] },
    }));
  const thread = await messages(0, technician);
  expect(
    thread.status === 200 && thread.body.data.length === messagesPerChat,
    `the chat holds ${messagesPerChat} messages`,
  );
  const nothingNew = await messages(watch.lastMessageId, customer);
  expect(
    nothingNew.status === 200 && nothingNew.body.data.length === 0,
    'a poll after the newest message is empty',
  );
  const push = await fetch(`${fastify}/api/v1/tech/location`, {
    method: 'POST',
    headers: { ...technician, 'content-type': 'application/json' },
    body: JSON.stringify({ lat: watch.lat, lng: watch.lng, accuracy: 8, order_code: watch.code }),
  });
  expect(push.status === 200, `the position push answered ${push.status}: ${await push.text()}`);
}
