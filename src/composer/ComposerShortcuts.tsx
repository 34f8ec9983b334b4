/**
 * The composer's shortcut row with what stands behind it: the quick supervision switch and its saved
 * transport configuration, the peer-audit (quick delegation) dialog, the model and reasoning-level
 * choices. The row itself only draws; this container holds the state and calls the operations.
 */

import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { useDialogLayer } from "../kit/useDialogLayer";
import { parseSupervisionHeartbeatState } from "../protocol/cronNotices";
import type { SupervisionMode } from "../protocol/supervision";
import type { SessionRecord } from "../realtime/sessionRecords";
import { SUB_SESSION_PREFIX } from "../workflows/team/team";
import { type ComposerSendResult, startsWithSessionControlCommand } from "./composerMessage";
import { chooseEffortLevel, type ModelCommandClient } from "./controlBarCommands";
import type { DelegationCandidate } from "./delegationTargets";
import { currentEffortLevel, modelChoices, offeredEffortLevels, refreshesOnOpen } from "./modelChoices";
import { switchModel } from "./modelSwitch";
import type { QuickDelegationRequest } from "./QuickAgentDelegationDialog";
import { ShortcutsRow, type ShortcutsRowProps } from "./ShortcutsRow";
import { type SendExtras, useSendExtras } from "./sendExtras";
import { isFastServiceTier } from "./slashCommands";
import { shownSupervisionMode, supervisionSwitchAvailable } from "./supervisionSwitch";
import type { ComposerModelChoices } from "./useModelChoices";
import "./composerShortcuts.css";

/** The peer-audit delegation dialog, fetched the first time it opens. */
const QuickAgentDelegationDialog = onDemandComponent(() =>
  import("./QuickAgentDelegationDialog").then((module) => module.QuickAgentDelegationDialog),
);

/** What the row draws as given; the rest is computed here. */
type PassedRowProps = Pick<
  ShortcutsRowProps,
  | "transport"
  | "terminalOnly"
  | "compact"
  | "narrow"
  | "actionsDisabled"
  | "queuedCount"
  | "stopPending"
  | "working"
  | "onStop"
  | "onTerminalKey"
  | "onToggleQuickInput"
  | "target"
  | "onAnyMenuOpenChange"
>;

/**
 * The inherited props go to the row almost untouched; the ones declared here feed the state, the
 * commands and the delegation dialog.
 */
export interface ComposerShortcutsProps extends PassedRowProps {
  session: SessionRecord;
  serverId: string | null;
  client: ModelCommandClient | null;
  /**
   * False hides the queued count (the row gets 0) and withholds the controls of the supervision
   * switch.
   */
  participant: boolean;
  sharedIn: boolean;
  subSession: boolean;
  hideWorkflowControls: boolean;
  sessions: readonly SessionRecord[];
  /**
   * Loosely typed records, so each field is read through `text` before use.
   */
  subSessions: readonly Record<string, unknown>[];
  models: ComposerModelChoices;
  /**
   * Used to find the current model's entry by id, from which the offered reasoning levels are
   * worked out.
   */
  transportModels: readonly { id: string; supportedEffortLevels?: readonly string[] }[];
  refreshTransportModels(): void;
  uiLocale: string;
  sendSessionPayload(text: string): string | null;
  /**
   * Takes the request for the target and the finished instructions as the message text. Any result
   * other than `accepted` is shown as a failure.
   */
  sendDelegation(request: QuickDelegationRequest, text: string): ComposerSendResult;
  onAfterAction?: () => void;
  onSettings?: (options: { surface: "session" | "supervision"; supervisionMode?: SupervisionMode }) => void;
  onTransportConfigSaved?: (config: unknown) => void;
  showWarning(text: string): void;
  showAutoNotice(text: string): void;
}

