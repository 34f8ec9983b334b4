import { createHash, randomBytes } from "node:crypto";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { SHELL_TO_CHAT_SOURCES } from "./scripts/bundleSizes.ts";
import { compileHints } from "./scripts/compileHints.ts";
import { earlySessionCheckScript } from "./scripts/earlySessionCheckPlugin.ts";
import { firstScreenTexts, firstScreenTextsPreload } from "./scripts/firstScreenTextsPlugin.ts";
import { markedLexerOnly } from "./scripts/markedLexerOnlyPlugin.ts";
import { preloadTrim } from "./scripts/preloadTrimPlugin.ts";
import { shellChunks } from "./scripts/shellChunksPlugin.ts";
import { shellTexts } from "./scripts/shellTextsPlugin.ts";

const apiTarget = `http://127.0.0.1:${process.env.VELMORA_PORT ?? 5173}`;

export default defineConfig(({ command }) => {
  // A release build carries 12 hex digits; the dev server reports "dev".
  const buildId =
    command === "build"
      ? createHash("sha256")
          .update(`${Date.now()}:${randomBytes(8).toString("hex")}`)
          .digest("hex")
          .slice(0, 12)
      : "dev";
  // One per build: the plugin hands the preload settings the bundle they filter by.
  const trim = preloadTrim();
  const shell = shellChunks(SHELL_TO_CHAT_SOURCES, ["src/app/shell/shellStyles.ts"]);
  return {
    plugins: [
      preact(),
      appBuildRecord(buildId),
      firstScreenTexts(),
      firstScreenTextsPreload(),
      shellTexts(),
      documentServerPolicy(),
      earlySessionCheckScript(),
      compileHints(),
      trim.plugin,
      shell.plugin,
      markedLexerOnly(),
    ],
    define: {
      __VELMORA_BUILD_ID__: JSON.stringify(buildId),
      // The phone's status footer names the bundle by the time it was built.
      __VELMORA_BUILD_TIME__: JSON.stringify(command === "build" ? new Date().toISOString() : ""),
    },
    build: {
      outDir: "dist",
      sourcemap: true,
      target: "es2022",
      // Every browser the build targets either preloads modules itself or loads them as they are
      // imported: the polyfill would only cost the first screen its bytes.
      modulePreload: { polyfill: false, resolveDependencies: trim.resolveDependencies },
      // The first screen carries only its own texts (one small chunk per language); each catalogue is a chunk of its own, the
      // largest (English, about 300 KB of JSON) is what this limit is sized for.
      chunkSizeWarningLimit: 400,
      rolldownOptions: {
        // Frozen tables are data: a module's unused ones stay out of the chunks that import it.
        treeshake: { manualPureFunctions: ["Object.freeze"] },
        output: {
          // Named so that the size guard, the benchmarks and the browser tests can tell them apart.
          chunkFileNames: (chunk) => {
            const [, language, slice] =
              /\/src\/locales\/([^/]+)\/index\.ts(?:\?(first-screen|shell))?$/.exec(
                chunk.facadeModuleId ?? "",
              ) ?? [];
            if (!language) return "assets/[name]-[hash].js";
            return `assets/locale-${language}${slice ? `-${slice}` : ""}-[hash].js`;
          },
          codeSplitting: {
            groups: [
              // What the page loads before its first render is one file: split by which lazy chunks share
              // each piece, the same code cost a request and a gzip dictionary per piece.
              { name: "first-screen", tags: ["$initial"] },
              // The record checks the standalone guest page shares with the shell: on their own, so that
              // the guest page does not fetch the shell's shared parts for them.
              { name: "record-rules", test: /\/src\/protocol\/recordValidation\.ts$/ },
              // What the signed-in page fetches before a transport session's chat is drawn: a few files cut
              // from the module graph (see scripts/shellChunksPlugin.ts). The plan names every module itself,
              // so a module's imports keep the chunk the plan gives them.
              {
                debugName: "shell",
                name: (moduleId) => shell.groupOf(moduleId),
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: {
      port: Number(process.env.VELMORA_DEV_PORT ?? 5174),
      host: "127.0.0.1",
      proxy: {
        "/api": { target: apiTarget, ws: true },
        "/health": apiTarget,
      },
    },
  };
});

/**
 * Fills the page's content security policy with the document server's origin, whose editor script and
 * styles the page loads; without a configured one the document server is expected on the app's origin.
 */
function documentServerPolicy(): Plugin {
  const configured = process.env.VITE_VELMORA_DOCUMENT_SERVER_URL?.trim();
  const origin = configured ? new URL(configured).origin : "";
  return {
    name: "velmora-document-server-policy",
    transformIndexHtml: (html) => html.replaceAll(" %DOCUMENT_SERVER%", origin ? ` ${origin}` : ""),
  };
}

/** Writes /app-build.json {buildId, builtAt, buildTime} next to the built client. */
function appBuildRecord(buildId: string): Plugin {
  return {
    name: "velmora-app-build-record",
    apply: "build",
    generateBundle() {
      const builtAt = new Date();
      this.emitFile({
        type: "asset",
        fileName: "app-build.json",
        source: `${JSON.stringify({ buildId, builtAt: builtAt.toISOString(), buildTime: builtAt.getTime() }, null, 2)}\n`,
      });
    },
  };
}
