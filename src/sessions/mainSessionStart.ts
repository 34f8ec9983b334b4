/**
 * Starting a main session: check the form, send `session.start`, wait for the session the daemon will
 * name after the project, then store and apply the pending identity and hand the session to the App.
 * At most one start is pending per dialog; everything it scheduled dies with `dispose`.
 */

import { shownFailure } from "../api/failureText";
import { sessionIdentityScopeKey } from "../protocol/names";
import { normalizeIdentityContent } from "../protocol/sessionIdentity";
import type {
  InboundSource,
  SessionErrorMessage,
  SessionEventMessage,
  SessionListMessage,
} from "../realtime/inbound";
import type { OutboundMessage } from "../realtime/outboundMessages";
import type { IdentityRefreshSocket } from "./identityRefresh";
import { buildMainSessionStartFields, firstFailedCheck, type MainSessionForm } from "./mainSessionCommand";
import { projectMainSessionName, slugifyProjectName } from "./projectSlug";

/**
 * How long a start waits before it asks once for the session list. The answer runs through the
 * same outcome test, so a session whose started event did not arrive can still be found.
 */
export const SESSION_LIST_NUDGE_MS = 15_000;
export const START_FAILED_KEY = "new_session.start_failed";

/** The replies that tell how a start went. */
type StartReply = SessionEventMessage | SessionListMessage | SessionErrorMessage;

export interface StartSocket extends IdentityRefreshSocket, InboundSource {
  readonly connected: boolean;
  send(message: OutboundMessage): void;
  sendSessionCommand(command: string, fields: Record<string, unknown>): void;
  requestSessionList(): void;
  getDaemonCapabilitySnapshot(): { capabilities: readonly string[] } | null;
  isDaemonCapabilityStale(time: number): boolean;
}

export interface IdentityProfileInput {
  scope: "session";
  scopeKey: string;
  content: string;
  sourceFile?: string;
}

/**
 * Everything the start does to the dialog or to storage goes through these callbacks. The clock
 * and timer entries are optional and fall back to the global ones.
 */
