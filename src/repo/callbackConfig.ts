/**
 * Repository callback settings: the per-repository configuration and the prompt templates as they are
 * stored in two server preference records, with the total normalisers that read any stored value, the
 * watch-window start fixed on save, and the effective prompt of an event.
 */
import { isFiniteNumber, isPlain, type Plain } from "../realtime/inbound/repoRecords";

/**
 * The event type is derived from this list, so a new entry also makes the type checker demand a
 * prompt in PROMPT_LINES and a setting in each events object.
 */
export const CALLBACK_EVENT_TYPES = ["ci_failed", "pr_new", "issue_new"] as const;
export type CallbackEventType = (typeof CALLBACK_EVENT_TYPES)[number];
export type TemplateEventType = CallbackEventType | "all";
export type TemplateScope = "global" | "repo";
export type EventTemplateScope = "default" | TemplateScope;

/**
 * Milliseconds to go back from the moment of saving; "7d" is 604800000. The keys double as the
 * accepted stored values, so a new window needs only an entry here.
 */
export const LOOKBACK_OFFSETS = { now: 0, "1d": 86400000, "3d": 3 * 86400000, "7d": 7 * 86400000 } as const;
export type LookbackWindow = keyof typeof LOOKBACK_OFFSETS;
export const LOOKBACK_WINDOWS = Object.keys(LOOKBACK_OFFSETS) as LookbackWindow[];

/**
 * Preset values only: normalizeCallbackInterval accepts any whole number from 60000 to 3600000, so
 * a stored interval need not be one of these.
 */
export const CALLBACK_INTERVAL_CHOICES = [60000, 120000, 300000, 900000] as const;
export const REPO_CALLBACK_PROMPT_MAX_CHARS = 4000;
export const TEMPLATE_NAME_MAX_CHARS = 80;
export const TEMPLATE_LIST_MAX = 30;
export const GLOBAL_TEMPLATES = "repo_callback_global_templates";
export const SERVER_CONFIG_PREFIX = "repo_callback_server:";

/**
 * After normalising, id, name and prompt are trimmed at the start and not empty, and an id occurs
 * once per list. The same id may still exist in both the global and a repository list, which is
 * why a reference also needs a scope.
 */
export interface RepoCallbackTemplate {
  id: string;
  name: string;
  scope: TemplateScope;
  eventType: TemplateEventType;
  prompt: string;
  updatedAt: number;
}

/**
 * The optional fields are left out when blank. A non-blank customPrompt takes precedence over the
 * template reference in resolveCallbackPrompt.
 */
export interface RepoEventCallbackConfig {
  enabled: boolean;
  templateScope: EventTemplateScope;
  templateId?: string;
  customPrompt?: string;
}

/**
 * On saving, sinceAtMs and updatedAt are set by saveRepoCallbackConfig, so values a caller puts
 * there do not reach the record.
 */
export interface RepoCallbackConfig {
  projectDir: string;
  enabled: boolean;
  intervalMs: number;
  target: string;
  lookbackWindow: LookbackWindow;
  sinceAtMs?: number;
  events: Record<CallbackEventType, RepoEventCallbackConfig>;
  templates: RepoCallbackTemplate[];
  updatedAt: number;
}

export interface RepoCallbackGlobalTemplates {
  version: 1;
  templates: RepoCallbackTemplate[];
}

/**
 * Once normalised, each key equals the projectDir of its entry, so a lookup by directory finds the
 * right configuration.
 */
export interface RepoCallbackServerConfig {
  version: 1;
  repos: Record<string, RepoCallbackConfig>;
}

/**
 * The cast widens the tuple's element type, since includes would otherwise refuse an argument of
 * type unknown.
 */
export function isCallbackEventType(value: unknown): value is CallbackEventType {
  return (CALLBACK_EVENT_TYPES as readonly unknown[]).includes(value);
}

export function repoCallbackServerPrefKey(serverId: string): string {
  return `${SERVER_CONFIG_PREFIX}${serverId}`;
}

