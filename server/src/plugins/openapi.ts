import swagger from '@fastify/swagger';
import type { App } from '../http/types';

// The API described from the schemas its routes already validate with; registered before the routes
// so that every route is seen.
export async function registerOpenApi(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'DUVIZOVU API', version: '1' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });
}

// A page that lists the document, for developers only: it runs its script from this server (the page
// policy allows no inline script) and shows no more than the document itself.
const docsPage = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>DUVIZOVU API</title></head>
  <body style="font-family: sans-serif; margin: 2rem">
    <h1>DUVIZOVU API</h1>
    <p><a href="/api/v1/openapi.json">openapi.json</a></p>
    <div id="routes">…</div>
    <script src="/api/v1/docs.js"></script>
  </body>
</html>
`;

const docsScript = `
fetch('/api/v1/openapi.json').then((res) => res.json()).then((doc) => {
  const list = document.getElementById('routes');
  list.textContent = '';
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(item)) {
      const details = document.createElement('details');
      const summary = document.createElement('summary');
      summary.textContent = method.toUpperCase() + ' ' + path;
      const body = document.createElement('pre');
      body.textContent = JSON.stringify(op, null, 2);
      details.append(summary, body);
      list.append(details);
    }
  }
});
`;

export async function openApiRoutes(api: App): Promise<void> {
  api.get('/openapi.json', async () => api.swagger());
  if (api.settings.appEnv === 'production') return;
  api.get('/docs', async (_req, reply) => reply.type('text/html; charset=utf-8').send(docsPage));
  api.get('/docs.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(docsScript),
  );
}
