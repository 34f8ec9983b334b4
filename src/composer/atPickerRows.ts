/**
 * The rows of the At-picker's stages that are computed from what the host passes: the agents of the
 * session tree, the file hits of a search reply, and the Team combos.
 */
export type AtPickerStage = "choose" | "files" | "team" | "agents" | "aliases" | "skills" | "machines";

/** The choose stage's rows, in order; Escape from a stage highlights that stage's own row. */
export const AT_PICKER_CATEGORIES: readonly AtPickerStage[] = Object.freeze([
  "files",
  "team",
  "agents",
  "aliases",
  "skills",
  "machines",
]);
export const AT_PICKER_FILE_LIMIT = 15;
export const FILE_SEARCH_DELAY_MS = 200;
export const PRESET_TEAM_COMBOS: readonly string[] = Object.freeze([
  "brainstorm>discuss>plan",
  "audit>review>plan",
]);
export const RECOMMENDED_TEAM_COMBO = "audit>review>plan";

export interface AtPickerSessionRow {
  name: string;
  agentType?: string | null;
  state?: string | null;
  label?: string | null;
  parentSession?: string | null;
  isSelf?: boolean;
}

export interface AtPickerAgentRow {
  session: string;
  shortName: string;
  agentType: string;
  busy: boolean;
  isSelf: boolean;
  disabled: boolean;
}

export interface FileSearchHit {
  path: string;
  basename: string;
  dir: string;
}

export function fileSearchHits(paths: readonly string[]): FileSearchHit[] {
  return paths.slice(0, AT_PICKER_FILE_LIMIT).map((path) => {
    const cut = path.lastIndexOf("/");
    return cut >= 0
      ? { path, basename: path.slice(cut + 1), dir: path.slice(0, cut) }
      : { path, basename: path, dir: "" };
  });
}

/**
 * The agents of the composer's session tree: one row per name (a self row wins), the composer's own
 * session disabled and listed after the others.
 */
export function atPickerAgentRows(
  sessions: readonly AtPickerSessionRow[],
  rootSession: string | null | undefined,
  query: string,
): AtPickerAgentRow[] {
  const byName = new Map<string, AtPickerSessionRow>();
  const selfNames = new Set<string>();
  for (const session of sessions) {
    if (session.agentType === "shell" || session.agentType === "script") continue;
    if (rootSession && session.name !== rootSession && session.parentSession !== rootSession) continue;
    if (session.isSelf) selfNames.add(session.name);
    const held = byName.get(session.name);
    if (!held || (session.isSelf && !held.isSelf)) byName.set(session.name, session);
  }
  const needle = query.toLowerCase();
  const rows: AtPickerAgentRow[] = [];
  for (const session of byName.values()) {
    const tail = session.name.includes("_") ? session.name.slice(session.name.lastIndexOf("_") + 1) : "";
    const shortName = session.label || tail || session.name;
    if (needle && !shortName.toLowerCase().includes(needle) && !session.name.toLowerCase().includes(needle))
      continue;
    const isSelf = selfNames.has(session.name) || session.isSelf === true;
    rows.push({
      session: session.name,
      shortName,
      agentType: session.agentType ?? "",
      busy: (session.state ?? "idle") !== "idle",
      isSelf,
      disabled: isSelf,
    });
  }
  return [...rows.filter((row) => !row.disabled), ...rows.filter((row) => row.disabled)];
}
