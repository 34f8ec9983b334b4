/**
 * Team (P2P) vocabulary of the composer: the modes with their labels and colours, the round choices,
 * the "@@" target aliases and the parser of typed targets, the daemon capability check before an
 * advanced workflow launch, and the execution-template rules.
 */
import { describeSessionAgent, type SessionAgentDescription } from "../sessions/agentTypeCatalogue";

/**
 * The composer's translation function; callers here pass the built-in English label as the default
 * value beside each key.
 */
export type Translate = (key: string, options?: { defaultValue?: string }) => string;

export interface ComposerP2pMode {
  readonly mode: string;
  readonly labelKey: string;
  readonly defaultLabel: string;
  readonly color: string;
}

/**
 * The label key is derived from the id, so "audit" reads the translation "p2p.mode_audit".
 * Renaming an id therefore also changes which translation is looked up.
 */
const mode = (id: string, defaultLabel: string, color: string): ComposerP2pMode =>
  Object.freeze({ mode: id, labelKey: `p2p.mode_${id}`, defaultLabel, color });

export const P2P_MODE_USE_CONFIG = "config";
export const P2P_COMBO_SEPARATOR = ">";
export const SOLO_MODE = "solo";

/**
 * Freezing the array does not reach its entries, which is why mode() freezes each of them too. Ids
 * must stay lower case, because parseP2pTargetMode lower-cases its input before the exact lookup
 * in findMode.
 */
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

const findMode = (id: string) => composerP2pModes.find((entry) => entry.mode === id);

/**
 * The separator alone decides: "audit>review" is a combo, and so is "audit>xyz". The parts are not
 * looked up here.
 */
export function isP2pModeCombo(value: string): boolean {
  return value.includes(P2P_COMBO_SEPARATOR);
}

/** The trimmed lower-cased mode when it is a composer team mode or a combo; else null. */
export function parseP2pTargetMode(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const value = text.trim().toLowerCase();
  // For example " Audit " gives "audit", while "fast" gives null because it is neither in the
  // table nor a combo.
  return findMode(value) || isP2pModeCombo(value) ? value : null;
}
export const isTeamTargetMode = parseP2pTargetMode;

export function p2pModeLabel(modeKey: string, translate: Translate): string {
  // A lone solo mode leaves before the table lookup and is not translated. A solo part inside a
  // combo still gets its translated table label further down.
  if (modeKey === SOLO_MODE) return TEAM_WORD;
  const known = findMode(modeKey);
  if (known) return translate(known.labelKey, { defaultValue: known.defaultLabel });
  if (!isP2pModeCombo(modeKey)) return modeKey;
  // With the default labels "audit > review" becomes "Audit→Review". A part the table does not
  // hold is shown as its trimmed text.
  return modeKey
    .split(P2P_COMBO_SEPARATOR)
    .map((part) => {
      const trimmed = part.trim();
      const entry = findMode(trimmed);
      return entry ? translate(entry.labelKey, { defaultValue: entry.defaultLabel }) : trimmed;
    })
    .join("→");
}
export const teamModeLabel = p2pModeLabel;

/** A combo takes the colour of its last mode. */
export function p2pModeColor(modeKey: string): string {
  // For "audit>plan" this looks up "plan" and gives "#06b6d4". A combo ending in the separator
  // leaves an empty part, which no entry matches, so the neutral colour is used.
  const last = isP2pModeCombo(modeKey) ? (modeKey.split(P2P_COMBO_SEPARATOR).at(-1) ?? "").trim() : modeKey;
  return findMode(last)?.color ?? NEUTRAL_MODE_COLOR;
}

/**
 * The colour depends on the active flag alone; the mode argument has no influence.
 */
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

/**
 * Blank values are dropped but the others are kept untrimmed; parseTypedTeamTargets trims and
 * lower-cases them when it builds its table.
 */
const nonBlank = (values: Array<string | null | undefined>) =>
  values.filter((value): value is string => typeof value === "string" && value.trim() !== "");

