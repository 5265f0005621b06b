// Answer equality for the start-up check: two answers are equal when their status is and their
// bodies hold the same values, key order aside, except at the declared volatile paths (what a write
// creates anew on each server: a message's id and time, a push's time). A path is dot-separated
// from the body's root; `*` stands for every item of an array.

export type Path = readonly string[];

export interface Answer {
  status: number;
  body: unknown;
}

function isVolatile(at: Path, volatile: readonly Path[]): boolean {
  return volatile.some(
    (path) => path.length === at.length && path.every((part, i) => part === '*' || part === at[i]),
  );
}

// The first place where the two differ, as a readable line, or null when they are equal.
export function answerDifference(
  a: Answer,
  b: Answer,
  volatile: readonly string[] = [],
): string | null {
  if (a.status !== b.status) return `status ${a.status} against ${b.status}`;
  return valueDifference(
    a.body,
    b.body,
    [],
    volatile.map((path) => path.split('.')),
  );
}

function valueDifference(
  a: unknown,
  b: unknown,
  at: string[],
  volatile: readonly Path[],
): string | null {
  if (isVolatile(at, volatile)) return null;
  const where = at.length ? at.join('.') : '(the body)';
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return `${where}: an array against something else`;
    if (a.length !== b.length) return `${where}: ${a.length} items against ${b.length}`;
    for (let i = 0; i < a.length; i++) {
      const found = valueDifference(a[i], b[i], [...at, String(i)], volatile);
      if (found) return found;
    }
    return null;
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
    for (const key of keys) {
      if (!(key in left) || !(key in right)) {
        return `${[...at, key].join('.')}: present on one side only`;
      }
      const found = valueDifference(left[key], right[key], [...at, key], volatile);
      if (found) return found;
    }
    return null;
  }
  return Object.is(a, b) ? null : `${where}: ${JSON.stringify(a)} against ${JSON.stringify(b)}`;
}
