/*
 * Drives the rendered panel through a fake API and checks what a user would see: joined text,
 * button states, notices and the requests that go out. `show` renders first and returns the fake,
 * so most tests replace the fake's answers after the panel has mounted. They therefore have to
 * wait for a request or a visible result before asserting. Tab bodies exist only while their tab
 * is selected, so a test opens the tab before it looks for anything inside it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { fakeSharedContextApi, hold } from "../test/fakeSharedContextApi";
import { SharedContextManagementPanel } from "./SharedContextManagementPanel";

/**
 * Passed explicitly so that the compact-layout choice does not depend on the user agent of the
 * test environment.
 */
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64)";

/**
 * Leaving out `teams` gives a user without any enterprise. The fake is returned so that a test can
 * change later answers and inspect the calls.
 */
function show(
  options: { teams?: Array<{ id: string; name: string; role: string }>; serverId?: string | null } = {},
) {
  const api = fakeSharedContextApi(options.teams ?? []);
  // Only an omitted `serverId` gets the default id. A null has to reach the panel as null, since
  // it stands for no server, and `??` would replace it.
  const view = render(
    <SharedContextManagementPanel
      api={api}
      serverId={options.serverId === undefined ? "srv-1234567890abc" : options.serverId}
      userAgent={DESKTOP}
    />,
  );
  return { api, view };
}

/**
 * `textContent` joins nested elements without separators, so a label "Members" and a value 0 read
 * as "Members0" in the expectations below.
 */
const stat = (testId: string) => screen.getByTestId(testId).textContent;
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));

describe("header and enterprise tab", () => {
  it("without a team reads None, Choose or create one, 0, 0, 0 and the short server id", async () => {
    const { api } = show();
    await waitFor(() => expect(api.listTeams).toHaveBeenCalled());
    expect(stat("sc-stat-enterprise")).toBe("EnterpriseNoneChoose or create one");
    expect([stat("sc-stat-members"), stat("sc-stat-projects"), stat("sc-stat-documents")]).toEqual([
      "Members0",
      "Projects0",
      "Knowledge Docs0",
    ]);
    // The 17-character id keeps its first eight and last four characters: srv-1234567890abc
    // becomes srv-1234…0abc.
    expect(stat("sc-stat-server")).toBe("Serversrv-1234…0abcCloud-synced runtime settings");
    // Inviting and creating a workspace need an enterprise, so they are off. Creating one or
    // accepting an invite is how a user gets one, so those two stay on.
    expect(screen.getByRole("button", { name: "Create invite" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Create workspace" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Create enterprise" })).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "Accept invite" })).toHaveProperty("disabled", false);
  });

  it("marks a failed enterprise load on the enterprise tabs only", async () => {
    const { api } = show({ teams: [{ id: "t1", name: "One", role: "owner" }] });
    // The rejection is installed after the mount, so Refresh is clicked to make the panel load the
    // enterprise again and meet it. It stays in force for later calls too.
    api.getTeam.mockRejectedValue(new ApiError(404, '{"error":"not_found"}'));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(document.querySelector('[data-load-error="enterprise"]')).not.toBeNull());
    tab("Projects");
    // Queried again after the tab switch, because the error lines are worked out for the tab being
    // shown.
    const line = document.querySelector('[data-load-error="enterprise"]');
    expect(line?.textContent).toContain("Enterprise data could not be loaded");
    expect(line?.textContent).toContain("HTTP 404");
    // The error is still held by the model here, but the Memory tab does not list enterprise
    // failures, so no load error line of any section may appear.
    tab("Memory");
    expect(document.querySelector("[data-load-error]")).toBeNull();
  });

  // Each row holds a label, the error thrown by the API and the expected line. A code with its own
  // wording uses that wording, and a plain sentence passes through unchanged. An unknown code or
  // an HTML body falls back to the general text, so raw markup never reaches the user in that
  // case.
  it.each([
    [
      "an unworded code",
      new ApiError(400, '{"error":"team_name_taken"}'),
      "The action could not be completed. Try again.",
    ],
    [
      "a code the catalogues word",
      new ApiError(400, '{"error":"invalid_target_scope"}'),
      "The target scope is invalid.",
    ],
    [
      "an HTML error page",
      new ApiError(502, "<html>bad gateway</html>"),
      "The action could not be completed. Try again.",
    ],
    [
      "a server's sentence",
      new Error("Enterprises are disabled on this server."),
      "Enterprises are disabled on this server.",
    ],
  ])("words a failed action on the error line: %s", async (_name, error, line) => {
    const { api } = show();
    await waitFor(() => expect(api.listTeams).toHaveBeenCalled());
    api.createTeam.mockRejectedValueOnce(error);
    fireEvent.input(screen.getByPlaceholderText("New enterprise name"), { target: { value: "Acme" } });
    // The async `act` lets the rejected promise settle and the resulting render finish before the
    // error line is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Create enterprise" }));
    });
    expect((await screen.findByTestId("sc-error")).textContent).toBe(line);
  });

  it("shows the member rows' buttons by role and a long id shortened in bold and whole under it", async () => {
    const { api } = show({ teams: [{ id: "t1", name: "One", role: "owner" }] });
    // The second member has a display name and no username, and the third has neither, so its id
    // has to serve as the title.
    api.getTeam.mockResolvedValue({
      name: "One",
      myRole: "owner",
      members: [
        { user_id: "owner-1", username: "demo", role: "owner", joined_at: "2026-01-01T00:00:00Z" },
        { user_id: "admin-1", display_name: "Ada", role: "admin", joined_at: "" },
        { user_id: "0123456789abcdefghij", role: "member", joined_at: "" },
      ],
    });
    // Waiting for the count of three proves that the panel has taken this answer and not the
    // fake's default one.
    await waitFor(() => expect(stat("sc-stat-members")).toBe("Members3"));
    tab("Members");
    const rows = screen.getAllByTestId("sc-member");
    // The owner's row offers no role change, even though the viewer is the owner. The admin can be
    // demoted and the plain member promoted.
    expect(within(rows[0]!).queryAllByRole("button")).toEqual([]);
    expect(within(rows[1]!).getByRole("button", { name: "Demote to member" })).toBeTruthy();
    expect(within(rows[2]!).getByRole("button", { name: "Promote to admin" })).toBeTruthy();
    // Same shortening as for the server id: 0123456789abcdefghij gives 01234567, an ellipsis and
    // ghij. The full id is then expected as a separate text in the row.
    expect(rows[2]!.querySelector(".sc-item-title")?.textContent).toBe("01234567…ghij");
    expect(within(rows[2]!).getByText("0123456789abcdefghij")).toBeTruthy();
  });
});

