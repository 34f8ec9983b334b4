/**
 * Text rules for local file paths, web addresses and loopback addresses inside message text.
 * Every function depends on its input alone; nothing is stored.
 */

/** A path found in running text; `raw` keeps a line/column suffix, `path` is the cleaned form. */
export interface PathMatch {
  raw: string;
  path: string;
  start: number;
  /**
   * Exclusive, and measured on `raw`, so it can lie further from `start` than the length of
   * `path`.
   */
  end: number;
}

/**
 * Joined in order, the values of all parts give back the original text; `start` is the offset in
 * that text.
 */
export interface WebTextPart {
  type: "text" | "url";
  value: string;
  start: number;
}

export interface LoopbackTarget {
  /**
   * From 1 to 65535; `path` below includes the query and the fragment.
   */
  port: number;
  path: string;
}

/**
 * Gives the bare path, or null for web addresses, network shares and other schemes. The order of
 * the steps matters: in "src/app.ts:12:3)，" the comma hides the bracket and the bracket hides the
 * position, so each must go before the next can be matched at the end.
 */
export function cleanLocalPath(candidate: string): string | null {
  let text = stripBackticks(candidate);
  if (!text) return null;
  if (text.startsWith("<") && text.endsWith(">")) text = text.slice(1, -1).trim();
  text = text.replace(/^path\s*:\s*/i, "");
  text = text.replace(TRAILING_PUNCTUATION, "");
  text = dropUnbalancedClosers(text);
  text = text.replace(POSITION_SUFFIX_AT_END, "");

  const fileUrl = /^file:\/\//i.exec(text);
  if (fileUrl) {
    const rest = text.slice(fileUrl[0].length);
    const slash = rest.indexOf("/");
    const host = slash < 0 ? rest : rest.slice(0, slash);
    // Only an empty host or localhost means this device.
    if (host !== "" && host.toLowerCase() !== "localhost") return null;
    let path = slash < 0 ? "" : percentDecode(rest.slice(slash));
    // "/C:/Users" loses its first slash to become a drive path.
    if (/^\/[A-Za-z]:[/\\]/.test(path)) path = path.slice(1);
    if (!path) return null;
    text = path;
  }

  text = percentDecode(text);
  if (!text) return null;
  if (text.startsWith("//") || text.startsWith("\\\\")) return null;
  // The separator is required, so that a lone "example.com" can still be a file name.
  if (looksLikeDomainName(text) && /[/\\]/.test(text)) return null;
  if (/^(?:https?:\/\/|mailto:)/i.test(text)) return null;
  // A letter, a colon and a slash make a drive, as in "C:\work"; anything else shaped like a
  // scheme is refused.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) && !/^[A-Za-z]:[/\\]/.test(text)) return null;
  return text;
}

export function isLocalPath(candidate: string): boolean {
  return cleanLocalPath(candidate) !== null;
}

export function hasFileExtension(candidate: string): boolean {
  const path = cleanLocalPath(candidate);
  if (path === null) return false;
  return EXTENSION_AT_END.test(lastSegment(path));
}

/** Resolves "." and ".." only when a hidden segment is present, so ordinary relative paths keep their "..". */
export function normalizeHiddenPathSegments(candidate: string): string | null {
  const path = cleanLocalPath(candidate);
  if (path === null) return null;
  const hasHidden = path
    .split(/[/\\]+/)
    .some((segment) => segment.startsWith(".") && segment !== "." && segment !== "..");
  if (!hasHidden) return path;

  const drive = /^[A-Za-z]:[/\\]/.test(path);
  // One separator is used for the whole result, so a path with mixed slashes comes out uniform.
  const separator = drive || path.includes("\\") ? "\\" : "/";
  let prefix = "";
  let rest = path;
  if (drive) {
    prefix = path.slice(0, 2) + separator;
    rest = path.slice(3);
  } else if (path.startsWith("~/")) {
    prefix = `~${separator}`;
    rest = path.slice(2);
  } else if (path.startsWith("/")) {
    prefix = separator;
    rest = path.slice(1);
  }
  const rooted = prefix !== "";
  const kept: string[] = [];
  for (const segment of rest.split(/[/\\]+/)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      const last = kept[kept.length - 1];
      // A ".." removes the real segment before it. With none to remove, a relative path keeps it
      // and a rooted one drops it, as nothing lies above the root.
      if (last !== undefined && last !== "..") kept.pop();
      else if (!rooted) kept.push(segment);
      continue;
    }
    kept.push(segment);
  }
  const joined = kept.join(separator);
  if (rooted) return prefix + joined;
  // When everything cancels out, as in ".cache/..", the cleaned path is returned instead of an
  // empty string.
  return kept.length > 0 ? joined : path;
}

