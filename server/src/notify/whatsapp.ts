/*
 * Turns one outgoing message into one HTTP request and reports the outcome as a boolean. A message
 * for another channel, a non-2xx answer, a timeout and a network error each end in false, and
 * nothing is retried here.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Notifier, OutgoingMessage } from './notifier';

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
