/**
 * Answers the app's start asks for before the screen that reads them has downloaded.
 *
 *   prefetch('home', session.api.token, () => loadHome(session.api));   // the entry
 *   const early = takePrefetched<Home>('home', session.api.token);       // the screen, once
 *   early?.settled   // the answer when it is already in: drawn at once
 *   early?.answer    // otherwise awaited as the screen's own request would be
 *
 * - Each answer is taken once: the screen's next load, a refresh or a later visit asks anew.
 * - It belongs to the sign-in it was asked with: another token takes nothing, and a newer
 *   request under the same name replaces an older one not taken yet.
 * - A failed request stays a failure (`answer` rejects); the screen decides whether to ask again.
 *
 * This is no cache: nothing is kept once taken, and nothing is shared between screens.
 */

export interface Prefetched<T> {
  /** Settles as the request does. */
  readonly answer: Promise<T>;
  /** The answer once it has arrived, for a screen that is drawn after it. */
  readonly settled: { readonly value: T } | undefined;
}

interface Entry {
  readonly token: string;
  readonly prefetched: Prefetched<unknown>;
}

const waiting = new Map<string, Entry>();

/** Starts `ask` at once under `name` for the sign-in `token`; without a token nothing starts. */
export function prefetch<T>(name: string, token: string | undefined, ask: () => Promise<T>): void {
  if (!token) return;
  let settled: { value: T } | undefined;
  // A throw of `ask` itself rejects like a failed request instead of escaping to the caller.
  const answer = new Promise<T>((resolve) => resolve(ask()));
  answer.then(
    (value) => {
      settled = { value };
    },
    () => {},
  );
  const prefetched: Prefetched<T> = {
    answer,
    get settled() {
      return settled;
    },
  };
  waiting.set(name, { token, prefetched });
}

/** The answer started under `name` for this sign-in, once; afterwards, or for another sign-in, none. */
export function takePrefetched<T>(
  name: string,
  token: string | undefined,
): Prefetched<T> | undefined {
  const entry = waiting.get(name);
  waiting.delete(name);
  if (!entry || !token || entry.token !== token) return undefined;
  return entry.prefetched as Prefetched<T>;
}
