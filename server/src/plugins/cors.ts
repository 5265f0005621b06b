import cors from '@fastify/cors';
import type { App } from '../http/types';

// Without other origins there is nothing to allow: the app and the API share one origin, and a
// preflight from anywhere else is answered as it would be with CORS switched off.
export async function registerCors(app: App): Promise<void> {
  const origins = app.settings.corsOrigins;
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'If-None-Match',
      'X-Client',
      'Idempotency-Key',
    ],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
}
