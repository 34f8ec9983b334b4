import { batch, signal } from "@preact/signals";
import { MemoryMessageType as Msg } from "../../protocol/memory";
import type { SharedContextLoadSection } from "../loadErrors";
import { actionErrorText } from "../panelModel";
import { emptyMemoryResult, type MemoryQueryResult, parseMemoryResult } from "./memoryRecords";
import type { InboundMessage, MemoryCore } from "./memoryRequests";
import type { ProjectPicker } from "./projectPicker";

/**
 * The memory records browser: one query over the local daemon, the personal cloud pool and the
 * selected enterprise's shared memory, and the record actions. A generation number guards the two
 * server lists with the loading and error lines, the personal request id guards the daemon's reply;
 * the two are independent, so the local view may show a newer query than the cloud view for a moment.
 */
export type LocalMemoryState = "idle" | "loading" | "ready" | "unavailable" | "timeout" | "error";

export interface MemoryServerApi {
  getPersonalCloudMemory(query: Record<string, string | number>): Promise<MemoryQueryResult>;
  getEnterpriseSharedMemory(
    enterpriseId: string,
    query: Record<string, string | number>,
  ): Promise<MemoryQueryResult>;
  deletePersonalCloudMemory(id: string): Promise<void>;
  deleteEnterpriseSharedMemory(enterpriseId: string, id: string): Promise<void>;
}

export interface MemoryBrowserDeps {
  core: MemoryCore;
  projects: ProjectPicker;
  api: MemoryServerApi;
  selectedEnterpriseId(): string;
  isKnownTeam(id: string): boolean;
  recordLoadError(section: SharedContextLoadSection, error: unknown): void;
  clearLoadError(section: SharedContextLoadSection): void;
  /** Runs the daemon-side tools' refresh after a change the daemon confirmed. */
  refreshTools(): void;
}

