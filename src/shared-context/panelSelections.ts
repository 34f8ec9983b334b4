/*
 * Keeps the panel's choices as signals and derives the chosen document, the chosen project's entry
 * and the workspace names from them and the injected lists. After the lists are replaced,
 * followLists settles the workspace, the document with its version, and then the project, whose
 * change starts a policy request. A policy answer is applied only if it belongs to the newest
 * request and the scope is still alive.
 */
import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import type { DisposableStore } from "../base/disposable";
import type { SharedContextLoadSection } from "./loadErrors";
import {
  DEFAULT_PROJECT_POLICY,
  type SharedDocument,
  type SharedProjectEnrollment,
  type SharedProjectPolicy,
  type SharedWorkspace,
} from "./records";
import type { SharedContextApi } from "./sharedContextApi";

/**
 * The workspace, project, document and version the shared-context panel has chosen, and the policy
 * of the chosen project. After each reload a choice no longer listed gives way to the first listed
 * one; the version always belongs to the chosen document; a policy that answers after another project
 * was chosen is dropped.
 */
export interface PanelSelectionDeps {
  api: SharedContextApi;
  scope: DisposableStore;
  workspaces: ReadonlySignal<SharedWorkspace[]>;
  projects: ReadonlySignal<SharedProjectEnrollment[]>;
  documents: ReadonlySignal<SharedDocument[]>;
  recordLoadError(section: SharedContextLoadSection, error: unknown): void;
  clearLoadError(section: SharedContextLoadSection): void;
}

export function createPanelSelections(deps: PanelSelectionDeps) {
  const { api, scope } = deps;
  const selectedWorkspaceId = signal("");
  const selectedProjectId = signal("");
  const projectPolicy = signal<SharedProjectPolicy>({ ...DEFAULT_PROJECT_POLICY });
  const policyLoading = signal(false);
  const selectedDocumentId = signal("");
  const selectedVersionId = signal("");
  // Raised by each loadPolicy call, including one for no project, so an answer can tell whether a
  // later call has replaced it.
  let policyGeneration = 0;

  // Null while the chosen id is empty or not in the current list, for example between a list
  // replacement and followLists.
  const selectedDocument = computed(
    () => deps.documents.value.find((d) => d.id === selectedDocumentId.value) ?? null,
  );
  const selectedEnrollment = computed(
    () => deps.projects.value.find((p) => p.id === selectedProjectId.value) ?? null,
  );
  const workspaceNames = computed(() => new Map(deps.workspaces.value.map((w) => [w.id, w.name])));

  // Must run after the document id is set, since it reads the versions through selectedDocument.
  // With versions v3 and v2 and v2 chosen, v2 stays; coming from a document whose version was v9,
  // v3 is taken; without versions the choice becomes empty.
  function followDocument() {
    const versions = selectedDocument.peek()?.versions ?? [];
    const current = selectedVersionId.peek();
    if (versions.length === 0) selectedVersionId.value = "";
    else if (!versions.some((v) => v.id === current)) selectedVersionId.value = versions[0]!.id;
  }

  async function loadPolicy(id: string) {
    const generation = ++policyGeneration;
    // No project needs no request. The counter is already raised, so an answer still under way can
    // neither overwrite the default policy nor touch the loading flag.
    if (!id) {
      batch(() => {
        policyLoading.value = false;
        projectPolicy.value = { ...DEFAULT_PROJECT_POLICY };
      });
      return;
    }
    batch(() => {
      policyLoading.value = true;
      deps.clearLoadError("policy");
    });
    try {
      const policy = await api.getSharedProjectPolicy(id);
      if (generation === policyGeneration && !scope.isDisposed) projectPolicy.value = policy;
    } catch (error) {
      // An outdated failure is dropped like an outdated answer, so it cannot reset the policy of
      // the project chosen since or record an error against it.
      if (generation !== policyGeneration || scope.isDisposed) return;
      batch(() => {
        projectPolicy.value = { ...DEFAULT_PROJECT_POLICY };
        deps.recordLoadError("policy", error);
      });
    } finally {
      // Only the newest request may end the loading state; an older one finishing first leaves the
      // flag on.
      if (generation === policyGeneration) policyLoading.value = false;
    }
  }

  function selectProject(id: string) {
    // Choosing the same project again sends no request, so a list reload that keeps the project
    // also keeps its loaded policy.
    if (selectedProjectId.peek() === id) return;
    selectedProjectId.value = id;
    void loadPolicy(id);
  }

  // With "b" chosen and a and c listed the result is a's id; an empty list gives the empty string.
  const keepOrFirst = (current: string, list: readonly { id: string }[]) =>
    list.some((entry) => entry.id === current) ? current : (list[0]?.id ?? "");

  return {
    selectedWorkspaceId: selectedWorkspaceId as ReadonlySignal<string>,
    selectedProjectId: selectedProjectId as ReadonlySignal<string>,
    projectPolicy,
    policyLoading: policyLoading as ReadonlySignal<boolean>,
    selectedDocumentId: selectedDocumentId as ReadonlySignal<string>,
    selectedVersionId: selectedVersionId as ReadonlySignal<string>,
    selectedDocument,
    selectedEnrollment,
    workspaceNames,
    selectWorkspace(id: string) {
      selectedWorkspaceId.value = id;
    },
    selectProject,
    selectDocument(id: string) {
      selectedDocumentId.value = id;
      followDocument();
    },
    selectVersion(id: string) {
      selectedVersionId.value = id;
    },
    /** After the lists were replaced: each choice kept when still listed, else the first one. */
    followLists() {
      selectedWorkspaceId.value = keepOrFirst(selectedWorkspaceId.peek(), deps.workspaces.peek());
      selectedDocumentId.value = keepOrFirst(selectedDocumentId.peek(), deps.documents.peek());
      followDocument();
      selectProject(keepOrFirst(selectedProjectId.peek(), deps.projects.peek()));
    },
    /** No enterprise: nothing chosen, and the default policy. */
    clear() {
      batch(() => {
        selectedWorkspaceId.value = "";
        selectedDocumentId.value = "";
        selectedVersionId.value = "";
        selectedProjectId.value = "";
      });
      // Called directly because selectProject would return early, the project id being empty
      // already.
      void loadPolicy("");
    },
  };
}
