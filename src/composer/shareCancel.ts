/**
 * Stops asked for by the user of a shared session that were not applied: the command ids of the
 * cancels sent and the window event that announces a refusal once. Reading a refusal and the reason
 * class the notice words it by are in `shareCancelFailures.ts`, which the stop paths and the notice
 * import.
 */

import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { raiseWindowEvent } from "../base/windowEvents";

export const SHARE_CANCEL_FAILED_EVENT = "vorn:share-cancel-failed";
export const SHARE_CANCEL_PENDING_LIMIT = 64;

export interface ShareCancelFailure {
  reason: string;
  activeDispatchId?: string;
}

export interface ShareCancelFailureDetail extends ShareCancelFailure {
  session?: string;
}

export interface ShareCancelRegistry {
  remember(commandId: string): void;
  /** True when the id was pending; it is forgotten either way. */
  forget(commandId: string): boolean;
}

export function createShareCancelRegistry(limit = SHARE_CANCEL_PENDING_LIMIT): ShareCancelRegistry {
  // A Set iterates in insertion order, so its first member is the oldest.
  const pending = new Set<string>();
  return {
    remember(commandId) {
      pending.add(commandId);
      while (pending.size > limit) {
        const oldest = pending.values().next().value;
        if (oldest === undefined) break;
        pending.delete(oldest);
      }
    },
    forget: (commandId) => pending.delete(commandId),
  };
}

/** The App's registry, shared by the composers that send cancels and the live path that hears refusals. */
export const ShareCancelRegistryContext = createContext<ShareCancelRegistry | null>(null);

/** The App's registry; a composer drawn outside the App keeps its own. */
export function useShareCancelRegistry(): ShareCancelRegistry {
  const given = useContext(ShareCancelRegistryContext);
  const [own] = useState(() => (given ? null : createShareCancelRegistry()));
  return given ?? (own as ShareCancelRegistry);
}

export function emitShareCancelFailed(detail: ShareCancelFailureDetail, target?: EventTarget): void {
  raiseWindowEvent(SHARE_CANCEL_FAILED_EVENT, detail, target);
}

/** A `command.failed` of a remembered cancel, announced once with the message's reason and session. */
export function announceCommandFailed(
  message: { commandId?: string; reason?: string; activeDispatchId?: string; session?: string },
  forget: (commandId: string) => boolean,
  target?: EventTarget,
): boolean {
  if (!message.commandId || !forget(message.commandId)) return false;
  const detail: ShareCancelFailureDetail = { reason: message.reason ?? "" };
  if (message.activeDispatchId) detail.activeDispatchId = message.activeDispatchId;
  if (message.session) detail.session = message.session;
  emitShareCancelFailed(detail, target);
  return true;
}
