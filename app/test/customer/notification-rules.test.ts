/*
 * Checks the rules behind the customer's notification list with plain objects and a fixed time.
 * They read the feed and its unread count from the answer, word the title, find the order a card
 * belongs to, and mark cards as read. Absent fields lead to empty or zero results rather than
 * errors.
 */
import { describe, expect, it } from 'vitest';
import {
  isUnread,
  markAllRead,
  markRead,
  notificationsOf,
  notificationsTitle,
  orderCodeOf,
} from '../../src/screens/customer/notification-rules';

const AT = '2024-06-01T08:00:00.000Z';

describe('reading the notifications answer', () => {
  it.each([
    ['items and count', { data: { items: [{ id: 1 }], unread: 3 } }, 1, 3],
    ['no items', { data: { unread: 2 } }, 0, 2],
    ['no count', { data: { items: [{ id: 1 }] } }, 1, 0],
    ['no data at all', {}, 0, 0],
    ['a fractional count as a whole number', { data: { items: [], unread: 2.7 } }, 0, 2],
  ])('%s', (_case, response, items, unread) => {
    // The count comes from `unread`, not from the list: one item with a count of 3 stays 3, and no
    // items can go with 2. A fraction loses its decimals, so 2.7 gives 2.
    const feed = notificationsOf(response);
    expect(feed.items).toHaveLength(items);
    expect(feed.unread).toBe(unread);
  });
});

describe('notifications title', () => {
  it.each([
    [0, 'Notifikasi'],
    [-1, 'Notifikasi'],
    [1, 'Notifikasi (1)'],
    [12, 'Notifikasi (12)'],
  ])('%i unread reads "%s"', (unread, title) => {
    expect(notificationsTitle(unread)).toBe(title);
  });
});

describe('order of a notification', () => {
  it.each([
    ['the order code', { data: { order: 'DVZ-1' } }, 'DVZ-1'],
    ['a numeric order as text', { data: { order: 42 } }, '42'],
    ['no data', {}, undefined],
    ['data without order', { data: {} }, undefined],
    ['data that is not an object', { data: 'DVZ-1' }, undefined],
    ['an empty order', { data: { order: '' } }, undefined],
  ])('%s', (_case, notification, expected) => {
    expect(orderCodeOf(notification)).toBe(expected);
  });
});

describe('marking read', () => {
  // The three cards cover a null `read_at`, one that is absent, and one already set; the first two
  // count as unread. The second id is text on purpose.
  const items = [{ id: 1, read_at: null }, { id: '2' }, { id: 3, read_at: '2024-05-01T00:00:00Z' }];

  it('marks only the tapped unread card, matching ids written as number or text', () => {
    const next = markRead(items, 2, AT);
    // Card 1 stays unread, card 2 has just been marked through its text id "2", and card 3 was
    // read before.
    expect(next.map(isUnread)).toEqual([true, false, false]);
    expect(next[1].read_at).toBe(AT);
  });

  it('never changes the time a card was read', () => {
    expect(markRead(items, 3, AT)[2].read_at).toBe('2024-05-01T00:00:00Z');
  });

  it('reads all: every unread card gets the time, read ones keep theirs', () => {
    // Only the first two cards take the new time; overwriting the third would lose when it was
    // really read.
    expect(markAllRead(items, AT).map((n) => n.read_at)).toEqual([AT, AT, '2024-05-01T00:00:00Z']);
  });
});
