/*
 * Covers how a chat thread takes in repeated loads that may overlap. `messagesOf` reads the list
 * from an answer, `mergeMessages` adds what the thread lacks, and `newestId` gives the id the next
 * load asks after.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeMessages,
  messageId,
  messagesOf,
  newestId,
} from '../../src/screens/shared/chat-rules';

/**
 * `id` is unknown so that cases can pass text and fractions.
 */
const message = (id: unknown, body = `pesan ${String(id)}`) => ({ id, body });

describe('keeping the thread', () => {
  it('appends new messages in the order received', () => {
    const held = [message(1), message(2)];
    expect(mergeMessages(held, [message(3), message(4)]).map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  it('keeps each message once when two overlapping loads bring the same ones', () => {
    const held = [message(1)];
    const first = mergeMessages(held, [message(2), message(3)]);
    // This load repeats 2 and 3, so only 4 is added.
    const second = mergeMessages(first, [message(2), message(3), message(4)]);
    expect(second.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  it('leaves the thread as it is when nothing new came', () => {
    const held = [message(1), message(2)];
    // `toBe` asks for the same array, so a caller comparing references sees no change.
    expect(mergeMessages(held, [])).toBe(held);
    expect(mergeMessages(held, [message(2)])).toBe(held);
  });

  it('reads ids sent as text or with a fraction as the same whole number', () => {
    expect(mergeMessages([message(7)], [message('7'), message(7.0)])).toHaveLength(1);
    expect(messageId(message('12'))).toBe(12);
    // The fraction is cut off; rounding would give 13.
    expect(messageId(message(12.9))).toBe(12);
  });

  it('drops duplicates inside one answer too', () => {
    expect(mergeMessages([], [message(5), message(5)])).toHaveLength(1);
  });
});

describe('the id the next load asks after', () => {
  // In the late case 9 stays although the answer ends at 6. Going back to 6 would ask again for
  // messages already received.
  it.each([
    ['nothing received keeps it', 4, [], 4],
    ['the last received message moves it on', 4, [message(5), message(9)], 9],
    ['a late answer of an older load never moves it back', 9, [message(5), message(6)], 9],
  ])('%s', (_case, lastId, received, expected) => {
    expect(newestId(lastId, received)).toBe(expected);
  });
});

describe('reading a messages answer', () => {
  it.each([
    ['the data list', { data: [message(1), message(2)] }, 2],
    ['nothing when data is missing', {}, 0],
    ['nothing when data is null', { data: null }, 0],
    ['only records', { data: [message(1), 'noise', null] }, 1],
  ])('takes %s', (_case, response, count) => {
    expect(messagesOf(response)).toHaveLength(count);
  });
});
