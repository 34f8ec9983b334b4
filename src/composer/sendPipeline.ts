/**
 * One road from what the user composed to one `session.send`: build, check, confirm a combo Team send,
 * send, and hand the host its notice for the optimistic entry. Every way of sending ends here.
 */

import { buildMachineResolutionFields, type MachineRefTarget } from "../protocol/machineRefs";
import { extractAliasNames } from "../protocol/textRules";
import type { DedicatedExecutionRouting } from "../timeline-view/executionRouting";
import {
  buildAdvancedLaunchPayload,
  checkWorkflowLaunchCapabilities,
  hasLegacyAdvancedFields,
  isWorkflowLaunchAllowed,
  type WorkflowCapabilitySource,
} from "../workflows/advanced/launchEnvelope";
import { p2pSendFields } from "../workflows/team/savedConfig";
import { isP2pModeCombo, type P2pTargetAlias, parseTypedTeamTargets } from "../workflows/team/team";
import type { AliasRecord } from "./aliasRefs";
import { buildAliasResolutionFields } from "./aliasRefs";
import {
  type ComposerAttachment,
  type ComposerExtra,
  type ComposerMessage,
  type ComposerSendNotice,
  type ComposerSendOptions,
  type ComposerSendResult,
  composeMessageText,
  HIDDEN_OPTIMISTIC_COMMANDS,
  isTeamSend,
  newCommandId,
  noticeAttachmentId,
  SEND_FAILED,
  type ValidationWarning,
  validateComposerMessage,
} from "./composerMessage";
import { buildDelegationInstructions } from "./delegation";
import {
  buildSessionSendPayload,
  type HttpSessionSend,
  type SessionSendClient,
  sendSessionMessageWithFallback,
} from "./sendRoutes";
import { STOP_COMMAND } from "./slashCommands";
import {
  orderPickedTargets,
  type P2pSavedConfig,
  type PickedTeamTarget,
  type TeamConfigOverride,
} from "./teamLaunchTargets";

export const COMBO_SKIP_CONFIRM_PREF_KEY = "p2p_combo_direct_send_skip_confirm";
export const HTTP_FALLBACK_FAILED_LOG = "session.send HTTP fallback failed";

export interface PipelineSession {
  name: string;
  agentType?: string;
  runtime: "transport" | "process";
  busy: boolean;
  incognito: boolean;
  projectDir?: string;
}

/** What the pipeline reads of the composer at the moment of sending. */
export interface PipelineState {
  session: PipelineSession | null;
  serverId: string | null;
  client: SessionSendClient | null;
  text: string;
  attachments: readonly ComposerAttachment[];
  uploadsPending: boolean;
  quotes: readonly string[];
  taskQuote: string | null;
  deliveryAppend: boolean;
  uiLocale: string;
  aliases: { list: readonly AliasRecord[]; loaded: boolean; failed: boolean };
  machines: readonly MachineRefTarget[];
  teamTargets: readonly P2pTargetAlias[];
  hasTeamParticipants: boolean;
  /** The scope session's saved Team configuration, filtered to eligible participants. */
  teamConfig?: P2pSavedConfig | null;
  /** The agent chosen in the At-picker to hand the message to. */
  delegationTarget?: { session: string; label: string } | null;
  /** Execution routing to send with team discussions; null while off or without a template. */
  executionRouting?: DedicatedExecutionRouting | null;
}

export interface PipelineDeps {
  read(): PipelineState;
  postViaHttp: HttpSessionSend;
  onSend(sessionName: string, text: string, notice: ComposerSendNotice): void;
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
}

export interface PendingComboConfirm {
  message: ComposerMessage;
  modeLabel: string;
  options: ComposerSendOptions;
}

export interface BuildOptions {
  textOverride?: string;
  modeOverride?: string;
  /** A Team launch: its "@@all(…)" labels go in front of the text and are read back as targets. */
  syntheticAtTargets?: readonly PickedTeamTarget[];
  syntheticConfigOverride?: TeamConfigOverride;
}

