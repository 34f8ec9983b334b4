import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { MemoryMessageType as Msg } from "../../protocol/memory";
import { type MemoryFamilyMessage, memoryReplyTypes } from "../../realtime/inbound";
import type { SharedContextPanelModel } from "../panelModel";
import { createMemoryBrowser, type MemoryServerApi } from "./memoryBrowser";
import type { HostProjectInput } from "./memoryProjects";
import { createMemoryCore, type MemorySocket, type Translate } from "./memoryRequests";
import { createMemoryTools } from "./memoryTools";
import { createProjectPicker } from "./projectPicker";

/**
 * The memory side of one shown shared-context panel: the project picker, the records browser and
 * the daemon tools over one socket listener. While the memory tab is shown, a change of the query,
 * the class filter, the archived switch, the browse project, the enterprise or the socket runs the
 * records query again; a change of an observation filter asks the daemon's tools again.
 */
export interface MemoryModelDeps {
  panel: SharedContextPanelModel;
  api: MemoryServerApi;
  t: Translate;
  hasText(key: string): boolean;
  confirm(text: string): boolean;
  newId?(): string;
  now?(): number;
  hostCandidates(): readonly HostProjectInput[];
  activeProjectDir(): string;
  /** The interface language's order of texts, which the project picker sorts by. */
  nameOrder: ReadonlySignal<Intl.Collator>;
}

export function createMemoryModel(deps: MemoryModelDeps) {
  const { panel } = deps;
  const core = createMemoryCore({
    scope: panel.scope,
    t: deps.t,
    hasText: deps.hasText,
    newId: deps.newId ?? (() => crypto.randomUUID()),
    now: deps.now ?? Date.now,
    confirm: deps.confirm,
    showError: panel.showError,
    showFailure: panel.showFailure,
    showNotice: panel.showNotice,
  });
  const projects = createProjectPicker({
    core,
    hostCandidates: deps.hostCandidates,
    activeProjectDir: deps.activeProjectDir,
    enrolledProjects: () => panel.projects.value,
    nameOrder: deps.nameOrder,
  });
  let browser: ReturnType<typeof createMemoryBrowser> | null = null;
  const tools = createMemoryTools({ core, projects, reloadRecords: () => void browser?.loadMemoryRecords() });
  browser = createMemoryBrowser({
    core,
    projects,
    api: deps.api,
    selectedEnterpriseId: () => panel.selectedEnterpriseId.peek(),
    isKnownTeam: panel.isKnownTeam,
    recordLoadError: panel.recordLoadError,
    clearLoadError: panel.clearLoadError,
    refreshTools: tools.refreshMemoryTools,
  });
  const records = browser;
  const shown = signal(false);
  // Typing in the manual project fields changes the identity but not the browse filter: only the
  // filter re-runs the query.
  const browseFilterId = computed(() => projects.identity.value.browseFilterId);
  const listener = panel.scope.slot();

  function onMessage(message: MemoryFamilyMessage) {
    const type = message.type;
    if (type === Msg.PERSONAL_RESPONSE) return records.onPersonalReply(message);
    if (type === Msg.PROJECT_RESOLVE_RESPONSE) {
      if (core.isCurrentMemoryReply("projectResolve", message.requestId)) projects.onResolveReply(message);
      return;
    }
    for (const kind of ["memoryCreate", "memoryUpdate", "memoryPin"] as const) {
      const replyType = {
        memoryCreate: Msg.CREATE_RESPONSE,
        memoryUpdate: Msg.UPDATE_RESPONSE,
        memoryPin: Msg.PIN_RESPONSE,
      }[kind];
      if (type !== replyType) continue;
      if (core.isCurrentMemoryReply(kind, message.requestId)) records.afterRecordChange(kind, message);
      return;
    }
    tools.dispatch(message);
  }

  function listen(socket: MemorySocket): () => void {
    const removers = memoryReplyTypes.map((type) => socket.on(type, onMessage));
    removers.push(
      socket.on("provider.status", (status) => tools.dispatch(status)),
      socket.on("session.event", (event) => {
        if (event.event === "connected") tools.dropInFlightToggles();
      }),
    );
    return () => {
      for (const remove of removers) remove();
    };
  }

  function setSocket(socket: MemorySocket | null) {
    if (core.socket.peek() === socket) return;
    listener.set(socket ? listen(socket) : undefined);
    tools.dropInFlightToggles();
    core.setSocket(socket);
  }

  panel.scope.add(
    effect(() => {
      if (!shown.value) return;
      void records.memoryQuery.value;
      void records.memoryClassFilter.value;
      void records.includeArchived.value;
      void browseFilterId.value;
      void panel.selectedEnterpriseId.value;
      void core.socket.value;
      void records.loadMemoryRecords();
    }),
  );
  panel.scope.add(
    effect(() => {
      if (!shown.value) return;
      void tools.observationScopeFilter.value;
      void tools.observationClassFilter.value;
      void core.socket.value;
      tools.refreshMemoryTools();
    }),
  );
  panel.scope.add(() => {
    tools.cancelTimers();
    records.cancelTimer();
  });

  return {
    core,
    projects,
    tools,
    records,
    setSocket,
    /** Called as the memory tab is shown and left. */
    setShown(value: boolean) {
      projects.syncInputs();
      shown.value = value;
    },
    syncInputs: projects.syncInputs,
    /** The user's role in the selected enterprise, as its detail reports it. */
    enterpriseRole: () => panel.enterprise.value?.myRole ?? "",
  };
}

export type MemoryModel = ReturnType<typeof createMemoryModel>;
