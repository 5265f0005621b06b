import { RuleError } from '../http/errors';
import type { App } from '../http/types';

// No request of this API nests more than a few levels (an order's lines are three). A body nested
// thousands deep fits in the size limit (20,000 levels of brackets are 40 KB) and would exhaust the
// stack of whatever walks it first, so it is refused as it is read, before anything else sees it.
export const maxBodyDepth = 32;

const TOO_DEEP = 'Data terlalu bertingkat.';

// Whether a parsed value nests arrays and objects deeper than `limit`, walked without recursion; only
// the arrays and objects are kept to be walked, each beside its depth (the outermost is 1).
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const holders: object[] = [];
  const depths: number[] = [];
  if (value !== null && typeof value === 'object') {
    holders.push(value);
    depths.push(1);
  }
  while (holders.length > 0) {
    const holder = holders.pop()!;
    const depth = depths.pop()!;
    if (depth > limit) return true;
    for (const child of Object.values(holder)) {
      if (child === null || typeof child !== 'object') continue;
      holders.push(child);
      depths.push(depth + 1);
    }
  }
  return false;
}

// The app sends Content-Type application/json on every JSON call, DELETE included, where the body is
// empty; an empty body reads as no body instead of a parse failure. A body that is not JSON is a 400.
export function registerJsonBody(app: App): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      const error = new Error('invalid json') as Error & { statusCode: number; code: string };
      error.statusCode = 400;
      error.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(error, undefined);
      return;
    }
    if (nestsDeeperThan(parsed, maxBodyDepth)) {
      done(new RuleError(TOO_DEEP), undefined);
      return;
    }
    done(null, parsed);
  });
}