export interface SendPipeline {
  buildComposerMessage(options?: BuildOptions): ComposerMessage | null;
  submitComposerMessage(message: ComposerMessage | null, options: ComposerSendOptions): ComposerSendResult;
  sendComposerMessage(message: ComposerMessage, options: ComposerSendOptions): "accepted" | "rejected";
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

/**
 * A saved advanced workflow goes along only while the daemon is known to run it: a capability
 * snapshot at most 30 s old listing what the workflow needs, and nothing of a newer schema.
 */
function workflowLaunchEnvelope(config: P2pSavedConfig, state: PipelineState, text: string): unknown {
  const record: Record<string, unknown> = { ...config };
  const held = config.workflowDraft || config.workflowLaunchEnvelope || hasLegacyAdvancedFields(record);
  if (!held || !state.session) return undefined;
  const check = checkWorkflowLaunchCapabilities(state.client as WorkflowCapabilitySource | null, record);
  if (!isWorkflowLaunchAllowed(check)) return undefined;
  return buildAdvancedLaunchPayload(record, {
    sessionName: state.session.name,
    projectDir: state.session.projectDir,
    userText: text,
    locale: state.uiLocale || "en",
  });
}

export function createSendPipeline(deps: PipelineDeps): SendPipeline {
  const failed = new Set<string>();
  const makeId = deps.newCommandId ?? (() => newCommandId());
  let pending: PendingComboConfirm | null = null;
  let skipConfirm = false;
  let skipTicked = false;

  const setPending = (next: PendingComboConfirm | null) => {
    pending = next;
    deps.onPendingComboChange?.(next);
  };

  function buildComposerMessage(options: BuildOptions = {}): ComposerMessage | null {
    const state = deps.read();
    const original = options.textOverride ?? state.text.trim();
    if (!state.session) return null;
    const synthetic = options.syntheticAtTargets ?? [];
    const override = options.syntheticConfigOverride;
    const combo = isP2pModeCombo(options.modeOverride ?? "") || isP2pModeCombo(override?.modeOverride ?? "");
    const target = synthetic.length ? null : (state.delegationTarget ?? null);
    if (!original && state.attachments.length === 0 && !combo && !synthetic.length && !target) return null;
    const extra: ComposerExtra = {};
    let text = original;
    if (target) {
      const delegation = { targetSession: target.session, targetLabel: target.label, task: original };
      const instructions = buildDelegationInstructions({ ...delegation, uiLocale: state.uiLocale });
      return { text: instructions, extra, delegation };
    }
    if (synthetic.length) {
      const labelled = [synthetic.map((target) => target.label).join(" "), text].filter(Boolean).join(" ");
      const ordered = orderPickedTargets(labelled, synthetic);
      text = ordered.cleanText;
      if (ordered.targets.length) {
        extra.p2pAtTargets = ordered.targets.map(({ session, mode }) => ({ session, mode }));
      }
      if (ordered.targets.some((target) => target.mode === "config")) {
        const config = override?.config ?? state.teamConfig ?? null;
        if (config) {
          Object.assign(extra, p2pSendFields(config, override?.rounds ?? config.rounds));
          const envelope = workflowLaunchEnvelope(config, state, text);
          if (envelope) extra.p2pWorkflowLaunchEnvelope = envelope;
        }
      }
      if (override && override.modeOverride !== "config") extra.p2pMode = override.modeOverride;
    } else {
      const typed = parseTypedTeamTargets(text, state.teamTargets);
      if (typed.orderedTargets.length) {
        text = typed.cleanText;
        extra.p2pAtTargets = typed.orderedTargets;
      }
    }
    if (extra.p2pAtTargets || extra.p2pMode) {
      extra.p2pLocale = state.uiLocale || "en";
      if (state.executionRouting) extra.dedicatedExecutionRouting = { ...state.executionRouting };
    }
    const verbatim = state.session.agentType === "shell" || state.session.agentType === "script";
    if (verbatim) extra.verbatim = true;
    text = composeMessageText({
      text,
      quotes: state.quotes,
      taskQuote: state.taskQuote,
      attachments: state.attachments,
      verbatim,
    });
    if (extractAliasNames(original).length && (!state.aliases.loaded || state.aliases.failed)) {
      deps.showWarning({
        key: "alias.error.list_unavailable",
        defaultValue: "Aliases are unavailable right now.",
      });
      deps.reloadAliases();
      return null;
    }
    Object.assign(
      extra,
      buildAliasResolutionFields(original, state.aliases.list),
      buildMachineResolutionFields(original, state.machines),
    );
    return { text, extra };
  }

  function sendSessionPayload(text: string, extra: ComposerExtra = {}, commandId = makeId()): string | null {
    const state = deps.read();
    const session = state.session;
    if (!session) return null;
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
        failed.add(commandId);
        const message = error instanceof Error && error.message ? error.message : SEND_FAILED;
        deps.onSendFailed(commandId, message);
      },
      deps.postViaHttp,
    );
    deps.requestTimelineCatchUp();
    return commandId;
  }

  function sendComposerMessage(
    message: ComposerMessage,
    options: ComposerSendOptions,
  ): "accepted" | "rejected" {
    const state = deps.read();
    const session = state.session;
    if (!session) return "rejected";
    if (state.uploadsPending && !options.programmaticDelegation) {
      deps.showWarning({ key: "upload.uploading", defaultValue: "Uploading..." });
      return "rejected";
    }
    if (session.runtime === "transport" && !options.programmaticDelegation && deps.editQueued) {
      let edited: "accepted" | "rejected" | null;
      try {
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
    const extra: ComposerExtra = { ...message.extra };
    const append =
      session.runtime === "transport" && state.deliveryAppend && !team && !delegation && !isSlash(trimmed);
    if (append) extra.deliveryMode = "append";
    if (session.runtime === "transport" && !team && !delegation && trimmed === STOP_COMMAND) {
      if (!deps.cancelForStop?.(makeId())) return "rejected";
      if (options.clearComposer) deps.clearComposer();
      return "accepted";
    }
    const commandId = makeId();
    let localFailure: string | undefined;
    try {
      if (sendSessionPayload(message.text, extra, commandId) === null) return "rejected";
    } catch (error) {
      localFailure = error instanceof Error && error.message ? error.message : SEND_FAILED;
    }
    if (!localFailure && !session.incognito) {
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
    const hidden = HIDDEN_OPTIMISTIC_COMMANDS.includes(trimmed) && !localFailure;
    if (!queued && !hidden) {
      const notice: ComposerSendNotice = { commandId };
      if (attachments) notice.attachments = attachments;
      if (Object.keys(extra).length) notice.extra = extra;
      if (localFailure) notice.localFailure = localFailure;
      deps.onSend(session.name, message.text, notice);
    }
    if (options.clearComposer && !(localFailure && options.retainOnRejection)) deps.clearComposer();
    return localFailure ? "rejected" : "accepted";
  }

  function submitComposerMessage(
    message: ComposerMessage | null,
    options: ComposerSendOptions,
  ): ComposerSendResult {
    if (!message) return "rejected";
    const state = deps.read();
    const found = validateComposerMessage(message, {
      attachmentCount: state.attachments.length,
      quoteCount: state.quotes.length + (state.taskQuote ? 1 : 0),
      hasTeamParticipants: state.hasTeamParticipants,
    });
    if (found) {
      deps.showWarning(found);
      return "rejected";
    }
    deps.clearWarning();
    const mode = message.extra.p2pMode;
    if (typeof mode === "string" && isP2pModeCombo(mode) && !skipConfirm) {
      skipTicked = false;
      setPending({ message, modeLabel: mode.split(">").join("→"), options });
      return "pending";
    }
    return sendComposerMessage(message, options);
  }

  function storeSkipChoice() {
    if (!skipTicked) return;
    skipConfirm = true;
    deps.saveSkipConfirm().catch(() => {});
  }

  return {
    buildComposerMessage,
    submitComposerMessage,
    sendComposerMessage,
    sendSessionPayload,
    confirmComboSend() {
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
    get pendingCombo() {
      return pending;
    },
    failedCommandIds: failed,
    reset() {
      skipTicked = false;
      setPending(null);
    },
  };
}

export type { ValidationWarning };
