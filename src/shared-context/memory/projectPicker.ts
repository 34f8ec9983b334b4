/*
 * Keeps the list of selectable projects and the current choice as a chain of derived values:
 * inputs feed the merged candidates, those give the selected one, and that with the manual fields
 * gives the identity. An effect closes the loop by choosing a fallback or sending a resolve
 * request. The answer enters through onResolveReply, which adds a candidate and, on success,
 * selects it, so the chain runs again.
 */
import { batch, computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { MemoryMessageType } from "../../protocol/memory";
import {
  automaticSelection,
  type EnrolledProjectInput,
  type HostProjectInput,
  indexProjectCandidate,
  lastPathSegment,
  type MemoryProjectCandidate,
  memoryProjectKey,
  mergedProjectCandidates,
  mergeMemoryProjectCandidate,
  projectIdentity,
} from "./memoryProjects";
import type { MemoryIndexProject } from "./memoryRecords";
import { searchFilter } from "./memoryRecords";
import type { MemoryCore } from "./memoryRequests";

/**
 * The memory project picker's state: the merged candidates, the selection with its automatic
 * fallback, the resolves in flight and the identities derived for every memory request.
 */
export interface ProjectPickerDeps {
  core: MemoryCore;
  /**
   * Read just in syncInputs, like the active directory, so a change on the host shows after the
   * next call of it.
   */
  hostCandidates(): readonly HostProjectInput[];
  activeProjectDir(): string;
  enrolledProjects(): readonly EnrolledProjectInput[];
  /** The interface language's order of texts; the candidates are sorted again when it changes. */
  nameOrder: ReadonlySignal<Intl.Collator>;
}

export function createProjectPicker(deps: ProjectPickerDeps) {
  const { core } = deps;
  const host = signal<readonly HostProjectInput[]>([]);
  const activeDir = signal("");
  const selectedCandidateId = signal("");
  const projectSearch = signal("");
  const memoryIndexCandidates = signal<ReadonlyMap<string, MemoryProjectCandidate>>(new Map());
  const resolvedCandidates = signal<ReadonlyMap<string, MemoryProjectCandidate>>(new Map());
  const resolvingDirs = signal<ReadonlySet<string>>(new Set());
  const manual = {
    manualCanonicalRepoId: signal(""),
    manualProjectDir: signal(""),
    mdIngestProjectDir: signal(""),
    mdIngestCanonicalRepoId: signal(""),
  };

  const candidates = computed(() =>
    mergedProjectCandidates({
      host: host.value,
      activeProjectDir: activeDir.value,
      enrolled: deps.enrolledProjects(),
      memoryIndex: memoryIndexCandidates.value.values(),
      resolved: resolvedCandidates.value.values(),
      compareNames: deps.nameOrder.value.compare,
    }),
  );
  const selected = computed(() => candidates.value.find((c) => c.id === selectedCandidateId.value));
  // The search narrows just this list. The selection is looked up in the full candidates, so
  // typing a search does not drop it.
  const filtered = computed(() =>
    searchFilter(candidates.value, projectSearch.value, (c) => [
      c.displayName,
      c.canonicalRepoId,
      c.projectDir,
      c.source,
      c.status,
    ]),
  );
  const identity = computed(() =>
    projectIdentity(selected.value, {
      manualCanonicalRepoId: manual.manualCanonicalRepoId.value,
      manualProjectDir: manual.manualProjectDir.value,
      mdIngestProjectDir: manual.mdIngestProjectDir.value,
      mdIngestCanonicalRepoId: manual.mdIngestCanonicalRepoId.value,
    }),
  );

  // An empty or undefined value leaves its fields as they are, so a candidate without a directory
  // does not wipe the one already entered.
  function fillManual(canonical: string | undefined, dir: string | undefined) {
    if (canonical) {
      manual.manualCanonicalRepoId.value = canonical;
      manual.mdIngestCanonicalRepoId.value = canonical;
    }
    if (dir) {
      manual.manualProjectDir.value = dir;
      manual.mdIngestProjectDir.value = dir;
    }
  }

  function resolveMemoryProject(candidate: MemoryProjectCandidate) {
    const dir = (candidate.projectDir ?? "").trim();
    // A directory already in flight is not sent again. The set is peeked because the effect below
    // calls this function: subscribing to a set that is written here would make the effect run
    // again.
    if (!core.hasSocket() || !dir || resolvingDirs.peek().has(dir)) return;
    const requestId = core.issueMemoryRequestId("projectResolve");
    // The newer resolve supersedes any older one, whose reply will be dropped: its mark goes with it.
    resolvingDirs.value = new Set([dir]);
    // The repository id is sent along just when it is known; otherwise the field is left out.
    const canonical = (candidate.canonicalRepoId ?? "").trim();
    core.post(MemoryMessageType.PROJECT_RESOLVE, {
      requestId,
      projectDir: dir,
      ...(canonical ? { canonicalRepoId: canonical } : {}),
    });
  }

  function selectMemoryProject(id: string) {
    batch(() => {
      // The id is stored even when no candidate has it; the effect then replaces it with the
      // automatic choice, if there is one.
      selectedCandidateId.value = id;
      const candidate = candidates.peek().find((c) => c.id === id);
      if (!candidate) return;
      fillManual(candidate.canonicalRepoId?.trim(), candidate.projectDir?.trim());
    });
  }

  function onResolveReply(reply: Record<string, unknown>) {
    const dir = typeof reply.projectDir === "string" ? reply.projectDir.trim() : "";
    const canonical = typeof reply.canonicalRepoId === "string" ? reply.canonicalRepoId.trim() : "";
    const given = typeof reply.displayName === "string" ? reply.displayName.trim() : "";
    // The first non-empty name wins: the given one, the last path segment, the repository id, then
    // a fixed text. With no given name, /work/app is shown as app.
    const displayName =
      given ||
      (dir ? lastPathSegment(dir) : "") ||
      canonical ||
      core.t("sharedContext.management.memoryProjectUnknown");
    const success = reply.success === true;
    // A status text from the daemon is taken as it stands; success decides just when there is
    // none.
    const status =
      typeof reply.status === "string" && reply.status ? reply.status : success ? "resolved" : "error";
    const candidate: MemoryProjectCandidate = {
      id: canonical || dir || displayName,
      displayName,
      canonicalRepoId: canonical || undefined,
      projectDir: dir || undefined,
      source: "resolved_directory",
      status,
      lastSeenAt: core.now(),
    };
    batch(() => {
      const dirs = new Set(resolvingDirs.peek());
      // The mark was stored under the trimmed path, which is why the path in the reply is trimmed
      // before it is looked up.
      dirs.delete(dir);
      resolvingDirs.value = dirs;
      const next = new Map(resolvedCandidates.peek());
      // Keyed by directory first, so resolving the same directory again replaces its earlier
      // result. Failed results are stored too, with their status.
      next.set(dir || canonical || candidate.id, candidate);
      resolvedCandidates.value = next;
      // Success without a repository id counts as a failure here: the selection stays and the
      // error line is set.
      if (success && canonical) {
        selectedCandidateId.value = memoryProjectKey(candidate);
        fillManual(canonical, dir || undefined);
      } else core.failReply(reply);
    });
  }

  function addMemoryIndexProjects(projects: readonly MemoryIndexProject[]) {
    // Returning early keeps an empty list from publishing a new map, which would have the
    // candidates merged again for nothing.
    if (projects.length === 0) return;
    // Projects are merged into a copy of the earlier ones, so candidates add up over several
    // calls, and readers are notified once at the end.
    const map = new Map(memoryIndexCandidates.peek());
    for (const project of projects) {
      const candidate = indexProjectCandidate(project);
      if (candidate) mergeMemoryProjectCandidate(map, candidate);
    }
    memoryIndexCandidates.value = map;
  }

  // The selection falls back to the automatic choice whenever it names no candidate, and a selected
  // candidate that needs resolution is resolved (the in-flight set keeps this from repeating).
  core.scope.add(
    effect(() => {
      const list = candidates.value;
      const current = selected.value;
      // Reading the socket subscribes the effect to it. resolveMemoryProject just peeks at it, so
      // without this line a project selected while offline would not be resolved when the socket
      // arrives.
      void core.socket.value;
      if (!current) {
        const fallback = automaticSelection(list, activeDir.value);
        // This write makes the effect run again, now with a candidate selected, so a fallback that
        // needs resolution is resolved in that next run.
        if (fallback) selectedCandidateId.value = fallback.id;
        return;
      }
      if (current.status === "needs_resolution") resolveMemoryProject(current);
    }),
  );

  return {
    host,
    activeDir,
    selectedCandidateId,
    projectSearch,
    resolvingDirs,
    manual,
    candidates,
    filtered,
    selected,
    identity,
    selectMemoryProject,
    resolveMemoryProject,
    addMemoryIndexProjects,
    onResolveReply,
    /** Takes the host's sessions and active directory; an unchanged list keeps the candidates as they are. */
    syncInputs() {
      const next = deps.hostCandidates();
      batch(() => {
        // The lists are compared by content, as a new array with equal entries would still count
        // as a change to the signal. Order matters: the same sessions in another order are taken
        // as a new list.
        if (JSON.stringify(next) !== JSON.stringify(host.peek())) host.value = next;
        activeDir.value = deps.activeProjectDir().trim();
      });
    },
  };
}

export type ProjectPicker = ReturnType<typeof createProjectPicker>;
