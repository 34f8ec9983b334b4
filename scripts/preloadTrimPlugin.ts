import type { Plugin, Rollup } from "vite";

/**
 * The build's preload lists without the chunks a dynamic import's host already has. Each dynamic
 * import carries the files its chunk needs, so that they are fetched side by side; a file the host
 * chunk imports statically (directly or through its own static imports) is always loaded before the
 * host runs, so naming it again only adds to the host's table of files. Style sheets are left to the
 * build, which keeps them all.
 */
export interface PreloadTrim {
  plugin: Plugin;
  resolveDependencies(filename: string, deps: string[], context: { hostId: string }): string[];
}

export function preloadTrim(): PreloadTrim {
  let bundle: Rollup.OutputBundle | undefined;
  const closures = new Map<string, Set<string>>();
  /** The files a chunk loads before it runs: its static imports, transitively. */
  const closureOf = (fileName: string): Set<string> => {
    const known = closures.get(fileName);
    if (known) return known;
    const files = new Set<string>();
    const visit = (name: string) => {
      const chunk = bundle?.[name];
      if (chunk?.type !== "chunk") return;
      for (const imported of chunk.imports) {
        if (files.has(imported)) continue;
        files.add(imported);
        visit(imported);
      }
    };
    visit(fileName);
    closures.set(fileName, files);
    return files;
  };
  return {
    plugin: {
      name: "velmora-preload-trim",
      apply: "build",
      enforce: "pre",
      buildStart() {
        bundle = undefined;
        closures.clear();
      },
      generateBundle(_options, output) {
        bundle = output;
      },
    },
    resolveDependencies(_filename, deps, { hostId }) {
      // Without the bundle (a hook order this build does not have) every file stays.
      if (!bundle?.[hostId]) return deps;
      const loaded = closureOf(hostId);
      return deps.filter((dep) => !loaded.has(dep));
    },
  };
}