describe("projects tab", () => {
  it("without an enterprise keeps Enroll disabled, also for spaces, and names the selected enterprise", async () => {
    const { api } = show();
    await waitFor(() => expect(api.listTeams).toHaveBeenCalled());
    tab("Projects");
    const repo = screen.getByRole("textbox", { name: "Canonical repo ID" });
    // The repo ID is filled in first, so an empty field cannot be the reason why Enroll is
    // disabled.
    fireEvent.input(repo, { target: { value: "github.com/a/b" } });
    expect(screen.getByRole("button", { name: "Enroll project" })).toHaveProperty("disabled", true);
    expect(screen.getByText("Not selected")).toBeTruthy();
    expect(screen.getByTestId("sc-scope-box").textContent).toContain(
      "No workspace selected. This project still belongs to the selected enterprise.",
    );
  });

  it("edit policy selects the project and shows the loading chip until the policy answers", async () => {
    const { api } = show({ teams: [{ id: "t1", name: "One", role: "owner" }] });
    api.listSharedProjects.mockResolvedValue([
      { id: "p1", canonicalRepoId: "r1", scope: "project_shared", status: "active" },
      { id: "p2", canonicalRepoId: "r2", displayName: "Second", scope: "org_shared", status: "active" },
    ]);
    api.listSharedWorkspaces.mockResolvedValue([{ id: "w1", name: "Core" }]);
    // The first project is selected by default and its policy is requested. This wait matters:
    // without it, the one-time held answer queued below could be used up by the request for p1
    // instead of the one for p2.
    await waitFor(() => expect(api.getSharedProjectPolicy).toHaveBeenCalledWith("p1"));
    tab("Projects");
    // `hold` supplies a promise that the test resolves itself, which keeps the loading state open
    // long enough to be checked.
    const policy = hold<Awaited<ReturnType<typeof api.getSharedProjectPolicy>>>();
    api.getSharedProjectPolicy.mockReturnValueOnce(policy.promise);
    // Index 1 is the second listed project, p2, which is not the one selected at the start. The
    // select box must follow the click.
    fireEvent.click(screen.getAllByRole("button", { name: "Edit policy" })[1]!);
    expect(screen.getByText("Loading saved policy…")).toBeTruthy();
    expect((screen.getByTestId("sc-project-select") as HTMLSelectElement).value).toBe("p2");
    // Resolving inside `act` lets the state change render, so the chip's absence can be checked
    // directly afterwards.
    await act(async () =>
      policy.resolve({
        enrollmentId: "p2",
        enterpriseId: "t1",
        allowDegradedProviderSupport: false,
        allowLocalFallback: true,
        requireFullProviderSupport: true,
      }),
    );
    expect(screen.queryByText("Loading saved policy…")).toBeNull();
    expect(screen.getByTestId("sc-scope-box").textContent).toContain("Workspace source: Core under Team t1.");
  });
});

