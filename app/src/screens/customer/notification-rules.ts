import type { Json } from '../../core/api';
import { isRecord, num, obj, optStr } from '../../core/records';

export interface NotificationFeed {
  items: Json[];
  unread: number;
}

/** The list and the unread count of a `GET notifications` answer. */
export function notificationsOf(response: unknown): NotificationFeed {
  const data = obj(response, 'data');
  const items = Array.isArray(data.items) ? data.items.filter(isRecord) : [];
  return { items: items.map((item) => ({ ...item })), unread: Math.trunc(num(data, 'unread')) };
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
export function markRead(items: Json[], id: unknown, at: string): Json[] {
  return items.map((item) =>
    sameId(item.id, id) && isUnread(item) ? { ...item, read_at: at } : item,
  );
}

/** The list with every unread notification marked read at `at`. */
export function markAllRead(items: Json[], at: string): Json[] {
  return items.map((item) => (isUnread(item) ? { ...item, read_at: at } : item));
}
