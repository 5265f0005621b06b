import type { FastifyBaseLogger } from 'fastify';
import type { NoticeDriver, NoticeMessage, Notifier, OutgoingMessage } from './notifier';

// WhatsApp Cloud API: POST {base}/{phone number id}/messages with a bearer token and a text message.
export function whatsappNotifier(options: {
  apiBase: string;
  phoneId: string;
  token: string;
  log: FastifyBaseLogger;
}): Notifier {
  // Encoding keeps a slash or question mark in the id from changing the path.
  const url = `${options.apiBase}/${encodeURIComponent(options.phoneId)}/messages`;
  return {
    async send(message: OutgoingMessage) {
      if (message.channel !== 'whatsapp') return false;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${options.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            messaging_product: 'whatsapp',
            recipient_type: 'individual',
            to: message.to,
            type: 'text',
            text: { preview_url: false, body: message.body },
          }),
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) {
          options.log.warn({ status: res.status }, 'whatsapp delivery refused');
          return false;
        }
        // Reading the body to its end frees the connection for reuse; an error while reading is
        // caught below and gives false.
        await res.arrayBuffer();
        return true;
      } catch (err) {
        options.log.warn({ err: { message: (err as Error).message } }, 'whatsapp delivery failed');
        return false;
      }
    },
  };
}

// Order notices go out as approved message templates: a business may only start a conversation
// with one. Failures reject with what went wrong, for the notice worker to keep and retry.
export function whatsappNoticeDriver(options: {
  apiBase: string;
  phoneId: string;
  token: string;
  timeoutMs?: number;
}): NoticeDriver {
  const url = `${options.apiBase}/${encodeURIComponent(options.phoneId)}/messages`;
  return {
    async deliver(message: NoticeMessage) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${options.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            messaging_product: 'whatsapp',
            recipient_type: 'individual',
            to: message.to,
            type: 'template',
            template: {
              name: message.template.name,
              language: { code: 'id' },
              components: [
                {
                  type: 'body',
                  parameters: message.template.params.map((text) => ({ type: 'text', text })),
                },
              ],
            },
            biz_opaque_callback_data: message.key,
          }),
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
      } catch (err) {
        const cause = (err as Error & { cause?: Error }).cause;
        throw new Error(`WhatsApp tidak terjangkau: ${cause?.message ?? (err as Error).message}`, {
          cause: err,
        });
      }
      const answer = await res.text().catch(() => '');
      if (!res.ok) {
        let reason: string;
        try {
          reason = String(
            (JSON.parse(answer) as { error?: { message?: unknown } }).error?.message ?? '',
          );
        } catch {
          reason = '';
        }
        throw new Error(
          `WhatsApp menolak (${res.status})${reason ? `: ${reason.slice(0, 200)}` : ''}`,
        );
      }
    },
  };
}
