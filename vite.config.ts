import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
  },
  server: {
    port: Number(process.env.VELMORA_DEV_PORT ?? 5174),
    host: "127.0.0.1",
    proxy: {
      "/api": {
        target: `http://127.0.0.1:${process.env.VELMORA_PORT ?? 5173}`,
        ws: true,
        changeOrigin: false,
      },
      "/health": `http://127.0.0.1:${process.env.VELMORA_PORT ?? 5173}`,
    },
  },
});
