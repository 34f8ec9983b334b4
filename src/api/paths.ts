/**
 * File-name helpers shared by the file links, previews and transfers: making file names safe for every
 * file system a daemon may write to, and wording a failed download. Parsing paths and resolving a link
 * inside a previewed file are in `linkPaths`, which only the file preview reads.
 */

import { FsErrorCode } from "../protocol/fsErrors";

/**
 * Called with a key alone for a plain message, and with `message` and `locations` for the text
 * that lists the tried places.
 */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/** Safe names are at most this many UTF-8 bytes long. */
export const MAX_FILE_NAME_BYTES = 255;
/**
 * Stands in for the whole name, extension included: "CON.txt" becomes "file".
 */
export const FALLBACK_FILE_NAME = "file";

/**
 * Takes the later of the two separators, so paths of both styles work. Without a separator the
 * index is -1 and the slice from 0 returns the whole text; a trailing separator gives "".
 */
export function pathBaseName(path: string): string {
  const index = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return path.slice(index + 1);
}

export function sanitizeFileName(name: string | null | undefined): string {
  // Separators are unified and the folders cut off before forbidden characters are replaced; the
  // other way round "a/b.txt" would become "a_b.txt" instead of "b.txt".
  let text = (name ?? "").normalize("NFC").replace(/\\/g, "/");
  text = text.slice(text.lastIndexOf("/") + 1);
  // Runs of underscores are joined after the replacement, so two forbidden characters in a row
  // leave one "_".
  text = text.replace(FORBIDDEN_NAME_CHARS, "_").replace(/_+/g, "_");
  text = text
    .replace(/^[.-]+/, "_")
    .replace(/[. ]+$/, "")
    .trim();
  if (!text || /^[_.-]+$/.test(text) || RESERVED_DEVICE_NAME.test(text)) return FALLBACK_FILE_NAME;
  // A dot at index 0 starts no extension; the whole text is then the stem.
  const dot = text.lastIndexOf(".");
  const extension = dot > 0 ? text.slice(dot) : "";
  const stem = dot > 0 ? text.slice(0, dot) : text;
  // The extension is cut to 254 bytes at most, which leaves the stem at least one. With ".txt" the
  // stem may take 255 - 4 = 251.
  const cutExtension = cutToBytes(extension, MAX_FILE_NAME_BYTES - 1);
  const cutStem = cutToBytes(stem, Math.max(1, MAX_FILE_NAME_BYTES - utf8Length(cutExtension)));
  // The cut can leave a space at the end, so the ending is trimmed again and the result checked
  // once more.
  const joined = `${cutStem}${cutExtension}`.replace(/[. ]+$/, "");
  if (!joined || RESERVED_DEVICE_NAME.test(joined)) return FALLBACK_FILE_NAME;
  return joined;
}

/**
 * Searches the lower-cased error text for known codes, and the first matching case wins, so the
 * order of the cases decides when a text holds several codes. Locations are added just for the
 * forbidden, too large, invalid and not found messages.
 */
export function formatDownloadError(
  error: unknown,
  translate: Translate,
  options: { pathRequest?: boolean } = {},
): string {
  const text = errorText(error).toLowerCase();
  // The text is already lower-cased, so a needle with a capital letter would not match.
  const has = (...needles: string[]) => needles.some((needle) => text.includes(needle));
  let key: string;
  let withAttempts = true;
  if (has("daemon_offline", "503")) {
    key = "upload.daemon_offline";
    withAttempts = false;
  } else if (has(FsErrorCode.FORBIDDEN_PATH)) key = "upload.download_forbidden";
  else if (has(FsErrorCode.FILE_TOO_LARGE)) key = "upload.download_too_large";
  else if (has("invalid_path", "not_regular_file")) key = "upload.download_invalid_file";
  else if (options.pathRequest && has("not_found", "404")) key = "upload.download_not_found";
  else {
    withAttempts = false;
    if (has("410", "expired", "not_found", "404")) key = "upload.download_expired";
    else if (has("504", "timeout")) key = "upload.download_timeout";
    else key = "upload.download_failed";
  }
  const message = translate(key);
  const locations = withAttempts ? attemptedLocations(error) : [];
  if (locations.length === 0) return message;
  return translate("upload.download_error_with_attempts", { message, locations: locations.join(" · ") });
}

/** Loads the byte-saving helpers on first use. */
export function loadFileSave(): Promise<typeof import("./fileSave")> {
  return import("./fileSave");
}

// ---------------------------------------------------------------------------------------------------

const FORBIDDEN_NAME_CHARS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are forbidden in file names
  /[\u0000-\u001f\u007f<>:"/\\|?*\u202a-\u202e\u2066-\u2069\u200b-\u200f\u2060\ufeff]/g;
/**
 * Matches a device name alone or followed by a dot and whatever comes after it. Without the `g`
 * flag, `test` keeps no position between calls.
 */
const RESERVED_DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9]|CONIN\$|CONOUT\$)(?:\..*)?$/is;
const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/**
 * Removes whole code points from the end, so a surrogate pair is not split, and subtracts the
 * bytes of each one instead of encoding the rest again. Five "é" (10 bytes) cut to 5 bytes lose
 * three and keep 4 bytes.
 */
function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  const codePoints = Array.from(text);
  let bytes = utf8Length(text);
  while (codePoints.length > 0 && bytes > maxBytes) bytes -= utf8Length(codePoints.pop()!);
  return codePoints.join("");
}

/**
 * Accepts whatever was thrown. Null and undefined give "", which matches no code; an object
 * without a text `message` goes through `String`.
 */
function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return error === undefined || error === null ? "" : String(error);
}

function attemptedLocations(error: unknown): string[] {
  if (typeof error !== "object" || error === null) return [];
  const list = (error as { attemptedLocations?: unknown }).attemptedLocations;
  if (!Array.isArray(list)) return [];
  // Filtering comes before the cut, so entries that are not strings use up none of the 16 places.
  return list.filter((entry): entry is string => typeof entry === "string").slice(0, 16);
}
