import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { startEarlySessionCheck } from "../src/app/shell/earlySessionCheck.ts";

/**
 * Writes the start-up session check into the page as an inline script ahead of the bundle, and lets
 * exactly that script run: its hash joins the page policy's script sources.
 */
export function earlySessionCheckScript(): Plugin {
  const code = `(${startEarlySessionCheck.toString()})(window);`;
  const hash = `'sha256-${createHash("sha256").update(code).digest("base64")}'`;
  return {
    name: "velmora-early-session-check",
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const withPolicy = html.replace(/script-src 'self'/, `script-src 'self' ${hash}`);
        if (withPolicy === html) throw new Error("index.html: no script-src 'self' in the page policy");
        return withPolicy.replace("</title>", `</title>\n    <script>${code}</script>`);
      },
    },
  };
}
