import { Type } from '@sinclair/typebox';
import {
  catalogSorts,
  listedServiceDetail,
  mainAddressPoint,
  searchServices,
} from '../../domain/shop/catalog';
import { serviceRecord, serviceSummary } from '../../domain/shop/catalog-records';
import { signedIn } from '../../http/auth';
import { NotFoundError } from '../../http/errors';
import { pageMeta, pageRequest } from '../../http/pagination';
import { pageQuery, slugParams } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const servicesQuery = Type.Object(
  {
    ...pageQuery,
    q: Type.Optional(Type.String({ maxLength: 100 })),
    category: Type.Optional(Type.String({ maxLength: 60 })),
    sort: Type.Optional(Type.Union(catalogSorts.map((s) => Type.Literal(s)))),
  },
  { additionalProperties: false },
);

export async function catalogRoutes(app: App): Promise<void> {
  app.get(
    '/services',
    { schema: { querystring: servicesQuery }, config: { auth: true } },
    async (req) => {
      const origin = await mainAddressPoint(app.db, signedIn(req).id);
      const paging = pageRequest(req.query.page);
      const result = await searchServices(app.db, {
        page: paging.page,
        q: req.query.q,
        category: req.query.category?.trim() || undefined,
        sort: req.query.sort ?? 'popular',
        origin,
      });
      return {
        data: result.rows.map((row) => serviceSummary(app.settings, row, origin)),
        meta: pageMeta(paging, result.total),
      };
    },
  );

  app.get(
    '/services/:slug',
    { schema: { params: slugParams }, config: { auth: true } },
    async (req) => {
      const origin = await mainAddressPoint(app.db, signedIn(req).id);
      const detail = await listedServiceDetail(app.db, req.params.slug, origin);
      if (!detail) throw new NotFoundError('Layanan tidak ditemukan.');
      return { data: serviceRecord(app.settings, detail) };
    },
  );
}
