import { batch, type ReadonlySignal, signal } from "@preact/signals";
import { DisposableStore } from "../base/disposable";
import { type SharedContextErrorLine, SharedContextFailure } from "./failureLine";
import {
  classifySharedContextLoadError,
  type SharedContextLoadError,
  type SharedContextLoadSection,
  type SharedContextTab,
} from "./loadErrors";
import { createPanelSelections } from "./panelSelections";
import type {
  BindingMode,
  DocumentKind,
  EnterpriseDetail,
  EnterpriseSummary,
  SharedDocument,
  SharedDocumentBinding,
  SharedProjectEnrollment,
  SharedWorkspace,
  SharingScope,
} from "./records";
import type { SharedContextApi } from "./sharedContextApi";

/**
 * The state of one shown shared-context management panel: the enterprise list and the selected
 * enterprise's data, the selections that follow each reload, the form inputs, the load failures by
 * section, and the one notice and one error line every action ends in. Loads of an enterprise or a
 * project's policy that is no longer selected when they answer are dropped, so that a late answer
 * never fills the fields the next save writes to another enterprise or project.
 */
export interface SharedContextPanelDeps {
  api: SharedContextApi;
  initialEnterpriseId?: string;
  /** Read at each call, so that the newest callback the host gave is the one called. */
  onEnterpriseChange(): ((id: string) => void) | undefined;
}

export type SharedContextPanelModel = ReturnType<typeof createSharedContextPanel>;

/** A notice is a catalogue key; the error line is a screen's own text or a failure worded when drawn. */
export type Notice = { key: string; values?: Record<string, unknown> } | null;

