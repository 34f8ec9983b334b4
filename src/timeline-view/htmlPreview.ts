/*
 * Turns untrusted HTML text into a document string for a sandboxed frame, and can open that string
 * in a new tab. `prepareHtmlPreview` parses the text, sanitizes the tree, then injects the policy,
 * base, viewport and fit styles, and serializes the result. `openHtmlPreviewInNewTab` runs the
 * same preparation, wraps the outcome in a frame document and hands it to the browser as an object
 * URL that is revoked on load or after a time limit. Failures come back as a status or as false
 * instead of being thrown.
 */
import { C0_OR_DEL_GLOBAL } from "../protocol/charClasses";
import { isHtmlPreviewPath } from "./localPaths";

/**
 * Preparation of an agent-written HTML file for display: parsed, stripped of everything that could
 * run, load from elsewhere or navigate, then given a policy that forbids all of it again. The prepared
 * document is shown only in a frame with every sandbox restriction: in the page, or in a new tab whose
 * own document (a short-lived object URL of the app's origin) holds nothing but that frame, so the
 * agent's markup never becomes a document of the app's origin even if the stripping missed something.
 */

export interface HtmlPreviewState {
  /**
   * `content` is expected only with "ok" and is of unknown type, so users must check that it is a
   * string.
   */
  status: "loading" | "error" | "ok";
  path: string;
  content?: unknown;
  error?: string;
}

export type PreparedHtmlPreview =
  { status: "ok"; srcDoc: string } | { status: "too-large"; maxBytes: number } | { status: "unavailable" };

/**
 * Compared with the text's `length`, which counts UTF-16 units.
 */
export const HTML_PREVIEW_MAX_LENGTH = 1048576;
/**
 * One minute, in milliseconds: the fallback for a tab whose load event is not seen.
 */
export const HTML_PREVIEW_URL_LIFETIME_MS = 60000;

/**
 * Everything is denied by default, then images, fonts and media are allowed from data URLs only.
 * Inline styles must stay allowed, or both the document's own styles and the injected fit styles
 * would be ignored.
 */
export const HTML_PREVIEW_CSP = [
  "default-src 'none'",
  "script-src 'none'",
  "connect-src 'none'",
  "frame-src 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "img-src data:",
  "style-src 'unsafe-inline'",
  "font-src data:",
  "media-src data:",
].join("; ");

export const HTML_PREVIEW_VIEWPORT = "width=device-width, initial-scale=1";

/**
 * Makes wide content fit a narrow frame. The `!important` marks are needed to beat fixed widths
 * set by the document itself.
 */
const FIT_STYLESHEET = [
  "html, body { width: 100% !important; max-width: 100vw !important; min-width: 0 !important; overflow-x: hidden !important; box-sizing: border-box; }",
  "body { margin: 0; overflow-wrap: anywhere; }",
  "*, *::before, *::after { box-sizing: border-box; min-width: 0 !important; }",
  "body * { max-width: 100% !important; }",
  "img, video, canvas, table, pre { max-width: 100% !important; }",
  "img, video, canvas { height: auto; }",
  "pre, code, samp { white-space: pre-wrap; overflow-wrap: anywhere; }",
].join("\n");

/**
 * `template` is listed because its content lives in a separate fragment that the queries in
 * `sanitizeDocument` do not enter, so it would otherwise come through unexamined.
 */
const REMOVED_ELEMENTS = "script, base, iframe, frame, frameset, object, embed, link, svg, math, template";
const REMOVED_META = new Set(["refresh", "content-security-policy", "content-security-policy-report-only"]);
/**
 * Lower-case names of attributes that can point elsewhere. They are dropped whatever their value,
 * apart from the `src` and `href` exceptions in `shouldDropAttribute`.
 */
const URL_ATTRIBUTES = new Set([
  "action",
  "archive",
  "background",
  "cite",
  "classid",
  "codebase",
  "data",
  "formaction",
  "href",
  "imagesrcset",
  "longdesc",
  "manifest",
  "ping",
  "poster",
  "profile",
  "src",
  "srcdoc",
  "srcset",
  "usemap",
  "xlink:href",
]);

/**
 * Accepts any value; non-strings, a missing parser and errors thrown on the way all end as
 * "unavailable". The length is checked before parsing, so an oversized text costs no parse.
 */
