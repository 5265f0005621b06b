import { newToken } from '../../server/src/domain/account/tokens';
import { answerDifference } from './answers';
import { checkChatCompleteness } from './chat-completeness';
import { planRequest } from './requests';
import type { PlannedRequest } from './requests';
import { messagesPerChat, searchQueries } from './workload';
import type { Watch } from './workload';

// Before anything is timed, for every endpoint of the mix: the real server and the bare handler give
// equal answers (a write's new id and time aside), a poll holding its tag gets a 304, an unknown token
// a 401, a customer's position push a 403; the fixture is what it claims; and the polls of a chat
// that several clients post to see every post once, in order.

interface Reply {
  status: number;
  body: unknown;
  etag: string | null;
}

/**
 * An error status comes back as an ordinary reply, since fetch rejects on network failures and not
 * on a 4xx or 5xx, so the checks compare statuses themselves. The body is read as text first: a
 * 304 has none, and JSON.parse would throw on an empty string, so such a reply gets a null body.
 */
async function call(base: string, request: PlannedRequest, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { accept: 'application/json', ...extra };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}${request.path}`, {
    method: request.method,
    headers,
    body: request.body,
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as unknown) : null,
    etag: res.headers.get('etag'),
  } satisfies Reply;
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(`start-up check failed: ${what}`);
}

export async function checkAnswers(fastify: string, bare: string, watch: Watch): Promise<void> {
  const servers = [fastify, bare];
  // the same request to both; the real server first, since a write's answer depends on the order
  const both = async (request: PlannedRequest, what: string, volatile: string[] = []) => {
    const real = await call(fastify, request);
    const plain = await call(bare, request);
    const difference = answerDifference(real, plain, volatile);
    expect(
      difference === null,
      `${what}: the bare handler's answer differs (${difference}):\n  ${JSON.stringify(real.body)}\n  ${JSON.stringify(plain.body)}`,
    );
    return [real, plain] as const;
  };
  const refusals = async (request: PlannedRequest, what: string) => {
    for (const base of servers) {
      const stranger = await call(base, { ...request, token: newToken() });
      expect(
        stranger.status === 401,
        `${what} with an unknown token answered ${stranger.status} at ${base}`,
      );
    }
  };
  const notModified = async (request: PlannedRequest, replies: readonly Reply[], what: string) => {
    for (const [i, base] of servers.entries()) {
      const tag = replies[i]!.etag;
      expect(Boolean(tag), `${what} carries an ETag at ${base}`);
      const again = await call(base, request, { 'if-none-match': tag! });
      expect(
        again.status === 304,
        `${what} with a matching If-None-Match answered ${again.status} at ${base}`,
      );
    }
  };

  const tracking = planRequest('tracking', { ...watch }, 'customer');
  const tracked = await both(tracking, 'tracking');
  expect(tracked[0].status === 200, `the server's tracking answered ${tracked[0].status}`);
  const record = tracked[0].body as { data: { technician: { lat: unknown } | null } };
  expect(typeof record.data.technician?.lat === 'number', 'the fixture order is trackable');
  await notModified(tracking, tracked, 'tracking');
  await refusals(tracking, 'tracking');

  const thread = planRequest('messages', { ...watch, lastMessageId: 0 }, 'technician');
  const chat = await both(thread, 'the whole chat');
  const held = (chat[0].body as { data: unknown[] }).data;
  expect(
    chat[0].status === 200 && held.length === messagesPerChat,
    `the chat holds ${messagesPerChat} messages`,
  );
  await notModified(thread, chat, 'a chat poll');
  await refusals(thread, 'a chat poll');
  const poll = planRequest('messages', { ...watch }, 'customer');
  const empty = await both(poll, 'a chat poll after the newest message');
  expect(
    (empty[0].body as { data: unknown[] }).data.length === 0,
    'a poll after the newest message is empty',
  );

  const post = planRequest('post', { ...watch }, 'customer');
  const posted = await both(post, 'a chat post', ['data.id', 'data.created_at']);
  expect(posted[0].status === 201, `the server's chat post answered ${posted[0].status}`);
  await refusals(post, 'a chat post');
  const after = await both(poll, 'a chat poll after both posts');
  expect((after[0].body as { data: unknown[] }).data.length === 2, 'both posts are in the chat');

  const push = planRequest('location', { ...watch }, 'technician');
  const pushed = await both(push, 'a position push', ['data.updated_at']);
  expect(pushed[0].status === 200, `the server's position push answered ${pushed[0].status}`);
  await refusals(push, 'a position push');
  const byCustomer = await both(
    { ...push, token: watch.customerToken },
    "a customer's position push",
  );
  expect(
    byCustomer[0].status === 403,
    `a customer's position push answered ${byCustomer[0].status}`,
  );
  // the push moved the technician on both servers alike: the tracking answers agree again
  await both(tracking, 'tracking after the pushes');

  const home = planRequest('home', { ...watch }, 'customer');
  const opened = await both(home, 'home');
  expect(opened[0].status === 200, `the server's home answered ${opened[0].status}`);
  await refusals(home, 'home');

  for (const [n, query] of searchQueries.entries()) {
    const search = planRequest('search', { ...watch }, 'customer', n);
    const found = await both(search, `the search ${new URLSearchParams(query)}`);
    expect(found[0].status === 200, `the server's search answered ${found[0].status}`);
  }
  await refusals(planRequest('search', { ...watch }, 'customer'), 'a search');
  await checkChatPolls([fastify], watch);
}

// Posts from several clients to one chat, every one seen once and in order by the pollers; a run
// that loses messages measures nothing worth having. The watched chat's polls then start after the
// check's posts, as they did before them.
export async function checkChatPolls(urls: string[], watch: Watch): Promise<void> {
  const { newestId } = await checkChatCompleteness({
    urls,
    code: watch.code,
    tokens: [watch.customerToken, watch.technicianToken],
  });
  watch.lastMessageId = newestId;
}
