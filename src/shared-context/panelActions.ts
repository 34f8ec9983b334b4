/*
 * Turns what is typed and selected in the panel model into API requests, then brings the model up
 * to date with the result. Inputs are read with peek when an action runs, so the values sent are
 * the current ones and nothing subscribes to them. Most changes follow one path: send the request,
 * clear the used fields, reload the enterprise, then select what was created. The reload catches
 * its own failures and records them as a load error, so an action whose request succeeded still
 * ends in its notice. The binding helpers rely on the document and version selections belonging
 * together.
 */
import type { SharedContextPanelModel } from "./panelModel";

/**
 * The user actions of the enterprise, members, projects and knowledge tabs. Each runs its steps in
 * order inside the panel's action wrapper: a failed step shows the error line and the steps after it
 * do not run, so a form keeps what was typed. Every successful change re-reads the enterprise whole.
 */
export function createPanelActions(model: SharedContextPanelModel) {
  const { api, form } = model;
  const run = model.runSharedContextAction;
  // A function rather than a constant, because the selected enterprise can change while the same
  // actions object stays in use.
  const enterpriseId = () => model.selectedEnterpriseId.peek();
  const trimmed = (value: string) => value.trim();

  return {
    createEnterprise: () =>
      run("sharedContext.notice.enterpriseCreated", async () => {
        // The name is cleared last, so a failure in creating or in listing leaves it typed. The
        // list is replaced before the selection, so the new id is already a known team when its
        // load starts.
        const id = await api.createTeam(trimmed(form.newEnterpriseName.peek()));
        model.replaceTeams(await api.listTeams());
        model.selectEnterprise(id);
        form.newEnterpriseName.value = "";
      }),

    createInvite: () =>
      run("sharedContext.notice.inviteCreated", async () => {
        // A blank e-mail is sent as undefined. The token is assigned only once the request
        // answers, so a failed invite leaves the earlier token in place.
        const email = trimmed(form.inviteEmail.peek());
        form.createdInviteToken.value = await api.createTeamInvite(
          enterpriseId(),
          "member",
          email || undefined,
        );
      }),

    joinEnterprise: () =>
      run("sharedContext.notice.joinedEnterprise", async () => {
        const teamId = await api.joinTeamByToken(trimmed(form.joinToken.peek()));
        // Cleared as soon as the join succeeds, before the list is read, so a failing list leaves
        // this field empty. Selecting the team starts its load without waiting for it, and the
        // notice can appear before the data.
        form.joinToken.value = "";
        model.replaceTeams(await api.listTeams());
        model.selectEnterprise(teamId);
      }),

    createWorkspace: () =>
      run("sharedContext.notice.workspaceCreated", async () => {
        await api.createSharedWorkspace(enterpriseId(), trimmed(form.newWorkspaceName.peek()));
        form.newWorkspaceName.value = "";
        await model.reloadEnterprise();
      }),

    toggleMemberRole: (userId: string, role: string) =>
      run("sharedContext.notice.memberUpdated", async () => {
        // Only "admin" becomes "member"; every other role is sent as "admin".
        await api.updateTeamMemberRole(enterpriseId(), userId, role === "admin" ? "member" : "admin");
        await model.reloadEnterprise();
      }),

    removeMember: (userId: string) =>
      run("sharedContext.notice.memberRemoved", async () => {
        await api.removeTeamMember(enterpriseId(), userId);
        await model.reloadEnterprise();
      }),

    enrollProject: () =>
      run("sharedContext.notice.projectEnrolled", async () => {
        const enrolment: Record<string, string> = {
          canonicalRepoId: trimmed(form.enrollCanonicalRepoId.peek()),
        };
        // Display name and workspace are left out of the request when empty, while the repository
        // id and scope are always sent.
        const displayName = trimmed(form.enrollDisplayName.peek());
        if (displayName) enrolment.displayName = displayName;
        const workspaceId = model.selectedWorkspaceId.peek();
        if (workspaceId) enrolment.workspaceId = workspaceId;
        enrolment.scope = form.enrollScope.peek();
        await api.enrollSharedProject(enterpriseId(), enrolment);
        form.enrollCanonicalRepoId.value = "";
        form.enrollDisplayName.value = "";
        await model.reloadEnterprise();
      }),

    // Runs outside the action wrapper: it saves nothing, and an earlier notice or error line stays
    // as it was.
    editPolicy: (projectId: string) => {
      model.selectProject(projectId);
      model.activeTab.value = "projects";
    },

    markPendingRemoval: (projectId: string) =>
      run("sharedContext.notice.projectPendingRemoval", async () => {
        await api.markSharedProjectPendingRemoval(projectId);
        await model.reloadEnterprise();
      }),

    // If the removed project was the selected one, the reload moves the selection to the first
    // remaining project, or to the empty id when none is left.
    removeProject: (projectId: string) =>
      run("sharedContext.notice.projectRemoved", async () => {
        await api.removeSharedProject(projectId);
        await model.reloadEnterprise();
      }),

    savePolicy: () =>
      run("sharedContext.notice.policySaved", async () => {
        const policy = model.projectPolicy.peek();
        // Just these three flags of the loaded policy are sent, for the project selected at this
        // moment.
        await api.updateSharedProjectPolicy(model.selectedProjectId.peek(), {
          allowDegradedProviderSupport: policy.allowDegradedProviderSupport,
          allowLocalFallback: policy.allowLocalFallback,
          requireFullProviderSupport: policy.requireFullProviderSupport,
        });
        await model.reloadEnterprise();
      }),

    createDocument: () =>
      run("sharedContext.notice.documentCreated", async () => {
        const id = await api.createSharedDocument(enterpriseId(), {
          kind: form.newDocumentKind.peek(),
          title: trimmed(form.newDocumentTitle.peek()),
        });
        form.newDocumentTitle.value = "";
        await model.reloadEnterprise();
        // Selected after the reload, when the document list can already hold the new id.
        model.selectDocument(id);
      }),

    createVersion: () =>
      run("sharedContext.notice.versionCreated", async () => {
        const id = await api.createSharedDocumentVersion(model.selectedDocumentId.peek(), {
          contentMd: trimmed(form.newVersionContent.peek()),
        });
        form.newVersionContent.value = "";
        await model.reloadEnterprise();
        model.selectVersion(id);
      }),

    activateVersion: (documentId: string, versionId: string) =>
      run("sharedContext.notice.versionActivated", async () => {
        // The request needs the version id alone; the document id serves the selection afterwards.
        // The document goes first, because selecting one also picks its first version: for d2 with
        // v2 and v3, activating v3 passes through v2 before ending on v3.
        await api.activateSharedDocumentVersion(versionId);
        await model.reloadEnterprise();
        model.selectDocument(documentId);
        model.selectVersion(versionId);
      }),

    createBinding: () =>
      run("sharedContext.notice.bindingCreated", async () => {
        await api.createSharedDocumentBinding(enterpriseId(), bindingBody(model));
        await model.reloadEnterprise();
      }),
  };
}

