/**
 * One road from what the user composed to one `session.send`: build, check, confirm a combo Team send,
 * send, and hand the host its notice for the optimistic entry. Every way of sending ends here.
 */

import { allTextsSettled } from "../api/i18n";
import { isP2pModeCombo } from "../workflows/team/team";
import {
  type ComposerExtra,
  type ComposerMessage,
  type ComposerSendNotice,
  type ComposerSendOptions,
  type ComposerSendResult,
  comboWarning,
  HIDDEN_OPTIMISTIC_COMMANDS,
  isTeamSend,
  newCommandId,
  noticeAttachmentId,
  SEND_FAILED,
  STOP_COMMAND,
  type ValidationWarning,
} from "./composerMessage";
import {
  type BuildOptions,
  buildComposerMessageFrom,
  needsSendExtras,
  type PipelineState,
} from "./composerMessageBuild";
import { type SendExtrasLoader, sendExtrasLoader } from "./sendExtras";
import { buildSessionSendPayload, type HttpSessionSend, sendSessionMessageWithFallback } from "./sendRoutes";

export type { BuildOptions, PipelineSession, PipelineState } from "./composerMessageBuild";

export const COMBO_SKIP_CONFIRM_PREF_KEY = "p2p_combo_direct_send_skip_confirm";
/**
 * Exported so that a test can match the logged message without repeating its text.
 */
export const HTTP_FALLBACK_FAILED_LOG = "session.send HTTP fallback failed";
const SEND_PARTS_FAILED_LOG = "[composer] the delegation and workflow parts failed to load";

/**
 * What the pipeline needs from its host. `read` is called anew at each step, so a message that
 * waited for a confirmation or for the parts meets the state of that later moment.
 */
export interface PipelineDeps {
  read(): PipelineState;
  postViaHttp: HttpSessionSend;
  onSend(sessionName: string, text: string, notice: ComposerSendNotice): void;
  /**
   * For a failure that comes after the send was accepted; one known at once goes into the notice
   * of `onSend` as `localFailure`.
   */
  onSendFailed(commandId: string, message: string): void;
  showWarning(warning: ValidationWarning): void;
  clearWarning(): void;
  clearComposer(): void;
  recordHistory(text: string, sessionName: string): void;
  reloadAliases(): void;
  requestTimelineCatchUp(): void;
  saveSkipConfirm(): Promise<unknown>;
  log: { warn(message: string, error: unknown): void };
  /** The cancel of a running transport turn; true when it went out. Until it is wired, nothing goes. */
  cancelForStop?(commandId: string): boolean;
  /** The local queue of a busy transport session; absent until the queue is wired. */
  enqueueLocal?(entry: { clientMessageId: string; text: string; failed: boolean }): void;
  /** The send of an edited queued message in place of a new one; null when nothing is being edited. */
  editQueued?(text: string, extra: ComposerExtra): "accepted" | "rejected" | null;
  onPendingComboChange?(pending: PendingComboConfirm | null): void;
  newCommandId?: () => string;
  /** The delegation and workflow parts; the page's one by default. */
  sendExtras?: SendExtrasLoader;
}

/**
 * A combo send held for the user's answer. The options stay with it because its callbacks run only
 * when the answer comes.
 */
export interface PendingComboConfirm {
  message: ComposerMessage;
  modeLabel: string;
  options: ComposerSendOptions;
}

export interface SendPipeline {
  buildComposerMessage(options?: BuildOptions): ComposerMessage | null;
  /**
   * Builds the message and submits it. A message that needs the delegation or workflow parts before
   * they are in answers "pending", is built and submitted once they are, and reports through the
   * options' `onConfirmedAccepted` / `onConfirmedRejected`.
   */
  submitBuilt(build: BuildOptions, options: ComposerSendOptions): ComposerSendResult;
  submitComposerMessage(message: ComposerMessage | null, options: ComposerSendOptions): ComposerSendResult;
  /**
   * Sends without the checks and the combo confirmation; callers that need those go through
   * `submitComposerMessage`.
   */
  sendComposerMessage(message: ComposerMessage, options: ComposerSendOptions): "accepted" | "rejected";
  /**
   * Gives the command id, or null when there is no session or the stop's cancel did not go out. It
   * throws when no route can take the message.
   */
  sendSessionPayload(text: string, extra?: ComposerExtra, commandId?: string): string | null;
  confirmComboSend(): void;
  cancelComboSend(): void;
  setSkipBoxTicked(ticked: boolean): void;
  /** Set when the stored preference loads as true; nothing in the composer clears it. */
  markSkipConfirm(): void;
  readonly pendingCombo: PendingComboConfirm | null;
  readonly failedCommandIds: ReadonlySet<string>;
  /** A session change drops a held combo confirmation without its callbacks. */
  reset(): void;
}

const isSlash = (text: string) => text.trim().startsWith("/");

