/**
 * The chat view's side panels and their toggles: the file panel (open state and width per session),
 * the SDK sub-agents panel and the usage panel, with the top-right actions that open them and force a
 * history sync.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import type { FilePreviewRequest } from "../files/browser/LazyFilePanel";
import { memo } from "../kit/memo";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { ChatFilePanel, useFilePanelState, useFileRefreshTrigger } from "./ChatFilePanel";
import { SdkAgentsPanel, SdkAgentsToggle, SessionUsagePanel } from "./onDemandParts";
import { useSdkAgents } from "./useSdkAgents";

export const SYNC_COOLDOWN_MS = 10000;

export interface ChatSidePanelsInput {
  ws?: unknown;
  sessionId?: string;
  preview: boolean;
  visible: boolean;
  hideFilePanel?: boolean;
  shown: readonly TimelineEvent[];
}

export type ChatPanels = ReturnType<typeof useChatSidePanels>;

export function useChatSidePanels(input: ChatSidePanelsInput) {
  const { sessionId, preview } = input;
  const filePanelAvailable = !preview && !input.hideFilePanel && Boolean(input.ws);
  const filePanel = useFilePanelState(sessionId);
  const refreshTrigger = useFileRefreshTrigger(input.shown, filePanelAvailable);
  const [usageOpen, setUsageOpen] = useState(false);
  useEffect(() => setUsageOpen(false), [sessionId, preview]);
  const agents = useSdkAgents(input.shown, sessionId ?? "", preview, input.visible);
  return {
    filePanelAvailable,
    filePanel,
    refreshTrigger,
    usageOpen: usageOpen && !preview && Boolean(sessionId),
    openUsage: sessionId ? () => setUsageOpen(true) : undefined,
    closeUsage: () => setUsageOpen(false),
    agents,
    /** The conversation shares the width with a panel beside it. */
    split: agents.panel.shown || (filePanelAvailable && filePanel.open),
  };
}

export interface ChatTopActionsProps {
  refreshing?: boolean;
  onForceSync?: () => void;
  /** Receives the strip's element (null while there is none). */
  stripRef?: (element: HTMLDivElement | null) => void;
  /** The sub-agents toggle shows. */
  agentsControl: boolean;
  runningAgents: number;
  agentsActive: boolean;
  agentsShown: boolean;
  onToggleAgents: () => void;
  filePanelAvailable: boolean;
  filePanelOpen: boolean;
  setFilePanelOpen: (open: boolean) => void;
}

/** The top-right actions' props from the panels, for a strip memoised on the values it shows. */
export function topActionsOf(panels: ChatPanels, refreshing: boolean | undefined, onForceSync?: () => void) {
  const { filePanel, agents } = panels;
  return {
    refreshing,
    onForceSync,
    agentsControl: agents.control,
    runningAgents: agents.projection.runningCount,
    agentsActive: agents.panel.preferenceOn || agents.panel.shown,
    agentsShown: agents.panel.shown,
    onToggleAgents: agents.panel.toggle,
    filePanelAvailable: panels.filePanelAvailable,
    filePanelOpen: filePanel.open,
    setFilePanelOpen: filePanel.setOpen,
  };
}

