/**
 * What the sub-session launch dialog hands its host: the agent type, the shell or loop command, the
 * label and the launch options, built from the form's fields by the rules of each type.
 */
import { presetCapableAgentTypes } from "../composer/models";
import { isLaunchableAgentType } from "../protocol/agentTypeCatalogue";

export const SUB_SESSION_LAUNCH_COUNT_MAX = 20;
export const SCRIPT_LABEL_UNITS = 30;
const DEFAULT_INTERVAL_S = 5;

export interface SubSessionLaunchOptions {
  description?: string;
  ccPreset?: string;
  ccInitPrompt?: string;
  requestedModel?: string;
  thinking?: string;
  incognito?: true;
  launchCount?: number;
  ocMode?: "new" | "bind";
  ocSessionKey?: string;
  ocSessionId?: string;
}

export interface SubSessionLaunch {
  type: string;
  /** The shell path of a shell, the loop command of a script. */
  shellOrCommand?: string;
  cwd?: string;
  label?: string;
  options?: SubSessionLaunchOptions;
}

/** "agy-sdk" unless the host allows only other launchable types; then the first of them. */
export function defaultSubSessionAgentType(allowed: readonly string[] | null | undefined): string {
  if (!allowed || allowed.length === 0) return "agy-sdk";
  const launchable = allowed.filter(isLaunchableAgentType);
  if (launchable.includes("agy-sdk")) return "agy-sdk";
  return launchable[0] ?? "agy-sdk";
}

function wholeNumber(text: string): number {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isFinite(value) ? value : 0;
}

/** The number of sub-sessions to start: 1 to 20, an empty, unreadable or zero field counting as 1. */
export function parseLaunchCount(text: string): number {
  const value = wholeNumber(text);
  if (value <= 0) return 1;
  return Math.min(SUB_SESSION_LAUNCH_COUNT_MAX, value);
}

/** Seconds between runs of a script: 5 for an empty, unreadable or zero field, at least 1. */
export function parseScriptInterval(text: string): number {
  const value = wholeNumber(text);
  if (value === 0) return DEFAULT_INTERVAL_S;
  return Math.max(1, value);
}

/** The command re-run in a loop; single quotes survive the outer quoting as '\''. */
export function scriptLoopCommand(command: string, intervalText: string): string {
  const quoted = command.trim().replace(/'/g, "'\\''");
  return `bash -c 'while true; do clear; ${quoted}; sleep ${parseScriptInterval(intervalText)}; done'`;
}

/** The first 30 UTF-16 units of the command, never ending in half of a surrogate pair. */
export function scriptLabel(command: string): string {
  const trimmed = command.trim();
  let end = Math.min(SCRIPT_LABEL_UNITS, trimmed.length);
  const last = trimmed.charCodeAt(end - 1);
  if (end < trimmed.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return trimmed.slice(0, end);
}

export interface LaunchForm {
  type: string;
  defaultCwd?: string;
  label: string;
  description: string;
  incognito: boolean;
  launchCountText: string;
  shellPath: string;
  scriptCommand: string;
  intervalText: string;
  presetName: string | null;
  initPrompt: string;
  model: string;
  thinking: string;
  /** The type shows a model field and a thinking field (by the dialog's table). */
  hasModelField: boolean;
  hasThinking: boolean;
  ocMode: "new" | "bind";
  ocSessionKey: string;
  ocSessionId: string;
}

/** The launch for the form, or none when nothing may start (a script without command). */
export function buildSubSessionLaunch(form: LaunchForm): SubSessionLaunch | null {
  const cwd = form.defaultCwd || undefined;
  const label = form.label || undefined;
  const description = form.description.trim();
  const count =
    form.type === "openclaw" && form.ocMode === "bind" ? 1 : parseLaunchCount(form.launchCountText);
  const common: SubSessionLaunchOptions = {};
  if (description) common.description = description;
  const withCount = (options: SubSessionLaunchOptions) =>
    count > 1 ? { ...options, launchCount: count } : options;

  if (form.type === "script") {
    if (!form.scriptCommand.trim()) return null;
    return {
      type: "script",
      shellOrCommand: scriptLoopCommand(form.scriptCommand, form.intervalText),
      cwd,
      label: label ?? scriptLabel(form.scriptCommand),
      options: withCount(common),
    };
  }
  if (form.type === "openclaw") {
    const options: SubSessionLaunchOptions =
      form.ocMode === "bind"
        ? { ocMode: "bind", ocSessionId: form.ocSessionId, ...common, thinking: form.thinking }
        : withCount({
            ocMode: "new",
            ocSessionKey: form.ocSessionKey.trim(),
            ...common,
            thinking: form.thinking,
          });
    return { type: "openclaw", cwd, label, options };
  }
  const options: SubSessionLaunchOptions = { ...common };
  if (form.presetName && presetCapableAgentTypes.includes(form.type)) options.ccPreset = form.presetName;
  if (form.type === "claude-code" && form.initPrompt.trim()) options.ccInitPrompt = form.initPrompt.trim();
  if (form.hasModelField && form.model.trim()) options.requestedModel = form.model.trim();
  if (form.hasThinking) options.thinking = form.thinking;
  if (form.incognito) options.incognito = true;
  const final = withCount(options);
  const shell = form.type === "shell" && form.shellPath ? form.shellPath : undefined;
  return {
    type: form.type,
    shellOrCommand: shell,
    cwd,
    label,
    options: Object.keys(final).length > 0 ? final : undefined,
  };
}

export interface SubSessionCreator {
  create(
    type: string,
    shellBin: string | null | undefined,
    cwd: string | null | undefined,
    label: string | null | undefined,
    options?: Omit<SubSessionLaunchOptions, "launchCount">,
  ): Promise<{ id: string } | null>;
}

/**
 * Starts a launch: one create per sub-session, one after the other, so that each label is numbered
 * after the ones before it ("review", "review2", …). A failed create ends the run.
 */
export async function runSubSessionLaunch<R extends { id: string }>(
  store: { create(...args: Parameters<SubSessionCreator["create"]>): Promise<R | null> },
  launch: SubSessionLaunch,
): Promise<R[]> {
  const { launchCount = 1, ...options } = launch.options ?? {};
  const created: R[] = [];
  for (let i = 0; i < launchCount; i++) {
    const record = await store.create(launch.type, launch.shellOrCommand, launch.cwd, launch.label, options);
    if (!record) break;
    created.push(record);
  }
  return created;
}
