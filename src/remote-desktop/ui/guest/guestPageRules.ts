/**
 * The guest page's small rules: what its fields accept, where a public ID may come from, and how a
 * refused resolve or proof becomes the state the guest sees.
 */

import { REMOTE_DESKTOP_PUBLIC_NODE_ID_STATE_KEY } from "../../../protocol/inviteTokens";
import { utf8ByteLength } from "../../../protocol/recordValidation";
import type { GuestSessionStatus } from "../../client/guestSession";
import type { GuestAccessResolution } from "./guestResolution";

export type GuestPageState =
  | "idle"
  | "resolving"
  | GuestSessionStatus
  | "cooldown"
  | "unavailable"
  | "auth_required"
  | "invitation_invalid"
  | "invitation_expired"
  | "password_invalid"
  | "device_offline"
  | "invite_unavailable"
  | "password_unavailable";

export const PUBLIC_NODE_ID = /^[5-9]\d{9}$/;
export const PUBLIC_NODE_ID_LENGTH = 10;
export const MIN_PASSWORD_BYTES = 12;
export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 256;
export const GUEST_PAGE_Z_INDEX = 20000;

/** The states that offer Try again; embedded pages also offer it when sign-in is required. */
const RETRY_STATES: ReadonlySet<GuestPageState> = new Set([
  "unavailable",
  "invite_unavailable",
  "password_unavailable",
  "invitation_invalid",
  "invitation_expired",
  "password_invalid",
  "device_offline",
  "cooldown",
  "denied",
  "timeout",
  "cancelled",
]);

export function offersTryAgain(state: GuestPageState, standalone: boolean): boolean {
  return RETRY_STATES.has(state) || (!standalone && state === "auth_required");
}

export function sanitizePublicNodeIdInput(text: string): string {
  return text.replace(/\D+/g, "").slice(0, PUBLIC_NODE_ID_LENGTH);
}

export function isPublicNodeId(value: unknown): value is string {
  return typeof value === "string" && PUBLIC_NODE_ID.test(value);
}

/** The password is counted in UTF-8 bytes, as the server counts it. */
export function canConnect(publicNodeId: string, password: string): boolean {
  return isPublicNodeId(publicNodeId) && utf8ByteLength(password) >= MIN_PASSWORD_BYTES;
}

export function initialGuestPublicNodeId(input: {
  readonly initialPublicNodeId?: string;
  readonly standalone: boolean;
  readonly search: string;
  readonly historyState: unknown;
}): string {
  if (isPublicNodeId(input.initialPublicNodeId)) return input.initialPublicNodeId;
  if (!input.standalone) return "";
  const fromQuery = new URLSearchParams(input.search).get("publicId");
  if (isPublicNodeId(fromQuery)) return fromQuery;
  const fromState = historyRecord(input.historyState)[REMOTE_DESKTOP_PUBLIC_NODE_ID_STATE_KEY];
  return isPublicNodeId(fromState) ? fromState : "";
}

type HistoryLike = Pick<History, "state" | "replaceState">;

export function historyRecord(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null && !Array.isArray(state)
    ? (state as Record<string, unknown>)
    : {};
}

/** Keeps or drops a history-state key without touching the address or adding an entry. */
export function writeHistoryStateKey(history: HistoryLike, key: string, value: string | null, url?: string) {
  const { [key]: _old, ...rest } = historyRecord(history.state);
  history.replaceState(value === null ? rest : { ...rest, [key]: value }, "", url);
}

export function rememberGuestPublicNodeId(history: HistoryLike, publicNodeId: string | null): void {
  writeHistoryStateKey(history, REMOTE_DESKTOP_PUBLIC_NODE_ID_STATE_KEY, publicNodeId);
}

/** An invitation answered with anything but a named outcome is "invite_unavailable". */
export function inviteRefusalState(resolution: GuestAccessResolution): GuestPageState {
  switch (resolution.status) {
    case "auth_required":
    case "invitation_expired":
    case "device_offline":
    case "invitation_invalid":
      return resolution.status;
    case "rate_limited":
      return "cooldown";
    default:
      return "invite_unavailable";
  }
}

export function passwordRefusalState(resolution: GuestAccessResolution): GuestPageState {
  switch (resolution.status) {
    case "auth_required":
    case "device_offline":
    case "password_invalid":
      return resolution.status;
    case "rate_limited":
      return "cooldown";
    default:
      return "password_unavailable";
  }
}
