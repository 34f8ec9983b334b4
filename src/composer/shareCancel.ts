/**
 * Stops asked for by the user of a shared session that were not applied: the command ids of the
 * cancels sent, the failure read from an HTTP refusal, the window event that announces it once, and
 * the reason class the notice words it by.
 */

import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { parseJsonObject } from "../api/apiError";
import { isApiError } from "../api/client";
import { raiseWindowEvent } from "../base/windowEvents";
import { DAEMON_ERROR_REASON } from "../realtime/protocol";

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

/** Reads the refusal of a cancel sent over HTTP; anything but a JSON object with a text reason is none. */
export function parseShareCancelFailure(error: unknown): ShareCancelFailure | null {
  const body = isApiError(error) ? error.body : (error as { body?: unknown } | null)?.body;
  if (typeof body !== "string") return null;
  const parsed = parseJsonObject(body);
  if (!parsed || typeof parsed.reason !== "string") return null;
  return typeof parsed.activeDispatchId === "string"
    ? { reason: parsed.reason, activeDispatchId: parsed.activeDispatchId }
    : { reason: parsed.reason };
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

export type ShareCancelFailureClass =
  | "rate_limited"
  | "dispatch_changed"
  | "unsupported"
  | "role_denied"
  | "daemon_offline"
  | "ack_timeout"
  | "daemon_error"
  | "outside_share"
  | "access_ended"
  | "generic";

const REASON_CLASSES: Readonly<Record<string, ShareCancelFailureClass>> = Object.freeze({
  "share-rate-limited": "rate_limited",
  "share-dispatch-changed": "dispatch_changed",
  "share-cancel-unsupported": "unsupported",
  "share-role-denied": "role_denied",
  daemon_offline: "daemon_offline",
  ack_timeout: "ack_timeout",
  [DAEMON_ERROR_REASON]: "daemon_error",
  "share-direct-surface-denied": "outside_share",
  "share-target-unavailable": "outside_share",
  "share-revoked": "access_ended",
  "share-expired": "access_ended",
  "share-role-changed": "access_ended",
});

export function shareCancelFailureReason(code: unknown): ShareCancelFailureClass {
  return (
    (typeof code === "string" && Object.hasOwn(REASON_CLASSES, code) && REASON_CLASSES[code]) || "generic"
  );
}
