/**
 * The one operation that switches a session's model; it only calls what it is given. Every model
 * choice goes through it: "/model <id>" (with " medium" for the Codex process agent), or the
 * sub-session model change for a Codex process sub-session.
 */
import { agentRuntimeKind } from "../protocol/agentTypes";
import type { ControlBarCommandDeps } from "./controlBarCommands";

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

/** Sends the model switch; false when there is no client or session to send it to. */
export function switchModel(deps: ControlBarCommandDeps, model: string): boolean {
  const { client, session } = deps;
  if (!client || !session) return false;
  sendModelSwitchCommand(
    {
      sendMessage: (text) => deps.sendSessionPayload(text),
      setSubSessionModel: (name, id, cwd) => client.subSessionSetModel(name, id, cwd),
    },
    {
      sessionName: session.name,
      agentType: session.agentType,
      model,
      cwd: session.projectDir,
      subSession: deps.subSession,
    },
  );
  return true;
}
