/**
 * The records of guest access that no screen owns: a fresh invite (its token stays in the link, the
 * server only ever receives the token's hash), the host and link records the server returns, the step-up
 * action records that tie one passkey assertion to one change, and the request ids of those changes.
 */
import {
  createInviteToken,
  encodeBase64Url,
  type InviteLinkAction,
  type InviteUsePolicy,
  inviteUrl,
  type RemoteDesktopAttendance,
  RemoteDesktopInviteTokenFormat,
} from "../../protocol/inviteTokens";
import type { RemoteDesktopMode } from "../../protocol/remoteDesktop";

export const DEFAULT_INVITE_LABEL = "Remote desktop invite";

export const GuestRecordError = Object.freeze({
  HOST: "invalid_remote_desktop_host",
  LINK: "invalid_remote_desktop_link",
  LINKS: "invalid_remote_desktop_links",
} as const);

export type InviteLinkMutation = (typeof InviteLinkAction)[number];
export type UnattendedPasswordMutation = "set" | "change" | "disable";

export interface RemoteDesktopGuestHost {
  readonly hostId: string;
  readonly publicNodeId: string;
  readonly mergeState: "resolved" | "conflict_pending";
}

export interface GuestConnectionRecord {
  readonly ipAddress: string;
  readonly connectedAt: number;
  readonly disconnectedAt: number | null;
  readonly durationMs: number;
}

export interface GuestConnectionAudit {
  readonly connectionCount: number;
  readonly totalDurationMs: number;
  readonly lastConnectedAt: number | null;
  readonly recentConnections: readonly GuestConnectionRecord[];
}

export interface RemoteDesktopGuestLink {
  readonly id: string;
  readonly hostId: string;
  readonly label: string;
  readonly kind: RemoteDesktopAttendance;
  readonly mode: RemoteDesktopMode;
  readonly usePolicy: InviteUsePolicy;
  readonly expiresAt: number | null;
  readonly authorityGeneration: number;
  readonly expiryRevision: number;
  readonly commitRevision: number;
  readonly state: "active" | "revoked" | "expired";
  readonly claimed: boolean;
  readonly createdAt: number;
  readonly connectionAudit: GuestConnectionAudit;
}

export interface GuestInviteRequest {
  readonly hostId: string;
  readonly creationRequestId: string;
  readonly tokenHashVersion: "v1";
  readonly tokenHash: string;
  readonly kind: RemoteDesktopAttendance;
  readonly mode: RemoteDesktopMode;
  readonly usePolicy: InviteUsePolicy;
  readonly label: string;
  readonly durationMs?: number;
}

export interface PreparedGuestInvite {
  readonly inviteUrl: string;
  readonly request: GuestInviteRequest;
}

export interface GuestInviteInput {
  readonly hostId: string;
  readonly kind: RemoteDesktopAttendance;
  readonly mode: RemoteDesktopMode;
  readonly usePolicy: InviteUsePolicy;
  readonly label: string;
  readonly durationMs?: number;
}

export interface LinkMutationAction {
  readonly kind: "remote_desktop.link.mutate";
  readonly hostId: string;
  readonly linkId: string;
  readonly mutation: InviteLinkMutation;
  readonly label: string | null;
  readonly expiresAt: number | null;
}

export interface UnattendedPasswordAction {
  readonly type: "remote_desktop.unattended_password.mutation.v1";
  readonly hostId: string;
  readonly action: UnattendedPasswordMutation;
  readonly requestId: string;
}

export function createRequestIdBase64Url(): string {
  const bytes = new Uint8Array(RemoteDesktopInviteTokenFormat.CREATION_REQUEST_ID_BYTES);
  return encodeBase64Url(crypto.getRandomValues(bytes));
}

export async function prepareGuestInvite(
  input: GuestInviteInput,
  origin: string = globalThis.location.origin,
): Promise<PreparedGuestInvite> {
  const { token, tokenHash } = await createInviteToken();
  const label = input.label.trim() || DEFAULT_INVITE_LABEL;
  const request: GuestInviteRequest = {
    hostId: input.hostId,
    creationRequestId: createRequestIdBase64Url(),
    tokenHashVersion: "v1",
    tokenHash,
    kind: input.kind,
    mode: input.mode,
    usePolicy: input.usePolicy,
    label,
    ...(input.durationMs === undefined ? {} : { durationMs: input.durationMs }),
  };
  return { inviteUrl: inviteUrl(token, origin), request };
}

