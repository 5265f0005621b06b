import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app takes only the types of the server's schemas: a value import from the contract would put
// the schema library into the download.

const source = fileURLToPath(new URL('../../src', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const CONTRACT = /['"]@duvizovu\/contract(?:\/[^'"]*)?['"]/;
// Every statement that names the contract: imports, re-exports and dynamic imports.
const STATEMENT = /(?:^|\n)\s*((?:import|export)\b[^;]*?;)|import\(\s*['"][^'"]+['"]\s*\)/g;

/** The statements of a module that reach the contract for more than types. */
function valueImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(STATEMENT)) {
    const statement = (match[1] ?? match[0]).trim();
    if (!CONTRACT.test(statement)) continue;
    if (/^(?:import|export)\s+type\b/.test(statement)) continue;
    found.push(statement);
  }
  return found;
}

describe('the contract in the app', () => {
  it.each([
    ["import type { OrderRecord } from '@duvizovu/contract/orders';", []],
    ["import type {\n  A,\n  B,\n} from '@duvizovu/contract/shop';", []],
    ["import { OrderRecord } from '@duvizovu/contract/orders';", ['import']],
    [
      "import { type OrderRecord, orderStatusValues } from '@duvizovu/contract/orders';",
      ['import'],
    ],
    ["export { ServiceSummary } from '@duvizovu/contract/shop';", ['export']],
    ["const m = await import('@duvizovu/contract/tech');", ['import(']],
    ["import { Api } from '../core/api';", []],
  ])('finds the value imports of %j', (code, starts) => {
    expect(valueImports(code).map((s) => s.slice(0, starts[0]?.length ?? 0))).toEqual(starts);
  });

  it('is imported for its types only, everywhere in the app', () => {
    const offending = sourceFiles(source).flatMap((file) =>
      valueImports(readFileSync(file, 'utf8')).map((s) => `${relative(source, file)}: ${s}`),
    );
    expect(offending).toEqual([]);
    // the check above has something to look at
    expect(sourceFiles(source).some((f) => CONTRACT.test(readFileSync(f, 'utf8')))).toBe(true);
  });
});
