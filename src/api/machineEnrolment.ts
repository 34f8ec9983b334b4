import type { ApiClient } from "./client";

/**
 * Enrolment tickets for daemon downloads and installs, and machine-group binding. A ticket is only
 * accepted when it was minted for the signed-in account and names the build that was asked for.
 */

export type DaemonOs = "win" | "mac" | "linux";
export type DaemonArch = "x64" | "arm64" | "universal";
export type AbiProfile = "modern" | "linux-glibc217";
export type TicketDelivery = "browser" | "remote_link" | "install_command";

export const DEFAULT_ABI_PROFILE: AbiProfile = "modern";
export const DAEMON_OS: readonly DaemonOs[] = Object.freeze(["win", "mac", "linux"] as const);
export const DAEMON_ARCH: readonly DaemonArch[] = Object.freeze(["x64", "arm64", "universal"] as const);
export const TICKET_DELIVERIES: readonly TicketDelivery[] = Object.freeze([
  "browser",
  "remote_link",
  "install_command",
] as const);
export const INSTALL_CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/** The builds that exist: win x64, mac universal, linux x64, and linux x64 for glibc 2.17. */
const BUILT_TARGETS = Object.freeze([
  "win:x64:modern",
  "mac:universal:modern",
  "linux:x64:modern",
  "linux:x64:linux-glibc217",
]);

export interface DaemonBuildTarget {
  os: string;
  arch: string;
  abiProfile?: string | null;
}

export interface ControlledNodeTicket {
  version: 2;
  ticket: string;
  ticketId: string;
  os: DaemonOs;
  arch: DaemonArch;
  filename: string;
  sizeBytes: number;
  sha256: string;
  expiresAt: number | null;
  delivery: TicketDelivery;
  ownerUserId: string;
  abiProfile?: AbiProfile;
  installCommand?: string;
  installCode?: string;
}

/** "modern" for none or "modern", the profile itself for a known one, null for anything else. */
export function normalizeAbiProfile(value: unknown): AbiProfile | null {
  if (value === undefined || value === null || value === "modern") return "modern";
  return value === "linux-glibc217" ? "linux-glibc217" : null;
}

export function isSupportedDaemonBuildTarget(os: unknown, arch: unknown, abiProfile?: unknown): boolean {
  const profile = normalizeAbiProfile(abiProfile);
  return profile !== null && BUILT_TARGETS.includes(`${String(os)}:${String(arch)}:${profile}`);
}

export async function mintControlledNodeExecutableTicket(
  api: ApiClient,
  target: DaemonBuildTarget,
  hostServerId?: string | null,
  delivery: TicketDelivery = "browser",
): Promise<ControlledNodeTicket> {
  if (!isSupportedDaemonBuildTarget(target.os, target.arch, target.abiProfile)) {
    throw new Error("controlled_node_non_canonical_pair");
  }
  const expected = api.getExpectedUserId();
  if (!expected) throw new Error("auth_identity_expectation_required");
  const profile = normalizeAbiProfile(target.abiProfile) as AbiProfile;
  const body: Record<string, unknown> = { version: 2, os: target.os, arch: target.arch };
  if (profile !== DEFAULT_ABI_PROFILE) body.abiProfile = profile;
  if (hostServerId) body.hostServerId = hostServerId;
  if (delivery !== "browser") body.delivery = delivery;
  const reply = await api.apiFetch<unknown>("/api/enroll/v2/ticket", {
    method: "POST",
    body: JSON.stringify(body),
  });
  const ticket = validateTicketReply(reply, expected);
  if ((ticket.abiProfile ?? DEFAULT_ABI_PROFILE) !== profile) throw new Error("invalid_ticket_response");
  return ticket;
}

export async function mintControlledNodeInstallCommand(
  api: ApiClient,
  target: DaemonBuildTarget,
  hostServerId?: string | null,
) {
  const ticket = await mintControlledNodeExecutableTicket(api, target, hostServerId, "install_command");
  if (!ticket.installCommand) throw new Error("install_command_unsupported");
  if (ticket.expiresAt === null) throw new Error("invalid_ticket_response");
  return {
    command: ticket.installCommand,
    ...(ticket.installCode ? { installCode: ticket.installCode } : {}),
    expiresAt: ticket.expiresAt,
    ticketId: ticket.ticketId,
  };
}

