/**
 * The `session.start` command of a main session: the form it is built from, the checks that must pass
 * before anything is sent, and the fields the command carries for each agent type.
 */
import { presetCapableAgentTypes } from "../composer/models";
import { supportsTransportModelDiscovery } from "../composer/transportModels";
import { isLaunchableAgentType } from "../protocol/agentTypeCatalogue";
import { normalizeIdentityContent } from "../protocol/sessionIdentity";
import { supportsIncognitoAgentType } from "../realtime/incognitoSupport";

export const INCOGNITO_CAPABILITY = "session-incognito-v1";
export const GIT_REMOTE_CLONE_CAPABILITY = "git-remote-clone:v1";

export type OpenClawMode = "new" | "bind";

/** The new-session dialog's form as Start reads it. */
export interface MainSessionForm {
  projectName: string;
  dir: string;
  agentType: string;
  gitRemoteUrl: string;
  incognito: boolean;
  customProvider: boolean;
  presetName: string;
  initPrompt: string;
  model: string;
  thinking: string;
  identityText: string;
  identitySourceFile?: string;
  ocMode: OpenClawMode;
  ocSessionId: string;
  ocSessionKey: string;
  description: string;
  defaultShell: string;
}

/** What the checks know of the socket and the daemon at the moment Start is pressed. */
export interface StartEnvironment {
  hasSocket: boolean;
  connected: boolean;
  /** The agent detection reported the type as not installed. */
  reportedMissing: boolean;
  /** Capability ids of a snapshot that is not stale; empty without one. */
  capabilities: readonly string[];
}

const THINKING_TYPES: ReadonlySet<string> = new Set([
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "codex-sdk",
  "copilot-sdk",
  "muse-code-sdk",
  "pi",
  "qwen",
  "openclaw",
]);

/** Message catalogue key of the first failing check, or undefined when Start may send. */
export function firstFailedCheck(
  form: MainSessionForm,
  env: StartEnvironment,
  selectable: (agentType: string) => boolean,
): string | undefined {
  if (!form.projectName.trim()) return "new_session.project_required";
  if (!form.dir.trim()) return "new_session.dir_required";
  if (!env.hasSocket) return "new_session.not_connected";
  if (!env.connected) return "new_session.daemon_offline";
  if (env.reportedMissing) return "new_session.agent_not_installed";
  if (
    form.incognito &&
    (!env.capabilities.includes(INCOGNITO_CAPABILITY) || !supportsIncognitoAgentType(form.agentType))
  )
    return "session.incognito_unsupported";
  if (!selectable(form.agentType)) return "new_session.agent_not_installed";
  if (form.customProvider && !form.presetName) return "new_session.custom_provider_preset_required";
  if (form.gitRemoteUrl.trim() && !env.capabilities.includes(GIT_REMOTE_CLONE_CAPABILITY))
    return "new_session.git_remote_capability_missing";
  return undefined;
}

/** The dialog's selectability rule, shared by the cards and the checks. */
export function isSelectableAgentType(
  agentType: string,
  state: { reportedMissing: boolean; incognito: boolean; customProvider: boolean },
): boolean {
  return (
    isLaunchableAgentType(agentType) &&
    !state.reportedMissing &&
    (!state.incognito || supportsIncognitoAgentType(agentType)) &&
    (!state.customProvider || presetCapableAgentTypes.includes(agentType))
  );
}

/** The fields of `session.start`; a conditional field is absent when its condition fails. */
export function buildMainSessionStartFields(form: MainSessionForm): Record<string, unknown> {
  const type = form.agentType;
  const fields: Record<string, unknown> = {};
  if (form.incognito) fields.incognito = true;
  fields.project = form.projectName.trim();
  fields.dir = form.dir.trim();
  fields.agentType = type;
  const remote = form.gitRemoteUrl.trim();
  if (remote) fields.gitRemoteUrl = remote;
  if (type !== "openclaw") {
    if (form.presetName && presetCapableAgentTypes.includes(type)) fields.ccPreset = form.presetName;
    const initPrompt = form.initPrompt.trim();
    if (initPrompt && type === "claude-code") fields.ccInitPrompt = initPrompt;
    const model = form.model.trim();
    // The daemon takes a requested model from exactly the types whose models it can list.
    if (model && supportsTransportModelDiscovery(type)) fields.requestedModel = model;
  }
  const identity = normalizeIdentityContent(form.identityText);
  if (identity) fields.identityPrompt = identity;
  if (THINKING_TYPES.has(type)) fields.thinking = form.thinking;
  if (type === "openclaw") {
    fields.ocMode = form.ocMode;
    if (form.ocMode === "bind") fields.ocSessionId = form.ocSessionId;
    else {
      fields.ocSessionKey = form.ocSessionKey.trim();
      fields.ocDescription = form.description.trim();
    }
  }
  return fields;
}
