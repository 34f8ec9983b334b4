/**
 * Small vocabularies shared by the socket client and the screens: the command message types sent to
 * daemons through the server, the refusal reasons of shared access, the synthetic connection-change
 * message, and the rule that turns a server's last heartbeat into online, offline or unknown.
 */

export const WsCommandType = Object.freeze({
  DAEMON_UPGRADE: "daemon.upgrade",
  SERVER_DELETE: "server.delete",
  SESSION_CANCEL: "session.cancel",
  SESSION_INPUT: "session.input",
  SESSION_RESIZE: "session.resize",
  SESSION_EXECUTION_CLONES: "session.execution_clones",
  SESSION_UPDATE_TRANSPORT_CONFIG: "session.update_transport_config",
  SESSION_IDENTITY_REFRESH: "session.identity.refresh",
  SUBSESSION_UPDATE_TRANSPORT_CONFIG: "subsession.update_transport_config",
  MACHINE_EXEC: "machine.exec",
  COMPUTER_USE: "computer.use",
  CONTROLLED_NODE_AUTO_UNLOCK: "controlled_node.auto_unlock",
  PEER_AUDIT_LIST_CANDIDATES: "peer_audit.list_candidates",
  PEER_AUDIT_QUICK_START: "peer_audit.quick_start",
  PEER_AUDIT_CANCEL: "peer_audit.cancel",
  PEER_AUDIT_REPLY: "peer_audit.reply",
  SUPERVISOR_DEFAULTS_CHANGED: "supervisor_defaults.changed",
} as const);
export type WsCommandType = (typeof WsCommandType)[keyof typeof WsCommandType];

/** Connection changes reach message handlers as this type with `event` "connected", "disconnected" or "probing". */
export const SESSION_EVENT_TYPE = "session.event";

/** Why the server refused an operation done through shared access, in the server's order. */
export const ShareDenialReasons: readonly string[] = Object.freeze([
  "share-role-denied",
  "share-direct-surface-denied",
  "share-rate-limited",
  "share-revoked",
  "share-expired",
  "share-target-unavailable",
  "share-role-changed",
  "share-ticket-invalid",
  "share-cancel-unsupported",
  "share-dispatch-changed",
  "share-audit-duplicate",
  "share-comment-invalid",
]);

export function isShareDenialReason(value: unknown): boolean {
  return typeof value === "string" && ShareDenialReasons.includes(value);
}

export type ServerHeartbeatStatus = "online" | "offline" | "unknown";
export const HEARTBEAT_FRESH_MS = 60000;

/** A server marked offline is offline; otherwise a heartbeat younger than 60 s is online. */
export function serverHeartbeatStatus(
  server: { status?: unknown; lastHeartbeatAt?: unknown } | null | undefined,
  now: number = Date.now(),
): ServerHeartbeatStatus {
  if (!server) return "unknown";
  if (server.status === "offline") return "offline";
  const beat = server.lastHeartbeatAt;
  if (typeof beat !== "number" || !Number.isFinite(beat) || beat <= 0) return "unknown";
  return now - beat < HEARTBEAT_FRESH_MS ? "online" : "offline";
}
