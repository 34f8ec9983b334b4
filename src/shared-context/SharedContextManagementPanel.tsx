/*
 * Builds the panel's models once, connects them to the props and renders the header, tab bar,
 * status lines and the body of the selected tab. The panel model is created first, because the
 * processing model, the memory model and the actions all work on it. Changing props reach these
 * long-lived models either through getters that read the latest props or through effects that push
 * the new value in. Clicking a tab writes the active-tab signal and starts the loads that tab
 * needs, and reading the signals during render brings the component up to date.
 */
import { useApiClient } from "../api/apiClientContext";
import "./sharedContext.css";
import { useSignal } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import type { AgentSkillsClient } from "../composer/agentSkills";
import type { TransportModelsClient } from "../composer/transportModels";
import { useDisplayFormats } from "../kit/displayFormats";
import type { ServerRecord } from "../machines/servers";
import { EnterpriseTab, MembersTab, PanelHeader } from "./EnterpriseTab";
import { ErrorLine } from "./ErrorLine";
import { KnowledgeTab } from "./KnowledgeTab";
import { loadErrorLines, SHARED_CONTEXT_TABS, type SharedContextTab } from "./loadErrors";
import { McpTab } from "./McpTab";
import { SharedContextMemoryTab } from "./memory/MemoryTab";
import { createMemoryModel } from "./memory/memoryModel";
import type { MemorySocket } from "./memory/memoryRequests";
import { ProcessingTab } from "./ProcessingTab";
import { ProjectsTab } from "./ProjectsTab";
import { createPanelActions } from "./panelActions";
import { createSharedContextPanel } from "./panelModel";
import { createProcessingModel, type PresetSocket } from "./processingModel";
import { restSharedContextApi, type SharedContextApi } from "./sharedContextApi";
import { AgentSkillsPanel } from "./tools/AgentSkillsPanel";
import type { AgentMcpClient } from "./tools/agentMcpApi";
import { isCompactUserAgent } from "./widgetRules";

/**
 * The shared-context management panel: the header, the tab bar, the status lines and the shown
 * tab. The same panel is hosted in the App's window and as a pinned sidebar panel.
 */
/** The server's socket client as the panel's model lists, presets and memory tools use it. */
export type SharedContextSocket = TransportModelsClient & PresetSocket & MemorySocket;

/**
 * A project the host suggests to the memory model, which reads the list through a getter rather
 * than receiving a copy at creation.
 */
export interface MemoryProjectCandidateInput {
  projectDir: string;
  canonicalRepoId?: string;
  displayName: string;
  sessionName: string;
  source: "active_session" | "recent_session";
  lastSeenAt?: number;
}

export interface SharedContextManagementPanelProps {
  enterpriseId?: string;
  /**
   * Undefined, null and a blank string all count as no server, since the id is trimmed and an
   * empty result becomes null.
   */
  serverId?: string | null;
  ws?: SharedContextSocket | null;
  onEnterpriseChange?(id: string): void;
  memoryProjectCandidates?: readonly MemoryProjectCandidateInput[];
  activeProjectDir?: string | null;
  /** Seams: the server, the yes/no dialog and the platform's user agent. */
  api?: SharedContextApi;
  confirm?(text: string): boolean;
  userAgent?: string;
  /** Seams of the skills and MCP tabs: their requests and the machine list. */
  machineTools?: MachineToolSeams;
}

/**
 * The machine list loader is shared by the skills and MCP tabs, while each client goes to its own
 * tab only.
 */
export interface MachineToolSeams {
  skills?: AgentSkillsClient;
  mcp?: AgentMcpClient;
  loadMachines?(): Promise<ServerRecord[]>;
}

/**
 * The tabs whose bodies use the processing model. Showing one of them, or changing the server or
 * socket while one is shown, loads the runtime config.
 */
const PROCESSING_TABS: ReadonlySet<SharedContextTab> = new Set(["processing", "memory"]);

/**
 * Where the platform has no confirm dialog the answer is true, so the action goes ahead without a
 * question.
 */
function platformConfirm(text: string): boolean {
  return typeof window === "undefined" || typeof window.confirm !== "function" ? true : window.confirm(text);
}

