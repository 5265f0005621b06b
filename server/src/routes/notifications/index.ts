import { listNotifications, markAllRead, markRead } from '../../domain/notifications/feed';
import { signedIn } from '../../http/auth';
import { emptyBody, idParams } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

export async function notificationRoutes(app: App): Promise<void> {
  app.get('/notifications', { config: { auth: true } }, async (req) => ({
    data: await listNotifications(app.db, signedIn(req).id),
  }));

  app.post(
    '/notifications/:id/read',
    { schema: { params: idParams, body: emptyBody }, config: { auth: true } },
    async (req) => ({ data: await markRead(app.db, signedIn(req).id, req.params.id) }),
  );

  app.post(
    '/notifications/read-all',
    { schema: { body: emptyBody }, config: { auth: true } },
    async (req) => ({ data: await markAllRead(app.db, signedIn(req).id) }),
  );
}