export function createSharedContextPanel(deps: SharedContextPanelDeps) {
  const { api } = deps;
  const scope = new DisposableStore();
  const teams = signal<EnterpriseSummary[]>([]);
  let knownTeamIds: Set<string> | null = null;
  const selectedEnterpriseId = signal(deps.initialEnterpriseId?.trim() ?? "");
  const enterprise = signal<EnterpriseDetail | null>(null);
  const workspaces = signal<SharedWorkspace[]>([]);
  const projects = signal<SharedProjectEnrollment[]>([]);
  const documents = signal<SharedDocument[]>([]);
  const bindings = signal<SharedDocumentBinding[]>([]);
  const enterpriseLoading = signal(false);
  const errorText = signal<SharedContextErrorLine | null>(null);
  const notice = signal<Notice>(null);
  const loadErrors = signal<ReadonlyMap<SharedContextLoadSection, SharedContextLoadError>>(new Map());
  const activeTab = signal<SharedContextTab>("enterprise");

  const form = {
    newEnterpriseName: signal(""),
    inviteEmail: signal(""),
    joinToken: signal(""),
    newWorkspaceName: signal(""),
    createdInviteToken: signal<string | null>(null),
    enrollCanonicalRepoId: signal(""),
    enrollDisplayName: signal(""),
    enrollScope: signal<SharingScope>("project_shared"),
    newDocumentKind: signal<DocumentKind>("coding_standard"),
    newDocumentTitle: signal(""),
    newVersionContent: signal(""),
    bindingMode: signal<BindingMode>("required"),
    bindingLanguage: signal(""),
    bindingPathPattern: signal(""),
  };

  let enterpriseGeneration = 0;

  function recordLoadError(section: SharedContextLoadSection, error: unknown) {
    const next = new Map(loadErrors.peek());
    next.delete(section);
    next.set(section, classifySharedContextLoadError(error));
    loadErrors.value = next;
  }

  function clearLoadError(section: SharedContextLoadSection) {
    if (!loadErrors.peek().has(section)) return;
    const next = new Map(loadErrors.peek());
    next.delete(section);
    loadErrors.value = next;
  }

  const selections = createPanelSelections({
    api,
    scope,
    workspaces,
    projects,
    documents,
    recordLoadError,
    clearLoadError,
  });

  async function reloadEnterprise(id: string = selectedEnterpriseId.peek()): Promise<void> {
    const generation = ++enterpriseGeneration;
    if (!id) {
      batch(() => {
        enterpriseLoading.value = false;
        enterprise.value = null;
        workspaces.value = [];
        projects.value = [];
        documents.value = [];
        bindings.value = [];
        selections.clear();
      });
      return;
    }
    batch(() => {
      enterpriseLoading.value = true;
      clearLoadError("enterprise");
    });
    const current = () =>
      generation === enterpriseGeneration && selectedEnterpriseId.peek() === id && !scope.isDisposed;
    try {
      const [detail, nextWorkspaces, nextProjects, nextDocuments, nextBindings] = await Promise.all([
        api.getTeam(id),
        api.listSharedWorkspaces(id),
        api.listSharedProjects(id),
        api.listSharedDocuments(id),
        api.listSharedDocumentBindings(id),
      ]);
      if (!current()) return;
      batch(() => {
        enterprise.value = detail;
        workspaces.value = nextWorkspaces;
        projects.value = nextProjects;
        documents.value = nextDocuments;
        bindings.value = nextBindings;
        selections.followLists();
      });
    } catch (error) {
      if (current()) recordLoadError("enterprise", error);
    } finally {
      if (generation === enterpriseGeneration) enterpriseLoading.value = false;
    }
  }

  function selectEnterprise(id: string) {
    if (selectedEnterpriseId.peek() === id) return;
    selectedEnterpriseId.value = id;
    if (!id) return;
    deps.onEnterpriseChange()?.(id);
    void reloadEnterprise(id);
  }

  function replaceTeams(list: EnterpriseSummary[]) {
    batch(() => {
      teams.value = list;
      knownTeamIds = new Set(list.map((team) => team.id));
    });
  }

  /** Turns one user action into its notice, or its failure into the error line; never throws. */
  async function runSharedContextAction(noticeKey: string, action: () => Promise<void>): Promise<boolean> {
    batch(() => {
      errorText.value = null;
      notice.value = null;
    });
    try {
      await action();
      if (!scope.isDisposed) notice.value = { key: noticeKey };
      return true;
    } catch (error) {
      if (!scope.isDisposed) errorText.value = new SharedContextFailure(error);
      return false;
    }
  }

  async function open(): Promise<void> {
    const initial = selectedEnterpriseId.peek();
    if (initial) {
      deps.onEnterpriseChange()?.(initial);
      void reloadEnterprise(initial);
    }
    try {
      const list = await api.listTeams();
      if (scope.isDisposed) return;
      replaceTeams(list);
      clearLoadError("teams");
      const chosen = selectedEnterpriseId.peek();
      if (list.length > 0 && (!chosen || !knownTeamIds?.has(chosen))) selectEnterprise(list[0]!.id);
      else if (list.length === 0 && initial) selectedEnterpriseId.value = "";
    } catch (error) {
      if (!scope.isDisposed) recordLoadError("teams", error);
    }
  }

  return {
    api,
    teams: teams as ReadonlySignal<EnterpriseSummary[]>,
    selectedEnterpriseId: selectedEnterpriseId as ReadonlySignal<string>,
    enterprise: enterprise as ReadonlySignal<EnterpriseDetail | null>,
    workspaces: workspaces as ReadonlySignal<SharedWorkspace[]>,
    projects: projects as ReadonlySignal<SharedProjectEnrollment[]>,
    documents: documents as ReadonlySignal<SharedDocument[]>,
    bindings: bindings as ReadonlySignal<SharedDocumentBinding[]>,
    enterpriseLoading: enterpriseLoading as ReadonlySignal<boolean>,
    errorText: errorText as ReadonlySignal<SharedContextErrorLine | null>,
    notice: notice as ReadonlySignal<Notice>,
    loadErrors: loadErrors as ReadonlySignal<ReadonlyMap<SharedContextLoadSection, SharedContextLoadError>>,
    activeTab,
    form,
    ...selections,
    scope,
    open,
    reloadEnterprise,
    selectEnterprise,
    replaceTeams,
    recordLoadError,
    clearLoadError,
    runSharedContextAction,
    /** A team outside the known list is never asked for (the list is unset until it loads). */
    isKnownTeam: (id: string) => knownTeamIds === null || knownTeamIds.has(id),
    showError: (text: string | null) => {
      if (!scope.isDisposed) errorText.value = text;
    },
    /** Shows a failed request on the error line. */
    showFailure: (error: unknown) => {
      if (!scope.isDisposed) errorText.value = new SharedContextFailure(error);
    },
    showNotice: (key: string | null, values?: Record<string, unknown>) => {
      if (!scope.isDisposed) notice.value = key ? { key, ...(values ? { values } : {}) } : null;
    },
    dispose: () => scope.dispose(),
  };
}
