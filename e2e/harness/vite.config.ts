import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

/** The render harness for browser tests, built apart from the app into dist-harness/. */
export default defineConfig({
  root: here,
  base: "/__harness/",
  plugins: [preact()],
  define: { __VELMORA_BUILD_ID__: JSON.stringify("harness") },
  logLevel: "warn",
  build: {
    outDir: resolve(here, "../../dist-harness"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
});
