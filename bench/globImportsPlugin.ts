import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Plugin } from "esbuild";
import { load as expandGlobImports } from "../scripts/globImportHooks.mjs";

/**
 * For pages bundled with esbuild in benchmarks: the bundler's glob imports (the catalogues), which
 * esbuild lacks, expanded as the Node hooks expand them.
 */
export const globImports: Plugin = {
  name: "glob-imports",
  setup(builder) {
    builder.onLoad({ filter: /[\\/]src[\\/].*\.tsx?$/ }, async (args) => {
      const source = readFileSync(args.path, "utf8");
      if (!source.includes("import.meta.glob")) return undefined;
      const expanded = await expandGlobImports(pathToFileURL(args.path).href, {}, async () => ({ source }));
      return { contents: String(expanded.source), loader: args.path.endsWith("x") ? "tsx" : "ts" };
    });
  },
};
