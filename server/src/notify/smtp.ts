import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Notifier, OutgoingMessage } from './notifier';

// SMTP_URL: smtp://user:password@host:587 (STARTTLS when the server offers it) or smtps://…:465;
// ?requireTLS=true refuses a server that does not offer STARTTLS.
function transportOptions(url: string) {
  const parsed = new URL(url);
  const secure = parsed.protocol === 'smtps:';
  return {
    host: parsed.hostname,
    port: parsed.port ? Number(parsed.port) : secure ? 465 : 587,
    secure,
    requireTLS: parsed.searchParams.get('requireTLS') === 'true',
    auth: parsed.username
      ? { user: decodeURIComponent(parsed.username), pass: decodeURIComponent(parsed.password) }
      : undefined,
    // A slow mail server must not hold a sign-in for long: the code stays valid and can be sent again.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

export function smtpNotifier(options: {
  url: string;
  from: string;
  log: FastifyBaseLogger;
}): Notifier {
  const transport = nodemailer.createTransport(transportOptions(options.url));
  return {
    async send(message: OutgoingMessage) {
      if (message.channel !== 'email') return false;
      try {
        await transport.sendMail({
          from: options.from,
          to: message.to,
          subject: message.subject,
          text: message.body,
        });
        return true;
      } catch (err) {
        options.log.warn({ err: { message: (err as Error).message } }, 'smtp delivery failed');
        return false;
      }
    },
  };
}
