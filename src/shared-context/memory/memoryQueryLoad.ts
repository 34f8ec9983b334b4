/*
 * Reads the filter signals once, sends the same query to the daemon over the socket and to the
 * server, and writes each answer to its own signal. The daemon part is posted and answered later
 * through `onPersonalReply`, or marked as timed out by a timer. The two server lists are awaited
 * one after the other, personal cloud first. Projects named in any accepted answer are handed to
 * the project list.
 */
import { batch } from "@preact/signals";
import { MemoryMessageType as Msg } from "../../protocol/memory";
import type { MemoryBrowserDeps } from "./memoryBrowserDeps";
import type { MemoryBrowserSignals } from "./memoryBrowserSignals";
import { emptyMemoryResult, parseMemoryResult } from "./memoryRecords";
import type { InboundMessage } from "./memoryRequests";

/**
 * One query over the local daemon, the personal cloud pool and the selected enterprise's shared
 * memory. A generation number guards the two server lists with the loading and error lines, the
 * personal request id guards the daemon's reply; the two are independent, so the local view may
 * show a newer query than the cloud view for a moment.
 */
export function createMemoryQuery(deps: MemoryBrowserDeps, s: MemoryBrowserSignals) {
  const { core, projects } = deps;
  const personalTimer = core.timer();
  let memoryGeneration = 0;
  let personalQueryRequestId: string | null = null;

  async function loadMemoryRecords(): Promise<void> {
    const generation = ++memoryGeneration;
    // Checked after each await: a newer call raises the counter, so an older answer that arrives
    // late is dropped, as is one that arrives after disposal.
    const current = () => generation === memoryGeneration && !core.scope.isDisposed;
    batch(() => {
      s.memoryLoading.value = true;
      core.showError(null);
    });
    const filterId = projects.identity.peek().browseFilterId;
    const query: Record<string, string | number> = {};
    if (filterId) query.projectId = filterId;
    // An empty class filter or a blank search text is left out of the query instead of being sent
    // as an empty value.
    const projectionClass = s.memoryClassFilter.peek();
    if (projectionClass) query.projectionClass = projectionClass;
    const text = s.memoryQuery.peek().trim();
    if (text) query.query = text;
    query.limit = 25;

    if (core.hasSocket()) {
      const requestId = core.newId();
      // Replacing the id makes `onPersonalReply` ignore answers to the previous query, and
      // cancelling the timer stops that query's timeout.
      personalQueryRequestId = requestId;
      personalTimer.cancel();
      s.localMemoryState.value = "loading";
      personalTimer.start(() => {
        // Both tests are needed: the timeout may only mark its own request, and only while that
        // one is still waiting.
        if (personalQueryRequestId === requestId && s.localMemoryState.peek() === "loading")
          s.localMemoryState.value = "timeout";
      });
      core.post(Msg.PERSONAL_QUERY, {
        requestId,
        ...(filterId ? { canonicalRepoId: filterId } : {}),
        ...query,
        includeArchived: s.includeArchived.peek(),
      });
    } else {
      // Without a socket no daemon query is sent, so earlier local records are emptied instead of
      // staying beside a new filter.
      personalTimer.cancel();
      batch(() => {
        s.localMemory.value = emptyMemoryResult();
        s.localMemoryState.value = "unavailable";
      });
    }
    deps.clearLoadError("cloudMemory");
    deps.clearLoadError("enterpriseMemory");
    try {
      // The inner `try` keeps the sources apart: a failed cloud request is recorded under its own
      // key and the enterprise request still runs. The signal is not touched on failure, so the
      // previous list remains.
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
        // Drops `projectId`, because the shared query names the project as `canonicalRepoId`.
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
      if (current()) core.showFailure(error);
    } finally {
      // A superseded call must not clear the flag, since the newer call is still loading.
      if (current()) s.memoryLoading.value = false;
    }
  }

  function onPersonalReply(reply: InboundMessage) {
    // The id is kept after a timeout, so a late answer to the latest query is still accepted and
    // replaces the "timeout" state.
    if (!personalQueryRequestId || reply.requestId !== personalQueryRequestId) return;
    personalTimer.cancel();
    const result = parseMemoryResult(reply);
    const code = typeof reply.errorCode === "string" && reply.errorCode ? reply.errorCode : null;
    batch(() => {
      projects.addMemoryIndexProjects(result.projects);
      s.localMemory.value = result;
      // Unavailability outranks an error: "store_unavailable" gives "unavailable", another
      // non-empty code gives "error", and no code gives "ready".
      s.localMemoryState.value =
        result.stats.localUnavailable || code === "store_unavailable"
          ? "unavailable"
          : code
            ? "error"
            : "ready";
    });
  }

  return { loadMemoryRecords, onPersonalReply, cancelTimer: () => personalTimer.cancel() };
}
