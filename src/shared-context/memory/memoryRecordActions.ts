/*
 * Provides the handlers behind the record list and its create form, working on local records
 * through the daemon and on cloud and enterprise records through the server API. Create, update
 * and pin post a message under an issued request id, and their answers come back through
 * `afterRecordChange`. Archive, restore and local delete instead wait for their own reply. Rows
 * being deleted are tracked in `deletingIds`, which is set after the confirmation and cleared when
 * the attempt ends.
 */
import { batch } from "@preact/signals";
import { MemoryMessageType as Msg } from "../../protocol/memory";
import type { MemoryReplyMessage } from "../../realtime/inbound";
import type { MemoryBrowserDeps } from "./memoryBrowserDeps";
import { type MemoryBrowserSignals, setIn } from "./memoryBrowserSignals";
import type { InboundMessage, MemoryRecordRequestType } from "./memoryRequests";

/**
 * The record actions: create, edit, pin, archive or restore and delete (after a confirmation). A
 * daemon change is confirmed by its reply; a server delete reads the records again.
 */
export function createMemoryRecordActions(
  deps: MemoryBrowserDeps,
  s: MemoryBrowserSignals,
  loadMemoryRecords: () => Promise<void>,
) {
  const { core, projects } = deps;

  /** A record change the daemon confirms: its reply is handled by the tools' dispatcher. */
  function projectIdOf(recordProjectId: string | undefined) {
    const id = projects.identity.peek();
    // The record's own project comes first, as the selection may point elsewhere or at nothing;
    // with no id known an empty string is sent.
    return recordProjectId || id.toolCanonicalId || id.browseFilterId || "";
  }

  /** A record change; `onReply` sees its answer, or none when no answer came in time. */
  function oneOff(
    type: MemoryRecordRequestType,
    id: string,
    canonicalRepoId: string,
    onReply: (reply: MemoryReplyMessage | undefined) => void,
  ) {
    // The rejection handler is the second argument of `then`, so a failed request calls `onReply`
    // once with `undefined`, and an exception inside `onReply` does not call it again.
    core.request(type, { id, canonicalRepoId }).then(onReply, () => onReply(undefined));
  }

  function clearLines() {
    batch(() => {
      core.showError(null);
      core.showNotice(null);
    });
  }

  function confirmDelete(id: string): boolean {
    if (!core.confirm(core.t("sharedContext.management.memoryDeleteConfirm"))) return false;
    // The row is marked busy only after the user agrees. Whoever gets true from here must clear
    // the mark again, as both delete paths do.
    setIn(s.deletingIds, id, true);
    return true;
  }

  async function deleteOnServer(id: string, remove: () => Promise<void>) {
    try {
      await remove();
      // Reloading before the mark is cleared keeps the row busy until the reload has ended, so it
      // does not look deletable again in between.
      await loadMemoryRecords();
    } catch (error) {
      if (!core.scope.isDisposed) core.showFailure(error);
    } finally {
      setIn(s.deletingIds, id, false);
    }
  }

  return {
    toggleExpanded: (id: string) => setIn(s.expandedIds, id, !s.expandedIds.peek().has(id)),
    createMemoryRecord() {
      const text = s.newMemoryText.peek().trim();
      // Messages of the previous action go first, so an error from the checks below stands alone.
      clearLines();
      if (!text) return core.showError(core.memoryAdminErrorText("missing_memory_text"));
      if (!core.hasSocket())
        return core.showError(core.t("sharedContext.management.memoryToolDisabledNoDaemon"));
      const identity = projects.identity.peek();
      if (!identity.createCanonicalId) {
        const selected = projects.selected.peek();
        // A project known by directory alone has no id to store the record under. Resolving it is
        // started here, but the error is still shown and the text kept, so the user can submit
        // again once an id is known.
        if (selected?.status === "needs_resolution") projects.resolveMemoryProject(selected);
        return core.showError(core.t("sharedContext.management.memoryManualAddProjectRequired"));
      }
      // The form is not cleared here; `afterRecordChange` empties it on success, so a refused
      // create keeps the typed text.
      core.post(Msg.CREATE, {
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
      // Returns before clearing the messages, so a call that does nothing also leaves the shown
      // lines alone.
      if (!core.hasSocket() || !text) return;
      clearLines();
      core.post(Msg.UPDATE, {
        requestId: core.issueMemoryRequestId("memoryUpdate"),
        id,
        text,
        canonicalRepoId: projectIdOf(projectId),
      });
    },
    pinMemoryRecord(id: string, projectId?: string) {
      if (!core.hasSocket()) return;
      clearLines();
      core.post(Msg.PIN, {
        requestId: core.issueMemoryRequestId("memoryPin"),
        id,
        canonicalRepoId: projectIdOf(projectId),
      });
    },
    archiveMemoryRecord(id: string, projectId?: string, restore = false) {
      if (!core.hasSocket()) return;
      // Falls back to the tool id without the browse filter; as the tool id already starts from
      // the selected project, the two agree whenever a project with an id is selected.
      const canonical = projectId || projects.identity.peek().toolCanonicalId || "";
      const type = restore ? Msg.RESTORE : Msg.ARCHIVE;
      oneOff(type, id, canonical, (reply) => {
        // The list is read again after an explicit success and while the view is still alive;
        // `reply` is `undefined` when the request failed.
        if (reply?.success === true && !core.scope.isDisposed) void loadMemoryRecords();
      });
    },
    deleteLocalMemoryRecord(id: string, projectId?: string) {
      // The socket is tested first, so the user is not asked to confirm a delete that cannot be
      // sent.
      if (!core.hasSocket() || !confirmDelete(id)) return;
      // A delete the daemon never answers ends as a failed one, so the row does not stay busy.
      oneOff(Msg.DELETE, id, projectIdOf(projectId), (reply) => {
        // Cleared before the other checks, so each outcome, including no reply, releases the row.
        setIn(s.deletingIds, id, false);
        if (core.scope.isDisposed) return;
        if (reply?.success === true) void loadMemoryRecords();
        else core.showError(reply?.error || core.t("sharedContext.management.memoryDeleteFailed"));
      });
    },
    deleteCloudMemoryRecord(id: string) {
      if (!confirmDelete(id)) return;
      void deleteOnServer(id, () => deps.api.deletePersonalCloudMemory(id));
    },
    deleteEnterpriseMemoryRecord(id: string) {
      // The id is read once and captured, so changing the selected enterprise during the request
      // does not redirect the delete.
      const enterpriseId = deps.selectedEnterpriseId();
      if (!enterpriseId || !confirmDelete(id)) return;
      void deleteOnServer(id, () => deps.api.deleteEnterpriseSharedMemory(enterpriseId, id));
    },
    /** The daemon confirmed a create, update or pin: the records and tools are read again. */
    afterRecordChange(kind: "memoryCreate" | "memoryUpdate" | "memoryPin", reply: InboundMessage) {
      // On failure nothing is reset, so the editor stays open with the user's text.
      if (reply.success !== true) return core.failReply(reply);
      // One batch closes the editor or empties the form together with the notice; a pin changes
      // neither and shows its notice alone.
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
