import { dirname, join, resolve } from 'node:path';

/**
 * How the signed-in shells are cut into files.
 *
 * A shell can draw only once every module it imports has arrived. Left to the bundler, those
 * modules come as some twenty small chunks, and on a phone's link each costs a round trip of
 * its own. Instead they are grouped by the shells that import them (`planShellChunks`): a
 * returning customer waits for two chunks and a style sheet rather than two dozen files, and
 * nothing of this reaches the sign-in screen: whatever the entry holds stays there.
 */

/** What the bundler tells about a module: its static imports and its code after transforms. */
export interface ModuleInfo {
  readonly importedIds: readonly string[];
  readonly code?: string | null;
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null;
}

export interface ShellRoots {
  /**
   * Index modules that only pass on the exports of many others. The bundler keeps of these
   * only what is used, so a module that imports one loads only the modules behind the names it
   * takes: an app index is followed name by name; one of a package (`hubs` matching an id
   * under `node_modules`) is not followed at all, its widgets coming through the app's own
   * modules that import them directly.
   */
  hubs?: RegExp;
  /** The root shell, which every signed-in user loads. */
  root: string;
  /** Each role's shell module, by the role's name; the first is the role most starts are of. */
  shells: Readonly<Record<string, string>>;
}

const NAMED_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const NAMESPACE_IMPORT = /\bimport\s*\*\s*as\s+\w+\s+from\s*["']([^"']+)["']/g;
const RE_EXPORT = /\bexport\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const STAR_RE_EXPORT = /\bexport\s*\*\s*from\s*["']([^"']+)["']/g;

/** `a, b as c` as the names taken from the other side: `a`, `b`. */
function importedNames(list: string): string[] {
  return list
    .split(',')
    .map((spec) => spec.trim().replace(/^type\s+/, ''))
    .filter(Boolean)
    .map((spec) => spec.split(/\s+as\s+/)[0]!);
}

/** `a, b as c` as the names offered: `a`, `c`. */
function exportedNames(list: string): string[] {
  return list
    .split(',')
    .map((spec) => spec.trim())
    .filter(Boolean)
    .map((spec) => spec.split(/\s+as\s+/).pop()!);
}

/** The imported module a relative specifier of `importer` names, among its imports. */
function importedModule(importer: string, info: ModuleInfo, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(importer), specifier);
  return info.importedIds.find((id) => {
    const bare = id.replace(/\.[cm]?[jt]sx?$/, '');
    return bare === base || bare === join(base, 'index');
  });
}

/** The module behind each name an app index passes on; `*` for what `export *` passes on. */
function reExports(hub: string, info: ModuleInfo): Map<string, string[]> {
  const offered = new Map<string, string[]>();
  const offer = (name: string, id: string | undefined) => {
    if (id) offered.set(name, [...(offered.get(name) ?? []), id]);
  };
  const code = info.code ?? '';
  for (const [, list, specifier] of code.matchAll(RE_EXPORT)) {
    const id = importedModule(hub, info, specifier!);
    for (const name of exportedNames(list!)) offer(name, id);
  }
  for (const [, specifier] of code.matchAll(STAR_RE_EXPORT)) {
    offer('*', importedModule(hub, info, specifier!));
  }
  return offered;
}

/**
 * `root` and every module it imports statically, at any depth: what must load before it runs.
 * Through a hub only what the importer takes is followed (see `ShellRoots.hubs`).
 */
export function staticClosure(graph: ModuleGraph, root: string, hubs?: RegExp): Set<string> {
  const isHub = (id: string) => hubs?.test(id) ?? false;
  const seen = new Set<string>();
  const todo = [root];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    for (const imported of info.importedIds) {
      if (!isHub(imported)) todo.push(imported);
    }
    todo.push(...takenThroughHubs(graph, id, info, isHub));
  }
  return seen;
}

/** The modules behind the names `id` takes from the app's own hubs it imports. */
function takenThroughHubs(
  graph: ModuleGraph,
  id: string,
  info: ModuleInfo,
  isHub: (id: string) => boolean,
): string[] {
  const taken: string[] = [];
  const code = info.code ?? '';
  const take = (specifier: string, names: string[] | '*') => {
    const hub = importedModule(id, info, specifier);
    if (!hub || !isHub(hub) || /[\\/]node_modules[\\/]/.test(hub)) return;
    const hubInfo = graph.getModuleInfo(hub);
    if (!hubInfo) return;
    const offered = reExports(hub, hubInfo);
    const all = () => [...offered.values()].flat();
    const wanted = names === '*' ? all() : names.flatMap((name) => offered.get(name) ?? []);
    // a name the index does not list by itself comes through an `export *` of it
    const unlisted = names !== '*' && names.some((name) => !offered.has(name));
    taken.push(...wanted, ...(unlisted ? (offered.get('*') ?? []) : []));
  };
  for (const [, list, specifier] of code.matchAll(NAMED_IMPORT)) {
    take(specifier!, importedNames(list!));
  }
  for (const [, specifier] of code.matchAll(NAMESPACE_IMPORT)) take(specifier!, '*');
  return taken;
}

/**
 * The chunk name of every module the shells load: the root shell's and what the first role
 * shares with another go to `shell`; what the other roles share without the first, to
 * `staff-shell`; what one role alone uses, to that role's chunk. The first role's start (the
 * customer's, by far the most frequent) thus waits for two chunks.
 *
 * The entry's own modules are kept out by the bundler (a group of a higher priority holds
 * them), so the plan may name them too.
 */
export function planShellChunks(graph: ModuleGraph, roots: ShellRoots): Map<string, string> {
  const common = staticClosure(graph, roots.root, roots.hubs);
  const [first] = Object.keys(roots.shells);
  const users = new Map<string, string[]>();
  for (const [role, shell] of Object.entries(roots.shells)) {
    for (const id of staticClosure(graph, shell, roots.hubs)) {
      users.set(id, [...(users.get(id) ?? []), role]);
    }
  }
  const plan = new Map<string, string>();
  for (const id of common) plan.set(id, 'shell');
  for (const [id, roles] of users) {
    if (plan.has(id)) continue;
    if (roles.length === 1) plan.set(id, `${roles[0]}-shell`);
    else plan.set(id, roles.includes(first!) ? 'shell' : 'staff-shell');
  }
  return plan;
}

/**
 * The bundler's chunk-naming function for the plan above. The module graph is complete when
 * the bundler first asks, so the plan is made once then.
 */
export function shellChunkNames(
  roots: ShellRoots,
): (id: string, graph: ModuleGraph) => string | null {
  let plan: Map<string, string> | undefined;
  return (id, graph) => {
    plan ??= planShellChunks(graph, roots);
    return plan.get(id) ?? null;
  };
}
