import type { MessageRecord } from '@duvizovu/contract/orders';
import type { Json } from '../../core/api';
import { isRecord, num } from '../../core/records';
import type { Tolerant } from '../../core/records';

/** A message's identity, read as a number and made whole. */
export function messageId(message: Json): number {
  return Math.trunc(num(message, 'id'));
}

/** The messages of a `GET orders/{code}/messages` answer, oldest first. */
export function messagesOf(response: unknown): Tolerant<MessageRecord>[] {
  const value = isRecord(response) ? response.data : undefined;
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((message) => ({ ...message }) as Tolerant<MessageRecord>);
}

/**
 * Appends the received messages that are not held yet. Two loads may be in flight with
 * the same `after_id` (a poll tick during a slow load or a send), and both answers carry
 * the same messages: each is kept once, by its id.
 */
export function mergeMessages<T extends Json>(held: T[], received: T[]): T[] {
  const seen = new Set(held.map(messageId));
  const added: T[] = [];
  for (const message of received) {
    const id = messageId(message);
    if (seen.has(id)) continue;
    seen.add(id);
    added.push(message);
  }
  return added.length === 0 ? held : [...held, ...added];
}

/**
 * The `after_id` for the next load: the newest id held. A late answer to an older load
 * never moves it back.
 */
export function newestId(lastId: number, received: Json[]): number {
  if (received.length === 0) return lastId;
  return Math.max(lastId, messageId(received[received.length - 1]));
}
