// Module hooks for running sources in plain Node (browser tests, benchmarks): the bundler's glob
// imports, which plain Node lacks, become the imports they stand for, and stylesheets empty modules. Only the forms the sources use:
// patterns with one "*" segment, "!" exclusions, `eager`, `import: "default"`; a `query` is dropped, so
// Node reads the whole module where the build would cut a part of it.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const GLOB_CALL = /import\.meta\.glob(?:<[^>()]*>)?\(\s*(\[[^\]]*\]|"[^"]*")\s*,\s*\{([^}]*)\}\s*\)/g;

export async function load(url, context, next) {
  // A stylesheet imported for its side effect means something to the bundler only: in plain Node it is
  // an empty module, so a source that brings its own styles can still run here.
  if (url.startsWith("file:") && url.endsWith(".css"))
    return { format: "module", source: "", shortCircuit: true };
  const result = await next(url, context);
  if (!url.startsWith("file:") || url.includes("/node_modules/") || result.source == null) return result;
  const source = String(result.source);
  if (!source.includes("import.meta.glob")) return result;
  const dir = dirname(fileURLToPath(url));
  const imports = [];
  const expanded = source.replace(GLOB_CALL, (_, patterns, options) => {
    const matches = matchPatterns(dir, [].concat(JSON.parse(patterns)));
    const eager = /\beager\s*:\s*true\b/.test(options);
    const onlyDefault = /\bimport\s*:\s*"default"/.test(options);
    const entries = matches.map((path, index) => {
      if (!eager) {
        const pick = onlyDefault ? ".then((module) => module.default)" : "";
        return `${JSON.stringify(path)}: () => import(${JSON.stringify(path)})${pick}`;
      }
      const name = `__glob_${imports.length}_${index}`;
      imports.push(
        onlyDefault
          ? `import ${name} from ${JSON.stringify(path)};`
          : `import * as ${name} from ${JSON.stringify(path)};`,
      );
      return `${JSON.stringify(path)}: ${name}`;
    });
    return `({ ${entries.join(", ")} })`;
  });
  return { ...result, source: `${imports.join("\n")}\n${expanded}` };
}

/** The files a glob's patterns name, relative to the module ("./…"), sorted. */
function matchPatterns(dir, patterns) {
  const matching = (pattern) => {
    const [before, after] = pattern.replace(/^\.\//, "").split("*");
    const base = dirname(`${before}x`);
    const prefix = before.slice(base === "." ? 0 : base.length + 1);
    const [head, ...rest] = after.split("/");
    const tail = rest.length ? `/${rest.join("/")}` : "";
    return readdirSync(join(dir, base), { withFileTypes: true })
      .filter((entry) => entry.name.startsWith(prefix) && entry.name.endsWith(head))
      .filter((entry) => (tail ? entry.isDirectory() : entry.isFile()))
      .map((entry) => `./${base === "." ? "" : `${base}/`}${entry.name}${tail}`)
      .filter((path) => !tail || existsSync(join(dir, path)));
  };
  const included = patterns.filter((p) => !p.startsWith("!")).flatMap(matching);
  const excluded = new Set(patterns.filter((p) => p.startsWith("!")).map((p) => p.slice(1)));
  return [...new Set(included)].filter((path) => !excluded.has(path)).sort();
}
