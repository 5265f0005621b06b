import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { MessageChannel } from './account';

// Development and test only: the messages the outbox notifier kept instead of sending.

export const OutboxMessage = Type.Object({
  to: Type.String(),
  channel: MessageChannel,
  subject: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
});
export type OutboxMessage = Static<typeof OutboxMessage>;

export const OutboxQuery = Type.Object(
  { to: Type.Optional(Type.String({ maxLength: 254 })) },
  { additionalProperties: false },
);
export type OutboxQuery = Static<typeof OutboxQuery>;