export function prepareHtmlPreview(text: unknown): PreparedHtmlPreview {
  if (typeof text !== "string") return { status: "unavailable" };
  if (text.length > HTML_PREVIEW_MAX_LENGTH)
    return { status: "too-large", maxBytes: HTML_PREVIEW_MAX_LENGTH };
  if (typeof DOMParser === "undefined") return { status: "unavailable" };
  try {
    const doc = new DOMParser().parseFromString(text, "text/html");
    // Must run before `injectHead`: it removes `base` elements and policy metas, and would take
    // out the injected ones as well.
    sanitizeDocument(doc);
    injectHead(doc);
    return { status: "ok", srcDoc: `<!doctype html>\n${doc.documentElement.outerHTML}` };
  } catch {
    return { status: "unavailable" };
  }
}

/**
 * Gives a short key that changes with path or text, for telling previews apart. It is a 32-bit
 * hash with both lengths in front, so equal keys are very unlikely for different input but not
 * impossible.
 */
export function htmlPreviewIdentity(path: string, text: string): string {
  let hash = 2166136261;
  const mix = (value: string) => {
    for (let i = 0; i < value.length; i++) {
      hash ^= value.charCodeAt(i);
      // `Math.imul` keeps the low 32 bits exactly, where an ordinary product could exceed the
      // precision of a number. The shift makes the result unsigned.
      hash = Math.imul(hash, 16777619) >>> 0;
    }
  };
  mix(path);
  // The separator marks where the path ends, so "ab" with "c" and "a" with "bc" feed different
  // sequences to the hash.
  mix("\u0000");
  mix(text);
  return `${path.length}:${text.length}:${(hash >>> 0).toString(36)}`;
}

/** Seams of the new-tab path, so that tests can stand in for the browser. */
export interface NewTabSeams {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  open(url: string): Window | null;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Returns true only when a tab was opened. The status, content type and path are checked first, so
 * a refused preview creates no object URL.
 */
export function openHtmlPreviewInNewTab(
  preview: HtmlPreviewState,
  seams: NewTabSeams = browserSeams(),
): boolean {
  if (preview.status !== "ok" || typeof preview.content !== "string" || !isHtmlPreviewPath(preview.path))
    return false;
  if (typeof URL === "undefined" || typeof URL.createObjectURL !== "function") return false;
  const prepared = prepareHtmlPreview(preview.content);
  if (prepared.status !== "ok") return false;
  let url: string | null = null;
  try {
    const tabDocument = framedTabDocument(prepared.srcDoc, preview.path);
    url = seams.createObjectURL(new Blob([tabDocument], { type: "text/html;charset=utf-8" }));
    const tab = seams.open(url);
    if (!tab) {
      seams.revokeObjectURL(url);
      return false;
    }
    try {
      // Cuts the new tab's link back to the app's window.
      tab.opener = null;
    } catch {
      // A tab that refuses the write keeps no useful opener anyway.
    }
    let revoked = false;
    const objectUrl = url;
    // Reached by both the load event and the timer; the flag lets only the first one revoke.
    const revoke = () => {
      if (revoked) return;
      revoked = true;
      seams.revokeObjectURL(objectUrl);
    };
    try {
      tab.addEventListener("load", revoke, { once: true });
    } catch {
      // The time limit below still revokes it.
    }
    seams.setTimeout(revoke, HTML_PREVIEW_URL_LIFETIME_MS);
    return true;
  } catch {
    // `url` is still null if building the document or creating the URL failed, and then there is
    // nothing to release.
    if (url) seams.revokeObjectURL(url);
    return false;
  }
}

const TAB_STYLESHEET =
  "html, body { margin: 0; height: 100%; background: #fff; } iframe { display: block; width: 100%; height: 100%; border: 0; }";

/**
 * The new tab's document: the prepared document as the source of a frame with every sandbox
 * restriction, under the same policy (a frame's inline document inherits it as well).
 */
export function framedTabDocument(srcDoc: string, path: string): string {
  // Splits on both kinds of slash, so "out/report.html" gives "report.html". A path ending in a
  // slash leaves an empty last part and falls back to the whole path.
  const name = path.split(/[\\/]/).pop() || path;
  const doc = document.implementation.createHTMLDocument();
  const title = doc.createElement("title");
  title.textContent = name;
  const policy = doc.createElement("meta");
  policy.setAttribute("http-equiv", "Content-Security-Policy");
  policy.setAttribute("content", HTML_PREVIEW_CSP);
  const viewport = doc.createElement("meta");
  viewport.setAttribute("name", "viewport");
  viewport.setAttribute("content", HTML_PREVIEW_VIEWPORT);
  const style = doc.createElement("style");
  style.textContent = TAB_STYLESHEET;
  // The policy goes first because a meta policy does not cover what precedes it.
  doc.head.prepend(policy, viewport, title);
  doc.head.append(style);
  const frame = doc.createElement("iframe");
  // An empty value applies every sandbox restriction: no scripts, no forms and an opaque origin.
  // Removing the attribute would lift them all.
  frame.setAttribute("sandbox", "");
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.setAttribute("title", name);
  // Set as an attribute and escaped on serialization, so quotes or closing tags in the source
  // cannot end the frame element.
  frame.setAttribute("srcdoc", srcDoc);
  doc.body.append(frame);
  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

function browserSeams(): NewTabSeams {
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    open: (url) => window.open(url, "_blank"),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
}

function sanitizeDocument(doc: Document): void {
  // The query returns a static list, so removing elements during the loop skips none.
  for (const element of doc.querySelectorAll(REMOVED_ELEMENTS)) element.remove();
  for (const meta of doc.querySelectorAll("meta[http-equiv]")) {
    const value = (meta.getAttribute("http-equiv") ?? "").trim().toLowerCase();
    if (REMOVED_META.has(value)) meta.remove();
  }
  for (const style of doc.querySelectorAll("style"))
    style.textContent = cleanStyleText(style.textContent ?? "");
  for (const element of [doc.documentElement, ...doc.documentElement.querySelectorAll("*")]) {
    // `attributes` is a live collection; without the copy, removing one entry would make the loop
    // skip the next.
    for (const attribute of [...element.attributes]) {
      if (shouldDropAttribute(attribute.name.toLowerCase(), attribute.value))
        element.removeAttribute(attribute.name);
    }
  }
}

export function cleanStyleText(css: string): string {
  return css
    .replace(/@import[^;]+;?/gi, "")
    .replace(/url\s*\([^)]*\)?/gi, "")
    .replace(/expression\s*\([^)]*\)?/gi, "")
    .replace(/javascript\s*:/gi, "");
}

