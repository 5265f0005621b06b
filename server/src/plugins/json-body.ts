import type { App } from '../http/types';

// The app sends Content-Type application/json on every JSON call, DELETE included, where the body is
// empty; an empty body reads as no body instead of a parse failure. A body that is not JSON is a 400.
export function registerJsonBody(app: App): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid json') as Error & { statusCode: number; code: string };
      error.statusCode = 400;
      error.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(error, undefined);
    }
  });
}
