import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { build, type Plugin } from "esbuild";
import type { Page } from "playwright-core";
import { globImports } from "./globImportsPlugin";

/**
 * A benchmark page made of the client's own modules: the given entry code bundled for the browser as
 * the production build bundles it (minified, production mode), put into a blank Chromium page.
 */

/** Resolves extension-less relative imports by the exact file name (a module and a component may differ in case only). */
const exactCase: Plugin = {
  name: "exact-case",
  setup(builder) {
    builder.onResolve({ filter: /^\.\.?\// }, (args) => {
      const wanted = join(args.resolveDir, args.path);
      const dir = dirname(wanted);
      const base = wanted.slice(dir.length + 1);
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return undefined;
      }
      for (const ext of [".ts", ".tsx", ".js", ".json"]) {
        if (names.includes(base + ext)) return { path: join(dir, base + ext) };
      }
      return undefined;
    });
  },
};

export async function loadBenchPage(page: Page, name: string, contents: string): Promise<void> {
  const bundle = await build({
    stdin: { resolveDir: process.cwd(), sourcefile: `${name}-page.tsx`, loader: "tsx", contents },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    jsxImportSource: "preact",
    minify: true,
    outdir: `bench/output/${name}`,
    plugins: [exactCase, globImports],
    define: {
      "import.meta.env": JSON.stringify({ PROD: true, DEV: false, MODE: "production" }),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
    write: false,
    logLevel: "error",
  });
  await page.setContent('<!doctype html><html><body><div id="app"></div></body></html>');
  for (const file of bundle.outputFiles) {
    if (file.path.endsWith(".css")) await page.addStyleTag({ content: file.text });
  }
  await page.addScriptTag({
    content: bundle.outputFiles.find((file) => file.path.endsWith(".js"))?.text ?? "",
  });
}