/**
 * Turns anything that isn't a string into "" and trims the rest, so a chain of `||` skips missing,
 * blank and wrongly typed values alike: `"  "` and `42` both give "".
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The root of the session tree and its sub-sessions, without this session and terminal-only agents. */
export function delegationCandidates(
  session: SessionRecord,
  sessions: readonly SessionRecord[],
  subSessions: readonly Record<string, unknown>[],
): DelegationCandidate[] {
  // From a sub-session the root is its parent, from a main session it is the session itself; both
  // see the same tree.
  const parent = text(session.parentSession);
  const root = parent || session.name;
  // Starting with the current session's name keeps it out of its own target list. The set also
  // drops duplicates, and the first entry added wins.
  const seen = new Set<string>([session.name]);
  const out: DelegationCandidate[] = [];
  const add = (candidate: DelegationCandidate) => {
    if (seen.has(candidate.sessionName)) return;
    // Terminal-only agents are refused here, in one place, so the rule holds for the root and for
    // sub-sessions.
    if (candidate.agentType === "shell" || candidate.agentType === "script") return;
    seen.add(candidate.sessionName);
    out.push(candidate);
  };
  // The root is added first and so leads the list. When it isn't among `sessions` it is simply
  // left out, and the sub-sessions are still gathered.
  const main = sessions.find((item) => item.name === root);
  if (main) {
    add({
      sessionName: main.name,
      agentType: main.agentType,
      label: main.label ?? null,
      model: text(main.activeModel) || text(main.requestedModel) || text(main.modelDisplay) || null,
      teamMember: false,
    });
  }
  for (const sub of subSessions) {
    // Only direct children of the root pass, so a sub-session sees its siblings but none of their
    // own children.
    if (text(sub.parentSession) !== root) continue;
    // Prefers the session name and otherwise builds one from the prefix and the id: id `7` gives
    // the prefix followed by `7`. A record with neither can't be addressed and is skipped.
    const name = text(sub.sessionName) || (text(sub.id) ? `${SUB_SESSION_PREFIX}${text(sub.id)}` : "");
    if (!name) continue;
    add({
      sessionName: name,
      agentType: text(sub.type) || text(sub.agentType),
      label: text(sub.label) || null,
      model: text(sub.activeModel) || text(sub.requestedModel) || text(sub.modelDisplay) || null,
      teamMember: false,
    });
  }
  // For session `w1` under `main`, with sub-sessions `w1`, `w2` and a shell `w3`, the result is
  // `main` and `w2`: `w1` was seen from the start and `w3` was refused by its type.
  return out;
}

/**
 * Works out what the row shows from the session and the local state, and turns its callbacks into
 * commands. Model and reasoning choices go through `commandDeps`; a delegation goes from the
 * dialog to `dispatch`, then `sendQuickDelegation`, then the parent's `sendDelegation`.
 */
