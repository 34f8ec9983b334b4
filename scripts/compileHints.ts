import type { OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/**
 * The engine's whole-file compile hint for the chunks the open chat draws its live rows with. Chromium
 * compiles a function the first time it runs; the chat's first live events ran hundreds of the chat's
 * functions for the first time, and compiling them made the first frames of a chat two to three times
 * as long as the later ones. A chunk that starts with the hint is compiled whole while it loads, on the
 * script streamer's thread, so those frames run code that is ready. Engines without the hint read it
 * as a comment.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Puts the hint on the first line of the chunks holding one of the chat's modules: the engine reads it
 * only there, so it goes in after every other step has written the chunk (the preload list included).
 */
export function compileHints(): Plugin {
  return {
    name: "velmora-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !takesCompileHint(chunk)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map = movedDownOneLine(chunk.map);
          // The written map file, where the bundler has already made it an asset of its own.
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === "asset" && chunk.map) file.source = chunk.map.toString();
        }
      },
    },
  };
}

type ChunkMap = NonNullable<OutputChunk["map"]>;

/** The chunk's source map with its lines one further down, as the written map file reads it. */
function movedDownOneLine(map: ChunkMap): ChunkMap {
  const moved = JSON.parse(map.toString()) as ChunkMap;
  moved.mappings = `;${moved.mappings}`;
  moved.toString = () => JSON.stringify(moved);
  moved.toUrl = () =>
    `data:application/json;charset=utf-8;base64,${Buffer.from(moved.toString()).toString("base64")}`;
  return moved;
}

/**
 * The modules whose chunks take the hint: the chat view and its markdown, the timeline hook with its
 * store rules and events, the read-aloud model the rows are built with and the formatters: the chunks
 * whose functions the first live events ran for the first time, by the hundred (the shell's own chunk,
 * whose code is mostly not the chat's, stays lazy). Only these: the hint makes a chunk's whole code
 * compile, used or not, and an entry chunk never takes it.
 */
const HINTED_MODULES = [
  /\/src\/session\/ChatView\.tsx$/,
  /\/src\/session\/chatReadAloud\.ts$/,
  /\/src\/timeline-view\/ChatMarkdown\.tsx$/,
  /\/src\/realtime\/useTimeline\.ts$/,
  /\/src\/realtime\/timelinePageRules\.ts$/,
  /\/src\/realtime\/timelineEvents\.ts$/,
  /\/src\/kit\/formatterCache\.ts$/,
];

export function takesCompileHint(chunk: { moduleIds: readonly string[]; isEntry: boolean }): boolean {
  return !chunk.isEntry && chunk.moduleIds.some((id) => HINTED_MODULES.some((module) => module.test(id)));
}