export function isGuestAccessObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Accepts {host: {...}} or the bare record; only the three known fields are kept. */
export function parseGuestHost(value: unknown): RemoteDesktopGuestHost {
  const record = isGuestAccessObject(value) && isGuestAccessObject(value.host) ? value.host : value;
  if (!isGuestAccessObject(record)) throw new Error(GuestRecordError.HOST);
  const { hostId, publicNodeId, mergeState } = record;
  if (
    typeof hostId !== "string" ||
    typeof publicNodeId !== "string" ||
    (mergeState !== "resolved" && mergeState !== "conflict_pending")
  ) {
    throw new Error(GuestRecordError.HOST);
  }
  return { hostId, publicNodeId, mergeState };
}

const MAX_RECENT_CONNECTIONS = 20;
const MAX_IP_ADDRESS_LENGTH = 64;

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isNonNegative = (value: unknown) => isNumber(value) && value >= 0;
const isNumberOrNull = (value: unknown) => value === null || isNumber(value);

function isConnectionRecord(value: unknown): boolean {
  return (
    isGuestAccessObject(value) &&
    typeof value.ipAddress === "string" &&
    value.ipAddress.length >= 1 &&
    value.ipAddress.length <= MAX_IP_ADDRESS_LENGTH &&
    isNumber(value.connectedAt) &&
    isNumberOrNull(value.disconnectedAt) &&
    isNonNegative(value.durationMs)
  );
}

function isConnectionAudit(value: unknown): boolean {
  return (
    isGuestAccessObject(value) &&
    Number.isSafeInteger(value.connectionCount) &&
    (value.connectionCount as number) >= 0 &&
    isNonNegative(value.totalDurationMs) &&
    isNumberOrNull(value.lastConnectedAt) &&
    Array.isArray(value.recentConnections) &&
    value.recentConnections.length <= MAX_RECENT_CONNECTIONS &&
    value.recentConnections.every(isConnectionRecord)
  );
}

/** Every listed field must be present (`expiresAt` may be null, never missing); extra fields stay. */
export function parseGuestLink(value: unknown): RemoteDesktopGuestLink {
  const ok =
    isGuestAccessObject(value) &&
    typeof value.id === "string" &&
    typeof value.hostId === "string" &&
    typeof value.label === "string" &&
    (value.kind === "attended" || value.kind === "unattended") &&
    (value.mode === "view" || value.mode === "control") &&
    (value.usePolicy === "single_use" || value.usePolicy === "reusable") &&
    "expiresAt" in value &&
    isNumberOrNull(value.expiresAt) &&
    isNumber(value.authorityGeneration) &&
    isNumber(value.expiryRevision) &&
    isNumber(value.commitRevision) &&
    (value.state === "active" || value.state === "revoked" || value.state === "expired") &&
    typeof value.claimed === "boolean" &&
    isNumber(value.createdAt) &&
    isConnectionAudit(value.connectionAudit);
  if (!ok) throw new Error(GuestRecordError.LINK);
  return value as unknown as RemoteDesktopGuestLink;
}

/** One bad link refuses the whole list. */
export function parseGuestLinks(value: unknown): RemoteDesktopGuestLink[] {
  if (!isGuestAccessObject(value) || !Array.isArray(value.links)) throw new Error(GuestRecordError.LINKS);
  return value.links.map(parseGuestLink);
}

export function linkMutationAction(input: {
  readonly hostId: string;
  readonly linkId: string;
  readonly mutation: InviteLinkMutation;
  readonly label?: string | null;
  readonly expiresAt?: number | null;
}): LinkMutationAction {
  return {
    kind: "remote_desktop.link.mutate",
    hostId: input.hostId,
    linkId: input.linkId,
    mutation: input.mutation,
    label: input.label ?? null,
    expiresAt: input.expiresAt ?? null,
  };
}

/** The password itself never enters the action: it travels only in the change request. */
export function unattendedPasswordAction(input: {
  readonly hostId: string;
  readonly action: UnattendedPasswordMutation;
  readonly requestId: string;
}): UnattendedPasswordAction {
  return {
    type: "remote_desktop.unattended_password.mutation.v1",
    hostId: input.hostId,
    action: input.action,
    requestId: input.requestId,
  };
}

export const prepareInviteLinkRequest = prepareGuestInvite;
export const parseRemoteDesktopGuestHost = parseGuestHost;
export const parseRemoteDesktopGuestLink = parseGuestLink;
export const parseRemoteDesktopGuestLinks = parseGuestLinks;
export const buildLinkMutationAction = linkMutationAction;
export const buildPasswordMutationAction = unattendedPasswordAction;
