import { dirname, resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

type ModuleInfo = Rollup.ModuleInfo;
type InfoOf = (id: string) => ModuleInfo | null;

/**
 * The chunks of what the signed-in page fetches before a transport session's chat is drawn, cut from
 * the module graph. Every module the shell's sources import statically (transitively) is fetched
 * before the chat shows, so it costs nothing later that several of them are one file, and gzip packs
 * one file better than ten. Each such module is placed by who fetches it: every lazy chunk (the
 * shell, the chat, a menu, a panel, the pages the first screen opens without the shell, …) fetches,
 * when it is asked for, the modules it imports statically less those loaded whenever it is asked for
 * (what every way to it has loaded before). Modules fetched by the same lazy chunks share a file, so
 * that each of them fetches what it did and no more, when it did: a sheet still comes with the chunk
 * that brought it, and cascades where it did. Small files of code only (no sheets) whose imports stay
 * within themselves go into one: fetching it costs a page a few KiB at most, and it keeps the shell's
 * list of files (which the first screen carries) short.
 *
 * Left out (placed by the bundler or by the groups before): what the first screen loads, the
 * catalogues and their slices (one chunk per language, as the language asks), and the sources
 * `keepOwn` names with their own imports (the layout's sheet, which cascades ahead of the shell's
 * sheets only as a file of its own).
 */
export interface ShellChunks {
  plugin: Plugin;
  /** The chunk a module joins, or null for one placed otherwise. */
  groupOf(moduleId: string): string | null;
}

export function shellChunks(sources: readonly string[], keepOwn: readonly string[]): ShellChunks {
  let root = process.cwd();
  // One plan per build, made once the module graph is complete and read while the chunks are cut.
  let plan = new Map<string, string>();
  return {
    plugin: {
      name: "velmora-shell-chunks",
      apply: "build",
      configResolved(config) {
        root = config.root;
      },
      buildStart() {
        plan = new Map();
      },
      buildEnd(error) {
        if (error) return;
        plan = planShellChunks([...this.getModuleIds()], (id) => this.getModuleInfo(id), {
          sources: sources.map((source) => resolve(root, source)),
          keepOwn: keepOwn.map((source) => resolve(root, source)),
        });
      },
    },
    groupOf: (moduleId) => plan.get(moduleId) ?? null,
  };
}

/** Catalogues and their slices, which load per language. */
const CATALOGUE = /\/src\/locales\/[^/]+\/(index\.ts(\?.*)?|[^/]+\.json)$/;
/** Below this much code (as transformed, before minifying) a chunk of the shell's joins the small parts. */
const SMALL_CHUNK_CHARS = 16_000;
/** The shell's own chunk keeps the name the browser tests and the benchmarks know it by. */
const SHELL_CHUNK = "SignedInShell";
const SHELL_PARTS = "shell-parts";
/** Style sheets, which apply when their chunk loads. */
const STYLE = /\.css(\?.*)?$/;

interface PlanInput {
  sources: string[];
  keepOwn: string[];
}

function planShellChunks(
  ids: string[],
  infoOf: InfoOf,
  { sources, keepOwn }: PlanInput,
): Map<string, string> {
  const graph = moduleGraph(infoOf);
  const entries = ids.filter((id) => infoOf(id)?.isEntry);
  const firstScreen = graph.reach(entries);
  const left = new Set([...firstScreen, ...keepOwn, ...keepOwn.flatMap(graph.staticDeps)]);
  const placed = [...graph.reach(sources)].filter((id) => !left.has(id) && !CATALOGUE.test(id));
  const fetchersOf = lazyFetchers(graph, infoOf, entries, firstScreen);

  const byFetchers = new Map<string, string[]>();
  for (const id of placed) {
    const key = fetchersOf(id).join("+");
    byFetchers.set(key, [...(byFetchers.get(key) ?? []), id]);
  }
  const size = (members: string[]) =>
    members.reduce((total, id) => total + (infoOf(id)?.code?.length ?? 0), 0);
  const partsOf = new Map<string, string>();
  for (const members of byFetchers.values()) {
    if (size(members) >= SMALL_CHUNK_CHARS || members.some((id) => STYLE.test(id))) continue;
    for (const id of members) partsOf.set(id, SHELL_PARTS);
  }
  // The small parts take no module that imports one of the other chunks: a page fetching them would
  // fetch that chunk too.
  const placedSet = new Set(placed);
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of partsOf.keys()) {
      if (graph.staticDeps(id).some((dep) => placedSet.has(dep) && !partsOf.has(dep))) {
        partsOf.delete(id);
        changed = true;
      }
    }
  }
  const shellKey = sources[0] ?? "";
  const plan = new Map<string, string>();
  let count = 0;
  for (const [key, members] of byFetchers) {
    const name = key === shellKey ? SHELL_CHUNK : `shell-${++count}`;
    for (const id of members) plan.set(id, partsOf.get(id) ?? name);
  }
  return plan;
}

