import type { Db } from '../../db/connect';
import { UnauthorizedError } from '../../http/errors';
import type { Settings } from '../../settings';
import { userRecord } from './sign-in';
import type { UserRecord } from './sign-in';

// The signed-in user's record read fresh from the database (not from the token cache): the app
// reloads it right after a role change.
export async function meRecord(db: Db, settings: Settings, userId: number): Promise<UserRecord> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw new UnauthorizedError();
  return userRecord(db, settings, user);
}
