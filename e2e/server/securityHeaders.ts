/**
 * The headers that keep what an agent wrote away from the app's origin, as a real server must send
 * them: a local web preview and every machine file or attachment run sandboxed (an opaque origin, so
 * no cookie, storage or authenticated request of the app is theirs), files are saved rather than
 * shown except the raster images a browser tab may display, and the app's own pages carry the
 * policy of index.html plus what only a header can say.
 */
import { OPENABLE_IMAGE_TYPES } from "../../src/api/attachmentOpener";

/** Preview pages keep their scripts, forms and pop-ups, but never the app's origin. */
export const PREVIEW_SANDBOX_POLICY = "sandbox allow-scripts allow-forms allow-popups allow-modals";

/** Files a browser tab shows inline: the raster images the client opens in a tab, which run nothing. */
const INLINE_IMAGE_TYPES: ReadonlySet<string> = new Set(OPENABLE_IMAGE_TYPES);

/** Headers of a proxied local web preview response. */
export function previewResponseHeaders(): Record<string, string> {
  return { "content-security-policy": PREVIEW_SANDBOX_POLICY };
}

/** Headers of a machine file or attachment served as bytes. */
export function servedFileHeaders(mime: string, name: string): Record<string, string> {
  const base = (mime.split(";", 1)[0] ?? "").trim().toLowerCase();
  const disposition = INLINE_IMAGE_TYPES.has(base) ? "inline" : "attachment";
  return {
    "content-disposition": `${disposition}; filename*=UTF-8''${encodeURIComponent(name)}`,
    "content-security-policy": "sandbox",
    "x-content-type-options": "nosniff",
  };
}

/** Headers of every response of the built app. */
export const APP_RESPONSE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
});

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The policy header of an app page: the one its own `<meta>` carries, with what a `<meta>` cannot
 * hold. A page without the meta gets none, so a broken build shows at once in the browser tests.
 */
export function appPagePolicy(html: string): string | undefined {
  const meta = POLICY_META.exec(html)?.[1];
  if (!meta) return undefined;
  return `${meta.trim().replace(/;\s*$/, "")}; frame-ancestors 'none'`;
}
