import { crowdedBodyCheck } from '../http/body-size';
import { finiteCheck } from '../http/finite';
import type { App } from '../http/types';
import { uploadRoutes } from '../http/uploads';
import { apiRoutes, apiUploadRoutes } from '../routes';
import { openApiRoutes } from './openapi';
import { unknownRoute } from './unknown-routes';

// Every endpoint under /api/v1: bodies are checked for their size before validation and for their
// numbers after it, ahead of the route's own hooks, on the routes where a body or a number can come;
// multipart bodies are read only by the upload routes.
export async function registerApi(app: App): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        const crowded = crowdedBodyCheck(route);
        if (crowded) route.preValidation = [crowded, ...[route.preValidation ?? []].flat()];
        const finite = finiteCheck(route);
        if (finite) route.preHandler = [finite, ...[route.preHandler ?? []].flat()];
      });
      for (const routes of apiRoutes) await api.register(routes);
      await api.register(openApiRoutes);
      await api.register(uploadRoutes(apiUploadRoutes));
      api.setNotFoundHandler(unknownRoute(app));
    },
    { prefix: '/api/v1' },
  );
}
