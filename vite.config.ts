import { createHash, randomBytes } from "node:crypto";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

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
  return {
    plugins: [preact(), appBuildRecord(buildId)],
    define: { __VELMORA_BUILD_ID__: JSON.stringify(buildId) },
    build: {
      outDir: "dist",
      sourcemap: true,
      target: "es2022",
      // The first chunk carries the English catalogue (every fallback text, about 300 KB of JSON),
      // which the first screen needs; heavy libraries load on demand.
      chunkSizeWarningLimit: 1024,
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
