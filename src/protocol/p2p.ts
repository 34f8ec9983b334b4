/**
 * Team ("P2P") discussions: the socket message types, the configuration-save exchange and the advanced
 * workflow vocabularies. The run view is read in `p2pRunView`, the discussion list kept in
 * `p2pDiscussionList`, the workflow diagnostics defined in `workflowDiagnostics`; the diagnostics'
 * names the workflow editor imports from here are re-exported.
 */

export {
  createWorkflowDiagnostic,
  type WorkflowDiagnostic,
  WorkflowDiagnosticCode,
} from "./workflowDiagnostics";

export const P2pMessageType = Object.freeze({
  STATUS: "p2p.status",
  STATUS_RESPONSE: "p2p.status_response",
  LIST_DISCUSSIONS: "p2p.list_discussions",
  LIST_DISCUSSIONS_RESPONSE: "p2p.list_discussions_response",
  READ_DISCUSSION: "p2p.read_discussion",
  READ_DISCUSSION_RESPONSE: "p2p.read_discussion_response",
  RUN_UPDATE: "p2p.run_update",
  RUN_SAVE: "p2p.run_save",
  CANCEL: "p2p.cancel",
  CANCEL_RESPONSE: "p2p.cancel_response",
  CONFLICT: "p2p.conflict",
  DAEMON_HELLO: "daemon.hello",
} as const);
export const P2P_CONFLICT_ALERT_KEY = "p2p.conflict_alert";

export const P2pConfigMessageType = Object.freeze({
  SAVE: "p2p.config.save",
  SAVE_RESPONSE: "p2p.config.save_response",
} as const);
export const P2pConfigError = Object.freeze({ SAVE_TIMEOUT: "save_timeout" } as const);

export const P2P_TEAM_MAX_PARTICIPANTS = 5;
export const P2P_RUN_ID_PREFIX = "p2p_";
export const PENDING_DISCUSSION_PREFIX = "pending_";

export const P2pArtifactConvention = Object.freeze([
  "none",
  "explicit_paths",
  "openspec_convention",
] as const);
export const P2pContextSourceKind = Object.freeze([
  "current_prompt",
  "associated_discussion_file",
  "recent_discussion_history",
  "file_reference",
] as const);

export const ForbiddenEnvelopeFields = Object.freeze([
  "compiledWorkflow",
  "boundWorkflow",
  "privateRuntimeState",
  "runtimePrivateState",
  "rawPrompt",
  "rawPromptText",
  "scriptRawOutputs",
  "rawScriptOutput",
  "artifactBaselines",
  "privateArtifactBaselines",
  "editorCache",
  "hiddenEditorCache",
  "env",
  "environment",
  "token",
  "accessToken",
  "refreshToken",
  "apiKey",
  "secret",
] as const);
