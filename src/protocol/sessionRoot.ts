/**
 * The path token that stands for a session's project directory in file-browser paths. Path helpers
 * refuse any link, base directory or allowed root that has a component equal to it.
 */
export const SESSION_ROOT_TOKEN = ":session-root:";

/** Whether any component of the path (split at "/" or "\") is the session-root token. */
export function hasSessionRootComponent(path: string): boolean {
  return path.split(/[\\/]/).includes(SESSION_ROOT_TOKEN);
}
