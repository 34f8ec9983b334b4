/**
 * The auto-deliver vocabulary shared with the daemon that the shell itself reads: message types, run
 * statuses, request ids and time-outs, and the rules of which run is active and whose it is. Presets,
 * stages, verdicts, scores and the display rules are `deliveryRules`', which only the launcher, the
 * run bar and the details read.
 */

export const AutoDeliverMessageType = Object.freeze({
  LAUNCH: "openspec_auto_deliver.launch",
  LAUNCH_ACK: "openspec_auto_deliver.launch_ack",
  LAUNCH_ERROR: "openspec_auto_deliver.launch_error",
  CONTINUE: "openspec_auto_deliver.continue",
  CONTINUE_ACK: "openspec_auto_deliver.continue_ack",
  STOP: "openspec_auto_deliver.stop",
  STOP_ACK: "openspec_auto_deliver.stop_ack",
  STATUS_REQUEST: "openspec_auto_deliver.status_request",
  STATUS_PROJECTION: "openspec_auto_deliver.status_projection",
  LIST_REQUEST: "openspec_auto_deliver.list_request",
  LIST_RESPONSE: "openspec_auto_deliver.list_response",
  PROJECTION: "openspec_auto_deliver.projection",
  CONFLICT_SUMMARY: "openspec_auto_deliver.conflict_summary",
  TERMINAL: "openspec_auto_deliver.terminal",
} as const);

export const AutoDeliverRunStatus = Object.freeze([
  "proposed",
  "spec_audit_repair",
  "implementation_task_loop",
  "implementation_audit_repair",
  "commit_push",
  "stopping",
  "passed",
  "needs_human",
  "failed",
  "stopped",
] as const);
export type AutoDeliverRunStatus = (typeof AutoDeliverRunStatus)[number];
export const AUTO_DELIVER_TERMINAL_STATUSES: readonly AutoDeliverRunStatus[] = Object.freeze([
  "passed",
  "needs_human",
  "failed",
  "stopped",
]);
export const AUTO_DELIVER_LAUNCH_TIMEOUT_MS = 30_000;
export const AUTO_DELIVER_STOP_TIMEOUT_MS = 15_000;
export const AUTO_DELIVER_CONTINUE_TIMEOUT_MS = 30_000;
export const AUTO_DELIVER_STATUS_DEDUPE_MS = 1000;

export function isAutoDeliverTerminalStatus(status: unknown): boolean {
  return (AUTO_DELIVER_TERMINAL_STATUSES as readonly unknown[]).includes(status);
}

/** The fields of a run that the run rules below read. */
export interface AutoDeliverRunFacts {
  status?: string;
  terminal?: unknown;
  visibility?: "full" | "conflict";
  owningMainSessionName?: unknown;
  launchedFromSessionName?: unknown;
  targetImplementationSessionName?: unknown;
}

/** "stopping" is still a running run. */
export function isAutoDeliverRunActive(projection: AutoDeliverRunFacts | null | undefined): boolean {
  return Boolean(projection) && !isAutoDeliverTerminalStatus(projection?.status);
}

export function isAutoDeliverProjectionTerminal(projection: AutoDeliverRunFacts): boolean {
  return projection.terminal === true || isAutoDeliverTerminalStatus(projection.status);
}

/** A conflict summary is for the group's other sessions; a full run for its sessions, or all when it names none. */
export function isAutoDeliverProjectionForSession(
  projection: AutoDeliverRunFacts,
  sessionName: string | null | undefined,
): boolean {
  if (!sessionName) return true;
  if (projection.visibility === "conflict") return sessionName !== projection.owningMainSessionName;
  const named = [
    projection.owningMainSessionName,
    projection.launchedFromSessionName,
    projection.targetImplementationSessionName,
  ].filter(Boolean);
  return named.length === 0 || named.includes(sessionName);
}

export type AutoDeliverRequestPrefix =
  "openspec-auto-launch" | "openspec-auto-stop" | "openspec-auto-continue" | "openspec-auto-status";

/** The prefix and a random UUID, or the milliseconds and random hex digits where there is no UUID source. */
export function autoDeliverRequestId(
  prefix: AutoDeliverRequestPrefix,
  source: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now: () => number = Date.now,
): string {
  if (typeof source?.randomUUID === "function") return `${prefix}-${source.randomUUID()}`;
  const hex = Math.floor(Math.random() * 0xffffffff).toString(16);
  return `${prefix}-${now()}-${hex}`;
}
