import { userRecord } from '../domain/sign-in';
import type { UserRecord } from '../domain/sign-in';
import { UnauthorizedError } from '../http/errors';
import type { App } from '../http/types';

// The signed-in user's record read fresh from the database (not from the token cache).
export async function meRecord(app: App, userId: number): Promise<UserRecord> {
  const user = await app.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new UnauthorizedError();
  return userRecord(app.db, app.settings, user);
}

export async function meRoutes(app: App): Promise<void> {
  // The app reloads this right after a role change, so it never answers from the token cache.
  app.get('/me', { config: { auth: true } }, async (req) => ({
    data: await meRecord(app, req.user!.id),
  }));
}
