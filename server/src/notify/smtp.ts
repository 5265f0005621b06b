import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { NoticeDriver, NoticeMessage, Notifier, OutgoingMessage } from './notifier';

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

// Order notices as plain text mail. The Message-ID comes from the delivery, so a repeat after a
// lost answer is recognisably the same message.
export function smtpNoticeDriver(options: {
  url: string;
  from: string;
  timeoutMs?: number;
}): NoticeDriver {
  const base = transportOptions(options.url);
  const transport = nodemailer.createTransport(
    options.timeoutMs
      ? {
          ...base,
          connectionTimeout: options.timeoutMs,
          greetingTimeout: options.timeoutMs,
          socketTimeout: options.timeoutMs,
        }
      : base,
  );
  const domain = options.from.replace(/^.*@/, '').replace(/>.*$/, '') || 'localhost';
  return {
    async deliver(message: NoticeMessage) {
      try {
        await transport.sendMail({
          from: options.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
          messageId: `<${message.key}@${domain}>`,
        });
      } catch (err) {
        throw new Error(`E-mail gagal: ${(err as Error).message.slice(0, 200)}`, { cause: err });
      }
    },
  };
}
