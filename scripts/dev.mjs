// `npm run dev`: the stand-in server for the API plus Vite with hot reload in front of it.
import { spawn } from "node:child_process";

const apiPort = process.env.VELMORA_PORT ?? "5173";
const children = [
  spawn("node", ["--import", "tsx", "e2e/server/main.ts"], {
    stdio: "inherit",
    env: { ...process.env, VELMORA_PORT: apiPort },
  }),
  spawn("npx", ["vite"], { stdio: "inherit", env: { ...process.env, VELMORA_PORT: apiPort } }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children)
  child.on("exit", (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