/**
 * Derived from the returned object, so an added action appears in the type without a second
 * declaration.
 */
export type PanelActions = ReturnType<typeof createPanelActions>;

/** The binding request: empty selections and filters are left out, so the binding applies wider. */
export function bindingBody(model: SharedContextPanelModel): Record<string, string> {
  const body: Record<string, string> = {
    documentId: model.selectedDocumentId.peek(),
    versionId: model.selectedVersionId.peek(),
  };
  const optional: Array<[string, string]> = [
    ["workspaceId", model.selectedWorkspaceId.peek()],
    ["enrollmentId", model.selectedProjectId.peek()],
  ];
  body.mode = model.form.bindingMode.peek();
  // The repository filter shares its field with the enrolment form, so a successful enrolment,
  // which empties that field, also removes the filter from the next binding.
  optional.push(
    ["applicabilityRepoId", model.form.enrollCanonicalRepoId.peek().trim()],
    ["applicabilityLanguage", model.form.bindingLanguage.peek().trim()],
    ["applicabilityPathPattern", model.form.bindingPathPattern.peek().trim()],
  );
  // Filters are already trimmed here, so a language of two spaces counts as empty and its key is
  // absent from the body.
  for (const [key, value] of optional) if (value) body[key] = value;
  return body;
}

/**
 * Chooses the version the next binding uses; the binding names the version's own document, so
 * choosing another document's version selects that document as well.
 */
export function chooseBindingVersion(model: SharedContextPanelModel, versionId: string) {
  // An empty choice clears the version but leaves the selected document alone.
  if (!versionId) {
    model.selectVersion("");
    return;
  }
  const owner = model.documents.peek().find((d) => d.versions.some((v) => v.id === versionId));
  // Must come before selectVersion, since selecting a document replaces the version with that
  // document's first one. An id found in no document leaves the document selection unchanged.
  if (owner && owner.id !== model.selectedDocumentId.peek()) model.selectDocument(owner.id);
  model.selectVersion(versionId);
}
