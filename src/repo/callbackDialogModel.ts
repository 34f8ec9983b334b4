/**
 * The callbacks dialog's editing rules as pure functions over the working configuration: choosing
 * a template, typing a prompt, what a template save overwrites, and the choices the lists offer.
 */
import {
  type CallbackEventType,
  REPO_CALLBACK_PROMPT_MAX_CHARS,
  type RepoCallbackConfig,
  type RepoCallbackTemplate,
  resolveCallbackPrompt,
  type TemplateScope,
} from "./callbackConfig";
import type { CallbackTarget } from "./callbackTargets";

export interface RememberedTemplate {
  scope: TemplateScope;
  id: string;
  name: string;
}
export type Remembered = Partial<Record<CallbackEventType, RememberedTemplate>>;

export function withEvent(
  config: RepoCallbackConfig,
  event: CallbackEventType,
  patch: Partial<RepoCallbackConfig["events"][CallbackEventType]>,
  drop: ReadonlyArray<"templateId" | "customPrompt"> = [],
): RepoCallbackConfig {
  const next = { ...config.events[event], ...patch };
  for (const field of drop) delete next[field];
  return { ...config, events: { ...config.events, [event]: next } };
}

const listOf = (
  scope: TemplateScope,
  config: RepoCallbackConfig,
  globals: readonly RepoCallbackTemplate[],
) => (scope === "global" ? globals : config.templates);

/** The template an event is on, when it still exists in its list. */
function currentTemplate(
  config: RepoCallbackConfig,
  globals: readonly RepoCallbackTemplate[],
  event: CallbackEventType,
): RememberedTemplate | undefined {
  const settings = config.events[event];
  if (settings.templateScope === "default" || !settings.templateId) return undefined;
  const scope = settings.templateScope;
  const found = listOf(scope, config, globals).find((t) => t.id === settings.templateId);
  return found ? { scope, id: found.id, name: found.name } : undefined;
}

export function chooseTemplate(
  config: RepoCallbackConfig,
  globals: readonly RepoCallbackTemplate[],
  remembered: Remembered,
  event: CallbackEventType,
  value: string,
): { config: RepoCallbackConfig; remembered: Remembered; name?: string } {
  const rest = { ...remembered };
  delete rest[event];
  if (value === "default") {
    return {
      config: withEvent(config, event, { templateScope: "default" }, ["templateId", "customPrompt"]),
      remembered: rest,
    };
  }
  const colon = value.indexOf(":");
  const scope: TemplateScope = value.slice(0, colon) === "global" ? "global" : "repo";
  const id = value.slice(colon + 1);
  const next = withEvent(config, event, { templateScope: scope, templateId: id }, ["customPrompt"]);
  const found = listOf(scope, config, globals).find((t) => t.id === id);
  if (!found) return { config: next, remembered: rest };
  return {
    config: next,
    remembered: { ...rest, [event]: { scope, id, name: found.name } },
    name: found.name,
  };
}

export function editPrompt(
  config: RepoCallbackConfig,
  globals: readonly RepoCallbackTemplate[],
  remembered: Remembered,
  event: CallbackEventType,
  text: string,
): { config: RepoCallbackConfig; remembered: Remembered } {
  const current = currentTemplate(config, globals, event);
  const cut = text.slice(0, REPO_CALLBACK_PROMPT_MAX_CHARS);
  return {
    config: withEvent(config, event, { templateScope: "default", customPrompt: cut }, ["templateId"]),
    remembered: current ? { ...remembered, [event]: current } : remembered,
  };
}

/** The template a save of scope `scope` overwrites: the event's own, else the one it was last on. */
export function templateToOverwrite(
  config: RepoCallbackConfig,
  globals: readonly RepoCallbackTemplate[],
  remembered: Remembered,
  event: CallbackEventType,
  scope: TemplateScope,
): RepoCallbackTemplate | undefined {
  const settings = config.events[event];
  const list = listOf(scope, config, globals);
  if (settings.templateScope === scope && settings.templateId)
    return list.find((t) => t.id === settings.templateId);
  const last = remembered[event];
  return last?.scope === scope ? list.find((t) => t.id === last.id) : undefined;
}

/** The value the template list shows as chosen. */
export function chosenTemplateValue(config: RepoCallbackConfig, event: CallbackEventType): string {
  const settings = config.events[event];
  if (settings.customPrompt?.trim()) return "default";
  if (settings.templateScope !== "default" && settings.templateId)
    return `${settings.templateScope}:${settings.templateId}`;
  return "default";
}

/** The text area's text: the custom prompt when set (even an empty one), else the effective prompt. */
export function promptText(
  config: RepoCallbackConfig,
  globals: readonly RepoCallbackTemplate[],
  event: CallbackEventType,
): string {
  const custom = config.events[event].customPrompt;
  return custom !== undefined ? custom : resolveCallbackPrompt(config, event, globals);
}

export function templatesFor(
  list: readonly RepoCallbackTemplate[],
  event: CallbackEventType,
): RepoCallbackTemplate[] {
  return list.filter((t) => t.eventType === "all" || t.eventType === event);
}

/** The target choices after "brain": the candidates (a later label wins) and a stored target no longer among them. */
export function targetChoices(
  targets: readonly CallbackTarget[],
  stored: string,
): Array<{ value: string; label: string }> {
  const byName = new Map<string, string>();
  for (const target of targets) if (target.sessionName) byName.set(target.sessionName, target.label);
  const choices = [...byName].map(([value, label]) => ({ value, label }));
  if (stored !== "brain" && !byName.has(stored)) choices.push({ value: stored, label: stored });
  return choices;
}