/**
 * Checks own keys only, so a stored "toString" is not mistaken for a window because of the
 * object's prototype.
 */
export function normalizeLookbackWindow(value: unknown): LookbackWindow {
  return typeof value === "string" && Object.hasOwn(LOOKBACK_OFFSETS, value)
    ? (value as LookbackWindow)
    : "now";
}

/**
 * Rounds halves up and then clamps: 90000.5 becomes 90001, while 30000 is raised to 60000 and
 * 7200000 lowered to 3600000. The fallback of 120000 already lies in range.
 */
export function normalizeCallbackInterval(value: unknown): number {
  const rounded = isFiniteNumber(value) ? Math.floor(value + 0.5) : 120000;
  return Math.min(3600000, Math.max(60000, rounded));
}

/** The first `max` UTF-16 code units. */
const cut = (value: string, max: number) => (value.length > max ? value.slice(0, max) : value);

/**
 * Yields undefined when id, name or prompt is missing or blank, as none of them has a sensible
 * default. Scope, event type and time are repaired instead. Text is trimmed before it is cut, so
 * leading spaces do not count towards the limits.
 */
export function normalizeCallbackTemplate(
  value: unknown,
  listScope: TemplateScope,
  now: number = Date.now(),
): RepoCallbackTemplate | undefined {
  if (!isPlain(value)) return undefined;
  const id = typeof value.id === "string" ? value.id.trim() : "";
  const name = typeof value.name === "string" ? cut(value.name.trim(), TEMPLATE_NAME_MAX_CHARS) : "";
  const prompt =
    typeof value.prompt === "string" ? cut(value.prompt.trim(), REPO_CALLBACK_PROMPT_MAX_CHARS) : "";
  if (!id || !name || !prompt) return undefined;
  return {
    id,
    name,
    scope: value.scope === "global" || value.scope === "repo" ? value.scope : listScope,
    eventType: isCallbackEventType(value.eventType) ? value.eventType : "all",
    prompt,
    updatedAt: isFiniteNumber(value.updatedAt) ? value.updatedAt : now,
  };
}

/**
 * Keeps the stored order, and the first of several entries with one id wins. Anything other than
 * an array reads as an empty list.
 */
export function normalizeCallbackTemplateList(
  value: unknown,
  listScope: TemplateScope,
  now: number = Date.now(),
): RepoCallbackTemplate[] {
  if (!Array.isArray(value)) return [];
  const out: RepoCallbackTemplate[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    // Counts accepted templates rather than entries looked at, so invalid or repeated ones do not
    // use up the 30 places.
    if (out.length >= TEMPLATE_LIST_MAX) break;
    const template = normalizeCallbackTemplate(entry, listScope, now);
    if (!template || seen.has(template.id)) continue;
    seen.add(template.id);
    out.push(template);
  }
  return out;
}

/**
 * Only ci_failed starts enabled. This takes effect once the repository's own switch is on, which
 * defaults to off.
 */
export function defaultEventCallbackConfig(event: CallbackEventType): RepoEventCallbackConfig {
  return { enabled: event === "ci_failed", templateScope: "default" };
}

/**
 * Repairs field by field, so one bad value does not reset the others. A templateId is kept even
 * beside the scope "default", where resolveCallbackPrompt ignores it.
 */
export function normalizeEventCallbackConfig(
  value: unknown,
  event: CallbackEventType,
): RepoEventCallbackConfig {
  if (!isPlain(value)) return defaultEventCallbackConfig(event);
  const config: RepoEventCallbackConfig = {
    enabled: typeof value.enabled === "boolean" ? value.enabled : event === "ci_failed",
    templateScope:
      value.templateScope === "global" || value.templateScope === "repo" || value.templateScope === "default"
        ? value.templateScope
        : "default",
  };
  const templateId = typeof value.templateId === "string" ? value.templateId.trim() : "";
  if (templateId) config.templateId = templateId;
  const prompt =
    typeof value.customPrompt === "string"
      ? cut(value.customPrompt.trim(), REPO_CALLBACK_PROMPT_MAX_CHARS)
      : "";
  if (prompt) config.customPrompt = prompt;
  return config;
}

