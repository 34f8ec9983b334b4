/**
 * Paths of any machine parsed into root and segments, and a link inside a previewed file resolved
 * against the file's folder without leaving its allowed root (a session root, a home-relative or a
 * network path is never followed).
 */

import { C0_C1 } from "../protocol/charClasses";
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

// ---------------------------------------------------------------------------------------------------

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
