import { randomBytes } from 'node:crypto';

// Chat-poll completeness through the servers under test: several clients post to one order's chat
// while pollers follow it with `after_id` as the app does, and every poller must see every post
// exactly once, in ascending id order. A server whose commits of one chat do not follow its ids (two
// processes each committing its own batch) lets a poll that has seen a newer post skip an older one
// committed a moment later; a run on such a server measures a chat that loses messages.

export interface ChatCompletenessOptions {
  // the servers' base addresses; each client takes them in turn, as behind a load balancer
  urls: readonly string[];
  // the order whose chat is written and followed
  code: string;
  // tokens of people in the order's chat; posters and pollers take them in turn
  tokens: readonly string[];
  posters?: number;
  postsEach?: number;
  pollers?: number;
}

export interface PollerView {
  seen: number;
  missed: number;
  twice: number;
  outOfOrder: number;
  // seen under an id whose post answered another text
  altered: number;
}

export interface ChatCompleteness {
  posted: number;
  // the id of the chat's newest message afterwards
  newestId: number;
  pollers: PollerView[];
}

interface Message {
  id: number;
  body: string;
}

async function readChat(base: string, code: string, token: string, afterId: number) {
  const res = await fetch(
    `${base}/api/v1/orders/${encodeURIComponent(code)}/messages?after_id=${afterId}`,
    { headers: { accept: 'application/json', authorization: `Bearer ${token}` } },
  );
  const text = await res.text();
  if (res.status !== 200) throw new Error(`a chat poll answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { data: Message[] }).data;
}

async function post(base: string, code: string, token: string, body: string): Promise<Message> {
  const res = await fetch(`${base}/api/v1/orders/${encodeURIComponent(code)}/messages`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ body }),
  });
  const text = await res.text();
  if (res.status !== 201) throw new Error(`a chat post answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { data: Message }).data;
}

// What one poller saw against what was posted: only the posts of this check count as missed, but
// any message out of order does.
export function pollerView(seen: readonly Message[], posted: ReadonlyMap<number, string>) {
  const counts = new Map<number, number>();
  let outOfOrder = 0;
  let altered = 0;
  for (const [i, message] of seen.entries()) {
    if (i > 0 && message.id <= seen[i - 1]!.id) outOfOrder++;
    if (!posted.has(message.id)) continue;
    counts.set(message.id, (counts.get(message.id) ?? 0) + 1);
    if (posted.get(message.id) !== message.body) altered++;
  }
  let twice = 0;
  for (const n of counts.values()) twice += n - 1;
  return {
    seen: seen.filter((message) => posted.has(message.id)).length,
    missed: [...posted.keys()].filter((id) => !counts.has(id)).length,
    twice,
    outOfOrder,
    altered,
  } satisfies PollerView;
}

function complete(view: PollerView): boolean {
  return view.missed === 0 && view.twice === 0 && view.outOfOrder === 0 && view.altered === 0;
}

// Posts and polls as described above; throws with the counts of every poller unless all saw every
// post once and in order. Answers the counts and the chat's newest id.
export async function checkChatCompleteness(
  options: ChatCompletenessOptions,
): Promise<ChatCompleteness> {
  const { urls, code, tokens } = options;
  const posters = options.posters ?? 12;
  const postsEach = options.postsEach ?? 12;
  const pollers = options.pollers ?? 4;
  if (urls.length === 0 || tokens.length === 0) throw new Error('no server or no token to check');

  // the pollers start after what the chat already holds
  let start = 0;
  for (;;) {
    const page = await readChat(urls[0]!, code, tokens[0]!, start);
    if (page.length === 0) break;
    start = page.at(-1)!.id;
  }

  const run = randomBytes(3).toString('hex');
  const posted = new Map<number, string>();
  let posting = true;

  const poll = async (p: number): Promise<Message[]> => {
    const seen: Message[] = [];
    const token = tokens[p % tokens.length]!;
    for (let n = p; ; n++) {
      // a poll sent once every post was answered, and answered empty, has caught up
      const after = !posting;
      const page = await readChat(urls[n % urls.length]!, code, token, seen.at(-1)?.id ?? start);
      seen.push(...page);
      if (after && page.length === 0) return seen;
    }
  };

  const write = async (p: number) => {
    const token = tokens[p % tokens.length]!;
    for (let k = 0; k < postsEach; k++) {
      const body = `cek ${run} ${p}-${k}`;
      const message = await post(urls[(p + k) % urls.length]!, code, token, body);
      posted.set(message.id, body);
    }
  };

  const watching = Promise.allSettled(Array.from({ length: pollers }, (_, p) => poll(p)));
  const writing = await Promise.allSettled(Array.from({ length: posters }, (_, p) => write(p)));
  posting = false;
  const watched = await watching;
  const failed = [...writing, ...watched].find((outcome) => outcome.status === 'rejected');
  if (failed) throw new Error(`chat poll completeness: ${String(failed.reason)}`);
  const views = watched.map((outcome) => (outcome as PromiseFulfilledResult<Message[]>).value);

  const result: ChatCompleteness = {
    posted: posted.size,
    newestId: Math.max(start, ...views.flatMap((seen) => seen.map((m) => m.id))),
    pollers: views.map((seen) => pollerView(seen, posted)),
  };
  if (!result.pollers.every(complete)) {
    const lines = result.pollers.map(
      (v, p) =>
        `poller ${p + 1} saw ${v.seen}: ${v.missed} missed, ${v.twice} twice, ` +
        `${v.outOfOrder} out of order, ${v.altered} altered`,
    );
    throw new Error(
      `chat poll completeness: ${posted.size} posts from ${posters} clients over ${urls.length} ` +
        `address(es); ${lines.join('; ')}`,
    );
  }
  return result;
}