/**
 * Expects a lower-case name. Handlers and style are decided first, then script URLs under any
 * name, and last the URL attributes, which are dropped unless an exception applies.
 */
function shouldDropAttribute(name: string, value: string): boolean {
  if (name.startsWith("on")) return true;
  if (name === "style") return /@import|url\s*\(|expression\s*\(|javascript:/i.test(value);
  // Control characters and white space are removed before the comparison, so `java`, a tab and
  // `script:` still reads as `javascript:`.
  const compact = value.replace(C0_OR_DEL_GLOBAL, "").replace(/\s+/g, "").toLowerCase();
  if (compact.startsWith("javascript:")) return true;
  if (!URL_ATTRIBUTES.has(name)) return false;
  // Only two forms stay: embedded images in `src` and fragment links in `href`. A data URL of
  // another type, such as `data:text/html`, is dropped.
  if (name === "src" && /^\s*data:image\//i.test(value)) return false;
  if (name === "href" && /^\s*#/.test(value)) return false;
  return true;
}

/**
 * Builds the head in a fixed order: policy, base, viewport, the document's own content, then the
 * fit styles. The policy leads because it applies only to what comes after it.
 */
function injectHead(doc: Document): void {
  let head = doc.head;
  if (!head) {
    head = doc.createElement("head");
    doc.documentElement.insertBefore(head, doc.body);
  }
  const csp = doc.createElement("meta");
  csp.setAttribute("http-equiv", "Content-Security-Policy");
  csp.setAttribute("content", HTML_PREVIEW_CSP);
  head.insertBefore(csp, head.firstChild);

  const base = doc.createElement("base");
  base.setAttribute("href", "about:blank");
  csp.after(base);

  // Reuses the first viewport the document has, and `after` below moves it into place instead of
  // adding another.
  const viewport =
    [...head.querySelectorAll("meta")].find(
      (meta) => (meta.getAttribute("name") ?? "").trim().toLowerCase() === "viewport",
    ) ?? doc.createElement("meta");
  viewport.setAttribute("name", "viewport");
  viewport.setAttribute("content", HTML_PREVIEW_VIEWPORT);
  base.after(viewport);

  const fit = doc.createElement("style");
  fit.setAttribute("data-velmora-preview-fit", "true");
  fit.textContent = FIT_STYLESHEET;
  // Placed last so that it wins over earlier head styles of equal weight.
  head.append(fit);
}