export async function mintControlledNodeRemoteInstallLink(
  api: ApiClient,
  target: DaemonBuildTarget,
  hostServerId?: string | null,
) {
  const ticket = await mintControlledNodeExecutableTicket(api, target, hostServerId, "remote_link");
  return {
    url: buildControlledNodeBootstrapUrl(api, ticket.ticket, ticket.abiProfile),
    expiresAt: ticket.expiresAt,
    ticketId: ticket.ticketId,
  };
}

export async function revokeControlledNodeRemoteInstallLink(
  api: ApiClient,
  target: DaemonBuildTarget,
  hostServerId?: string | null,
): Promise<boolean> {
  if (!isSupportedDaemonBuildTarget(target.os, target.arch, target.abiProfile)) {
    throw new Error("controlled_node_non_canonical_pair");
  }
  const profile = normalizeAbiProfile(target.abiProfile);
  const body: Record<string, unknown> = { version: 2, os: target.os, arch: target.arch };
  if (profile !== DEFAULT_ABI_PROFILE) body.abiProfile = profile;
  body.delivery = "remote_link";
  if (hostServerId) body.hostServerId = hostServerId;
  const reply = await api.apiFetch<{ revoked?: unknown }>("/api/enroll/v2/ticket", {
    method: "DELETE",
    body: JSON.stringify(body),
  });
  if (typeof reply?.revoked !== "boolean") throw new Error("invalid_ticket_response");
  return reply.revoked;
}

export function buildControlledNodeBootstrapUrl(
  api: ApiClient,
  ticket: string,
  abiProfile?: string | null,
): string {
  const profile = normalizeAbiProfile(abiProfile);
  if (profile === null) throw new Error("invalid_abi_profile");
  const base = `${api.getApiBaseUrl()}/api/enroll/v2/bootstrap#ticket=${encodeURIComponent(ticket)}`;
  return profile === DEFAULT_ABI_PROFILE ? base : `${base}&abiProfile=${encodeURIComponent(profile)}`;
}

export async function setMachineGroupMembership(
  api: ApiClient,
  serverId: string,
  teamId: string,
  member: boolean,
): Promise<void> {
  await api.apiFetch(`/api/machines/zelk-binding?serverId=${encodeURIComponent(serverId)}`, {
    method: "POST",
    body: JSON.stringify({ teamId, member }),
  });
}

/** Checks a ticket reply against the expected user; another owner is reported before anything else. */
export function validateTicketReply(reply: unknown, expectedUserId: string): ControlledNodeTicket {
  if (!reply || typeof reply !== "object" || Array.isArray(reply)) throw new Error("invalid_ticket_response");
  const r = reply as Record<string, unknown>;
  if (r.version !== 2) throw new Error("invalid_ticket_response");
  const str = (value: unknown) => (typeof value === "string" ? value : "");
  const ticket = str(r.ticket);
  const ticketId = str(r.ticketId) || str(r.id);
  const os = DAEMON_OS.find((value) => value === r.os);
  const arch = DAEMON_ARCH.find((value) => value === r.arch);
  const filename = str(r.filename);
  const sizeBytes = typeof r.sizeBytes === "number" && Number.isFinite(r.sizeBytes) ? r.sizeBytes : null;
  const sha256 = typeof r.sha256 === "string" && /^[0-9a-fA-F]{64}$/.test(r.sha256) ? r.sha256 : "";
  const ownerUserId = str(r.ownerUserId);
  const delivery = TICKET_DELIVERIES.find((value) => value === r.delivery) ?? "browser";
  const expiresAt =
    typeof r.expiresAt === "number" && Number.isFinite(r.expiresAt)
      ? r.expiresAt
      : r.expiresAt === null && delivery === "remote_link"
        ? null
        : undefined;
  const installCommand =
    typeof r.installCommand === "string" && r.installCommand !== "" ? r.installCommand : undefined;
  const installCode = isInstallCode(r.installCode) ? r.installCode : undefined;

  if (ownerUserId !== "" && ownerUserId !== expectedUserId) throw new Error("auth_identity_changed");
  if (
    !ticket ||
    !ticketId ||
    !os ||
    !arch ||
    !filename ||
    sizeBytes === null ||
    !sha256 ||
    expiresAt === undefined
  ) {
    throw new Error("invalid_ticket_response");
  }
  if (!ownerUserId) throw new Error("invalid_ticket_response");
  const profile = normalizeAbiProfile(r.abiProfile);
  if (profile === null || !isSupportedDaemonBuildTarget(os, arch, profile))
    throw new Error("invalid_ticket_response");

  const result: ControlledNodeTicket = {
    version: 2,
    ticket,
    ticketId,
    os,
    arch,
    filename,
    sizeBytes,
    sha256,
    expiresAt,
    delivery,
    ownerUserId,
  };
  if (profile !== DEFAULT_ABI_PROFILE) result.abiProfile = profile;
  if (installCommand) result.installCommand = installCommand;
  if (installCode) result.installCode = installCode;
  return result;
}

