// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { CookieClient, useStandInServer } from "../test/standIn";
import { testApiClient } from "../test/testApiClient";
import { restSharedContextApi } from "./sharedContextApi";

/** The shared-context REST seam against the stand-in server, signed in with an API key. */
describe("shared context against the stand-in server", () => {
  // The result is a function, called inside the hooks and tests for the running server, not while
  // the suite is being declared.
  const standIn = useStandInServer({ controlEnabled: true });
  // Filled by beforeAll, so it must be read when a test runs; at declaration time it is still
  // empty.
  let apiKey = "";

  // Gets the key in two steps: a control route hands out a nonce, and the token exchange turns
  // that nonce into an API key.
  beforeAll(async () => {
    const client = new CookieClient(standIn().url);
    const { nonce } = (await client.request("POST", "/__control/native-nonce", {})).json as { nonce: string };
    apiKey = (
      (await client.request("POST", "/api/auth/token-exchange", { nonce })).json as { apiKey: string }
    ).apiKey;
  });
  // One client serves all the tests, and the api object keeps hold of it. Changing its address or
  // key therefore takes effect on the next call without building the api again.
  const client = testApiClient();
  const api = restSharedContextApi(client);
  // Resets the shared client so that no address or key carries over. Each test that uses the api
  // has to call signIn first.
  afterEach(() => {
    client.clearApiKey();
    client.configure("");
  });
  const signIn = () => {
    client.configure(standIn().url);
    client.configureApiKey(apiKey);
  };
  // Turns a rejection into a value that can be inspected. A request that unexpectedly succeeds
  // becomes null and fails the instance check, so a missing refusal cannot pass unnoticed.
  const failure = async (request: Promise<unknown>) => {
    const error = await request.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  };

  it("parses an enterprise's records and refuses a binding that pairs a document with another's version", async () => {
    signIn();
    const enterpriseId = await api.createTeam("Parse Co");
    expect((await api.listTeams()).find((team) => team.id === enterpriseId)?.role).toBe("owner");
    await api.createSharedWorkspace(enterpriseId, "Core");
    // Creating a workspace resolves to nothing, so its id has to be read back from the list. The
    // enterprise is new, which makes the first entry the one just created.
    const [workspace] = await api.listSharedWorkspaces(enterpriseId);
    await api.enrollSharedProject(enterpriseId, {
      canonicalRepoId: "github.com/a/b",
      workspaceId: workspace!.id,
      scope: "workspace_shared",
    });
    const [project] = await api.listSharedProjects(enterpriseId);
    expect(project).toMatchObject({
      canonicalRepoId: "github.com/a/b",
      scope: "workspace_shared",
      status: "active",
    });
    expect(await api.getSharedProjectPolicy(project!.id)).toMatchObject({
      allowDegradedProviderSupport: true,
    });

    // Two documents are needed: the version belongs to the second, and pairing it with the first
    // is the mismatch to be refused.
    const first = await api.createSharedDocument(enterpriseId, { kind: "repo_playbook", title: "One" });
    const second = await api.createSharedDocument(enterpriseId, { kind: "knowledge_doc", title: "Two" });
    const version = await api.createSharedDocumentVersion(second, { contentMd: "text" });
    // Activation comes before the listing, which expects the version to be active with number 1.
    await api.activateSharedDocumentVersion(version);
    const documents = await api.listSharedDocuments(enterpriseId);
    expect(documents.find((d) => d.id === second)?.versions).toEqual([
      { id: version, versionNumber: 1, status: "active" },
    ]);
    const refused = await failure(
      api.createSharedDocumentBinding(enterpriseId, {
        documentId: first,
        versionId: version,
        mode: "required",
      }),
    );
    // The code is checked, not just the failure, so a refusal for some other reason would not
    // satisfy the test.
    expect(refused.code).toBe("version_not_in_document");
    await api.createSharedDocumentBinding(enterpriseId, {
      documentId: second,
      versionId: version,
      mode: "advisory",
    });
    expect((await api.listSharedDocumentBindings(enterpriseId))[0]).toMatchObject({
      documentId: second,
      versionId: version,
      mode: "advisory",
    });
    // Asks for the repository enrolled above. A count of 1 also shows that the refused binding was
    // not counted.
    const report = await api.getSharedContextDiagnostics(enterpriseId, { canonicalRepoId: "github.com/a/b" });
    expect(report).toMatchObject({ activeBindingCount: 1, appliedDocumentVersionIds: [version] });
  });

  it("falls back to a whole PUT when the server cannot patch, and keeps the processing record to its owner", async () => {
    signIn();
    standIn().sharedContext.switches.patchUnsupported = true;
    // The second argument holds just the change, the third the whole configuration with that
    // change already merged in. The recorded writes must then be a single PUT.
    const reply = await api.patchRuntimeConfig(
      "srv-alpha",
      { memoryRecallMinScore: 0.6 },
      { primaryContextBackend: "codex-sdk", primaryContextModel: "gpt-6-luna", memoryRecallMinScore: 0.6 },
    );
    expect(reply.persisted.memoryRecallMinScore).toBe(0.6);
    expect(standIn().sharedContext.configWrites.map((w) => w.method)).toEqual(["PUT"]);
    standIn().sharedContext.switches.patchUnsupported = false;
    // This server id does not answer to the signed-in user, and the reply is 404, not 403.
    expect((await failure(api.fetchRuntimeConfig("srv-newcomer"))).status).toBe(404);
  });

  it("lets an invite join once, as a member who may read but not change the enterprise", async () => {
    signIn();
    const enterpriseId = await api.createTeam("Invite Co");
    const token = await api.createTeamInvite(enterpriseId, "member");
    // A second client with its own cookies plays the newcomer, while the api object stays signed
    // in as the owner. Both sessions are needed at the same time below.
    const other = new CookieClient(standIn().url);
    await other.request("POST", "/api/auth/password/login", {
      email: "newcomer@velmora.local",
      password: standIn().state.config.demoPassword,
    });
    // Wrapped in a function to send the same token twice: the first call joins, the second finds
    // the invite used up and gets 404. The csrf value is read anew on each call.
    const join = () => other.request("POST", `/api/team/join/${token}`, undefined, other.csrf());
    expect((await join()).json).toEqual({ teamId: enterpriseId });
    expect((await join()).status).toBe(404);
    const base = `/api/shared-context/enterprises/${enterpriseId}`;
    // The pair of requests marks the limits of the member role: reading documents succeeds,
    // creating a workspace is forbidden.
    expect((await other.request("GET", `${base}/documents`)).status).toBe(200);
    expect((await other.request("POST", `${base}/workspaces`, { name: "x" }, other.csrf())).status).toBe(403);
    const detail = await api.getTeam(enterpriseId);
    expect(detail.members.map((m) => [m.username, m.role])).toEqual([
      ["demo", "owner"],
      ["newcomer", "member"],
    ]);
  });
});