export function createMemoryBrowser(deps: MemoryBrowserDeps) {
  const { core, projects } = deps;
  const personalTimer = core.timer();
  const s = {
    memoryQuery: signal(""),
    memoryClassFilter: signal(""),
    includeArchived: signal(false),
    localMemory: signal<MemoryQueryResult>(emptyMemoryResult()),
    cloudMemory: signal<MemoryQueryResult>(emptyMemoryResult()),
    enterpriseMemory: signal<MemoryQueryResult>(emptyMemoryResult()),
    localMemoryState: signal<LocalMemoryState>("idle"),
    memoryLoading: signal(false),
    memoryView: signal<"personal" | "enterprise-memory">("personal"),
    personalView: signal<"unprocessed" | "processed" | "cloud">("processed"),
    enterpriseView: signal<"shared-memory" | "authored-context">("shared-memory"),
    expandedIds: signal<ReadonlySet<string>>(new Set()),
    deletingIds: signal<ReadonlySet<string>>(new Set()),
    newMemoryText: signal(""),
    newMemoryClass: signal("durable_memory_candidate"),
    editingMemoryId: signal<string | null>(null),
    memoryEditText: signal(""),
  };
  let memoryGeneration = 0;
  let personalQueryRequestId: string | null = null;

  const setIn = (target: typeof s.deletingIds, id: string, on: boolean) => {
    const next = new Set(target.peek());
    if (on) next.add(id);
    else next.delete(id);
    target.value = next;
  };

  async function loadMemoryRecords(): Promise<void> {
    const generation = ++memoryGeneration;
    const current = () => generation === memoryGeneration && !core.scope.isDisposed;
    batch(() => {
      s.memoryLoading.value = true;
      core.showError(null);
    });
    const filterId = projects.identity.peek().browseFilterId;
    const query: Record<string, string | number> = {};
    if (filterId) query.projectId = filterId;
    const projectionClass = s.memoryClassFilter.peek();
    if (projectionClass) query.projectionClass = projectionClass;
    const text = s.memoryQuery.peek().trim();
    if (text) query.query = text;
    query.limit = 25;

    if (core.hasSocket()) {
      const requestId = core.newId();
      personalQueryRequestId = requestId;
      personalTimer.cancel();
      s.localMemoryState.value = "loading";
      personalTimer.start(() => {
        if (personalQueryRequestId === requestId && s.localMemoryState.peek() === "loading")
          s.localMemoryState.value = "timeout";
      });
      core.send({
        type: Msg.PERSONAL_QUERY,
        requestId,
        ...(filterId ? { canonicalRepoId: filterId } : {}),
        ...query,
        includeArchived: s.includeArchived.peek(),
      });
    } else {
      personalTimer.cancel();
      batch(() => {
        s.localMemory.value = emptyMemoryResult();
        s.localMemoryState.value = "unavailable";
      });
    }
    deps.clearLoadError("cloudMemory");
    deps.clearLoadError("enterpriseMemory");
    try {
      try {
        const cloud = await deps.api.getPersonalCloudMemory(query);
        if (!current()) return;
        projects.addMemoryIndexProjects(cloud.projects);
        s.cloudMemory.value = cloud;
      } catch (error) {
        if (!current()) return;
        deps.recordLoadError("cloudMemory", error);
      }
      const enterpriseId = deps.selectedEnterpriseId();
      if (enterpriseId && deps.isKnownTeam(enterpriseId)) {
        const { projectId: _omit, ...rest } = query;
        try {
          const shared = await deps.api.getEnterpriseSharedMemory(enterpriseId, {
            ...(filterId ? { canonicalRepoId: filterId } : {}),
            ...rest,
          });
          if (!current()) return;
          projects.addMemoryIndexProjects(shared.projects);
          s.enterpriseMemory.value = shared;
        } catch (error) {
          if (!current()) return;
          deps.recordLoadError("enterpriseMemory", error);
        }
      } else if (current()) s.enterpriseMemory.value = emptyMemoryResult();
    } catch (error) {
      if (current()) core.showError(actionErrorText(error));
    } finally {
      if (current()) s.memoryLoading.value = false;
    }
  }

  function onPersonalReply(reply: InboundMessage) {
    if (!personalQueryRequestId || reply.requestId !== personalQueryRequestId) return;
    personalTimer.cancel();
    const result = parseMemoryResult(reply);
    const code = typeof reply.errorCode === "string" && reply.errorCode ? reply.errorCode : null;
    batch(() => {
      projects.addMemoryIndexProjects(result.projects);
      s.localMemory.value = result;
      s.localMemoryState.value =
        result.stats.localUnavailable || code === "store_unavailable"
          ? "unavailable"
          : code
            ? "error"
            : "ready";
    });
  }

  /** A record change the daemon confirms: its reply is handled by the tools' dispatcher. */
  function projectIdOf(recordProjectId: string | undefined) {
    const id = projects.identity.peek();
    return recordProjectId || id.toolCanonicalId || id.browseFilterId || "";
  }

  function oneOff(
    type: string,
    replyType: string,
    id: string,
    canonicalRepoId: string,
    onReply: (r: InboundMessage) => void,
  ) {
    const requestId = core.newId();
    core.once(replyType, requestId, onReply);
    core.send({ type, requestId, id, canonicalRepoId });
  }

  function clearLines() {
    batch(() => {
      core.showError(null);
      core.showNotice(null);
    });
  }

  function confirmDelete(id: string): boolean {
    if (!core.confirm(core.t("sharedContext.management.memoryDeleteConfirm"))) return false;
    setIn(s.deletingIds, id, true);
    return true;
  }

  async function deleteOnServer(id: string, remove: () => Promise<void>) {
    try {
      await remove();
      await loadMemoryRecords();
    } catch (error) {
      if (!core.scope.isDisposed) core.showError(actionErrorText(error));
    } finally {
      setIn(s.deletingIds, id, false);
    }
  }

  return {
    ...s,
    loadMemoryRecords,
    onPersonalReply,
    cancelTimer: () => personalTimer.cancel(),
    toggleExpanded: (id: string) => setIn(s.expandedIds, id, !s.expandedIds.peek().has(id)),
    createMemoryRecord() {
      const text = s.newMemoryText.peek().trim();
      clearLines();
      if (!text) return core.showError(core.memoryAdminErrorText("missing_memory_text"));
      if (!core.hasSocket())
        return core.showError(core.t("sharedContext.management.memoryToolDisabledNoDaemon"));
      const identity = projects.identity.peek();
      if (!identity.createCanonicalId) {
        const selected = projects.selected.peek();
        if (selected?.status === "needs_resolution") projects.resolveMemoryProject(selected);
        return core.showError(core.t("sharedContext.management.memoryManualAddProjectRequired"));
      }
      core.send({
        type: Msg.CREATE,
        requestId: core.issueMemoryRequestId("memoryCreate"),
        text,
        projectionClass: s.newMemoryClass.peek(),
        canonicalRepoId: identity.createCanonicalId,
        projectDir: identity.toolDirectory ?? "",
      });
    },
    startEdit(id: string, summary: string) {
      batch(() => {
        s.editingMemoryId.value = id;
        s.memoryEditText.value = summary;
      });
    },
    cancelEdit() {
      batch(() => {
        s.editingMemoryId.value = null;
        s.memoryEditText.value = "";
      });
    },
    updateMemoryRecord(id: string, projectId?: string) {
      const text = s.memoryEditText.peek().trim();
      if (!core.hasSocket() || !text) return;
      clearLines();
      core.send({
        type: Msg.UPDATE,
        requestId: core.issueMemoryRequestId("memoryUpdate"),
        id,
        text,
        canonicalRepoId: projectIdOf(projectId),
      });
    },
    pinMemoryRecord(id: string, projectId?: string) {
      if (!core.hasSocket()) return;
      clearLines();
      core.send({
        type: Msg.PIN,
        requestId: core.issueMemoryRequestId("memoryPin"),
        id,
        canonicalRepoId: projectIdOf(projectId),
      });
    },
    archiveMemoryRecord(id: string, projectId?: string, restore = false) {
      if (!core.hasSocket()) return;
      const canonical = projectId || projects.identity.peek().toolCanonicalId || "";
      const type = restore ? Msg.RESTORE : Msg.ARCHIVE;
      const replyType = restore ? Msg.RESTORE_RESPONSE : Msg.ARCHIVE_RESPONSE;
      oneOff(type, replyType, id, canonical, (reply) => {
        if (reply.success === true && !core.scope.isDisposed) void loadMemoryRecords();
      });
    },
    deleteLocalMemoryRecord(id: string, projectId?: string) {
      if (!core.hasSocket() || !confirmDelete(id)) return;
      oneOff(Msg.DELETE, Msg.DELETE_RESPONSE, id, projectIdOf(projectId), (reply) => {
        setIn(s.deletingIds, id, false);
        if (core.scope.isDisposed) return;
        if (reply.success === true) void loadMemoryRecords();
        else
          core.showError(
            typeof reply.error === "string" && reply.error
              ? reply.error
              : core.t("sharedContext.management.memoryDeleteFailed"),
          );
      });
    },
    deleteCloudMemoryRecord(id: string) {
      if (!confirmDelete(id)) return;
      void deleteOnServer(id, () => deps.api.deletePersonalCloudMemory(id));
    },
    deleteEnterpriseMemoryRecord(id: string) {
      const enterpriseId = deps.selectedEnterpriseId();
      if (!enterpriseId || !confirmDelete(id)) return;
      void deleteOnServer(id, () => deps.api.deleteEnterpriseSharedMemory(enterpriseId, id));
    },
    /** The daemon confirmed a create, update or pin: the records and tools are read again. */
    afterRecordChange(kind: "memoryCreate" | "memoryUpdate" | "memoryPin", reply: InboundMessage) {
      if (reply.success !== true) return core.failReply(reply);
      batch(() => {
        if (kind === "memoryCreate") s.newMemoryText.value = "";
        if (kind === "memoryUpdate") {
          s.editingMemoryId.value = null;
          s.memoryEditText.value = "";
        }
        core.showNotice(
          kind === "memoryCreate"
            ? "sharedContext.notice.memoryCreated"
            : kind === "memoryUpdate"
              ? "sharedContext.notice.memoryUpdated"
              : "sharedContext.notice.memoryPinned",
        );
      });
      void loadMemoryRecords();
      deps.refreshTools();
    },
  };
}

export type MemoryBrowser = ReturnType<typeof createMemoryBrowser>;
