/*
 * Connects the notification feed functions to HTTP. The handlers hold no logic of their own: each
 * takes the user from signedIn and passes the id on with the database, so a request has no way to
 * name a different user. What the feed function returns is wrapped in data, the shape the response
 * schemas describe.
 */
import { dataOf, emptyBody, idParams } from '@duvizovu/contract/common';
import { AllRead, NotificationFeed, NotificationRecord } from '@duvizovu/contract/notifications';
import { listNotifications, markAllRead, markRead } from '../../domain/notifications/feed';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

export async function notificationRoutes(app: App): Promise<void> {
  app.get(
    '/notifications',
    {
      schema: {
        summary: "The signed-in user's latest notifications, newest first, and the unread count",
        operationId: 'listNotifications',
        tags: ['notifications'],
        response: { 200: dataOf(NotificationFeed) },
      },
      config: { auth: true },
    },
    async (req) => ({ data: await listNotifications(app.db, signedIn(req).id) }),
  );

  // The URL names only the notification, so the user's id goes along to tie the change to its
  // owner.
  app.post(
    '/notifications/:id/read',
    {
      schema: {
        summary: "Mark one of the signed-in user's notifications read",
        operationId: 'markNotificationRead',
        tags: ['notifications'],
        params: idParams,
        body: emptyBody,
        response: { 200: dataOf(NotificationRecord) },
      },
      config: { auth: true },
    },
    async (req) => ({ data: await markRead(app.db, signedIn(req).id, req.params.id) }),
  );

  // This path cannot be mistaken for the one above: it has two segments where marking a single
  // notification has three.
  app.post(
    '/notifications/read-all',
    {
      schema: {
        summary: 'Mark every notification of the signed-in user read',
        operationId: 'markAllNotificationsRead',
        tags: ['notifications'],
        body: emptyBody,
        response: { 200: dataOf(AllRead) },
      },
      config: { auth: true },
    },
    async (req) => ({ data: await markAllRead(app.db, signedIn(req).id) }),
  );
}
