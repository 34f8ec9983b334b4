/*
 * Drives the real panel model and its actions against a fake API and checks the signals, the
 * requests sent and the ids reported to the host. Each test builds its own panel, sets the fake's
 * answers, opens the panel and then acts on it. Answers must be set before the step that requests
 * them, since a load asks at once. Loads that the model starts without awaiting need a flush
 * before their results can be checked. Held promises let a test decide which answer arrives last.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { fakeSharedContextApi, hold } from "../test/fakeSharedContextApi";
import { errorLineText, SharedContextFailure } from "./failureLine";
import { bindingBody, chooseBindingVersion, createPanelActions } from "./panelActions";
import { createSharedContextPanel } from "./panelModel";
import type { SharedDocument } from "./records";

/**
 * A zero timeout runs after the promise callbacks already queued, so a load whose fake answers are
 * settled has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without options there is one team, t1, and no initial enterprise, so opening selects t1. The
 * reported array keeps, in order, each id passed to the enterprise change callback.
 */
function panel(
  options: { teams?: Array<{ id: string; name: string; role: string }>; initial?: string } = {},
) {
  const api = fakeSharedContextApi(options.teams ?? [{ id: "t1", name: "One", role: "owner" }]);
  const reported: string[] = [];
  const model = createSharedContextPanel({
    api,
    initialEnterpriseId: options.initial,
    onEnterpriseChange: () => (id) => reported.push(id),
  });
  return { api, model, reported, actions: createPanelActions(model) };
}

/**
 * Version numbers follow the position in the array: v2 and v3 become numbers 1 and 2, both drafts.
 */
const doc = (id: string, versions: string[]): SharedDocument => ({
  id,
  kind: "coding_standard",
  title: `Doc ${id}`,
  versions: versions.map((v, i) => ({ id: v, versionNumber: i + 1, status: "draft" })),
});

describe("opening the panel", () => {
  it("loads an initial enterprise that is not a team first, then selects and loads the first team", async () => {
    const { api, model, reported } = panel({ initial: "gone" });
    // Only the initial id is refused; the enterprise chosen in its place loads normally.
    api.getTeam.mockImplementation(async (id: string) => {
      if (id === "gone") throw new ApiError(404, '{"error":"not_found"}');
      return { name: "One", myRole: "owner", members: [] };
    });
    await model.open();
    await flush();
    // The initial enterprise is requested before the team list is known. Once the list arrives
    // without it, the first team takes its place, so both ids are requested and reported in this
    // order.
    expect(api.getTeam.mock.calls.map(([id]) => id)).toEqual(["gone", "t1"]);
    expect(reported).toEqual(["gone", "t1"]);
    expect(model.selectedEnterpriseId.value).toBe("t1");
    expect(model.enterprise.value?.name).toBe("One");
    // Starting the load of t1 clears the enterprise error and makes the first load outdated, so
    // the 404 is not left behind whichever comes first.
    expect(model.loadErrors.value.has("enterprise")).toBe(false);
  });

  it("runs the five enterprise requests together and stores none of them when one fails", async () => {
    const { api, model } = panel();
    const workspaces = hold<Array<{ id: string; name: string }>>();
    // One request stays open while another fails, which shows that the failure is handled without
    // waiting for the remaining answers.
    api.listSharedWorkspaces.mockReturnValueOnce(workspaces.promise);
    api.listSharedProjects.mockRejectedValueOnce(new ApiError(403, "no"));
    await model.open();
    // These calls have happened by the time open returns, although the load itself is not awaited:
    // all requests start together before any answer is looked at.
    for (const call of [
      api.getTeam,
      api.listSharedProjects,
      api.listSharedDocuments,
      api.listSharedDocumentBindings,
    ])
      expect(call).toHaveBeenCalledWith("t1");
    // The late workspace answer changes nothing, because the joint promise has already been
    // rejected.
    workspaces.resolve([{ id: "w1", name: "W" }]);
    await flush();
    expect(model.enterprise.value).toBeNull();
    expect(model.workspaces.value).toEqual([]);
    expect(model.loadErrors.value.get("enterprise")).toMatchObject({ kind: "forbidden", status: 403 });
    expect(model.enterpriseLoading.value).toBe(false);
  });

  it("drops an enterprise load that answers after another enterprise was chosen", async () => {
    const { api, model } = panel({
      teams: [
        { id: "t1", name: "One", role: "owner" },
        { id: "t2", name: "Two", role: "admin" },
      ],
    });
    const slow = hold<{ name: string; myRole: string; members: [] }>();
    // Applies to the first call only, which is the one for t1; the call for t2 gets the fake's
    // ordinary answer, named "Team t2".
    api.getTeam.mockReturnValueOnce(slow.promise);
    await model.open();
    // Starts a newer load, which makes the pending one for t1 outdated.
    model.selectEnterprise("t2");
    await flush();
    // The old answer arrives after t2 has been stored. Without the generation check it would put
    // "One" over the newer name.
    slow.resolve({ name: "One", myRole: "owner", members: [] });
    await flush();
    expect(model.enterprise.value?.name).toBe("Team t2");
  });
});