export interface MainSessionStartDeps {
  socket: StartSocket | null | undefined;
  serverId: string;
  translate: (key: string, params?: Record<string, string>) => string;
  setError(text: string): void;
  setStarting(starting: boolean): void;
  onSessionStarted(sessionName: string): void;
  onClose(): void;
  onToast(text: string): void;
  saveIdentity(profile: IdentityProfileInput): Promise<unknown>;
  refreshIdentity(socket: StartSocket, sessionName: string): Promise<void>;
  setIncognitoFlag(cacheKey: string, on: boolean): void;
  saveDefaultShell(shell: string): unknown;
  saveAgyModel(model: string): void;
  /** Opens the preset editor when custom-provider mode lacks a preset. */
  openPresetEditor?(): void;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface StartChoice {
  /** The agent detection reported the chosen type as not installed. */
  reportedMissing: boolean;
  selectable(agentType: string): boolean;
}

/**
 * Compared by reference to tell one start from another. The project is the slug, not the typed
 * name, and an empty identity means there is nothing to store.
 */
interface PendingStart {
  project: string;
  sessionName: string;
  incognito: boolean;
  identity: string;
  sourceFile?: string;
}

/**
 * The usual path is idle, waiting, finishing and back to idle; a failure goes from waiting
 * straight to idle. A new start is accepted from idle alone, so a disposed one stays unusable.
 */
type StartStatus =
  | { kind: "idle" }
  | { kind: "waiting"; pending: PendingStart; stop: () => void }
  | { kind: "finishing" }
  | { kind: "disposed" };

type Outcome = { kind: "started"; sessionName: string } | { kind: "failed"; text: string };

/**
 * The only place an inbound message is read while a start waits. The daemon's own words (a message,
 * a state) are shown as they came, after the interface language's text.
 */
export function readStartOutcome(
  message: StartReply,
  pending: PendingStart,
  translate: (key: string, params?: Record<string, string>) => string,
): Outcome | undefined {
  switch (message.type) {
    case "session.event":
      // Events are matched by the exact predicted name, unlike list entries, which may also match
      // by project.
      if (message.session !== pending.sessionName) return undefined;
      if (message.event === "started") return { kind: "started", sessionName: pending.sessionName };
      if (message.event === "error")
        return {
          kind: "failed",
          text: translate("new_session.session_failed_to_start", { state: message.state ?? "" }),
        };
      return undefined;
    case "session_list":
      for (const { name, state, role, project } of message.sessions) {
        if (state === "stopped") continue;
        // Finds the project's main session under another name. With the pending slug my_app, a
        // brain named vorn_myapp_old of project "My-App" matches, while names beginning with
        // vorn_sub_ do not.
        const ownProject =
          role === "brain" &&
          !name.startsWith("vorn_sub_") &&
          project !== undefined &&
          slugifyProjectName(project) === pending.project;
        if (name === pending.sessionName || ownProject) return { kind: "started", sessionName: name };
      }
      return undefined;
    case "session.error":
      // Both sides are compared as slugs, so "My App" and "my_app" both match. An error without a
      // project can't be tied to this start and is ignored.
      if (message.project === undefined || slugifyProjectName(message.project) !== pending.project)
        return undefined;
      // An empty message also falls back to the general text, so the user does not get a blank
      // error.
      return { kind: "failed", text: message.message || translate(START_FAILED_KEY) };
  }
}

export function createMainSessionStart(deps: MainSessionStartDeps) {
  const now = deps.now ?? Date.now;
  const schedule = deps.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));
  let status: StartStatus = { kind: "idle" };

  // Leaving the waiting state has to go through here, because this is what removes the listeners
  // and cancels the timer. A plain assignment to status would leave them running.
  const transition = (next: StartStatus) => {
    if (status.kind === "waiting") status.stop();
    status = next;
  };

  const capabilities = (socket: StartSocket): readonly string[] => {
    const snapshot = socket.getDaemonCapabilitySnapshot();
    // A missing or stale snapshot counts as no capabilities, so a check that needs one fails
    // instead of relying on old data.
    return snapshot && !socket.isDaemonCapabilityStale(now()) ? snapshot.capabilities : [];
  };

  const fail = (text: string) => {
    transition({ kind: "idle" });
    deps.setStarting(false);
    deps.setError(text);
  };

  // Saves first and refreshes second; a failed save skips the refresh. A failure of either ends in
  // a toast and not in a rejection, because the session already runs and must still be handed
  // over.
  const applyIdentity = async (socket: StartSocket, pending: PendingStart, sessionName: string) => {
    try {
      await deps.saveIdentity({
        scope: "session",
        scopeKey: sessionIdentityScopeKey(deps.serverId, sessionName),
        content: pending.identity,
        ...(pending.sourceFile ? { sourceFile: pending.sourceFile } : {}),
      });
      await deps.refreshIdentity(socket, sessionName);
    } catch {
      deps.onToast(deps.translate("session.identityCreateApplyFailed"));
    }
  };

  const started = async (socket: StartSocket, pending: PendingStart, sessionName: string) => {
    // Ends the listening before any await, so a second matching reply can't hand the session over
    // twice. The start stays busy while the identity is being saved.
    transition({ kind: "finishing" });
    deps.setError("");
    deps.setStarting(false);
    // An incognito session gets its flag instead of a stored identity, even if the form had one.
    if (pending.incognito) deps.setIncognitoFlag(sessionIdentityScopeKey(deps.serverId, sessionName), true);
    else if (pending.identity) await applyIdentity(socket, pending, sessionName);
    // The dialog may have been disposed during the await above; its callbacks must then no longer
    // run.
    if (status.kind === "disposed") return;
    status = { kind: "idle" };
    deps.onSessionStarted(sessionName);
    deps.onClose();
  };

  return {
    get busy(): boolean {
      return status.kind === "waiting" || status.kind === "finishing";
    },

    /** Runs the checks and, when they pass, sends the command and waits for its outcome. */
    start(form: MainSessionForm, choice: StartChoice): void {
      if (status.kind !== "idle") return;
      const socket = deps.socket;
      // Without a socket the facts are filled with false and an empty list, so the check can still
      // run and name its first failure.
      const failed = firstFailedCheck(
        form,
        {
          hasSocket: !!socket,
          connected: !!socket?.connected,
          reportedMissing: choice.reportedMissing,
          capabilities: socket ? capabilities(socket) : [],
        },
        choice.selectable,
      );
      if (failed || !socket) {
        if (failed === "new_session.custom_provider_preset_required") deps.openPresetEditor?.();
        deps.setError(deps.translate(failed ?? "new_session.not_connected"));
        return;
      }
      // For "  My App " the slug is my_app and the predicted session vorn_my_app_brain; replies
      // are matched against these two.
      const project = slugifyProjectName(form.projectName.trim());
      const pending: PendingStart = {
        project,
        sessionName: projectMainSessionName(project),
        incognito: form.incognito,
        identity: normalizeIdentityContent(form.identityText),
        ...(form.identitySourceFile ? { sourceFile: form.identitySourceFile } : {}),
      };
      const onReply = (message: StartReply) => {
        // Drops replies that reach a handler after its start has settled, or that belong to an
        // earlier start.
        if (status.kind !== "waiting" || status.pending !== pending) return;
        const outcome = readStartOutcome(message, pending, deps.translate);
        if (outcome?.kind === "started") void started(socket, pending, outcome.sessionName);
        else if (outcome) fail(outcome.text);
      };
      // Subscribes before the command is sent, so that an early reply is not missed.
      const removers = [
        socket.on("session.event", onReply),
        socket.on("session_list", onReply),
        socket.on("session.error", onReply),
      ];
      const unsubscribe = () => {
        for (const remove of removers) remove();
      };
      // Fires once and does not end the wait: a slow start stays pending until a reply or dispose.
      const nudge = schedule(() => {
        if (status.kind === "waiting" && status.pending === pending) socket.requestSessionList();
      }, SESSION_LIST_NUDGE_MS);
      // Must be set before the command goes out. Replies are ignored outside the waiting state,
      // and a refused send relies on stop to clean up.
      status = {
        kind: "waiting",
        pending,
        stop: () => {
          unsubscribe();
          cancel(nudge);
        },
      };
      deps.setError("");
      deps.setStarting(true);
      const shell = form.defaultShell.trim();
      if (shell) {
        try {
          // Promise.resolve accepts a plain return value as well as a promise. The catch on it
          // covers a rejection, the surrounding try a direct throw.
          Promise.resolve(deps.saveDefaultShell(shell)).catch(() => {});
        } catch {
          // the shell preference is a convenience; the start goes on without it
        }
      }
      const model = form.model.trim();
      if (form.agentType === "agy-sdk" && model) deps.saveAgyModel(model);
      try {
        socket.sendSessionCommand("start", buildMainSessionStartFields(form));
      } catch (error) {
        // A refused frame (for example an over-long identity) would otherwise leave the dialog waiting.
        fail(shownFailure(error, deps.translate, START_FAILED_KEY).text);
      }
    },

    dispose(): void {
      // Works from any state: a waiting start is cleaned up, and one still saving its identity
      // finds the new status and skips the handover.
      transition({ kind: "disposed" });
    },
  };
}

export type MainSessionStart = ReturnType<typeof createMainSessionStart>;
