/*
 * Checks that the notification calls reach the right paths and return the answer unchanged, one
 * table row per call. Reading the list is a GET without a body, while both ways of marking as read
 * are POSTs that must send an empty JSON object.
 */
import { describe, it } from 'vitest';
import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../../src/api/notifications';
import { expectJsonCall, startedServer } from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

describe('notification calls', () => {
  it.each<[string, Call, Sent]>([
    [
      'listNotifications',
      (api) => listNotifications(api),
      { method: 'GET', url: '/api/v1/notifications' },
    ],
    [
      'markNotificationRead',
      (api) => markNotificationRead(api, 23),
      { method: 'POST', url: '/api/v1/notifications/23/read', body: {} },
    ],
    [
      'markAllNotificationsRead',
      (api) => markAllNotificationsRead(api),
      { method: 'POST', url: '/api/v1/notifications/read-all', body: {} },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });
});
