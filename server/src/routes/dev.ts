/*
 * Shows the newest 200 outbox messages in two forms: JSON that can be narrowed to one recipient,
 * and an HTML page without a filter. Both routes read through the same list closure, so order and
 * limit agree. The page is joined from strings, so stored text goes through escapeHtml on its way
 * in.
 */
import { Type } from '@sinclair/typebox';
import { normalizeIdentifier } from '../domain/identifiers';
import type { App } from '../http/types';

function escapeHtml(text: string): string {
  // One pass replaces each character by its numeric reference, so < becomes &#60; and the
  // ampersands this adds are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Development and test only (app.ts registers these outside production): messages the outbox kept.
export async function devRoutes(app: App): Promise<void> {
  const list = (to?: string) => {
    let query = app.db
      .selectFrom('outbox')
      .select(['recipient as to', 'channel', 'subject', 'body', 'created_at'])
      .orderBy('id', 'desc')
      .limit(200);
    // Kysely builders are immutable, so the narrowed query must be assigned back. A recipient that
    // does not normalize is compared as typed, only trimmed.
    if (to !== undefined)
      query = query.where('recipient', '=', normalizeIdentifier(to)?.value ?? to.trim());
    return query.execute();
  };

  app.get(
    '/dev/outbox.json',
    {
      schema: {
        querystring: Type.Object(
          { to: Type.Optional(Type.String({ maxLength: 254 })) },
          { additionalProperties: false },
        ),
      },
    },
    async (req) => ({ data: await list(req.query.to) }),
  );

  app.get('/dev/outbox', async (_req, reply) => {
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
  });
}
