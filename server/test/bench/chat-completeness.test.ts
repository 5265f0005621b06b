/*
 * Runs checkChatCompleteness, which posts to a chat from several clients while several pollers
 * follow it, first against the real app on a local port and then against a small in-memory server
 * that can be made to misbehave. The check resolves with its counts when the pollers saw what was
 * posted and rejects with the counts in its message otherwise. The last group feeds pollerView,
 * which does the counting for one poller, fixed lists of ids, so its rules are pinned without any
 * timing.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkChatCompleteness, pollerView } from '../../../bench/polling/chat-completeness';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// The bench's chat-poll completeness check: it passes on the real server and fails, with the counts,
// on a server that loses, repeats, reorders or alters what its polls answer, or refuses a post.

interface Stored {
  id: number;
  body: string;
}

/**
 * Gets the page about to be answered, the after_id asked for and the whole chat, and gives back
 * what is answered instead. Copy a message before changing it: the page is a fresh array, but its
 * messages are the stored objects that later polls read.
 */
type Fault = (page: Stored[], afterId: number, all: Stored[]) => Stored[];

// A chat server of a few lines holding one chat in memory, whose poll answers pass through `fault`.
async function chatServer(fault: Fault = (page) => page, refusePost = 0) {
  const all: Stored[] = [];
  let posts = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET') {
      const afterId = Number(url.searchParams.get('after_id') ?? 0);
      // Messages are appended in id order, so the page is oldest first; past 100 new messages a
      // poller has to ask again from the last id it got.
      const page = all.filter((m) => m.id > afterId).slice(0, 100);
      return answer(200, { data: fault(page, afterId, all) });
    }
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      // The count starts at 1, so the default of 0 refuses nothing and 7 refuses the seventh post
      // to arrive. A refused post is not stored and uses up no id.
      if (++posts === refusePost) return answer(500, { message: 'Terjadi kesalahan.' });
      // Ids run from 1 without gaps because nothing is removed. Taking the length and pushing
      // happen in one turn of the event loop, so two posts can't get the same id.
      const message = { id: all.length + 1, body: (JSON.parse(text) as Stored).body };
      all.push(message);
      answer(201, { data: message });
    });
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    all,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const options = { code: 'DVZ-TEST', tokens: ['a', 'b'], posters: 4, postsEach: 5, pollers: 3 };

describe('the chat-poll completeness check', () => {
  let t: TestApp;
  let w: OrderWorld;
  let url: string;

  beforeAll(async () => {
    t = await build();
    w = await orderWorld(t);
    url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await t?.close();
  });

  // The two messages posted beforehand are outside the 48 (6 posters × 8 posts) that the pollers
  // must see, so they may count neither as seen nor as errors.
  it('passes on the server, following a chat that already holds messages', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const path = `orders/${order.code}/messages`;
    for (const body of ['Halo', 'Sudah di jalan']) await w.customer.post(path, { body });
    const result = await checkChatCompleteness({
      urls: [url, url],
      code: order.code,
      tokens: [w.customer.token, w.technician.token],
      posters: 6,
      postsEach: 8,
      pollers: 4,
    });
    expect(result.posted).toBe(48);
    expect(result.pollers).toEqual(
      Array.from({ length: 4 }, () => ({
        seen: 48,
        missed: 0,
        twice: 0,
        outOfOrder: 0,
        altered: 0,
      })),
    );
    // Read from the table rather than worked out from the count, since the ids on the real server
    // need not start at 1 for this order.
    const stored = await t.db
      .selectFrom('messages')
      .select('id')
      .where('order_id', '=', order.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(result.newestId).toBe(stored.id);
  });

  // The code belongs to no order while the token is a real one, so the 404 comes from the chat and
  // the check must pass it on, not wait for messages.
  it('fails when a poll answers 404', async () => {
    await expect(
      checkChatCompleteness({
        ...options,
        urls: [url],
        code: 'DVZ-NONE',
        tokens: [w.customer.token],
      }),
    ).rejects.toThrow(/a chat poll answered 404/);
  });
});

describe('the chat-poll completeness check against a faulty server', () => {
  // Of ids 1 to 20 the first fault drops 5, 10, 15 and 20, hence 16 seen and 4 missed. How often a
  // message repeats or a page holds two to swap depends on how polls and posts interleave, so
  // those rows ask for a count above zero and no exact number.
  it.each<[string, Fault, RegExp]>([
    [
      'loses every fifth post',
      (page) => page.filter((m) => m.id % 5 !== 0),
      /poller 1 saw 16: 4 missed, 0 twice, 0 out of order, 0 altered/,
    ],
    [
      'answers the message it was asked to follow again',
      (page, afterId, all) =>
        page.length > 0 ? [...all.filter((m) => m.id === afterId), ...page] : page,
      /: 0 missed, [1-9]\d* twice/,
    ],
    ['answers a page newest first', (page) => [...page].reverse(), /[1-9]\d* out of order/],
    [
      'changes a text',
      (page) => page.map((m) => (m.id === 3 ? { ...m, body: 'lain' } : m)),
      /0 out of order, 1 altered/,
    ],
  ])('fails when the server %s', async (_name, fault, counts) => {
    const server = await chatServer(fault);
    try {
      // One run, asserted on twice: the promise is kept so that both expectations read the same
      // rejection, first its summary and then its counts.
      const outcome = checkChatCompleteness({ ...options, urls: [server.url] });
      await expect(outcome).rejects.toThrow(/20 posts from 4 clients over 1 address/);
      await expect(outcome).rejects.toThrow(counts);
    } finally {
      await server.close();
    }
  });

  it('passes on the same server without the fault', async () => {
    const server = await chatServer();
    try {
      const result = await checkChatCompleteness({ ...options, urls: [server.url] });
      expect(result).toMatchObject({ posted: 20, newestId: 20 });
    } finally {
      await server.close();
    }
  });

  it('fails when a post is refused', async () => {
    const server = await chatServer(undefined, 7);
    try {
      await expect(checkChatCompleteness({ ...options, urls: [server.url] })).rejects.toThrow(
        /a chat post answered 500/,
      );
    } finally {
      await server.close();
    }
  });
});

describe("one poller's view", () => {
  // The ids have gaps on purpose: 5 can then stand for a message someone else wrote between the
  // posts.
  const posted = new Map([
    [4, 'a'],
    [6, 'b'],
    [9, 'c'],
  ]);

  // A repeated id also counts as out of order, since the second 6 is not above the first. In the
  // last row 5 after 6 breaks the order although it is not a post of the bench, so seen stays at
  // 3.
  it.each([
    ['everything once, in order, with a message of someone else', [4, 5, 6, 9], {}],
    ['one post missing', [4, 9], { seen: 2, missed: 1 }],
    ['one post twice', [4, 6, 6, 9], { seen: 4, twice: 1, outOfOrder: 1 }],
    ['two posts swapped', [6, 4, 9], { outOfOrder: 1 }],
    ["someone else's message out of order", [4, 6, 5, 9], { outOfOrder: 1 }],
  ])('counts %s', (_name, ids, counts) => {
    const seen = ids.map((id) => ({ id, body: posted.get(id) ?? 'orang lain' }));
    // The base is a faultless view of the three posts, and a row names just the counts that move
    // away from it.
    expect(pollerView(seen, posted)).toEqual({
      seen: 3,
      missed: 0,
      twice: 0,
      outOfOrder: 0,
      altered: 0,
      ...counts,
    });
  });
});
