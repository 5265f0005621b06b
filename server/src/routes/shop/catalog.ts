/*
 * Searches the services on sale and shows one of them by its slug. Both handlers first look up the
 * point of the user's main address and pass it as origin to the query and, in the search, to the
 * summaries as well. The domain returns rows, and the record functions shape them for the client
 * with the settings.
 */
import { listedServiceDetail, mainAddressPoint, searchServices } from '../../domain/shop/catalog';
import { serviceRecord, serviceSummary } from '../../domain/shop/catalog-records';
import { signedIn } from '../../http/auth';
import { NotFoundError } from '../../http/errors';
import { pageMeta, pageRequest } from '../../http/pagination';
import { dataOf, slugParams } from '@duvizovu/contract/common';
import { ServiceDetail, ServicesPage, ServicesQuery } from '@duvizovu/contract/shop';
import type { App } from '../../http/types';

const tags = ['shop'];

export async function catalogRoutes(app: App): Promise<void> {
  app.get(
    '/services',
    {
      schema: {
        summary: 'Search the services on sale, sorted and paged 20 at a time',
        operationId: 'listServices',
        tags,
        querystring: ServicesQuery,
        response: { 200: ServicesPage },
      },
      config: { auth: true },
    },
    async (req) => {
      const origin = await mainAddressPoint(app.db, signedIn(req).id);
      const paging = pageRequest(req.query.page);
      // A category of blanks trims to an empty string and then becomes undefined, so it counts as
      // no category given. The search text q is passed on as it came, and a missing sort means
      // 'popular'.
      const result = await searchServices(app.db, {
        page: paging.page,
        q: req.query.q,
        category: req.query.category?.trim() || undefined,
        sort: req.query.sort ?? 'popular',
        origin,
      });
      // The same paging value that chose the page is combined with the total, so the meta
      // describes the rows it is sent with.
      return {
        data: result.rows.map((row) => serviceSummary(app.settings, row, origin)),
        meta: pageMeta(paging, result.total),
      };
    },
  );

  app.get(
    '/services/:slug',
    {
      schema: {
        summary: 'Show a service on sale with its packages, partner and latest reviews',
        operationId: 'getService',
        tags,
        params: slugParams,
        response: { 200: dataOf(ServiceDetail) },
      },
      config: { auth: true },
    },
    async (req) => {
      const origin = await mainAddressPoint(app.db, signedIn(req).id);
      const detail = await listedServiceDetail(app.db, req.params.slug, origin);
      // Must come before serviceRecord, which needs a detail to work on.
      if (!detail) throw new NotFoundError('Layanan tidak ditemukan.');
      return { data: serviceRecord(app.settings, detail) };
    },
  );
}
