import type { Db } from '../db/connect';
import { now } from '../util/time';
import type { Notifier, OutgoingMessage } from './notifier';

// Development and test: messages are kept in the database and listed at /dev/outbox.
export function outboxNotifier(db: Db): Notifier {
  return {
    async send(message: OutgoingMessage) {
      await db
        .insertInto('outbox')
        .values({
          channel: message.channel,
          recipient: message.to,
          subject: message.subject,
          body: message.body,
          created_at: now(),
        })
        .execute();
      return true;
    },
  };
}
