/**
 * Attachment records as the chat and the composer hold them: the id to download one by, the name to show,
 * whether a machine path is absolute, and whether an error text means a full disk.
 */

export interface AttachmentReference {
  readonly id?: string;
  readonly originalName?: string;
  readonly daemonPath?: string;
}

const HEX_LIKE = /^[0-9a-f]+(?:\.[a-z0-9]+)?$/i;
const PATH_SEPARATOR = /[/\\]/;

function isHexLike(text: string): boolean {
  return HEX_LIKE.test(text.trim());
}

function pathSegments(path: string): string[] {
  return path.split(PATH_SEPARATOR).filter((segment) => segment !== "");
}

/**
 * The id to download an attachment by. An id that is not hex-like loses to the daemon path's nearest
 * hex-like parent directory (the store keeps each upload under its own id).
 */
export function resolveAttachmentId(
  id: string | undefined,
  daemonPath: string | undefined,
): string | undefined {
  const trimmed = id?.trim() ?? "";
  const hasPath = daemonPath !== undefined && daemonPath.trim() !== "";
  if (trimmed !== "" && !PATH_SEPARATOR.test(trimmed) && (!hasPath || isHexLike(trimmed))) return trimmed;
  if (!hasPath) return undefined;
  const segments = pathSegments(daemonPath);
  for (let index = segments.length - 2; index >= 0; index--) {
    const segment = segments[index] as string;
    if (isHexLike(segment)) return segment;
  }
  return undefined;
}

export function attachmentDisplayName(
  id: string | undefined,
  originalName: string | undefined,
  daemonPath: string | undefined,
): string {
  const name = originalName?.trim();
  if (name) return name;
  const last = pathSegments(daemonPath ?? "").at(-1);
  if (last) return last;
  const trimmed = id?.trim();
  if (trimmed && !PATH_SEPARATOR.test(trimmed)) return trimmed;
  return "attachment";
}

export function isAbsoluteLocalPath(path: string | undefined): boolean {
  const trimmed = path?.trim() ?? "";
  return trimmed.startsWith("/") || trimmed.startsWith("\\\\") || /^[a-z]:[\\/]/i.test(trimmed);
}

/** Exact-case markers: a lower-case "enospc" in free text is not taken as the error code. */
export function isDiskFullError(text: string | undefined): boolean {
  if (!text) return false;
  return ["insufficient_capacity", "507", "ENOSPC", "no space left"].some((marker) => text.includes(marker));
}
