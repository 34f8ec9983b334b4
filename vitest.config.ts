import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { firstScreenTexts } from "./scripts/firstScreenTextsPlugin.ts";

export default defineConfig({
  // The tests see the first-screen texts the build inlines, not a slice made at run time.
  plugins: [preact(), firstScreenTexts()],
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "e2e/server/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    restoreMocks: true,
    // Some tests import the whole entry; on a loaded machine that alone can take seconds.
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
