/**
 * The one operation that switches a session's model; it only calls what it is given.
 */
import { agentRuntimeKind } from "../protocol/agentTypes";

export interface ModelSwitchClient {
  sendMessage(text: string): void;
  setSubSessionModel(sessionName: string, model: string, cwd?: string): void;
}

export interface ModelSwitchRequest {
  sessionName: string;
  agentType?: string;
  model: string;
  cwd?: string;
  subSession?: boolean;
}

export const MODEL_REQUIRED = "model_required";

export function sendModelSwitchCommand(client: ModelSwitchClient, request: ModelSwitchRequest): void {
  const model = request.model.trim();
  if (!model) throw new Error(MODEL_REQUIRED);
  // A Codex process sub-session has no command line to type "/model" into; the daemon switches it.
  if (
    request.subSession &&
    request.agentType === "codex" &&
    agentRuntimeKind(request.agentType) === "process"
  ) {
    client.setSubSessionModel(request.sessionName, model, request.cwd || undefined);
    return;
  }
  client.sendMessage(`/model ${model}${request.agentType === "codex" ? " medium" : ""}`);
}