/** The destination of a raw markdown link or image source as written, or null. */
export function extractLinkDestination(raw: string): string | null {
  let i: number;
  if (raw.startsWith("![")) i = 2;
  else if (raw.startsWith("[")) i = 1;
  else return null;
  // Starts at 1 because the opening bracket has already been passed.
  let depth = 1;
  for (; i < raw.length; i++) {
    const ch = raw[i];
    if (ch === "\\") {
      i++;
      continue;
    }
    if (ch === "[") depth++;
    else if (ch === "]" && --depth === 0) break;
  }
  if (depth !== 0 || raw[i + 1] !== "(") return null;
  i += 2;
  while (raw[i] === " " || raw[i] === "\t") i++;
  if (raw[i] === "<") {
    const close = raw.indexOf(">", i + 1);
    return close < 0 ? null : raw.slice(i + 1, close);
  }
  const start = i;
  // Counts open brackets so that "x(1).md" is not cut at its inner ")". ASCII and full-width
  // brackets share the count, and a blank ends the destination only outside them.
  let level = 0;
  for (; i < raw.length; i++) {
    const ch = raw[i]!;
    if (ch === "\\") {
      i++;
      continue;
    }
    if (ch === "(" || ch === "（") level++;
    else if (ch === ")" || ch === "）") {
      if (level === 0) return raw.slice(start, i);
      level--;
    } else if (level === 0 && (ch === " " || ch === "\t" || ch === "\r" || ch === "\n")) {
      return raw.slice(start, i);
    }
  }
  return null;
}

export function localPathFromLink(raw: string, href: string): string | null {
  const destination = extractLinkDestination(raw);
  // Only null falls back to the href. For "[a]()" the destination is an empty string, which cleans
  // to null.
  return cleanLocalPath(destination ?? href);
}

export function findLocalPathsInText(text: string): PathMatch[] {
  // An accepted path needs an extension, so text without a dot can skip the patterns.
  if (!text.includes(".")) return [];
  const accepted: PathMatch[] = [];
  const overlaps = (start: number, end: number) => accepted.some((m) => start < m.end && end > m.start);
  // Earlier patterns win: a later match that overlaps an accepted one is skipped.
  for (const [pattern, bare] of PATH_PATTERNS) {
    // matchAll starts from the pattern's own lastIndex, and these patterns are shared between
    // calls.
    pattern.lastIndex = 0;
    for (const match of text.matchAll(pattern)) {
      const raw = match[0];
      const start = match.index;
      const end = start + raw.length;
      if (overlaps(start, end)) continue;
      const path = cleanLocalPath(raw);
      if (path === null || !hasFileExtension(path)) continue;
      // Applies to names without a folder only: "example.com" is dropped, "src/example.com" is
      // not.
      if (bare && WEB_DOMAIN_ENDING.test(path)) continue;
      accepted.push({ raw, path, start, end });
    }
  }
  // Matches were gathered pattern by pattern, not in text order.
  return accepted.sort((a, b) => a.start - b.start);
}

/**
 * Judges the shape alone, so "readme.md" passes too; callers need a further sign before treating
 * the text as an address.
 */
export function looksLikeDomainName(text: string): boolean {
  return /^(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?:\/|$)/.test(text);
}

/** Web addresses (http and https only) inside plain text, as alternating text and url parts. */
export function splitWebUrls(text: string): WebTextPart[] {
  const parts: WebTextPart[] = [];
  let cursor = 0;
  let previousEnd = 0;
  for (const found of findWebAddresses(text)) {
    const value = trimWebUrl(found.raw);
    if (!value || found.start < previousEnd) continue;
    if (found.start > cursor)
      parts.push({ type: "text", value: text.slice(cursor, found.start), start: cursor });
    parts.push({ type: "url", value, start: found.start });
    // Moves past the trimmed address only, so the cut-off tail becomes part of the next text.
    cursor = found.start + value.length;
    previousEnd = cursor;
  }
  if (cursor < text.length) parts.push({ type: "text", value: text.slice(cursor), start: cursor });
  // Callers get at least one part, even for an empty string.
  if (parts.length === 0) return [{ type: "text", value: text, start: 0 }];
  return parts;
}

export function trimWebUrl(address: string): string {
  // Full-width punctuation ends the address wherever it stands, since text may follow it without a
  // blank; ASCII punctuation is removed only at the end.
  const cut = address.search(/[（【《「『，。；：！？⬇]/u);
  let url = cut >= 0 ? address.slice(0, cut) : address;
  while (url.length > 1 && URL_TRAILING.has(url[url.length - 1]!)) url = url.slice(0, -1);
  return url;
}

export function parseLoopbackUrl(address: string): LoopbackTarget | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:") return null;
  const host = url.hostname.toLowerCase();
  const loopback =
    host === "localhost" || host.endsWith(".localhost") || host === "127.0.0.1" || host === "[::1]";
  if (!loopback) return null;
  // The URL parser leaves the port empty when it is missing or is the default for http.
  const port = url.port === "" ? 80 : Number(url.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { port, path: (url.pathname || "/") + url.search + url.hash };
}

