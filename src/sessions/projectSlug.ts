/**
 * Project slugs: the part of a main session's name that the daemon derives from the project name. The
 * client predicts the daemon's name with the same rule, so both sides must agree character for character.
 */

export const DEFAULT_PROJECTS_DIR = "~/.velmora/projects/";
const EMPTY_SLUG = "proj";
const COMBINING_MARK = /\p{M}/u;
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;
const ASCII_WORD = /[a-z0-9]/;
const SEPARATOR_CHARS = /[_\-.\s]/u;

/** The slug of a project name; never empty. */
export function slugifyProjectName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return EMPTY_SLUG;
  const pieces: string[] = [];
  const separate = () => {
    if (pieces.length > 0 && pieces[pieces.length - 1] !== "_") pieces.push("_");
  };
  for (const raw of trimmed.normalize("NFKD")) {
    if (COMBINING_MARK.test(raw)) continue;
    const char = raw.toLowerCase();
    if (char.length === 1 && ASCII_WORD.test(char)) pieces.push(char);
    else if (SEPARATOR_CHARS.test(char)) separate();
    else if (LETTER_OR_NUMBER.test(char)) {
      separate();
      pieces.push(`u${(char.codePointAt(0) ?? 0).toString(16)}`);
      separate();
    } else separate();
  }
  const slug = pieces
    .join("")
    .replace(/_+/g, "_")
    .replace(/^_+|_+$/g, "");
  return slug || EMPTY_SLUG;
}

/** The name of a project's main session. */
export function projectMainSessionName(slug: string): string {
  return `vorn_${slug}_brain`;
}

/** The working directory a new project defaults to. */
export function defaultProjectDir(projectName: string): string {
  const trimmed = projectName.trim();
  return trimmed ? `${DEFAULT_PROJECTS_DIR}${slugifyProjectName(trimmed)}` : DEFAULT_PROJECTS_DIR;
}
