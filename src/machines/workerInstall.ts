/**
 * The remote-desktop worker's install as a daemon reports it, and the request that starts it from the
 * daemon's remote-desktop button.
 */

export const WORKER_INSTALL_STATES = Object.freeze([
  "unsupported",
  "missing",
  "downloading",
  "installed",
  "failed",
] as const);
export const WORKER_INSTALL_ERRORS = Object.freeze([
  "unsupported_platform",
  "not_bound",
  "download_failed",
  "verification_failed",
  "not_available",
] as const);

/**
 * The unions are derived from the frozen lists above, so a value added there is accepted by the
 * type and by the parser together.
 */
export interface WorkerInstallState {
  type: "remote_desktop.worker_install_state";
  state: (typeof WORKER_INSTALL_STATES)[number];
  error?: (typeof WORKER_INSTALL_ERRORS)[number];
}

export const WORKER_INSTALL_REQUEST = Object.freeze({ type: "remote_desktop.worker_install" as const });

/**
 * Narrows an untyped message and returns undefined for another type or an unlisted state. A
 * missing `error` is fine, but an unlisted one, null included, rejects the whole message.
 */
export function parseWorkerInstallState(message: unknown): WorkerInstallState | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { type, state, error } = message as Record<string, unknown>;
  if (type !== "remote_desktop.worker_install_state") return undefined;
  if (!(WORKER_INSTALL_STATES as readonly unknown[]).includes(state)) return undefined;
  if (error !== undefined && !(WORKER_INSTALL_ERRORS as readonly unknown[]).includes(error)) return undefined;
  // Built afresh from the checked fields, so extra properties of the message don't get through,
  // and `error` is present only if it was sent.
  const parsed: WorkerInstallState = { type, state: state as WorkerInstallState["state"] };
  if (error !== undefined) parsed.error = error as WorkerInstallState["error"];
  return parsed;
}