export function SharedContextManagementPanel(props: SharedContextManagementPanelProps) {
  const t = useT();
  // The models outlive single renders, so callbacks that closed over `props` would keep the first
  // render's values. Assigning the ref on each render lets them read the current ones.
  const latest = useRef(props);
  latest.current = props;
  const client = useApiClient();
  const { order } = useDisplayFormats();
  const nameOrder = useSignal(order);
  // The initialiser runs only on the first render. A later change of `api` or `enterpriseId`
  // therefore does not rebuild the models or switch the enterprise; a host that needs this has to
  // remount the panel.
  const [state] = useState(() => {
    const api = props.api ?? restSharedContextApi(client);
    const model = createSharedContextPanel({
      api,
      initialEnterpriseId: props.enterpriseId,
      // This returns the host's current callback instead of calling it, so the model looks it up
      // when it needs it.
      onEnterpriseChange: () => latest.current.onEnterpriseChange,
    });
    const processing = createProcessingModel({
      panel: model,
      confirm: (text) => (latest.current.confirm ?? platformConfirm)(text),
      t,
    });
    const memory = createMemoryModel({
      panel: model,
      api,
      t,
      hasText: (key) => i18n.exists(key),
      confirm: (text) => (latest.current.confirm ?? platformConfirm)(text),
      // The getters turn missing host values into an empty list and an empty string.
      hostCandidates: () => latest.current.memoryProjectCandidates ?? [],
      activeProjectDir: () => latest.current.activeProjectDir ?? "",
      nameOrder,
    });
    return { model, processing, memory, actions: createPanelActions(model) };
  });
  const { model, processing, memory, actions } = state;
  // Set before the frame is painted, so a language switch never shows the projects in the old order.
  useLayoutEffect(() => {
    nameOrder.value = order;
  }, [order]);
  // A padded id is trimmed and a blank one becomes null, so the effects and tabs below have a
  // single value to test for no server.
  const serverId = props.serverId?.trim() || null;
  const socket = props.ws ?? null;

  useEffect(() => {
    memory.setSocket(socket);
  }, [memory, socket]);

  // The getters give the memory model no signal that their values changed, so this effect tells it
  // to read them again. The comparison is by identity: a host that passes a new array on each
  // render triggers a sync each time.
  useEffect(() => {
    memory.syncInputs();
  }, [memory, props.memoryProjectCandidates, props.activeProjectDir]);

  // Opening is started without waiting for it, and the model is disposed when the panel unmounts.
  useEffect(() => {
    void model.open();
    return () => model.dispose();
  }, [model]);

  // The server is set before the config is loaded, so that the load works with the new id.
  useEffect(() => {
    processing.setServer(serverId);
    processing.listPresets(socket);
    // `peek` reads the tab without subscribing. Tab changes are handled in `chooseTab`, so this
    // effect covers only a new server or socket while such a tab is open.
    if (PROCESSING_TABS.has(model.activeTab.peek())) void processing.loadProcessingConfig({ keep: true });
  }, [serverId, socket, model, processing]);

  // Clicking the tab that is already selected still runs its loads, so it works as a refresh.
  const chooseTab = (tab: SharedContextTab) => {
    model.activeTab.value = tab;
    if (PROCESSING_TABS.has(tab)) void processing.loadProcessingConfig({ keep: true });
    if (tab === "mcp") {
      memory.tools.refreshMemoryTools();
      memory.tools.refreshMcpStatus();
    }
  };

  // Reading `.value` while rendering subscribes the component, which is what makes a tab click
  // redraw the panel.
  const tab = model.activeTab.value;
  // The memory model hears about leaving the tab as well as entering it.
  useEffect(() => {
    memory.setShown(tab === "memory");
  }, [memory, tab]);
  const compact = isCompactUserAgent(
    props.userAgent ?? (typeof navigator === "undefined" ? "" : navigator.userAgent),
  );
  // Failures are filtered by the shown tab: a failed enterprise load appears on Projects, for
  // example, but not on Memory.
  const lines = loadErrorLines(model.loadErrors.value, tab, t);
  const notice = model.notice.value;
  const tabProps = { model, actions, t };
  const confirm = (text: string) => (latest.current.confirm ?? platformConfirm)(text);
  // Only the selected tab's body is mounted. State kept inside a tab component is lost on a
  // switch, while whatever lives in the models survives it.
  return (
    <div class={`sc-panel${compact ? " sc-compact" : ""}`} data-testid="shared-context-panel">
      <PanelHeader {...tabProps} processing={processing} />
      <div class="sc-tabs" role="tablist">
        {SHARED_CONTEXT_TABS.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            class={`sc-tab${id === tab ? " sc-tab-selected" : ""}`}
            aria-selected={id === tab}
            data-tab={id}
            onClick={() => chooseTab(id)}
          >
            {t(`sharedContext.management.tabs.${id}`)}
          </button>
        ))}
      </div>
      <div class="sc-status-lines">
        {model.enterpriseLoading.value && <div class="sc-muted">{t("sharedContext.loading")}</div>}
        {model.errorText.value && (
          <ErrorLine
            line={model.errorText.value}
            testId="sc-error"
            fallbackKey="sharedContext.management.actionFailed"
          />
        )}
        {lines.map((line) => (
          <div key={line.section} class="sc-error" data-load-error={line.section}>
            {t(line.key, line.values)}
          </div>
        ))}
        {notice && (
          <div class="sc-notice" role="status" data-testid="sc-notice">
            {t(notice.key, notice.values)}
          </div>
        )}
      </div>
      <div class="sc-tab-body" role="tabpanel">
        {tab === "enterprise" && <EnterpriseTab {...tabProps} />}
        {tab === "members" && <MembersTab {...tabProps} />}
        {tab === "projects" && <ProjectsTab {...tabProps} />}
        {tab === "knowledge" && <KnowledgeTab {...tabProps} />}
        {tab === "processing" && <ProcessingTab processing={processing} socket={socket} t={t} />}
        {tab === "memory" && <SharedContextMemoryTab memory={memory} processing={processing} t={t} />}
        {tab === "mcp" && (
          <McpTab
            serverId={serverId}
            memory={memory}
            hasSocket={socket !== null}
            confirm={confirm}
            client={props.machineTools?.mcp}
            loadMachines={props.machineTools?.loadMachines}
            t={t}
          />
        )}
        {tab === "skills" && (
          <AgentSkillsPanel
            serverId={serverId}
            confirm={confirm}
            client={props.machineTools?.skills}
            loadMachines={props.machineTools?.loadMachines}
          />
        )}
      </div>
    </div>
  );
}
