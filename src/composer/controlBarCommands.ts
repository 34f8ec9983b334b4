/**
 * What the control bar's reasoning-level and delivery-mode controls send. Its model choice goes
 * through `switchModel` (`modelSwitch.ts`), which only the model menu's code reads.
 */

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