interface ModuleGraph {
  staticDeps(id: string): string[];
  reach(starts: Iterable<string>, options?: { dynamic?: boolean; stop?: Set<string> }): Set<string>;
}

function moduleGraph(infoOf: InfoOf): ModuleGraph {
  const staticDeps = staticImports(infoOf);
  return {
    staticDeps,
    reach(starts, { dynamic = false, stop = new Set<string>() } = {}) {
      const seen = new Set<string>();
      const pending = [...starts];
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        if (seen.has(id) || stop.has(id)) continue;
        const info = infoOf(id);
        if (!info) continue;
        seen.add(id);
        pending.push(...staticDeps(id));
        if (dynamic) pending.push(...info.dynamicallyImportedIds);
      }
      return seen;
    },
  };
}

/**
 * Which lazy chunks fetch a module when they are asked for: each fetches the modules it imports
 * statically, less those loaded whenever it is asked for (what every way to it has loaded before: a
 * chunk is asked for by modules that run only once one of the chunks holding them is in). The first
 * screen is where every way starts.
 */
function lazyFetchers(
  graph: ModuleGraph,
  infoOf: InfoOf,
  entries: string[],
  firstScreen: Set<string>,
): (id: string) => string[] {
  const reachable = graph.reach(entries, { dynamic: true });
  const units = new Map<string, Set<string>>([["", firstScreen]]);
  for (const id of reachable) {
    for (const loaded of infoOf(id)?.dynamicallyImportedIds ?? []) {
      if (!units.has(loaded)) units.set(loaded, graph.reach([loaded]));
    }
  }
  const unitsOf = new Map<string, string[]>();
  for (const [unit, modules] of units) {
    for (const id of modules) {
      const holders = unitsOf.get(id);
      if (holders) holders.push(unit);
      else unitsOf.set(id, [unit]);
    }
  }
  // Unknown (anything) until a way to the unit is known; narrowed until no unit changes.
  const before = new Map<string, Set<string> | undefined>([["", new Set()]]);
  const loadedWith = (id: string) =>
    intersect((unitsOf.get(id) ?? []).map((unit) => union(units.get(unit), before.get(unit))));
  for (let changed = true; changed; ) {
    changed = false;
    for (const unit of units.keys()) {
      if (unit === "") continue;
      const importers = (infoOf(unit)?.dynamicImporters ?? []).filter((id) => reachable.has(id));
      const next = intersect(importers.map(loadedWith));
      if (!next || sameSet(next, before.get(unit))) continue;
      before.set(unit, next);
      changed = true;
    }
  }
  return (id) => (unitsOf.get(id) ?? []).filter((unit) => !before.get(unit)?.has(id)).sort();
}

/**
 * A module's static imports, with an import from a re-export-only module (a library's index of
 * icons) narrowed to the modules that re-export the names imported: the bundler links those
 * directly, and the index's other thousand modules stay out.
 */
