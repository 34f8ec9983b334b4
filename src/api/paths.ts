/**
 * Path and file-name helpers shared by the file links, previews and transfers: parsing paths of any
 * machine, resolving a link inside a previewed file without leaving its allowed root, making file
 * names safe for every file system a daemon may write to, and wording a failed download.
 */

import { C0_C1 } from "../protocol/charClasses";
import { FsErrorCode } from "../protocol/fsErrors";
import { hasSessionRootComponent } from "../protocol/sessionRoot";

export type PathRootKind = "unc" | "drive" | "tilde" | "unix" | "relative";

export interface ParsedPath {
  /** Identity of the root: "unc:host/share", "drive:c:", "tilde", "unix" or "relative" (lower-cased). */
  root: string;
  kind: PathRootKind;
  segments: string[];
  escapedRoot: boolean;
  separator: string;
  render(): string;
}

export type Translate = (key: string, options?: Record<string, unknown>) => string;

/** Safe names are at most this many UTF-8 bytes long. */
export const MAX_FILE_NAME_BYTES = 255;
export const FALLBACK_FILE_NAME = "file";

export function parseNormalizedPath(path: string, separator: string): ParsedPath | undefined {
  const normalized = path.replace(/\\/g, "/");
  let kind: PathRootKind;
  let root: string;
  let rest: string;
  let head = "";
  if (normalized.startsWith("//")) {
    const unc = /^\/\/([^/]+)\/([^/]+)(?:\/(.*))?$/s.exec(normalized);
    if (!unc) return undefined;
    const [, host = "", share = ""] = unc;
    kind = "unc";
    root = `unc:${host.toLowerCase()}/${share.toLowerCase()}`;
    rest = unc[3] ?? "";
    head = `${separator}${separator}${host}${separator}${share}`;
  } else {
    const drive = /^([A-Za-z]):(?:\/(.*))?$/s.exec(normalized);
    const home = /^~(?:\/(.*))?$/s.exec(normalized);
    if (drive) {
      kind = "drive";
      root = `drive:${drive[1]!.toLowerCase()}:`;
      rest = drive[2] ?? "";
      head = `${drive[1]}:`;
    } else if (home) {
      kind = "tilde";
      root = "tilde";
      rest = home[1] ?? "";
    } else if (normalized.startsWith("/")) {
      kind = "unix";
      root = "unix";
      rest = normalized.slice(1);
    } else {
      kind = "relative";
      root = "relative";
      rest = normalized;
    }
  }
  const segments: string[] = [];
  let escapedRoot = false;
  for (const part of rest.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (segments.length > 0) segments.pop();
      else escapedRoot = true;
      continue;
    }
    segments.push(part);
  }
  const render = (): string => {
    switch (kind) {
      case "unc":
        return segments.length > 0 ? `${head}${separator}${segments.join(separator)}` : head;
      case "drive":
        return `${head}${separator}${segments.join(separator)}`;
      case "tilde":
        return segments.length > 0 ? `~${separator}${segments.join(separator)}` : "~";
      case "unix":
        return `/${segments.join("/")}`;
      default:
        return segments.join(separator);
    }
  };
  return { root, kind, segments, escapedRoot, separator, render };
}