export function createSendPipeline(deps: PipelineDeps): SendPipeline {
  const failed = new Set<string>();
  const makeId = deps.newCommandId ?? (() => newCommandId());
  let pending: PendingComboConfirm | null = null;
  // `skipConfirm` lasts as long as the pipeline, while `skipTicked` is the box of the confirmation
  // now open and takes effect only when that one is answered.
  let skipConfirm = false;
  let skipTicked = false;

  const setPending = (next: PendingComboConfirm | null) => {
    pending = next;
    deps.onPendingComboChange?.(next);
  };

  const extras = deps.sendExtras ?? sendExtrasLoader();
  // Fetched once start-up settles, so that a delegation rarely waits.
  allTextsSettled()
    .then(() => extras.load())
    .catch(() => undefined);

  function buildComposerMessage(options: BuildOptions = {}): ComposerMessage | null {
    return buildComposerMessageFrom(deps.read(), options, {
      showWarning: deps.showWarning,
      reloadAliases: deps.reloadAliases,
      extras: extras.loaded(),
    });
  }

  function submitBuilt(build: BuildOptions, options: ComposerSendOptions): ComposerSendResult {
    // Only a message that needs the parts waits; any other is built and submitted within this
    // call.
    if (extras.loaded() || !needsSendExtras(deps.read(), build)) {
      return submitComposerMessage(buildComposerMessage(build), options);
    }
    extras.load().then(
      () => {
        // Built now and not at the time of the call, so what the user changed while waiting is
        // part of the message.
        const result = submitComposerMessage(buildComposerMessage(build), options);
        // A "pending" result calls nothing here: the combo confirmation holds the same options and
        // reports through them itself.
        if (result === "accepted") options.onConfirmedAccepted?.();
        else if (result === "rejected") options.onConfirmedRejected?.();
      },
      (error: unknown) => {
        deps.log.warn(SEND_PARTS_FAILED_LOG, error);
        deps.showWarning({ key: "taskMode.send_failed", defaultValue: SEND_FAILED });
        options.onConfirmedRejected?.();
      },
    );
    return "pending";
  }

  function sendSessionPayload(text: string, extra: ComposerExtra = {}, commandId = makeId()): string | null {
    const state = deps.read();
    const session = state.session;
    if (!session) return null;
    // The stop is caught here as well, for callers that send a payload directly: on a transport
    // session it must reach the cancel and not become a message.
    if (session.runtime === "transport" && text.trim() === STOP_COMMAND) {
      return deps.cancelForStop?.(commandId) ? commandId : null;
    }
    const payload = buildSessionSendPayload(session.name, text, extra, state.uiLocale, commandId);
    sendSessionMessageWithFallback(
      state.client,
      state.serverId,
      payload,
      (error) => {
        deps.log.warn(HTTP_FALLBACK_FAILED_LOG, error);
        // Recorded before the host is told, so a host that looks the id up in its callback already
        // finds it.
        failed.add(commandId);
        const message = error instanceof Error && error.message ? error.message : SEND_FAILED;
        deps.onSendFailed(commandId, message);
      },
      deps.postViaHttp,
    );
    // Reached only when a route took the message; a throw above skips the catch-up.
    deps.requestTimelineCatchUp();
    return commandId;
  }

  // The order matters: an edit of a queued message and a stop end early, before an id is shared,
  // history is written or a notice goes out. Past those, a failed route does not end the method:
  // the failure is carried along so that the host can show it.
  function sendComposerMessage(
    message: ComposerMessage,
    options: ComposerSendOptions,
  ): "accepted" | "rejected" {
    const state = deps.read();
    const session = state.session;
    if (!session) return "rejected";
    // A programmatic delegation does not use the composer's attachments, so uploads under way
    // there need not hold it up.
    if (state.uploadsPending && !options.programmaticDelegation) {
      deps.showWarning({ key: "upload.uploading", defaultValue: "Uploading..." });
      return "rejected";
    }
    if (session.runtime === "transport" && !options.programmaticDelegation && deps.editQueued) {
      let edited: "accepted" | "rejected" | null;
      try {
        // Null means that nothing is being edited, and the normal send goes on. A throw counts as
        // a rejection, or else the edited text would go out a second time as a new message.
        edited = deps.editQueued(message.text, message.extra);
      } catch {
        edited = "rejected";
      }
      if (edited !== null) {
        if (edited === "accepted" && options.clearComposer) deps.clearComposer();
        return edited;
      }
    }
    const team = isTeamSend(message.extra);
    const delegation = Boolean(message.delegation);
    const trimmed = message.text.trim();
    // A copy, because `deliveryMode` may be added below and the caller's message must not change
    // with it.
    const extra: ComposerExtra = { ...message.extra };
    const append =
      session.runtime === "transport" && state.deliveryAppend && !team && !delegation && !isSlash(trimmed);
    if (append) extra.deliveryMode = "append";
    if (session.runtime === "transport" && !team && !delegation && trimmed === STOP_COMMAND) {
      if (!deps.cancelForStop?.(makeId())) return "rejected";
      if (options.clearComposer) deps.clearComposer();
      return "accepted";
    }
    // One id for the payload, the queue row and the notice, which is how a later failure finds its
    // entry.
    const commandId = makeId();
    let localFailure: string | undefined;
    try {
      if (sendSessionPayload(message.text, extra, commandId) === null) return "rejected";
    } catch (error) {
      localFailure = error instanceof Error && error.message ? error.message : SEND_FAILED;
    }
    if (!localFailure && !session.incognito) {
      // For a delegation the history keeps the task as the user wrote it, without the instructions
      // built around it.
      deps.recordHistory(message.delegation?.task ?? message.text, session.name);
    }
    let queued = false;
    if (
      session.runtime === "transport" &&
      session.busy &&
      !append &&
      !team &&
      !delegation &&
      !isSlash(trimmed)
    ) {
      // Without a local queue `queued` stays false, and the message falls through to the usual
      // notice.
      if (deps.enqueueLocal) {
        deps.enqueueLocal({
          clientMessageId: commandId,
          text: message.text,
          failed: Boolean(localFailure) || failed.has(commandId),
        });
        queued = true;
      }
    }
    const attachments =
      !options.programmaticDelegation && state.attachments.length
        ? state.attachments.map((item) => ({
            id: noticeAttachmentId(item),
            daemonPath: item.path,
            originalName: item.name,
          }))
        : undefined;
    // A hidden command that failed locally is shown after all; otherwise the user would learn
    // nothing of the failure.
    const hidden = HIDDEN_OPTIMISTIC_COMMANDS.includes(trimmed) && !localFailure;
    if (!queued && !hidden) {
      const notice: ComposerSendNotice = { commandId };
      if (attachments) notice.attachments = attachments;
      if (Object.keys(extra).length) notice.extra = extra;
      if (localFailure) notice.localFailure = localFailure;
      deps.onSend(session.name, message.text, notice);
    }
    // A failed send clears the composer too, unless the caller asked to retain the text.
    if (options.clearComposer && !(localFailure && options.retainOnRejection)) deps.clearComposer();
    return localFailure ? "rejected" : "accepted";
  }

  function submitComposerMessage(
    message: ComposerMessage | null,
    options: ComposerSendOptions,
  ): ComposerSendResult {
    if (!message) return "rejected";
    const state = deps.read();
    // A delegation is built only once the extras are in, and its checks come with them.
    const validate = extras.loaded()?.validateComposerMessage ?? comboWarning;
    const found = validate(message, {
      attachmentCount: state.attachments.length,
      quoteCount: state.quotes.length + (state.taskQuote ? 1 : 0),
      hasTeamParticipants: state.hasTeamParticipants,
    });
    if (found) {
      deps.showWarning(found);
      return "rejected";
    }
    // A message that passes the checks takes down the warning left by an earlier one.
    deps.clearWarning();
    const mode = message.extra.p2pMode;
    // Holding a new combo replaces one still open, whose callbacks then do not run. The tick is
    // reset first, so a choice made for one confirmation does not carry over to the next.
    if (typeof mode === "string" && isP2pModeCombo(mode) && !skipConfirm) {
      skipTicked = false;
      setPending({ message, modeLabel: mode.split(">").join("→"), options });
      return "pending";
    }
    return sendComposerMessage(message, options);
  }

  // Runs on Cancel as well as on confirm. The choice holds in memory at once, so a failed save
  // costs nothing until the pipeline is made again.
  function storeSkipChoice() {
    if (!skipTicked) return;
    skipConfirm = true;
    deps.saveSkipConfirm().catch(() => {});
  }

  return {
    buildComposerMessage,
    submitBuilt,
    submitComposerMessage,
    sendComposerMessage,
    sendSessionPayload,
    confirmComboSend() {
      // Taken before `pending` is cleared, and cleared before the send, so a second click finds
      // nothing held and cannot send twice.
      const held = pending;
      storeSkipChoice();
      setPending(null);
      if (!held) return;
      const result = sendComposerMessage(held.message, held.options);
      if (result === "accepted") held.options.onConfirmedAccepted?.();
      else held.options.onConfirmedRejected?.();
    },
    cancelComboSend() {
      const held = pending;
      storeSkipChoice();
      setPending(null);
      held?.options.onCanceled?.();
    },
    setSkipBoxTicked(ticked) {
      skipTicked = ticked;
    },
    markSkipConfirm() {
      skipConfirm = true;
    },
    // A getter, since a plain property would keep the null from creation time.
    get pendingCombo() {
      return pending;
    },
    failedCommandIds: failed,
    // Leaves `skipConfirm` as it is: the user's choice applies across sessions.
    reset() {
      skipTicked = false;
      setPending(null);
    },
  };
}

export type { ValidationWarning };
