import type { NotificationRecord } from '@duvizovu/contract/notifications';
import type { Json } from '../../core/api';
import { isRecord, num, obj, optStr } from '../../core/records';
import type { Tolerant } from '../../core/records';

export interface NotificationFeed {
  items: Tolerant<NotificationRecord>[];
  unread: number;
}

/** The list and the unread count of a `GET notifications` answer. */
export function notificationsOf(response: unknown): NotificationFeed {
  const data = obj(response, 'data');
  const items = Array.isArray(data.items) ? data.items.filter(isRecord) : [];
  return {
    items: items.map((item) => ({ ...item }) as Tolerant<NotificationRecord>),
    unread: Math.trunc(num(data, 'unread')),
  };
}

export function isUnread(notification: Json): boolean {
  return notification.read_at === undefined || notification.read_at === null;
}

/** The code of the order a notification is about, when it names one. */
export function orderCodeOf(notification: Json): string | undefined {
  const data = notification.data;
  if (!isRecord(data)) return undefined;
  const code = optStr(data, 'order');
  return code === undefined || code === '' ? undefined : code;
}

export function notificationsTitle(unread: number): string {
  return unread < 1 ? 'Notifikasi' : `Notifikasi (${unread})`;
}

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** The list with one notification marked read at `at`. */
export function markRead<T extends Json>(items: T[], id: unknown, at: string): T[] {
  return items.map((item) =>
    sameId(item.id, id) && isUnread(item) ? { ...item, read_at: at } : item,
  );
}

/** The list with every unread notification marked read at `at`. */
export function markAllRead<T extends Json>(items: T[], at: string): T[] {
  return items.map((item) => (isUnread(item) ? { ...item, read_at: at } : item));
}
