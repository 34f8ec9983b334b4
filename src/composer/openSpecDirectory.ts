/** Where a session's OpenSpec changes live, read by the composer's meta row before any menu opens. */
import { SESSION_ROOT_TOKEN } from "../protocol/sessionRoot";

export const OPENSPEC_CHANGES_SUBDIR = "openspec/changes";

/** The path without its trailing separators. */
export const trimSeparators = (path: string) => path.replace(/[/\\]+$/, "");

/** The project's changes folder; a session shared with the user and without a project uses its root. */
export function openSpecChangesDirectory(
  projectDir: string | null | undefined,
  sharedIn: boolean,
): string | null {
  const base = projectDir?.trim() ? projectDir : sharedIn ? SESSION_ROOT_TOKEN : "";
  return base ? `${trimSeparators(base)}/${OPENSPEC_CHANGES_SUBDIR}` : null;
}