/**
 * Builds new objects on each call, so that changing one configuration's events cannot alter
 * another's defaults.
 */
const defaultEvents = (): RepoCallbackConfig["events"] => ({
  ci_failed: defaultEventCallbackConfig("ci_failed"),
  pr_new: defaultEventCallbackConfig("pr_new"),
  issue_new: defaultEventCallbackConfig("issue_new"),
});

export function defaultRepoCallbackConfig(projectDir: string): RepoCallbackConfig {
  return {
    projectDir,
    enabled: false,
    intervalMs: 120000,
    target: "brain",
    lookbackWindow: "now",
    events: defaultEvents(),
    templates: [],
    updatedAt: 0,
  };
}

/**
 * The directory comes from the entry itself, then from its key; with neither, there is nothing to
 * attach the settings to and the result is undefined. Here enabled must be exactly true, so a
 * stored "true" or 1 leaves monitoring off.
 */
export function normalizeRepoCallbackConfig(value: unknown, key: string): RepoCallbackConfig | undefined {
  if (!isPlain(value)) return undefined;
  const own = typeof value.projectDir === "string" ? value.projectDir.trim() : "";
  const projectDir = own || key.trim();
  if (!projectDir) return undefined;
  const events = isPlain(value.events) ? value.events : null;
  const config: RepoCallbackConfig = {
    projectDir,
    enabled: value.enabled === true,
    intervalMs: normalizeCallbackInterval(value.intervalMs),
    target: typeof value.target === "string" && value.target.trim() ? value.target.trim() : "brain",
    lookbackWindow: normalizeLookbackWindow(value.lookbackWindow),
    events: events
      ? {
          ci_failed: normalizeEventCallbackConfig(events.ci_failed, "ci_failed"),
          pr_new: normalizeEventCallbackConfig(events.pr_new, "pr_new"),
          issue_new: normalizeEventCallbackConfig(events.issue_new, "issue_new"),
        }
      : defaultEvents(),
    templates: normalizeCallbackTemplateList(value.templates, "repo"),
    updatedAt: isFiniteNumber(value.updatedAt) ? value.updatedAt : 0,
  };
  // An unusable start is left out altogether, and computeCallbackSinceAt then works out a new one
  // at the next save with monitoring on.
  if (isFiniteNumber(value.sinceAtMs) && value.sinceAtMs > 0) config.sinceAtMs = Math.floor(value.sinceAtMs);
  return config;
}

export function normalizeGlobalCallbackTemplates(value: unknown): RepoCallbackGlobalTemplates {
  return {
    version: 1,
    templates: normalizeCallbackTemplateList(isPlain(value) ? value.templates : [], "global"),
  };
}

/**
 * Entries are filed again under their normalised directory, so the key " /p " becomes "/p". If two
 * stored keys lead to the same directory, the later entry replaces the earlier one.
 */
export function normalizeServerCallbackConfig(value: unknown): RepoCallbackServerConfig {
  const repos: Record<string, RepoCallbackConfig> = {};
  const stored: Plain = isPlain(value) && isPlain(value.repos) ? value.repos : {};
  for (const [key, entry] of Object.entries(stored)) {
    const config = normalizeRepoCallbackConfig(entry, key);
    if (config) repos[config.projectDir] = config;
  }
  return { version: 1, repos };
}