function staticImports(infoOf: InfoOf): (id: string) => string[] {
  const indexes = new Map<string, Map<string, string> | null>();
  const indexOf = (id: string): Map<string, string> | null => {
    if (!indexes.has(id)) indexes.set(id, reexportIndex(id, infoOf(id)?.code ?? ""));
    return indexes.get(id) ?? null;
  };
  return (id) => {
    const info = infoOf(id);
    if (!info) return [];
    return info.importedIds.flatMap((imported) => {
      const index = indexOf(imported);
      const names = index && namesImportedFrom(info.code ?? "", imported);
      if (!index || !names) return [imported];
      const targets = names.map((name) => index.get(name));
      return targets.every((target) => target !== undefined) ? [...new Set(targets as string[])] : [imported];
    });
  };
}

/**
 * The module each name a re-export-only module exports comes from; null for a module with any other
 * statement, or with few names (not an index worth narrowing).
 */
function reexportIndex(id: string, code: string): Map<string, string> | null {
  const body = code.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/[^\n]*/g, "");
  const names = new Map<string, string>();
  const namespaces = new Map<string, string>();
  for (const statement of body.split(";")) {
    if (!statement.trim()) continue;
    const from = /^\s*export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']\s*$/.exec(statement);
    const namespace = /^\s*import\s*\*\s*as\s+([\w$]+)\s+from\s*["']([^"']+)["']\s*$/.exec(statement);
    const local = /^\s*export\s*\{([^}]*)\}\s*$/.exec(statement);
    if (from) {
      const target = resolve(dirname(id), from[2] as string);
      for (const [, outer] of exportedPairs(from[1] as string)) names.set(outer, target);
    } else if (namespace) {
      namespaces.set(namespace[1] as string, resolve(dirname(id), namespace[2] as string));
    } else if (local) {
      for (const [inner, outer] of exportedPairs(local[1] as string)) {
        const target = namespaces.get(inner);
        if (!target) return null;
        names.set(outer, target);
      }
    } else return null;
  }
  return names.size > 20 ? names : null;
}

/** The `[local, exported]` names of an `export { … }` list. */
function exportedPairs(list: string): [string, string][] {
  return list
    .split(",")
    .map((part) => part.trim().split(/\s+as\s+/))
    .filter((pair) => pair[0])
    .map(([inner = "", outer = inner]) => [inner, outer]);
}

/** The names a module imports from a package's index; null when it imports it some other way. */
function namesImportedFrom(code: string, indexId: string): string[] | null {
  const names: string[] = [];
  let found = false;
  for (const match of code.matchAll(
    /import\s*(\{[^}]*\}|\*\s*as\s+[\w$]+|[\w$]+)?\s*(?:from\s*)?["']([^"']+)["']/g,
  )) {
    const [, clause = "", specifier = ""] = match;
    if (specifier.startsWith(".") || !indexId.includes(`/node_modules/${specifier}/`)) continue;
    if (!clause.startsWith("{")) return null;
    found = true;
    for (const part of clause.slice(1, -1).split(",")) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.push(name);
    }
  }
  return found ? names : null;
}

function union(a: Set<string> | undefined, b: Set<string> | undefined): Set<string> | undefined {
  return a && b ? new Set([...a, ...b]) : undefined;
}

/** What all the known sets hold; undefined (anything) when none is known. */
function intersect(sets: (Set<string> | undefined)[]): Set<string> | undefined {
  const known = sets.filter((set): set is Set<string> => set !== undefined).sort((a, b) => a.size - b.size);
  const [smallest, ...rest] = known;
  if (!smallest) return undefined;
  return new Set([...smallest].filter((id) => rest.every((set) => set.has(id))));
}

function sameSet(a: Set<string>, b: Set<string> | undefined): boolean {
  return b !== undefined && a.size === b.size && [...a].every((id) => b.has(id));
}
