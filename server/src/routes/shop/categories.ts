/*
 * Answers the service categories to a signed-in user of any role; the handler reads nothing from
 * the request, so the list does not depend on who asks or on any parameter.
 */
import { listCategories } from '../../domain/shop/home';
import { dataOf } from '@duvizovu/contract/common';
import { Category } from '@duvizovu/contract/shop';
import { Type } from '@sinclair/typebox';
import type { App } from '../../http/types';

export async function categoryRoutes(app: App): Promise<void> {
  app.get(
    '/categories',
    {
      schema: {
        summary: 'List the service categories in their display order',
        operationId: 'listCategories',
        tags: ['shop'],
        response: { 200: dataOf(Type.Array(Category)) },
      },
      config: { auth: true },
    },
    async () => ({
      data: await listCategories(app.db),
    }),
  );
}