describe("selections after a reload", () => {
  it("keeps a selection still listed, else takes the first remaining one, else the empty id", async () => {
    const { api, model } = panel();
    api.listSharedWorkspaces.mockResolvedValue([
      { id: "w1", name: "A" },
      { id: "w2", name: "B" },
    ]);
    api.listSharedProjects.mockResolvedValue([
      { id: "p1", canonicalRepoId: "r1", scope: "project_shared", status: "active" },
      { id: "p2", canonicalRepoId: "r2", scope: "project_shared", status: "active" },
    ]);
    api.listSharedDocuments.mockResolvedValue([doc("d1", ["v1"]), doc("d2", ["v2", "v3"])]);
    await model.open();
    await flush();
    // Nothing was selected before the first load, so each selection falls to the first entry of
    // its list.
    expect([
      model.selectedWorkspaceId.value,
      model.selectedProjectId.value,
      model.selectedDocumentId.value,
    ]).toEqual(["w1", "p1", "d1"]);
    model.selectWorkspace("w2");
    model.selectProject("p2");
    model.selectDocument("d2");
    // Selecting a document moves the version to that document's first one at once, so v3 has to be
    // chosen after d2.
    expect(model.selectedVersionId.value).toBe("v2");
    model.selectVersion("v3");

    // The second answers cover each case: w2 is gone and w1 remains, no project remains, and d2
    // remains but has lost v3.
    api.listSharedWorkspaces.mockResolvedValue([{ id: "w1", name: "A" }]);
    api.listSharedProjects.mockResolvedValue([]);
    api.listSharedDocuments.mockResolvedValue([doc("d2", ["v4", "v2"])]);
    // Awaited directly, so no flush is needed before the selections are read.
    await model.reloadEnterprise();
    expect([
      model.selectedWorkspaceId.value,
      model.selectedProjectId.value,
      model.selectedDocumentId.value,
    ]).toEqual(["w1", "", "d2"]);
    // The selected version left its document, so the document's first version is selected.
    expect(model.selectedVersionId.value).toBe("v4");
  });

  it("resets the policy to the default after a failed policy load and shows the policy line", async () => {
    const { api, model } = panel();
    api.listSharedProjects.mockResolvedValue([
      { id: "p1", canonicalRepoId: "r1", scope: "org_shared", status: "active" },
    ]);
    api.getSharedProjectPolicy.mockRejectedValueOnce(new ApiError(500, "x"));
    await model.open();
    await flush();
    // The policy is requested only after the enterprise load has selected p1, so a second turn is
    // given for that answer.
    await flush();
    expect(model.projectPolicy.value).toMatchObject({
      allowDegradedProviderSupport: true,
      allowLocalFallback: false,
      requireFullProviderSupport: false,
    });
    // The failure is filed under its own section, with status 500 classed as unavailable.
    expect(model.loadErrors.value.get("policy")?.kind).toBe("unavailable");
    expect(model.policyLoading.value).toBe(false);
  });
});