function isInstallCode(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length === 12 &&
    [...value].every((ch) => INSTALL_CODE_ALPHABET.includes(ch))
  );
}

/** One downloadable daemon executable the server has built. */
export interface DaemonArtifact {
  os: DaemonOs;
  arch: DaemonArch;
  filename: string;
  sizeBytes: number;
  sha256: string;
  abiProfile?: AbiProfile;
}

export interface ExecutableAvailability {
  available: DaemonOs[];
  artifacts: DaemonArtifact[];
}

/** Matches a download row with its artifact and its pending state; the default profile adds nothing. */
export function artifactSelectionKey(target: DaemonBuildTarget): string {
  const profile = target.abiProfile;
  return !profile || profile === DEFAULT_ABI_PROFILE
    ? `${target.os}:${target.arch}`
    : `${target.os}:${target.arch}:${profile}`;
}

function validateArtifact(value: unknown): DaemonArtifact | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const os = DAEMON_OS.find((id) => id === r.os);
  const arch = DAEMON_ARCH.find((id) => id === r.arch);
  const profile = normalizeAbiProfile(r.abiProfile);
  if (!os || !arch || profile === null || !isSupportedDaemonBuildTarget(os, arch, profile)) return null;
  if (typeof r.filename !== "string" || r.filename === "") return null;
  if (typeof r.sizeBytes !== "number" || !Number.isFinite(r.sizeBytes) || r.sizeBytes < 0) return null;
  if (typeof r.sha256 !== "string" || !/^[0-9a-fA-F]{64}$/.test(r.sha256)) return null;
  const artifact: DaemonArtifact = {
    os,
    arch,
    filename: r.filename,
    sizeBytes: r.sizeBytes,
    sha256: r.sha256,
  };
  if (profile !== DEFAULT_ABI_PROFILE) artifact.abiProfile = profile;
  return artifact;
}

export function parseExecutableAvailability(reply: unknown): ExecutableAvailability {
  if (!reply || typeof reply !== "object" || Array.isArray(reply)) return { available: [], artifacts: [] };
  const r = reply as Record<string, unknown>;
  const available = Array.isArray(r.available)
    ? r.available.filter((id): id is DaemonOs => DAEMON_OS.includes(id as DaemonOs))
    : [];
  const artifacts = Array.isArray(r.artifacts)
    ? r.artifacts.map(validateArtifact).filter((artifact): artifact is DaemonArtifact => artifact !== null)
    : [];
  return { available, artifacts };
}

export async function listAvailableExecutables(api: ApiClient): Promise<ExecutableAvailability> {
  return parseExecutableAvailability(await api.apiFetch<unknown>("/api/enroll/v2/availability"));
}

export async function listAvailableExecutableOses(api: ApiClient): Promise<DaemonOs[]> {
  const { artifacts } = await listAvailableExecutables(api);
  return [...new Set(artifacts.map((artifact) => artifact.os))];
}

function targetRank(target: DaemonBuildTarget): number[] {
  return [
    DAEMON_OS.indexOf(target.os as DaemonOs),
    DAEMON_ARCH.indexOf(target.arch as DaemonArch),
    normalizeAbiProfile(target.abiProfile) === DEFAULT_ABI_PROFILE ? 0 : 1,
  ];
}

/** One target per built artifact, in target order; the server's duplicates stay. */
export function buildControlledNodeDownloadTargets(
  availability: ExecutableAvailability,
): DaemonBuildTarget[] {
  return availability.artifacts
    .filter((artifact) => isSupportedDaemonBuildTarget(artifact.os, artifact.arch, artifact.abiProfile))
    .map(
      (artifact): DaemonBuildTarget =>
        artifact.abiProfile
          ? { os: artifact.os, arch: artifact.arch, abiProfile: artifact.abiProfile }
          : { os: artifact.os, arch: artifact.arch },
    )
    .sort((a, b) => {
      const [ra, rb] = [targetRank(a), targetRank(b)];
      return (ra[0] ?? 0) - (rb[0] ?? 0) || (ra[1] ?? 0) - (rb[1] ?? 0) || (ra[2] ?? 0) - (rb[2] ?? 0);
    });
}