/** The start of the watch window a save stores: kept while monitoring stays on with the same lookback. */
export function computeCallbackSinceAt(
  stored: RepoCallbackConfig | undefined,
  next: RepoCallbackConfig,
  now: number,
): number | undefined {
  // Undefined tells the saving code to remove the field, so switching monitoring on again starts a
  // new window.
  if (!next.enabled) return undefined;
  const lookback = normalizeLookbackWindow(next.lookbackWindow);
  // All four conditions must hold to keep the old start. Without this branch each save, even of an
  // unrelated field, would move the window forward and skip what happened in between.
  if (
    stored?.enabled &&
    isFiniteNumber(stored.sinceAtMs) &&
    stored.sinceAtMs > 0 &&
    normalizeLookbackWindow(stored.lookbackWindow) === lookback
  ) {
    return Math.floor(stored.sinceAtMs);
  }
  // With now at 1800000000000 and "7d" the start is 1799395200000. The lower bound of 1 keeps the
  // result positive, because a start of 0 or less counts as unset when read back.
  return Math.max(1, Math.floor(now) - LOOKBACK_OFFSETS[lookback]);
}

/**
 * The {{…}} markers stay as literal text here; neither defaultCallbackPrompt nor
 * resolveCallbackPrompt fills them in. An empty string in a list yields a blank line.
 */
const PROMPT_LINES: Record<CallbackEventType, string[]> = {
  ci_failed: [
    "Repository CI failure detected in {{repo}} ({{projectDir}}).",
    "Run: #{{number}} — {{title}}",
    "Branch: {{branch}} | Actor: {{author}} | Status: {{status}} ({{conclusion}})",
    "URL: {{url}}",
    "Details:",
    "{{details}}",
    "",
    "Investigate the failed job/step logs, inspect whether a recent commit broke build or tests, and fix or triage accordingly.",
  ],
  pr_new: [
    "New Pull Request detected in {{repo}} ({{projectDir}}).",
    "PR #{{number}}: {{title}}",
    "Author: {{author}} | Branch: {{branch}}",
    "URL: {{url}}",
    "{{details}}",
    "",
    "Review the PR scope, diff, and checks, and decide whether action or feedback is needed.",
  ],
  issue_new: [
    "New Issue detected in {{repo}} ({{projectDir}}).",
    "Issue #{{number}}: {{title}}",
    "Author: {{author}}",
    "URL: {{url}}",
    "{{details}}",
    "",
    "Triage the issue, check reproduction details and related code paths, and determine next steps.",
  ],
};

export function defaultCallbackPrompt(event: CallbackEventType): string {
  return PROMPT_LINES[event].join("\n");
}

/**
 * Wider than what the built-in prompts use: {{event}} and {{callbackId}} appear in none of them.
 */
export const CALLBACK_PLACEHOLDERS = [
  "{{repo}}",
  "{{projectDir}}",
  "{{event}}",
  "{{title}}",
  "{{number}}",
  "{{url}}",
  "{{author}}",
  "{{branch}}",
  "{{status}}",
  "{{conclusion}}",
  "{{details}}",
  "{{callbackId}}",
] as const;

/**
 * Tries the custom prompt, then the referenced template, then the built-in text, so the result is
 * never blank. The caller supplies the global templates because the configuration holds only the
 * repository's own.
 */
export function resolveCallbackPrompt(
  config: RepoCallbackConfig,
  event: CallbackEventType,
  globalTemplates: readonly RepoCallbackTemplate[],
): string {
  const settings = config.events[event];
  const custom = settings.customPrompt?.trim();
  if (custom) return custom;
  if (settings.templateId && settings.templateScope !== "default") {
    const list = settings.templateScope === "repo" ? config.templates : globalTemplates;
    // A reference can outlive its template. A missing or blank one falls through to the built-in
    // prompt instead of failing.
    const prompt = list.find((t) => t.id === settings.templateId)?.prompt.trim();
    if (prompt) return prompt;
  }
  return defaultCallbackPrompt(event);
}

/**
 * The bind is needed because randomUUID throws when called detached from its crypto object. Where
 * it does not exist, the id uses the time in base 36. Passing undefined for uuid selects the
 * default again, not the time-based form.
 */
export function newCallbackTemplateId(
  scope: TemplateScope,
  uuid: (() => string) | undefined = globalThis.crypto?.randomUUID?.bind(globalThis.crypto),
  now: () => number = Date.now,
): string {
  return uuid ? `${scope}_${uuid().slice(0, 8)}` : `${scope}_${now().toString(36)}`;
}