export function resolveRelativeLink(
  filePath: string,
  link: string,
  allowedRootPath?: string,
): string | undefined {
  const trimmed = typeof link === "string" ? link.trim() : "";
  if (!trimmed || trimmed.startsWith("#") || trimmed.startsWith("?")) return undefined;
  const cut = trimmed.split(/[?#]/, 1)[0] ?? "";
  if (!cut) return undefined;
  const decoded = safeDecode(cut);
  if (!decoded || C0_C1.test(decoded)) return undefined;
  if (decoded.startsWith("//") || decoded.startsWith("\\\\") || /^~(?:[\\/]|$)/.test(decoded))
    return undefined;
  if (hasSessionRootComponent(decoded)) return undefined;

  const separator = filePath.includes("\\") ? "\\" : "/";
  const baseDir = /[\\/]/.test(filePath) ? parentDirectory(filePath) : ".";
  const base = parseContainer(baseDir, separator);
  const root = allowedRootPath === undefined ? base : parseContainer(allowedRootPath, separator);
  if (!base || !root) return undefined;

  let targetPath: string;
  if (/^[\\/]/.test(decoded) || /^[A-Za-z]:[\\/]/.test(decoded) || decoded.startsWith("~")) {
    const drivePrefix = /^([A-Za-z]:)[\\/]/.exec(filePath)?.[1];
    targetPath = /^[\\/]/.test(decoded) && drivePrefix ? `${drivePrefix}${decoded}` : decoded;
  } else {
    targetPath = /[\\/]$/.test(baseDir) ? `${baseDir}${decoded}` : `${baseDir}${separator}${decoded}`;
  }
  const target = parseNormalizedPath(targetPath, separator);
  if (!target || target.escapedRoot || target.root !== base.root || target.root !== root.root)
    return undefined;
  const ignoreCase = target.kind === "drive";
  if (
    !isInside(base.segments, root.segments, ignoreCase) ||
    !isInside(target.segments, root.segments, ignoreCase)
  ) {
    return undefined;
  }
  return target.render();
}

export function pathBaseName(path: string): string {
  const index = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return path.slice(index + 1);
}

export function sanitizeFileName(name: string | null | undefined): string {
  let text = (name ?? "").normalize("NFC").replace(/\\/g, "/");
  text = text.slice(text.lastIndexOf("/") + 1);
  text = text.replace(FORBIDDEN_NAME_CHARS, "_").replace(/_+/g, "_");
  text = text
    .replace(/^[.-]+/, "_")
    .replace(/[. ]+$/, "")
    .trim();
  if (!text || /^[_.-]+$/.test(text) || RESERVED_DEVICE_NAME.test(text)) return FALLBACK_FILE_NAME;
  const dot = text.lastIndexOf(".");
  const extension = dot > 0 ? text.slice(dot) : "";
  const stem = dot > 0 ? text.slice(0, dot) : text;
  const cutExtension = cutToBytes(extension, MAX_FILE_NAME_BYTES - 1);
  const cutStem = cutToBytes(stem, Math.max(1, MAX_FILE_NAME_BYTES - utf8Length(cutExtension)));
  const joined = `${cutStem}${cutExtension}`.replace(/[. ]+$/, "");
  if (!joined || RESERVED_DEVICE_NAME.test(joined)) return FALLBACK_FILE_NAME;
  return joined;
}

export function formatDownloadError(
  error: unknown,
  translate: Translate,
  options: { pathRequest?: boolean } = {},
): string {
  const text = errorText(error).toLowerCase();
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
const RESERVED_DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9]|CONIN\$|CONOUT\$)(?:\..*)?$/is;
const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  const codePoints = Array.from(text);
  let bytes = utf8Length(text);
  while (codePoints.length > 0 && bytes > maxBytes) bytes -= utf8Length(codePoints.pop()!);
  return codePoints.join("");
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parentDirectory(filePath: string): string {
  const stripped = filePath.replace(/[\\/]+$/, "");
  if (/^[A-Za-z]:$/.test(stripped)) return `${stripped}\\`;
  const parts = stripped.split(/[\\/]/);
  parts.pop();
  const joined = parts.join("/") || "/";
  return /^[A-Za-z]:$/.test(joined) ? `${joined}\\` : joined;
}

/** A base directory or allowed root: it must parse, stay within its root and be a drive, Unix or relative path. */
function parseContainer(path: string, separator: string): ParsedPath | undefined {
  if (hasSessionRootComponent(path)) return undefined;
  const parsed = parseNormalizedPath(path, separator);
  if (!parsed || parsed.escapedRoot || parsed.kind === "unc" || parsed.kind === "tilde") return undefined;
  return parsed;
}

function isInside(segments: readonly string[], root: readonly string[], ignoreCase: boolean): boolean {
  if (segments.length < root.length) return false;
  return root.every((part, index) => {
    const other = segments[index]!;
    return ignoreCase ? part.toLowerCase() === other.toLowerCase() : part === other;
  });
}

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
  return list.filter((entry): entry is string => typeof entry === "string").slice(0, 16);
}
