import { listCategories } from '../../domain/shop/home';
import type { App } from '../../http/types';

export async function categoryRoutes(app: App): Promise<void> {
  app.get('/categories', { config: { auth: true } }, async () => ({
    data: await listCategories(app.db),
  }));
}