export const ChatTopActions = memo(function ChatTopActions(props: ChatTopActionsProps) {
  countRender("ChatTopActions");
  const t = useT();
  const { onForceSync, filePanelOpen, filePanelAvailable } = props;
  const [syncCooling, setSyncCooling] = useState(false);
  // The cool-down ends with its timer, which the strip owns: gone with the strip, it is cleared.
  useEffect(() => {
    if (!syncCooling) return;
    const timer = setTimeout(() => setSyncCooling(false), SYNC_COOLDOWN_MS);
    return () => clearTimeout(timer);
  }, [syncCooling]);
  if (!props.agentsControl && !onForceSync && !filePanelAvailable) return null;

  const onSync = () => {
    if (syncCooling || !onForceSync) return;
    onForceSync();
    setSyncCooling(true);
  };
  const fileLabel = filePanelOpen ? t("chat.hide_file_panel") : t("chat.show_file_panel");

  return (
    <div class="chat-top-actions" ref={props.stripRef}>
      {onForceSync && (
        <button
          type="button"
          class={`chat-panel-toggle chat-sync-btn${props.refreshing ? " spinning" : ""}`}
          title={t("chat.sync_history")}
          aria-label={t("chat.sync_history")}
          disabled={syncCooling}
          onClick={onSync}
        >
          ↻
        </button>
      )}
      {props.agentsControl && (
        <SdkAgentsToggle
          runningCount={props.runningAgents}
          active={props.agentsActive}
          shown={props.agentsShown}
          onToggle={props.onToggleAgents}
        />
      )}
      {filePanelAvailable && (
        <button
          type="button"
          class={`chat-panel-toggle${filePanelOpen ? " active" : ""}`}
          title={fileLabel}
          aria-label={fileLabel}
          onClick={() => props.setFilePanelOpen(!filePanelOpen)}
        >
          ⊞
        </button>
      )}
    </div>
  );
});

export interface ChatSidePanelsProps {
  panels: ChatPanels;
  ws?: unknown;
  serverId?: string;
  sessionId?: string;
  workdir?: string;
  scopeFilesToSession?: boolean;
  readOnlyFiles?: boolean;
  canManageFileShares?: boolean;
  onInsertPath?: (path: string) => void;
  onPreviewFile?: (request: FilePreviewRequest) => void;
}

function sidePanelsShut({ panels }: ChatSidePanelsProps): boolean {
  return !panels.agents.panel.shown && !(panels.filePanelAvailable && panels.filePanel.open);
}

/**
 * The sub-agents and file panels beside the conversation. While both are shut nothing is drawn, so the
 * chat's renders skip them; an open panel follows every render.
 */
export const ChatSidePanels = memo(
  ChatSidePanelsView,
  (before: ChatSidePanelsProps, after: ChatSidePanelsProps) =>
    sidePanelsShut(before) && sidePanelsShut(after),
);

function ChatSidePanelsView(props: ChatSidePanelsProps) {
  const { panels } = props;
  const { filePanel, agents } = panels;
  return (
    <>
      {agents.panel.shown && (
        <SdkAgentsPanel
          rows={agents.projection.rows}
          diagnostics={agents.projection.diagnostics}
          runningCount={agents.projection.runningCount}
          now={agents.now}
          onClose={agents.panel.close}
        />
      )}
      {panels.filePanelAvailable && filePanel.open && (
        <ChatFilePanel
          ws={props.ws}
          serverId={props.serverId}
          sessionName={props.sessionId}
          workdir={props.workdir}
          width={filePanel.width}
          setWidth={filePanel.setWidth}
          commitWidth={filePanel.commitWidth}
          onClose={() => filePanel.setOpen(false)}
          refreshTrigger={panels.refreshTrigger}
          scopeFilesToSession={props.scopeFilesToSession}
          readOnlyFiles={props.readOnlyFiles}
          canManageFileShares={props.canManageFileShares ?? true}
          onInsertPath={props.onInsertPath}
          onPreviewFile={props.onPreviewFile}
        />
      )}
    </>
  );
}

type UsagePanelProps = { panels: ChatPanels; sessionId?: string };

const usageShut = ({ panels, sessionId }: UsagePanelProps) => !panels.usageOpen || !sessionId;

/** The usage panel over the chat; it closes with the session. Shut, the chat's renders skip it. */
export const ChatUsagePanel = memo(
  function ChatUsagePanel({ panels, sessionId }: UsagePanelProps) {
    if (!panels.usageOpen || !sessionId) return null;
    return <SessionUsagePanel targetSessionName={sessionId} onClose={panels.closeUsage} />;
  },
  (before: UsagePanelProps, after: UsagePanelProps) => usageShut(before) && usageShut(after),
);