export function isImagePath(path: string): boolean {
  const match = /\.([A-Za-z0-9]{1,10})(?:[?#].*)?$/.exec(lastSegment(path));
  return match !== null && IMAGE_EXTENSIONS.has(match[1]!.toLowerCase());
}

export function isHtmlPreviewPath(candidate: string): boolean {
  const text = stripBackticks(candidate);
  if (!text || text.startsWith("//")) return false;
  // Tests the text without the full path cleaning, so a name ending in ":3" is not accepted.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) && !/^[A-Za-z]:[/\\]/.test(text)) return false;
  const segment = text.replace(/\\/g, "/").split("/").pop() ?? "";
  if (segment === "" || segment === "." || segment === "..") return false;
  const lower = segment.toLowerCase();
  return (lower.endsWith(".html") && lower.length > 5) || (lower.endsWith(".htm") && lower.length > 4);
}

/**
 * These strings are pieces of the patterns below; this one belongs inside a character class, hence
 * the escaped hyphen at its end.
 */
const NAME = "\\p{L}0-9_.$~()（）\\-";
const EXT = "\\.[\\p{L}\\p{N}]{1,10}";
const POSITION = "(?::\\d+(?::\\d+)?)?";
/**
 * A lookahead, so what follows the path is checked but stays out of the match. A dot counts as an
 * end only before a blank or the end of the text.
 */
const END_GUARD = "(?=$|\\s|[`'\"]|[,;!?，。；！？、”’）】》」』]|\\.(?:\\s|$))";

/**
 * Tried in order: paths with folders, rooted paths that may contain blanks, then bare file names.
 * The flag marks the bare kind, which gets the extra web-ending check. The limit of 512 keeps a
 * rooted match from running on through long text.
 */
const PATH_PATTERNS: ReadonlyArray<readonly [RegExp, boolean]> = [
  [
    new RegExp(`(?<![:/\\\\${NAME}])(?:[${NAME}]+[/\\\\])+[${NAME}]+${EXT}${POSITION}${END_GUARD}`, "gu"),
    false,
  ],
  [
    new RegExp(
      `(?<![:/])(?:file:\\/\\/(?:localhost)?\\/|[a-z]:[/\\\\]|~[/\\\\]|\\.{1,2}[/\\\\]|\\/)[^\`\\r\\n<>"|]{0,512}?${EXT}${POSITION}${END_GUARD}`,
      "giu",
    ),
    false,
  ],
  [new RegExp(`(?<![:/\\p{L}0-9_.$~\\-])[${NAME}]+${EXT}${POSITION}${END_GUARD}`, "gu"), true],
];

const EXTENSION_AT_END = /\.[\p{L}\p{N}]{1,10}$/u;
const POSITION_SUFFIX_AT_END = /:\d+(?::\d+)?$/;
const TRAILING_PUNCTUATION = /[.,;!?，。；！？、“”‘’'"]+$/u;
const WEB_DOMAIN_ENDING = /\.(?:com|net|org|io|ai|app|dev|cn|co|me|info|biz|xyz|top|site)$/i;
const URL_TRAILING = new Set([...".,;:!?)}]>）】》」』，。；：！？⬇"]);
const IMAGE_EXTENSIONS = new Set(["apng", "avif", "bmp", "gif", "ico", "jpg", "jpeg", "png", "svg", "webp"]);
/**
 * Each bracket is a single UTF-16 unit, so cutting one character removes exactly one closer.
 */
const BRACKET_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ["(", ")"],
  ["[", "]"],
  ["{", "}"],
  ["（", "）"],
  ["【", "】"],
  ["《", "》"],
  ["「", "」"],
  ["『", "』"],
];

function stripBackticks(candidate: string): string {
  return candidate
    .trim()
    .replace(/^`+|`+$/g, "")
    .trim();
}

function lastSegment(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return path.slice(cut + 1);
}

/**
 * Removes closers at the end that outnumber their openers: "f(x))" becomes "f(x)" and stops there.
 * Passes repeat until nothing changes, because removing "]" from "a)]" exposes the ")".
 */
function dropUnbalancedClosers(input: string): string {
  let text = input;
  for (let changed = true; changed; ) {
    changed = false;
    for (const [open, close] of BRACKET_PAIRS) {
      if (!text.endsWith(close)) continue;
      if (count(text, close) > count(text, open)) {
        text = text.slice(0, -1);
        changed = true;
      }
    }
  }
  return text;
}

/**
 * `ch` must not be empty, or the search would never reach -1.
 */
function count(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) n++;
  return n;
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed escapes make the decoder throw; a file name may contain a plain "%", so the text
    // is kept as it is.
    return text;
  }
}

/**
 * The link finder: every http or https address with its start offset. An address starts at a scheme
 * that is not glued to a preceding word and runs to the first blank, angle bracket, quote or backtick.
 */
function findWebAddresses(text: string): Array<{ raw: string; start: number }> {
  if (!/https?:\/\//i.test(text)) return [];
  const found: Array<{ raw: string; start: number }> = [];
  for (const match of text.matchAll(/(?<![\p{L}\p{N}_])https?:\/\/[^\s<>"'`]+/giu)) {
    found.push({ raw: match[0], start: match.index });
  }
  return found;
}
