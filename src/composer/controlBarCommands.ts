/**
 * What the control bar's model, reasoning-level and delivery-mode controls send. Every model choice
 * goes through one switch: "/model <id>" (with " medium" for the Codex process agent), or the
 * sub-session model change for a Codex process sub-session.
 */

import { sendModelSwitchCommand } from "./modelSwitch";
export type DeliveryMode = "append" | "queue";

export const DELIVERY_MODE_SAVE_FAILED = {
  key: "session.delivery_mode_save_failed",
  defaultValue: "Could not save the delivery mode. Try again.",
} as const;

/** Only "append" and "queue" are modes; anything else stored counts as unset, which is append. */
export function parseDeliveryMode(raw: unknown): DeliveryMode | null {
  return raw === "append" || raw === "queue" ? raw : null;
}

export function isAppendMode(raw: unknown): boolean {
  return parseDeliveryMode(raw) !== "queue";
}

export interface ModelCommandClient {
  subSessionSetModel(sessionName: string, model: string, cwd?: string): void;
}

export interface ModelCommandTarget {
  name: string;
  agentType?: string;
  projectDir?: string;
}

export interface ControlBarCommandDeps {
  client: ModelCommandClient | null;
  session: ModelCommandTarget | null;
  subSession: boolean;
  sendSessionPayload(text: string): unknown;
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

export function chooseEffortLevel(deps: ControlBarCommandDeps, level: string): boolean {
  if (!deps.session) return false;
  deps.sendSessionPayload(`/thinking ${level}`);
  return true;
}

/** Saves the opposite mode; a failed save reports through `onFailed`. */
export async function toggleDeliveryMode(
  current: DeliveryMode,
  save: (mode: DeliveryMode) => Promise<unknown>,
  onFailed: () => void,
): Promise<DeliveryMode> {
  const next: DeliveryMode = current === "append" ? "queue" : "append";
  try {
    await save(next);
  } catch {
    onFailed();
  }
  return next;
}
