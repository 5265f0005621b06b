import type { Db } from '../db/connect';
import { now } from '../util/time';
import type { NoticeDriver, NoticeMessage, Notifier, OutgoingMessage } from './notifier';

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

// Order notices kept in the same list, as their text.
export function outboxNoticeDriver(db: Db): NoticeDriver {
  return {
    async deliver(message: NoticeMessage) {
      await outboxNotifier(db).send({
        channel: message.channel,
        to: message.to,
        subject: message.subject,
        body: message.text,
      });
    },
  };
}