/**
 * Lists the names under which a user may type each session. Sessions without a name are skipped,
 * since there would be nothing to address; main sessions come before sub-sessions.
 */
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
    // The short form lets "vorn_sub_a" be typed as "a". Without the prefix it equals the full
    // name, and that repeat does no harm because the parser accepts the same alias twice for one
    // session.
    const bare = name.startsWith(SUB_SESSION_PREFIX) ? name.slice(SUB_SESSION_PREFIX.length) : name;
    entries.push({ session: name, aliases: nonBlank([sub.label, name, bare]) });
  }
  return entries;
}
export const buildTeamTargetAliases = buildP2pTargetAliases;

export interface TypedTeamTarget {
  session: string;
  mode: string;
}

/**
 * Words that a session label cannot take over. "all" addresses every participant; the other two
 * stay unresolved, so a token that uses them remains in the text.
 */
const RESERVED_ALIASES = new Set(["all", "discuss", "p2p-config"]);
/**
 * The name runs up to the first opening parenthesis and may contain blanks. Neither part may hold
 * a parenthesis or a line break, so a token cannot stretch over two lines.
 */
const TARGET_TOKEN = /@@([^()\r\n]+?)\(([^()\r\n]*)\)/g;

/**
 * Reads "@@name(mode)" targets in order and removes the recognised ones. An alias that two sessions
 * claim names neither, so a shared label never sends to the wrong session.
 */
export function parseTypedTeamTargets(
  text: string,
  aliasEntries: readonly P2pTargetAlias[],
): { orderedTargets: TypedTeamTarget[]; cleanText: string } {
  // Text without a marker returns untouched, so its line breaks and spacing survive; the white
  // space is collapsed only on the path below.
  if (!text.includes("@@")) return { orderedTargets: [], cleanText: text };
  const table = new Map<string, string | null>();
  for (const entry of aliasEntries) {
    for (const alias of entry.aliases) {
      const key = alias.trim().toLowerCase();
      if (!key || RESERVED_ALIASES.has(key)) continue;
      const held = table.get(key);
      // If sessions A and B both claim "api", the entry goes from A to null. It stays null for a
      // third claimant, because null equals no session name, and even when A claims it again.
      table.set(key, held === undefined || held === entry.session ? entry.session : null);
    }
  }
  const orderedTargets: TypedTeamTarget[] = [];
  const stripped = text.replace(TARGET_TOKEN, (token, rawName: string, rawMode: string) => {
    const targetMode = parseP2pTargetMode(rawMode);
    // Returning the token leaves it in the message, so an unknown mode or name stays visible as
    // typed text instead of vanishing.
    if (!targetMode) return token;
    const name = rawName.trim().toLowerCase();
    // "all" is tested before the table, and a null from an ambiguous alias fails the next check
    // just as a missing one does.
    const session = name === "all" ? ALL_PARTICIPANTS : table.get(name);
    if (!session) return token;
    orderedTargets.push({ session, mode: targetMode });
    return "";
  });
  return { orderedTargets, cleanText: stripped.replace(/\s+/g, " ").trim() };
}

// ---- Workflow launch check ----

export const WORKFLOW_CAPABILITY = "p2p.workflow.v1";
export const CAPABILITY_SNAPSHOT_MAX_AGE_MS = 30_000;

export interface WorkflowLaunchCheck {
  stale: boolean;
  missing: string[];
  futureSchema: boolean;
}

/**
 * The method is optional; a client without it counts as having no snapshot.
 */
export interface CapabilitySource {
  getDaemonCapabilitySnapshot?(): { capabilities: readonly string[]; observedAt: number } | null;
}

export interface TeamWorkflowConfig {
  workflowLaunchEnvelope?: unknown;
  workflowDraft?: unknown;
  advancedPresetKey?: unknown;
  advancedRounds?: unknown;
  advancedRunTimeoutMinutes?: unknown;
  contextReducer?: unknown;
}

/**
 * A missing version or one stored as a string is not treated as newer.
 */
const versionAbove1 = (value: unknown) => typeof value === "number" && value > 1;