describe("actions", () => {
  // The brackets show which lines went through translation: a key comes out as <key>, while text
  // shown as it stands has none.
  const t = (key: string) => `<${key}>`;
  // The catalogue holds a single error key, so any other server code has to be worded by a shared
  // line, a special case or the fallback.
  const exists = (key: string) => key === "sharedContext.management.error.invalid_target_scope";
  const FALLBACK = "sharedContext.management.actionFailed";
  // Each row gives a name, the thrown error and the expected line. The two 400 rows differ only in
  // whether the catalogue has a key for their code. The 401 row has an empty body, so its line
  // comes from the status alone, and plain messages pass through untranslated.
  it.each([
    [
      "a code the catalogues word",
      new ApiError(400, '{"error":"invalid_target_scope"}'),
      "<sharedContext.management.error.invalid_target_scope>",
    ],
    ["a common code", new ApiError(403, '{"error":"forbidden"}'), "<common.failure.forbidden>"],
    ["another code", new ApiError(400, '{"error":"group_name_required"}'), `<${FALLBACK}>`],
    [
      "a used or unknown invite",
      new ApiError(404, '{"error":"invite_not_found"}'),
      "<sharedContext.management.inviteNotFound>",
    ],
    ["an HTML error page", new ApiError(502, "<html>bad gateway</html>"), `<${FALLBACK}>`],
    ["a status the user can act on", new ApiError(401, ""), "<common.failure.unauthorized>"],
    ["a thrown sentence", new Error("The enterprise is archived."), "The enterprise is archived."],
    ["the socket's refusal", new Error("WebSocket not connected"), "<upload.daemon_offline>"],
    ["a thrown text", "plain words here", "plain words here"],
  ])("word %s on the error line", (_name, error, line) => {
    expect(errorLineText(new SharedContextFailure(error), t, exists, FALLBACK)).toBe(line);
  });

  it("shows a screen's own line as it stands", () => {
    // A string is taken as finished text, so neither the translation nor the fallback touches it.
    expect(errorLineText("Pick a project first.", t, exists, FALLBACK)).toBe("Pick a project first.");
  });

  it("leaves a new enterprise unselected and its name typed when the list after creating it fails", async () => {
    const { api, model, actions } = panel({ teams: [] });
    await model.open();
    model.form.newEnterpriseName.value = " Acme ";
    // Set after open, which has already used one list request, so the failure hits the list that
    // follows the creation.
    api.listTeams.mockRejectedValueOnce(new ApiError(503, "down"));
    await actions.createEnterprise();
    // The request gets the trimmed name, while the field keeps its spaces because the step that
    // clears it is not reached.
    expect(api.createTeam).toHaveBeenCalledWith("Acme");
    expect(model.selectedEnterpriseId.value).toBe("");
    expect(model.form.newEnterpriseName.value).toBe(" Acme ");
    expect(model.errorText.value).toEqual(new SharedContextFailure(new ApiError(503, "down")));
    expect(model.notice.value).toBeNull();
  });

  it("selects, loads and reports the joined enterprise, then notices it", async () => {
    const { api, model, actions, reported } = panel({ teams: [] });
    await model.open();
    // Open saw an empty list; this answer serves the list read after joining.
    api.listTeams.mockResolvedValueOnce([{ id: "joined-team", name: "Joined", role: "member" }]);
    model.form.joinToken.value = " tok ";
    await actions.joinEnterprise();
    // The action does not wait for the load that selecting the enterprise starts.
    await flush();
    expect(api.joinTeamByToken).toHaveBeenCalledWith("tok");
    expect(model.selectedEnterpriseId.value).toBe("joined-team");
    // One id only: the panel opened with nothing selected, so opening reported nothing.
    expect(reported).toEqual(["joined-team"]);
    expect(api.getTeam).toHaveBeenCalledWith("joined-team");
    expect(model.notice.value).toEqual({ key: "sharedContext.notice.joinedEnterprise" });
    expect(model.form.joinToken.value).toBe("");
  });

  it("keeps the invite token until another invite replaces it, and sends the e-mail only when given", async () => {
    const { api, model, actions } = panel();
    await model.open();
    await actions.createInvite();
    // The e-mail field is still empty here, and an empty address is passed as undefined, not as an
    // empty string.
    expect(api.createTeamInvite).toHaveBeenLastCalledWith("t1", "member", undefined);
    expect(model.form.createdInviteToken.value).toBe("token-1");
    api.createTeamInvite.mockRejectedValueOnce(new ApiError(403, '{"error":"group_manage_denied"}'));
    model.form.inviteEmail.value = " a@b.c ";
    await actions.createInvite();
    expect(api.createTeamInvite).toHaveBeenLastCalledWith("t1", "member", "a@b.c");
    // The second request failed before its result could be assigned, so the first token is still
    // shown.
    expect(model.form.createdInviteToken.value).toBe("token-1");
  });

  it("selects a created document and a created version", async () => {
    const { api, model, actions } = panel();
    await model.open();
    // Lets the load started by open finish before the list answers are changed.
    await flush();
    // Set before the action, because the reload inside it must already list the new document for
    // the selection to hold.
    api.listSharedDocuments.mockResolvedValue([doc("doc-new", [])]);
    model.form.newDocumentTitle.value = "Style";
    await actions.createDocument();
    expect(model.selectedDocumentId.value).toBe("doc-new");
    // The same document now has its version, as the reload after creating the version will find
    // it.
    api.listSharedDocuments.mockResolvedValue([doc("doc-new", ["ver-new"])]);
    model.form.newVersionContent.value = " # Rules ";
    await actions.createVersion();
    // The version goes to the document selected by the previous step, with the outer spaces of the
    // content removed.
    expect(api.createSharedDocumentVersion).toHaveBeenCalledWith("doc-new", { contentMd: "# Rules" });
    expect(model.selectedVersionId.value).toBe("ver-new");
  });
});

