/**
 * Path rules for paths of the daemon's machine. A path is never converted to another form: it is
 * compared, joined and split as the daemon wrote it, its separator taken from the path itself.
 * Drive-letter paths compare without letter case; POSIX paths compare exactly.
 */

const DRIVE_ROOT = /^[A-Za-z]:[\\/]$/;
const BARE_DRIVE = /^[A-Za-z]:$/;
const DRIVE_PREFIX = /^[A-Za-z]:\//;
const ROOT_TOKEN = /^:[a-z0-9-]+:$/;

export function trimPathEnd(path: string): string {
  if (path === "" || path === "/" || path === "\\" || DRIVE_ROOT.test(path)) return path;
  const trimmed = path.replace(/[\\/]+$/, "");
  if (trimmed === "") return path.startsWith("\\") ? "\\" : "/";
  if (BARE_DRIVE.test(trimmed)) return trimmed + (path.includes("\\") ? "\\" : "/");
  return trimmed;
}

export function pathSeparatorOf(path: string): "/" | "\\" {
  return path.includes("\\") ? "\\" : "/";
}

export function baseNameOf(path: string): string {
  const trimmed = trimPathEnd(path);
  if (trimmed === "/" || DRIVE_ROOT.test(trimmed)) return trimmed;
  const segments = trimmed.split(/[\\/]/).filter((segment) => segment !== "");
  return segments[segments.length - 1] ?? trimmed;
}

/** The folder above a path, or undefined at a root, a special token, a bare drive or a bare name. */
export function getParentDir(path: string): string | undefined {
  if (path === "" || path === "/" || path === "~" || ROOT_TOKEN.test(path)) return undefined;
  if (BARE_DRIVE.test(path) || DRIVE_ROOT.test(path)) return undefined;
  const trimmed = path.replace(/[\\/]+$/, "");
  if (trimmed === "") return undefined;
  const separator = pathSeparatorOf(trimmed);
  const cut = trimmed.lastIndexOf(separator);
  if (cut < 0) return undefined;
  if (cut === 0) return separator;
  const head = trimmed.slice(0, cut);
  return BARE_DRIVE.test(head) ? head + separator : head;
}

export function joinPath(folder: string, name: string): string {
  const separator = pathSeparatorOf(folder);
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

export function isValidEntryName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== "" && trimmed !== "." && trimmed !== ".." && !/[\\/]/.test(trimmed);
}

function comparable(path: string): string {
  return trimPathEnd(path).replace(/\\/g, "/");
}

/** Whether `path` is `root` or lies below it. */
export function isPathInside(path: string, root: string): boolean {
  if (path === "" || root === "") return false;
  const p = comparable(path);
  const r = comparable(root);
  if (p === r) return true;
  if (r === "/") return p.startsWith("/");
  if (DRIVE_ROOT.test(r)) return p.toLowerCase().startsWith(r.toLowerCase());
  if (DRIVE_PREFIX.test(p) || DRIVE_PREFIX.test(r)) {
    // The root itself written in another letter case is still the root (as `isSamePath` has it).
    const lowerPath = p.toLowerCase();
    const lowerRoot = r.toLowerCase();
    return lowerPath === lowerRoot || lowerPath.startsWith(`${lowerRoot}/`);
  }
  return p.startsWith(`${r}/`);
}

export function isSamePath(a: string, b: string): boolean {
  const left = comparable(a);
  const right = comparable(b);
  if (DRIVE_PREFIX.test(left) || DRIVE_PREFIX.test(right)) return left.toLowerCase() === right.toLowerCase();
  return left === right;
}

/** The path relative to `root` in the path's own separators; "." for the root, the whole path outside it. */
export function relativePathUnder(path: string, root: string): string {
  const p = trimPathEnd(path);
  const r = trimPathEnd(root);
  if (r === "") return p;
  if (isSamePath(p, r)) return ".";
  if (!isPathInside(p, r)) return p;
  const isRoot = r === "/" || r === "\\" || DRIVE_ROOT.test(r);
  return p.slice(isRoot ? r.length : r.length + 1);
}

/** Cuts the middle of a text longer than `max`, keeping a longer head than tail. */
export function middleEllipsis(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = Math.max(6, Math.floor((max - 1) * 0.55));
  const tail = Math.max(4, max - 1 - head);
  return `${text.slice(0, head)}…${text.slice(text.length - tail)}`;
}
