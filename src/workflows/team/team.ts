/**
 * Team (P2P) vocabulary of the composer: the modes, the round choices, the "@@" target aliases and the
 * parser of typed targets. How the Team menu names and colours them is in `teamMenuLabels`.
 */
export type Translate = (key: string, options?: { defaultValue?: string }) => string;

export interface ComposerP2pMode {
  readonly mode: string;
  readonly labelKey: string;
  readonly defaultLabel: string;
  readonly color: string;
}

const mode = (id: string, defaultLabel: string, color: string): ComposerP2pMode =>
  Object.freeze({ mode: id, labelKey: `p2p.mode_${id}`, defaultLabel, color });

export const P2P_MODE_USE_CONFIG = "config";
export const P2P_COMBO_SEPARATOR = ">";
export const SOLO_MODE = "solo";

export const composerP2pModes: readonly ComposerP2pMode[] = Object.freeze([
  mode("solo", "Solo", "#dbe7f5"),
  mode("audit", "Audit", "#f59e0b"),
  mode("review", "Review", "#3b82f6"),
  mode("plan", "Plan", "#06b6d4"),
  mode("brainstorm", "Brainstorm", "#a78bfa"),
  mode("discuss", "Discuss", "#22c55e"),
  mode(P2P_MODE_USE_CONFIG, "Config", "#94a3b8"),
]);

export const P2P_ROUND_OPTIONS: readonly number[] = Object.freeze([1, 2, 3, 5]);
export const NEUTRAL_MODE_COLOR = "#94a3b8";
/** The solo label is this word in every language. */
export const TEAM_WORD = "Team";

/** The composer team mode of an id, if it is one. */
export const findComposerP2pMode = (id: string) => composerP2pModes.find((entry) => entry.mode === id);

export function isP2pModeCombo(value: string): boolean {
  return value.includes(P2P_COMBO_SEPARATOR);
}

/** The trimmed lower-cased mode when it is a composer team mode or a combo; else null. */
export function parseP2pTargetMode(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const value = text.trim().toLowerCase();
  return findComposerP2pMode(value) || isP2pModeCombo(value) ? value : null;
}

export function soloItemColor(_mode: string, active: boolean): string {
  return active ? "#f8fafc" : "#dbe7f5";
}

// ---- "@@" targets ----

export interface P2pTargetAlias {
  session: string;
  aliases: string[];
}

export const SUB_SESSION_PREFIX = "vorn_sub_";
export const ALL_PARTICIPANTS = "__all__";

interface LabelledSession {
  name?: string | null;
  label?: string | null;
}
interface LabelledSubSession {
  sessionName?: string | null;
  label?: string | null;
}

const nonBlank = (values: Array<string | null | undefined>) =>
  values.filter((value): value is string => typeof value === "string" && value.trim() !== "");

export function buildP2pTargetAliases(
  sessions: readonly LabelledSession[],
  subSessions: readonly LabelledSubSession[] = [],
): P2pTargetAlias[] {
  const entries: P2pTargetAlias[] = [];
  for (const session of sessions) {
    if (session.name)
      entries.push({ session: session.name, aliases: nonBlank([session.label, session.name]) });
  }
  for (const sub of subSessions) {
    const name = sub.sessionName;
    if (!name) continue;
    const bare = name.startsWith(SUB_SESSION_PREFIX) ? name.slice(SUB_SESSION_PREFIX.length) : name;
    entries.push({ session: name, aliases: nonBlank([sub.label, name, bare]) });
  }
  return entries;
}

export interface TypedTeamTarget {
  session: string;
  mode: string;
}

const RESERVED_ALIASES = new Set(["all", "discuss", "p2p-config"]);
const TARGET_TOKEN = /@@([^()\r\n]+?)\(([^()\r\n]*)\)/g;

/**
 * Reads "@@name(mode)" targets in order and removes the recognised ones. An alias that two sessions
 * claim names neither, so a shared label never sends to the wrong session.
 */
export function parseTypedTeamTargets(
  text: string,
  aliasEntries: readonly P2pTargetAlias[],
): { orderedTargets: TypedTeamTarget[]; cleanText: string } {
  if (!text.includes("@@")) return { orderedTargets: [], cleanText: text };
  const table = new Map<string, string | null>();
  for (const entry of aliasEntries) {
    for (const alias of entry.aliases) {
      const key = alias.trim().toLowerCase();
      if (!key || RESERVED_ALIASES.has(key)) continue;
      const held = table.get(key);
      table.set(key, held === undefined || held === entry.session ? entry.session : null);
    }
  }
  const orderedTargets: TypedTeamTarget[] = [];
  const stripped = text.replace(TARGET_TOKEN, (token, rawName: string, rawMode: string) => {
    const targetMode = parseP2pTargetMode(rawMode);
    if (!targetMode) return token;
    const name = rawName.trim().toLowerCase();
    const session = name === "all" ? ALL_PARTICIPANTS : table.get(name);
    if (!session) return token;
    orderedTargets.push({ session, mode: targetMode });
    return "";
  });
  return { orderedTargets, cleanText: stripped.replace(/\s+/g, " ").trim() };
}

// ---- Execution templates ----

export { NON_TEMPLATE_AGENT_TYPES } from "../../timeline-view/executionRouting";