describe("knowledge tab", () => {
  // Version number 0 is the edge case: it is falsy, so the summary reads None although v0 is the
  // active version. The option and the version button still print v0.
  it("reads None for an active version numbered 0 and Any for bindings without filters", async () => {
    const { api } = show({ teams: [{ id: "t1", name: "One", role: "owner" }] });
    api.listSharedDocuments.mockResolvedValue([
      {
        id: "d1",
        kind: "coding_standard",
        title: "Style",
        versions: [{ id: "v0", versionNumber: 0, status: "active" }],
      },
    ]);
    api.listSharedDocumentBindings.mockResolvedValue([
      { id: "b1", documentId: "d1", versionId: "v0", mode: "required", status: "active" },
    ]);
    await waitFor(() => expect(api.listSharedDocuments).toHaveBeenCalled());
    tab("Knowledge");
    await waitFor(() => expect(screen.getAllByTestId("sc-document")).toHaveLength(1));
    expect(screen.getByTestId("sc-document").textContent).toContain("ActiveNone");
    // The binding carries neither a language nor a path filter, and both missing values read Any.
    expect(screen.getByTestId("sc-binding").textContent).toContain("LanguageAnyPathAny");
    expect(screen.getByRole("option", { name: "Style · v0" })).toBeTruthy();
    // The active version's own button activates it again.
    fireEvent.click(screen.getByRole("button", { name: "v0 · active" }));
    await screen.findByText("Version activated");
    expect(api.activateSharedDocumentVersion).toHaveBeenCalledWith("v0");
  });
});

describe("project removal", () => {
  // Each API call is expected straight after its click, with no wait between them, so putting an
  // awaited step in front of the request would break this test.
  it("marks pending removal and removes at once, without asking", async () => {
    const { api } = show({ teams: [{ id: "t1", name: "One", role: "owner" }] });
    api.listSharedProjects.mockResolvedValue([
      { id: "p1", canonicalRepoId: "r1", scope: "project_shared", status: "active" },
    ]);
    await waitFor(() => expect(api.listSharedProjects).toHaveBeenCalled());
    tab("Projects");
    await screen.findByTestId("sc-project");
    fireEvent.click(screen.getByRole("button", { name: "Pending removal" }));
    expect(api.markSharedProjectPendingRemoval).toHaveBeenCalledWith("p1");
    // Waiting for the notice makes sure the first action has finished before the second button is
    // clicked.
    await screen.findByText("Project marked pending removal");
    fireEvent.click(screen.getByRole("button", { name: "Remove project" }));
    expect(api.removeSharedProject).toHaveBeenCalledWith("p1");
    await screen.findByText("Project removed");
  });
});

describe("processing tab", () => {
  it("before the first answer reads the defaults and the server id", async () => {
    const { api } = show({ serverId: "srv-a" });
    // A promise that never settles keeps the panel in the state before the first answer. It is
    // installed before the tab click because opening the tab starts the config request.
    api.fetchRuntimeConfig.mockReturnValue(new Promise(() => undefined));
    tab("Processing");
    const lines = screen.getByTestId("sc-saved-lines").textContent;
    expect(lines).toBe(
      "Saved selection modeAuto (adapt to active agent)Saved primary backendcodex-sdkSaved primary modelgpt-6-luna" +
        "Saved backup backendunsetSaved backup modelunsetCurrent server scopesrv-a",
    );
    // More than one button can carry this accessible name, so the first is taken. The visible text
    // differs from that name: it puts the agent's name before the backend id.
    expect(screen.getAllByRole("button", { name: "Primary SDK / backend: agy-sdk" })[0]?.textContent).toBe(
      "antigravity (agy-sdk)",
    );
  });

  it("disables Save for a stored record without a primary model, and openclaw shows no selector", async () => {
    const { api } = show({ serverId: "srv-a" });
    // The stored record names a backend but no model, which is incomplete for codex-sdk, so Save
    // must stay off once this answer has arrived.
    api.fetchRuntimeConfig.mockResolvedValue({ persisted: { primaryContextBackend: "codex-sdk" } });
    tab("Processing");
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Save processing config" })).toHaveProperty("disabled", true),
    );
    // Choosing openclaw removes the model selector and with it the need for a model, so the same
    // record becomes savable.
    fireEvent.click(screen.getByRole("button", { name: "Primary SDK / backend: openclaw" }));
    expect(screen.queryByTestId("primary-selector")).toBeNull();
    expect(screen.getByRole("button", { name: "Save processing config" })).toHaveProperty("disabled", false);
  });

  it("without a server shows only the server line in the model card", () => {
    // Nothing is awaited here: without a server the line is there as soon as the tab opens.
    show({ serverId: null });
    tab("Processing");
    expect(screen.getByTestId("sc-processing-no-server").textContent).toBe(
      "Select a server before managing processing settings.",
    );
    expect(screen.queryByRole("button", { name: "Save processing config" })).toBeNull();
  });
});
