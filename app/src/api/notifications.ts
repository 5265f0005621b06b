/*
 * Each function makes one request through the `api` it is handed and returns that promise as it
 * is, so failures reach the caller unhandled and nothing is kept here between calls.
 */
import type {
  AllRead,
  NotificationFeed,
  NotificationRecord,
} from '@duvizovu/contract/notifications';
import { segment } from '../core/api';
import type { Api } from '../core/api';
import type { Answer } from '../core/records';

// The signed-in user's notifications.

export function listNotifications(api: Api): Promise<Answer<NotificationFeed>> {
  return api.get('notifications');
}

export function markNotificationRead(api: Api, id: number): Promise<Answer<NotificationRecord>> {
  return api.post(`notifications/${segment(id)}/read`, {});
}

export function markAllNotificationsRead(api: Api): Promise<Answer<AllRead>> {
  return api.post('notifications/read-all', {});
}