describe("bindings", () => {
  it("leaves empty selections and filters out and keeps the chosen workspace and project", async () => {
    const { api, model } = panel();
    api.listSharedWorkspaces.mockResolvedValue([{ id: "w1", name: "A" }]);
    api.listSharedDocuments.mockResolvedValue([doc("d1", ["v1"])]);
    await model.open();
    await flush();
    model.form.bindingLanguage.value = "  ";
    // The spaces in the language field trim to nothing, so no language key appears. The mode is
    // the form's initial value, and the workspace, document and version are the first entries
    // selected by the load.
    expect(bindingBody(model)).toEqual({
      documentId: "d1",
      versionId: "v1",
      workspaceId: "w1",
      mode: "required",
    });
    model.form.bindingLanguage.value = " ts ";
    model.form.bindingPathPattern.value = "src/**";
    // The repository filter comes from the enrolment field; the binding form has no repository
    // field of its own.
    model.form.enrollCanonicalRepoId.value = " github.com/a/b ";
    expect(bindingBody(model)).toMatchObject({
      applicabilityLanguage: "ts",
      applicabilityPathPattern: "src/**",
      applicabilityRepoId: "github.com/a/b",
    });
  });

  it("choosing another document's version selects that document too", async () => {
    const { api, model } = panel();
    api.listSharedDocuments.mockResolvedValue([doc("d1", ["v1"]), doc("d2", ["v2"])]);
    await model.open();
    await flush();
    // The load selected d1 with v1. Choosing v2 finds its owner d2 and moves both selections, so
    // the body never pairs d1 with v2.
    chooseBindingVersion(model, "v2");
    expect([model.selectedDocumentId.value, model.selectedVersionId.value]).toEqual(["d2", "v2"]);
    expect(bindingBody(model)).toMatchObject({ documentId: "d2", versionId: "v2" });
  });
});

describe("disposal", () => {
  it("applies nothing that answers after the panel closed", async () => {
    const { api, model } = panel();
    const slow = hold<Array<{ id: string; name: string; role: string }>>();
    api.listTeams.mockReturnValueOnce(slow.promise);
    const opened = model.open();
    // Closes the panel while the team list is still pending, so the answer below meets a disposed
    // scope.
    model.dispose();
    slow.resolve([{ id: "t9", name: "Late", role: "owner" }]);
    // Open still resolves after disposal; it returns before storing the list.
    await opened;
    expect(model.teams.value).toEqual([]);
    // With no list applied no team is selected, so no enterprise is requested. The mock check
    // narrows the type and hands the mock itself to expect.
    expect(vi.isMockFunction(api.getTeam) && api.getTeam).not.toHaveBeenCalled();
  });
});
