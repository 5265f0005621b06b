import { refuseCrowdedBody } from '../http/body-size';
import { refuseNonFinite } from '../http/finite';
import type { App } from '../http/types';
import { uploadRoutes } from '../http/uploads';
import { apiRoutes, apiUploadRoutes } from '../routes';
import { openApiRoutes } from './openapi';
import { unknownRoute } from './unknown-routes';

// Every endpoint under /api/v1: bodies are checked for their size before validation and for their
// numbers after it; multipart bodies are read only by the upload routes.
export async function registerApi(app: App): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('preValidation', refuseCrowdedBody);
      api.addHook('preHandler', refuseNonFinite);
      for (const routes of apiRoutes) await api.register(routes);
      await api.register(openApiRoutes);
      await api.register(uploadRoutes(apiUploadRoutes));
      api.setNotFoundHandler(unknownRoute(app));
    },
    { prefix: '/api/v1' },
  );
}
