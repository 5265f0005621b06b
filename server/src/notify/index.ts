/*
 * Chooses from the settings what carries messages on each channel. createNotifier and
 * createNoticeDrivers fill their maps by the same steps: the outbox, when listed, takes both
 * channels, then a real driver with complete settings replaces it on its own channel. The first
 * wraps its map in a Notifier that turns a missing or failing driver into false; the second
 * returns the map itself, leaving both cases to its caller.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import type { Channel, NoticeDriver, Notifier, OutgoingMessage } from './notifier';
import { outboxNoticeDriver, outboxNotifier } from './outbox';
import { smtpNoticeDriver, smtpNotifier } from './smtp';
import { whatsappNoticeDriver, whatsappNotifier } from './whatsapp';

export type { Channel, NoticeDriver, NoticeMessage, Notifier, OutgoingMessage } from './notifier';

// E-mail addresses are reached by e-mail, phone numbers by WhatsApp.
export function channelFor(identifier: string): Channel {
  return identifier.includes('@') ? 'email' : 'whatsapp';
}

// One driver per channel: the real driver when it is configured, else the outbox when that is;
// a channel without a driver is reported as not delivered.
export function createNotifier(settings: Settings, db: Db, log: FastifyBaseLogger): Notifier {
  const outbox = settings.notifiers.includes('outbox') ? outboxNotifier(db) : undefined;
  const drivers: Partial<Record<Channel, Notifier>> = { email: outbox, whatsapp: outbox };
  // Being listed is not enough: with `smtp` listed but no `mailFrom`, e-mail stays with the
  // outbox, or with no driver if that is not listed.
  if (settings.notifiers.includes('smtp') && settings.smtpUrl && settings.mailFrom) {
    drivers.email = smtpNotifier({ url: settings.smtpUrl, from: settings.mailFrom, log });
  }
  if (
    settings.notifiers.includes('whatsapp') &&
    settings.whatsappToken &&
    settings.whatsappPhoneId
  ) {
    drivers.whatsapp = whatsappNotifier({
      apiBase: settings.whatsappApiBase,
      phoneId: settings.whatsappPhoneId,
      token: settings.whatsappToken,
      log,
    });
  }
  return {
    async send(message: OutgoingMessage) {
      const driver = drivers[message.channel];
      if (!driver) {
        log.warn({ channel: message.channel }, 'no notifier for channel');
        return false;
      }
      try {
        // The await keeps a rejected send inside this try; returning the bare promise would let
        // the rejection slip past the catch.
        return await driver.send(message);
      } catch (err) {
        // Logs the error's message alone, not the whole error object.
        log.warn({ err: { message: (err as Error).message } }, 'notifier failed');
        return false;
      }
    },
  };
}

// The drivers order notices go out through, chosen like those of the one-time codes.
export function createNoticeDrivers(
  settings: Settings,
  db: Db,
  options: { timeoutMs?: number } = {},
): Partial<Record<Channel, NoticeDriver>> {
  const outbox = settings.notifiers.includes('outbox') ? outboxNoticeDriver(db) : undefined;
  // Without the outbox both keys exist but hold undefined, so test a channel's value, not whether
  // its key is present.
  const drivers: Partial<Record<Channel, NoticeDriver>> = { email: outbox, whatsapp: outbox };
  if (settings.notifiers.includes('smtp') && settings.smtpUrl && settings.mailFrom) {
    drivers.email = smtpNoticeDriver({
      url: settings.smtpUrl,
      from: settings.mailFrom,
      timeoutMs: options.timeoutMs,
    });
  }
  if (
    settings.notifiers.includes('whatsapp') &&
    settings.whatsappToken &&
    settings.whatsappPhoneId
  ) {
    drivers.whatsapp = whatsappNoticeDriver({
      apiBase: settings.whatsappApiBase,
      phoneId: settings.whatsappPhoneId,
      token: settings.whatsappToken,
      timeoutMs: options.timeoutMs,
    });
  }
  return drivers;
}
