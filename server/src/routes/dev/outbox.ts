/*
 * Shows the newest 200 outbox messages as JSON, optionally for one recipient, or as an HTML page.
 * An onRequest hook stands before both routes and answers 404 unless the connection comes from the
 * loopback interface. Past the hook, both handlers read through the same list closure, and the
 * page escapes the stored text before joining it into markup.
 */
import { dataOf } from '@duvizovu/contract/common';
import { OutboxMessage, OutboxQuery } from '@duvizovu/contract/dev';
import { Type } from '@sinclair/typebox';
import { normalizeIdentifier } from '../../domain/account/identifiers';
import { NOT_FOUND } from '../../http/errors';
import type { App } from '../../http/types';

function escapeHtml(text: string): string {
  // Ampersands are replaced in the same pass as the other characters, so a quote becomes &#34; and
  // is not escaped a second time.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The socket's own address, never X-Forwarded-For: a header can claim anything.
export function fromLoopback(remoteAddress: string | undefined): boolean {
  // A dual-stack socket reports an IPv4 peer with the prefix ::ffff: in front, which has to go
  // before the IPv4 pattern below can match.
  const address = (remoteAddress ?? '').replace(/^::ffff:/, '');
  // The whole 127 block is loopback, not only its first host. The anchors make the entire string
  // match, so an address that merely contains such a part fails.
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

// Development and test only (app.ts registers these outside production): messages the outbox kept.
// They hold every one-time code, so only the developer's own machine may read them, even when the
// server listens on the LAN for a phone.
export async function devRoutes(app: App): Promise<void> {
  // Fastify runs this before it validates the query, so a remote caller gets the same 404 whatever
  // it sends. The hook covers the instance it is added to: other routes registered on that
  // instance would be closed to remote callers too.
  app.addHook('onRequest', async (req, reply) => {
    if (!fromLoopback(req.socket.remoteAddress)) {
      return reply.code(404).send({ message: NOT_FOUND });
    }
  });

  const list = (to?: string) => {
    let query = app.db
      .selectFrom('outbox')
      .select(['recipient as to', 'channel', 'subject', 'body', 'created_at'])
      .orderBy('id', 'desc')
      .limit(200);
    // The limit applies after this filter even though it is chained earlier, so a recipient's own
    // latest 200 come back, not their share of the overall latest 200.
    if (to !== undefined)
      query = query.where('recipient', '=', normalizeIdentifier(to)?.value ?? to.trim());
    return query.execute();
  };

  app.get(
    '/dev/outbox.json',
    {
      schema: {
        summary:
          'The latest messages the outbox kept, optionally for one recipient (development only)',
        operationId: 'listOutboxMessages',
        tags: ['dev'],
        querystring: OutboxQuery,
        response: { 200: dataOf(Type.Array(OutboxMessage)) },
      },
    },
    async (req) => ({ data: await list(req.query.to) }),
  );

  app.get(
    '/dev/outbox',
    {
      schema: {
        summary: 'The latest messages the outbox kept, as a page to read (development only)',
        operationId: 'showOutbox',
        tags: ['dev'],
        response: { 200: { content: { 'text/html': { schema: Type.String() } } } },
      },
    },
    async (_req, reply) => {
      const rows = await list();
      const items = rows
        .map(
          (m) =>
            `<li><b>${escapeHtml(m.to)}</b> · ${escapeHtml(m.channel)} · <time>${escapeHtml(m.created_at)}</time>` +
            `<br><i>${escapeHtml(m.subject)}</i><pre>${escapeHtml(m.body)}</pre></li>`,
        )
        .join('\n');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Outbox DUVIZOVU</title>` +
            `<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>` +
            `<h1>Outbox</h1>${rows.length ? `<ul>${items}</ul>` : '<p>Belum ada pesan.</p>'}</body></html>`,
        );
    },
  );
}
