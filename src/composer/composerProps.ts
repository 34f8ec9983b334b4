/** The composer's props, the socket surface it needs and the flags derived from them on every render. */

import type { ReadonlySignal } from "@preact/signals";
import type { Ref } from "preact";
import { agentRuntimeKind } from "../protocol/agentTypes";
import type { SupervisionMode } from "../protocol/supervision";
import type { OutboundMessage } from "../realtime/outboundMessages";
import type { SessionRecord } from "../realtime/sessionRecords";
import { SUB_SESSION_PREFIX } from "../workflows/team/team";
import type { MaybeWorkflowClient } from "./ComposerWorkflowParts";
import { type ComposerLive, composerLiveOf } from "./composerLive";
import type { ComposerSendNotice } from "./composerMessage";
import type { QuickDataResult } from "./quickData";
import type { PendingSharedUpload } from "./sharedUploadIntake";

/** What the composer needs of the server's socket client; the pickers and menus need the optional rest. */
export interface ComposerClient extends MaybeWorkflowClient {
  readonly connected: boolean;
  sendSessionCommand(command: string, fields?: Record<string, unknown>): void;
  sendInput?(sessionName: string, data: string): void;
  subSessionSetModel(sessionName: string, model: string, cwd?: string): void;
  /** Sends while connected; drops the message otherwise. */
  send?(message: OutboundMessage): void;
}

export interface TransportModelChoice {
  id: string;
  supportedEffortLevels?: readonly string[];
}

export interface SessionControlsProps {
  ws?: ComposerClient | null;
  activeSession?: SessionRecord | null;
  connected?: boolean;
  serverId?: string | null;
  subSessionId?: string | null;
  sessionDisplayName?: string | null;
  inputRef?: Ref<HTMLDivElement | null>;
  /** Text to append once (a quote sent from elsewhere); `onPendingPrefillApplied` reports it taken. */
  pendingPrefillText?: string | null;
  onPendingPrefillApplied?: () => void;
  /** Content shared from the phone for this server and session, taken once; the callback reports it taken. */
  pendingSharedUpload?: PendingSharedUpload | null;
  onPendingSharedUploadConsumed?: () => void;
  onSend?: (sessionName: string, text: string, notice: ComposerSendNotice) => void;
  onSendFailed?: (commandId: string, message: string) => void;
  onRemoveOptimisticMessage?: (clientMessageId: string) => void;
  onAfterAction?: () => void;
  onStopProject?: (project: string) => void;
  onRenameSession?: () => void;
  onSettings?: (options: { surface: "session" | "supervision"; supervisionMode?: SupervisionMode }) => void;
  onTransportConfigSaved?: (config: unknown) => void;
  onToggleQuickInput?: () => void;
  onShareSession?: (session: SessionRecord, subSessionId: string | null) => void;
  onToggleSessionPin?: (sessionName: string) => void;
  sessionPinned?: boolean;
  stopBlockedByPinned?: boolean;
  onSubRestart?: () => void;
  onSubNew?: () => void;
  onSubStop?: () => void;
  quickData?: QuickDataResult | null;
  detectedModel?: string | null;
  /** The current model's entry of the transport model list, once the model menus provide it. */
  currentTransportModel?: TransportModelChoice | null;
  hideShortcuts?: boolean;
  hideWorkflowControls?: boolean;
  activeThinking?: boolean;
  activeTransportTurn?: boolean;
  timelineSettledQueuedIds?: ReadonlySet<string>;
  /**
   * The live values (busy, state, the sessions' states) when the host keeps them apart from the
   * records it hands; without it they are read from `activeSession`, the thinking flags and `sessions`.
   */
  live?: ReadonlySignal<ComposerLive>;
  sessions?: readonly SessionRecord[];
  subSessions?: readonly Record<string, unknown>[];
  quotes?: readonly string[];
  onRemoveQuote?: (index: number) => void;
  taskQuote?: string | null;
  onRemoveTaskQuote?: () => void;
  compact?: boolean;
  keyboardActive?: boolean;
  onComposerTextChange?: (text: string) => void;
  canManageFileShares?: boolean;
  /** The phone's file browser over the page, opened from the bar above the session. */
  mobileFileBrowserOpen?: boolean;
  onMobileFileBrowserClose?: () => void;
  /** Runs an action that needs the newest client, or asks to reload first. */
  onVersionSensitiveAction?: (title: string, action: () => void) => unknown;
}

interface SharedState {
  outgoing?: boolean;
  status?: string;
  effectiveRole?: string;
  targetKind?: string;
}

/**
 * Flags read from the session and props on every render; `live` gives the busy-ness when the host
 * keeps it apart from the props (the flag is then as of this render: readers after it read `live`).
 */
export function deriveComposerFlags(props: SessionControlsProps, live?: ComposerLive) {
  const session = props.activeSession ?? null;
  const connected = props.connected ?? props.ws?.connected ?? false;
  const shared = (session?.sharedState ?? null) as SharedState | null;
  const incoming = Boolean(shared) && shared?.outgoing !== true;
  const maySend = !incoming || (shared?.status === "active" && shared?.effectiveRole === "participant");
  const inputDisabled = !session || !maySend;
  const runtime = agentRuntimeKind(session?.agentType) === "transport" ? "transport" : "process";
  const shell = session?.agentType === "shell" || session?.agentType === "script";
  const busy = (live ?? composerLiveOf(props)).busy;
  return {
    session,
    connected,
    incoming,
    maySend,
    inputDisabled,
    actionsDisabled: !connected || inputDisabled,
    runtime,
    busy,
    shell,
    incognito: session?.incognito === true,
    showStop: !incoming || (maySend && shared?.targetKind === "server"),
    /** What a shared-in session was shared as ("server" shares the whole machine). */
    sharedTargetKind: shared?.targetKind,
    subSession: Boolean(props.subSessionId) || Boolean(session?.name.startsWith(SUB_SESSION_PREFIX)),
  } as const;
}

export type ComposerFlags = ReturnType<typeof deriveComposerFlags>;

export const EMPTY_QUOTES: readonly string[] = Object.freeze([]);
export const EMPTY_SESSIONS: readonly SessionRecord[] = Object.freeze([]);
export const EMPTY_SUB_SESSIONS: readonly Record<string, unknown>[] = Object.freeze([]);
