/** A refused stop of a shared session: the failure read from an HTTP refusal, and the reason class the notice words it by. */
import { parseJsonObject } from "../api/apiError";
import { isApiError } from "../api/client";
import { DAEMON_ERROR_REASON } from "../realtime/commandOutcomes";
import type { ShareCancelFailure } from "./shareCancel";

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
