/*
 * Lists the categories for signed-in callers, by sort_order with id settling ties so the order
 * stays stable.
 */
import type { App } from '../http/types';

export async function categoryRoutes(app: App): Promise<void> {
  app.get('/categories', { config: { auth: true } }, async () => ({
    data: await app.db
      .selectFrom('categories')
      .select(['id', 'slug', 'name', 'icon', 'color'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  }));
}