/** A draft, envelope or projection written by a newer client than this one. */
export function isFutureWorkflowSchema(value: unknown): boolean {
  if (!value || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  // An envelope can carry its draft inside, so a newer nested draft counts even when the
  // envelope's own version is 1.
  const advanced = record.advancedDraft as Record<string, unknown> | null | undefined;
  return (
    versionAbove1(record.schemaVersion) ||
    versionAbove1(record.workflowSchemaVersion) ||
    versionAbove1(record.projectionVersion) ||
    (!!advanced && typeof advanced === "object" && versionAbove1(advanced.schemaVersion))
  );
}

export function checkWorkflowLaunchCapabilities(
  client: CapabilitySource | null | undefined,
  config: TeamWorkflowConfig | null | undefined,
  now: number = Date.now(),
): WorkflowLaunchCheck {
  const envelope = config?.workflowLaunchEnvelope;
  const draft = config?.workflowDraft;
  const futureSchema = isFutureWorkflowSchema(envelope ?? draft);
  const snapshot = client?.getDaemonCapabilitySnapshot?.() ?? null;
  // A snapshot exactly 30000 ms old still counts as fresh; at 30001 ms it is stale.
  const stale = !snapshot || now - snapshot.observedAt > CAPABILITY_SNAPSHOT_MAX_AGE_MS;
  const listed =
    envelope && typeof envelope === "object"
      ? (envelope as { requiredDaemonCapabilities?: unknown }).requiredDaemonCapabilities
      : undefined;
  // The base capability is required even if the envelope lists nothing. The set keeps it single
  // when the envelope names it too, and entries that are not non-blank strings are ignored.
  const required = [
    ...new Set([
      WORKFLOW_CAPABILITY,
      ...(Array.isArray(listed)
        ? listed.filter((c): c is string => typeof c === "string" && c.trim() !== "")
        : []),
    ]),
  ];
  // A stale snapshot proves nothing about the daemon, so everything required is reported as
  // missing.
  const missing = stale || !snapshot ? required : required.filter((c) => !snapshot.capabilities.includes(c));
  return { stale, missing, futureSchema };
}

export interface WorkflowLaunchContext {
  sessionName: string;
  projectDir?: string;
  userText: string;
  locale?: string;
}

/**
 * Any one of these settings is enough. An empty list of rounds does not count, but a timeout of 0
 * does, because only undefined and null mean unset.
 */
function carriesWorkflow(config: TeamWorkflowConfig): boolean {
  return (
    !!config.workflowDraft ||
    !!config.workflowLaunchEnvelope ||
    !!config.advancedPresetKey ||
    (Array.isArray(config.advancedRounds) && config.advancedRounds.length > 0) ||
    (config.advancedRunTimeoutMinutes !== undefined && config.advancedRunTimeoutMinutes !== null) ||
    !!config.contextReducer
  );
}

/**
 * Sets `p2pWorkflowLaunchEnvelope` when the configuration carries a workflow and the daemon can run it;
 * otherwise the message goes out as a plain configured-team message. The envelope builder belongs to
 * the workflow code and is passed in.
 */
export function attachWorkflowLaunchEnvelope(
  extra: Record<string, unknown>,
  config: TeamWorkflowConfig | null | undefined,
  context: WorkflowLaunchContext,
  check: WorkflowLaunchCheck,
  buildLaunchPayload: (config: TeamWorkflowConfig, context: WorkflowLaunchContext) => unknown,
): void {
  if (!config || !carriesWorkflow(config)) return;
  // Each of the three findings blocks the launch on its own, and the builder is not called then,
  // so extra stays unchanged.
  if (check.stale || check.futureSchema || check.missing.length) return;
  const envelope = buildLaunchPayload(config, context);
  // A builder that returns nothing leaves the key off entirely.
  if (envelope) extra.p2pWorkflowLaunchEnvelope = envelope;
}

// ---- Execution templates ----

export const NON_TEMPLATE_AGENT_TYPES: readonly string[] = Object.freeze(["shell", "script"]);

export { isExecutionCloneSession as isExecutionClone } from "../workflows/team/executionRouting";

/**
 * Maps the template's values to the field names of the session catalogue, so a template is
 * described by the same function as a session.
 */
export function describeExecutionTemplate(
  shortName: unknown,
  agentType: unknown,
  preset: unknown,
  model: unknown,
): string {
  const description: SessionAgentDescription = { shortName, agentType, ccPreset: preset, activeModel: model };
  return describeSessionAgent(description);
}