export function ComposerShortcuts(props: ComposerShortcutsProps) {
  const t = useT();
  const sendExtras = useSendExtras();
  const { session } = props;
  // The same description decides whether the supervision switch appears and which mode it shows,
  // so the two answers rest on the same facts.
  const switchSession = {
    name: session.name,
    agentType: session.agentType,
    role: session.role,
    runtime: props.transport ? ("transport" as const) : ("process" as const),
    sharedIn: props.sharedIn,
    supervisionMode: session.supervisionMode,
  };
  const available = supervisionSwitchAvailable(switchSession, props.serverId, props.hideWorkflowControls);
  // `available` decides whether the switch is drawn, `usable` whether it can change anything.
  // Other roles and non-participants still see the mode, but get a null `auto`, as does a session
  // without a server id.
  const usable = available && session.role === "brain" && props.participant;
  // A local copy, so a saved configuration shows at once without waiting for the session record to
  // bring it back.
  const [config, setConfig] = useState<unknown>(session.transportConfig ?? null);
  // The record wins again as soon as its configuration changes or another session is shown;
  // otherwise the previous session's saved copy would linger.
  useEffect(() => setConfig(session.transportConfig ?? null), [session.name, session.transportConfig]);
  // The error lives beside the open flag, so a failed delegation keeps the dialog up with its
  // message.
  const [peerAudit, setPeerAudit] = useState<{ open: boolean; error: string | null }>({
    open: false,
    error: null,
  });

  const models = useMemo(() => modelChoices(props.models.input), [props.models.input]);
  // Null when the current model isn't in the transport's list; the reasoning levels are then
  // worked out from the session and that null.
  const currentTransport = props.transportModels.find((model) => model.id === models.current) ?? null;
  const levels = offeredEffortLevels(session, currentTransport);
  const effort = currentEffortLevel(levels, session.effort);
  // Shared by the model and reasoning-level commands, so both act on the same session through the
  // same client and sender.
  const commandDeps = {
    client: props.client,
    session: { name: session.name, agentType: session.agentType, projectDir: session.projectDir },
    subSession: props.subSession,
    sendSessionPayload: props.sendSessionPayload,
  };

  // Rebuilt only when the session or one of the lists changes identity, not while the dialog's
  // error changes.
  const candidates = useMemo(
    () => delegationCandidates(session, props.sessions, props.subSessions),
    [session, props.sessions, props.subSessions],
  );

  // Checks the task, then loads the instruction builder, then sends. Each failure reopens the
  // state with a message, so the user stays in the dialog and can correct the task or try again.
  const dispatch = (request: QuickDelegationRequest) => {
    const task = request.task.trim();
    if (!task) {
      setPeerAudit({ open: true, error: t("delegation.warning_empty_task") });
      return;
    }
    // Tested on the trimmed task, so leading spaces can't keep a control command from being
    // recognized.
    if (startsWithSessionControlCommand(task)) {
      setPeerAudit({ open: true, error: t("delegation.warning_control_command") });
      return;
    }
    // Clears the message of an earlier attempt before the load starts.
    setPeerAudit({ open: true, error: null });
    // The builder is loaded on demand, so the send has to wait for it. A failed load shows the
    // same message as a send that wasn't accepted.
    void sendExtras.load().then(
      (extras) => sendQuickDelegation(request, task, extras.buildDelegationInstructions),
      () => setPeerAudit({ open: true, error: t("peerAuditQuick.sendFailed") }),
    );
  };

  // Receives the builder as an argument because it exists only once the extras are loaded.
  const sendQuickDelegation = (
    request: QuickDelegationRequest,
    task: string,
    buildDelegationInstructions: SendExtras["buildDelegationInstructions"],
  ) => {
    // The instructions are built from the trimmed task and the interface language; the audit cycle
    // is switched on only for the `audit` preset.
    const instructions = buildDelegationInstructions({
      targetSession: request.sessionName,
      targetLabel: request.label,
      task,
      uiLocale: props.uiLocale,
      auditCycle: request.preset === "audit",
    });
    const result = props.sendDelegation(request, instructions);
    // Only `accepted` closes the dialog.
    if (result === "accepted") setPeerAudit({ open: false, error: null });
    else setPeerAudit({ open: true, error: t("peerAuditQuick.sendFailed") });
  };

  return (
    <>
      <ShortcutsRow
        transport={props.transport}
        terminalOnly={props.terminalOnly}
        compact={props.compact}
        narrow={props.narrow}
        actionsDisabled={props.actionsDisabled}
        stopped={session.state === "stopped"}
        queuedCount={props.participant ? props.queuedCount : 0}
        stopPending={props.stopPending}
        working={props.working}
        onStop={props.onStop}
        onTerminalKey={props.onTerminalKey}
        onToggleQuickInput={props.onToggleQuickInput}
        target={props.target}
        onAnyMenuOpenChange={props.onAnyMenuOpenChange}
        supervision={
          available
            ? {
                mode: shownSupervisionMode(switchSession, config),
                heartbeat: parseSupervisionHeartbeatState(session.supervisionHeartbeat) ?? null,
                auto:
                  usable && props.serverId
                    ? {
                        serverId: props.serverId,
                        sessionName: session.name,
                        transportConfig: config,
                        uiLocale: props.uiLocale,
                        onSaved: (transportConfig) => {
                          // The local copy is updated before the parent is told, so the switch
                          // already shows the new configuration.
                          setConfig(transportConfig);
                          props.onTransportConfigSaved?.(transportConfig);
                        },
                        showWarning: props.showWarning,
                        showAutoNotice: props.showAutoNotice,
                        onSettings: props.onSettings
                          ? (supervisionMode) =>
                              props.onSettings?.(
                                supervisionMode
                                  ? { surface: "supervision", supervisionMode }
                                  : { surface: "supervision" },
                              )
                          : undefined,
                      }
                    : null,
                // Opening starts without an error, whatever the last attempt left behind.
                onPeerAudit: () => setPeerAudit({ open: true, error: null }),
                peerAuditOpen: peerAudit.open,
              }
            : null
        }
        models={models}
        qwenAuthType={session.qwenAuthType}
        refreshOnOpen={refreshesOnOpen(session.agentType)}
        onOpenModelMenu={(refresh) => {
          // The row says whether this opening calls for a refresh; without that flag the models
          // already held are shown.
          if (refresh) props.refreshTransportModels();
        }}
        onChooseModel={(model) => {
          // The choice is remembered under its model family as well as sent to the session by the
          // call after it.
          props.models.remember(models.family, model);
          switchModel(commandDeps, model);
        }}
        fastOn={isFastServiceTier(session.serviceTier)}
        onFastOff={() => {
          // Turning fast mode off is an ordinary session command sent as text. The badge follows
          // the session's service tier, so it changes when the record does and not on the press.
          props.sendSessionPayload("/fast off");
          props.onAfterAction?.();
        }}
        effortLevels={levels}
        effort={effort}
        onChooseEffort={(level) => chooseEffortLevel(commandDeps, level)}
      />
      {peerAudit.open && (
        <PeerAuditLayer onClose={() => setPeerAudit({ open: false, error: null })}>
          <QuickAgentDelegationDialog
            currentSessionName={session.name}
            candidates={candidates}
            error={peerAudit.error}
            onClose={() => setPeerAudit({ open: false, error: null })}
            onDispatch={dispatch}
          />
        </PeerAuditLayer>
      )}
    </>
  );
}

/** The page layer of the peer-audit chooser: a press beside it, and Escape, are its Cancel. */
function PeerAuditLayer(props: { onClose(): void; children: ComponentChildren }) {
  // Escape is handled by the dialog layer and the press by the backdrop below; both end in the
  // same `onClose`.
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  return (
    <div
      class="page-layer-backdrop"
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up to this handler too. Only one on the backdrop itself
        // has equal `target` and `currentTarget`, so working in the dialog doesn't close it.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div ref={layer} role="dialog" aria-modal="true" class="page-layer-dialog">
        {props.children}
      </div>
    </div>
  );
}
