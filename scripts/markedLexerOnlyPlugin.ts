import type { Plugin } from "vite";

/** The library's exports its module's tail declares: the default instance and its bound calls. */
const MARKED_TAIL_EXPORTS = new Set([
  "marked",
  "options",
  "setOptions",
  "use",
  "walkTokens",
  "parseInline",
  "parse",
  "parser",
  "lexer",
]);

/**
 * The chat only lexes with the markdown library and builds its elements from the tokens. The
 * library's module ends by building its default instance and the `marked` function around it, whose
 * property writes count as effects: they keep the parser, the renderers and the hooks in every
 * bundle that imports the lexer. That tail goes, with the exports it declares; an import of one of
 * them then fails the build.
 */
export function markedLexerOnly(): Plugin {
  return {
    name: "velmora-marked-lexer-only",
    transform(code, id) {
      if (!/\/node_modules\/marked\/lib\/marked\.esm\.js$/.test(id)) return null;
      const exports = /export\{([^}]*)\};?\s*(?:\/\/# sourceMappingURL=\S*\s*)?$/.exec(code);
      // the last instance built at the top level before the exports
      const tail = [...code.matchAll(/var [\w$]+=new [\w$]+;function /g)].at(-1);
      if (!tail || !exports || exports.index < tail.index)
        this.error("the markdown library's default instance or its exports were not found");
      // "local as exported", or a bare name
      const exportedName = (entry: string) =>
        entry
          .trim()
          .split(/\s+as\s+/)
          .at(-1) as string;
      const kept = (exports[1] as string)
        .split(",")
        .filter((entry) => !MARKED_TAIL_EXPORTS.has(exportedName(entry)));
      return { code: `${code.slice(0, tail.index)}export{${kept.join(",")}};`, map: null };
    },
  };
}
