/*
 * Checks the REST endpoint functions, and the namespace that gathers them, against a scripted
 * fetch instead of a real server. A test scripts replies under "METHOD path" keys, calls an
 * endpoint with the shared client, then looks at the result, at the requests the fake server
 * recorded, or at both. The client, the preference client and the namespace are built once for the
 * whole file, so hooks reset the client's settings, the stubbed globals and the clock around each
 * test. Tests of time-outs and retries run on fake timers, and there the call has to be started
 * before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScriptedReply, scriptedFetch } from "../test/fakeServer";
import { testApiClient } from "../test/testApiClient";
import * as admin from "./adminEndpoints";
import { ApiError } from "./client";
import * as cloudDocs from "./cloudDocEndpoints";
import * as api from "./endpoints";
import { createInstallerDownloadsLoader } from "./installerDownloadsContext";
import * as preview from "./localWebPreviewEndpoints";
import { createPageRelayMode } from "./relayMode";
import { createRestApiNamespace } from "./restApi";
import * as shares from "./shareEndpoints";
import * as speech from "./speechEndpoints";
import { normalizeExecutionPoolCatalogEntry } from "./supervisionEndpoints";
import * as textTail from "./timelineTextTailHttp";
import * as tools from "./toolEndpoints";
import { createTransferClients } from "./transferClients";
import { createPageUserPrefClient } from "./userPrefs";
import * as ws from "./workspaceEndpoints";

const client = testApiClient();
const prefs = createPageUserPrefClient(client);
/**
 * Built once while the module loads, before a test has stubbed fetch. The namespace tests look
 * only at its keys, value types and frozen state, so they need no scripted server.
 */
const restApiNamespace = createRestApiNamespace({
  api: client,
  userPrefs: prefs,
  installers: createInstallerDownloadsLoader(client),
  transfers: createTransferClients(client, createPageRelayMode(client)),
});

/**
 * Must run before the endpoint call, because it swaps the global fetch that the client ends up
 * using. A second call within one test replaces the first stub, so the earlier script no longer
 * answers. Called without a script, it still records requests; tests that use it so swallow the
 * outcome with catch and check just what was sent.
 */
function serve(script: Record<string, ScriptedReply[]> = {}) {
  const server = scriptedFetch(script);
  vi.stubGlobal("fetch", server.fetch);
  return server;
}

beforeEach(() => {
  client.configure("");
  client.configureExpectedUserId(null);
});
// Fake timers left on would make a later test that waits for a real delay hang, so the clock is
// restored here even when a test fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The list is split on runs of whitespace, so line breaks count as separators. Keep the text free
 * of leading and trailing whitespace: the split would yield an empty name, and the comparison with
 * the namespace keys would fail.
 */
const CORE_NAMES = `apiFetch configure getApiBaseUrl configureApiKey getApiKey clearApiKey withTemporaryApiKey
configureExpectedUserId getExpectedUserId onAuthExpired refreshSession refreshSessionIfStale startProactiveRefresh
stopProactiveRefresh synthesizeServerTtsSpeech ApiError SharedOpenTimeoutError
DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS fetchMe updateDisplayName passkeyRegisterBegin
passkeyRegisterComplete passkeyLoginBegin passkeyLoginComplete passkeyLoginCompleteNative passkeyVerifyBegin
passwordRegister passwordLogin passwordChange passwordSetupWithPasskey listPasskeys deletePasskey exchangeNonce
exchangeNonceWithRetry fetchAdminUsers approveUser disableUser deleteAdminUser fetchAdminSettings updateAdminSettings
getUserPref saveUserPref onUserPrefChanged fetchSupervisorDefaults saveSupervisorDefaults sendSessionViaHttp
cancelSessionViaHttp patchSession patchSessionSupervision fetchSessionSupervisorDefaults saveSessionSupervisorDefaults
fetchSessionSupervisorExecutionPoolCatalog listP2pRuns listSubSessions createSubSession patchSubSession
reorderSubSessions deleteSubSession listSharesForTarget listManagedSharesForServer createShare updateShare revokeShare
discoverSharedEntries openSharedEntry normalizeSharedEntrySummary closeServerTaskPair fetchServerTaskPairBrief
fetchTimelineHistoryHttp fetchTimelineTextTailHttp createLocalWebPreview closeLocalWebPreview
normalizeLocalWebPreviewPath buildLocalWebPreviewProxyUrl buildLocalWebPreviewProxyUrlWithToken
fetchSessionIdentityProfile saveSessionIdentityProfile clearSessionIdentityProfile deleteAttachment
CONTROLLED_NODE_ZELK_REQUIRED listTeams listMintableZelks getTeam createTeam renameTeam deleteTeam createTeamInvite
joinTeamByToken addTeamMember updateTeamMemberRole removeTeamMember createControlledNodeInstallCommand
createControlledNodeRemoteInstallLink revokeControlledNodeRemoteInstallLink setMachineGroupMembership
beginControlledNodeDesktopDownload fetchSharedContextRuntimeConfig updateSharedContextRuntimeConfig
patchSharedContextMemorySettings listSharedWorkspaces createSharedWorkspace listSharedProjects enrollSharedProject
getSharedProjectPolicy updateSharedProjectPolicy markSharedProjectPendingRemoval removeSharedProject
listSharedDocuments createSharedDocument createSharedDocumentVersion activateSharedDocumentVersion
listSharedDocumentBindings createSharedDocumentBinding getRuntimeAuthoredContext getSharedContextDiagnostics
getPersonalCloudMemory getEnterpriseSharedMemory deletePersonalCloudMemory deleteEnterpriseSharedMemory
listDocumentShares createDocumentShareApi updateDocumentShareApi revokeDocumentShareApi browseSharedDocFolder
createSharedDocItem listDocsSharedWithMe verifyExternalDocShare browseExternalDocShare redeemMagicInviteDocShare
buildDocAuthRelayUrl fetchOnlyOfficeConfig fetchOnlyOfficeStatus listCloudDocsApi listCloudDocTeamsApi
listCloudDocSharesApi upsertCloudDocShareApi revokeCloudDocShareApi createCloudDocFolderApi updateCloudDocFolderApi
deleteCloudDocFolderApi createBlankCloudDocApi uploadCloudDocApi updateCloudDocApi deleteCloudDocApi
getCloudDocDownloadUrl mintCloudDocDownloadUrl fetchCloudDocOnlyOfficeConfig listRecentDocumentsApi
recordRecentDocumentApi deleteRecentDocumentApi getServerTtsConfig updateServerTtsConfig getServerTtsVoices
fetchRemoteVoiceWsTicket fetchRemoteVoiceProviders savePrimaryRemoteVoiceProvider saveRemoteVoiceProviderNickname
setServerSharedRemoteVoiceProvider fetchServerAsrServices createServerAsrService updateServerAsrService
deleteServerAsrService`.split(/\s+/);

/** The transfer operations. */
const TRANSFER_NAMES = `uploadFile tryUploadR2File prepareR2AttachmentDownload buildAttachmentDownloadUrl
streamAttachmentDownloadToWritable downloadAttachment downloadAttachmentToCenter handoffR2Download downloadCloudDocApi
previewAttachment controlledNodeDownloadErrorKey downloadControlledNodeExecutable isR2RelaySelected
ATTACHMENT_DOWNLOAD_RESUME`.split(/\s+/);

/**
 * These names are exempt from the function check below and need only be defined. A new constant
 * has to be listed here as well as in the name lists. Error classes such as ApiError stay out,
 * since typeof gives "function" for a class.
 */
const CONSTANTS = new Set([
  "DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS",
  "TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS",
  "CONTROLLED_NODE_ZELK_REQUIRED",
  "ATTACHMENT_DOWNLOAD_RESUME",
]);

describe("restApiNamespace", () => {
  // Adding or removing an operation means changing a name list and this count together.
  it("names exactly the 177 operations and constants of the catalogue", () => {
    const all = [...CORE_NAMES, ...TRANSFER_NAMES];
    // The set counts distinct names. A name listed twice would leave this count unchanged but
    // still fail the next comparison, where the list would be one entry longer than the object's
    // keys.
    expect(new Set(all).size).toBe(177);
    const record = restApiNamespace as Record<string, unknown>;
    // Both sides are sorted because the order in which the namespace declares its members doesn't
    // matter. A missing name and a surplus one both fail here.
    expect(Object.keys(record).sort()).toEqual([...all].sort());
    for (const name of all) {
      // The name is passed as the assertion message, so a failure inside the loop tells which
      // member is wrong.
      if (CONSTANTS.has(name)) expect(record[name], name).toBeDefined();
      else expect(typeof record[name], name).toBe("function");
    }
  });

  it("is read-only", () => {
    expect(Object.isFrozen(restApiNamespace)).toBe(true);
    // Assigning to a frozen object throws only in strict mode; ES modules are strict, so the write
    // fails loudly here instead of being ignored.
    expect(() => {
      (restApiNamespace as Record<string, unknown>).fetchMe = () => null;
    }).toThrow();
  });
});

/**
 * Holds the characters that would change an address if put in raw: slashes and dots move to
 * another path, "?" starts a query and "#" starts a fragment. Encoded, it becomes
 * "..%2Fadmin%3Fx%3D1%23y", which stays a single path segment.
 */
const CRAFTED = "../admin?x=1#y";
const E = encodeURIComponent(CRAFTED);

describe("path segments from records are percent-encoded", () => {
  // Each row holds the test title, the call, the HTTP method and the expected path. The call is
  // wrapped in a function so that it runs inside the test, after the fake server is in place, and
  // not while the table is being built.
  const cases: [string, () => Promise<unknown>, string, string][] = [
    [
      "patchSession",
      () => tools.patchSession(client, CRAFTED, CRAFTED, {}),
      "PATCH",
      `/api/server/${E}/sessions/${E}`,
    ],
    [
      "patchSessionSupervision",
      () => tools.patchSessionSupervision(client, CRAFTED, "s", {}),
      "PATCH",
      `/api/server/${E}/sessions/s/supervision`,
    ],
    [
      "patchSubSession",
      () => api.patchSubSession(client, CRAFTED, CRAFTED, {}),
      "PATCH",
      `/api/server/${E}/sub-sessions/${E}`,
    ],
    [
      "deleteSubSession",
      () => api.deleteSubSession(client, "srv", CRAFTED),
      "DELETE",
      `/api/server/srv/sub-sessions/${E}`,
    ],
    ["approveUser", () => admin.approveUser(client, CRAFTED), "POST", `/api/admin/users/${E}/approve`],
    ["deleteAdminUser", () => admin.deleteAdminUser(client, CRAFTED), "DELETE", `/api/admin/users/${E}`],
    [
      "deletePasskey",
      () => api.deletePasskey(client, CRAFTED),
      "DELETE",
      `/api/auth/passkey/credentials/${E}`,
    ],
    ["getUserPref", () => prefs.getUserPref(CRAFTED, { strict: true }), "GET", `/api/preferences/${E}`],
    ["listP2pRuns", () => api.listP2pRuns(client, CRAFTED), "GET", `/api/server/${E}/p2p/runs`],
    [
      "deleteAttachment",
      () => tools.deleteAttachment(client, "srv", CRAFTED, "vorn_a_brain"),
      "DELETE",
      `/api/server/srv/uploads/${E}?sessionName=vorn_a_brain`,
    ],
    [
      "removeTeamMember",
      () => ws.removeTeamMember(client, "t", CRAFTED),
      "DELETE",
      `/api/team/t/member/${E}`,
    ],
    [
      "deleteCloudDocApi",
      () => cloudDocs.deleteCloudDocApi(client, CRAFTED),
      "DELETE",
      `/api/cloud-docs/${E}`,
    ],
  ];
  it.each(cases)("%s", async (_name, call, method, path) => {
    const server = serve({ [`${method} ${path}`]: [{ status: 200, body: {} }] });
    await call();
    // Comparing the whole list proves that exactly one request went out, as well as its method and
    // path. The recorded path includes the query string, which the deleteAttachment row relies on.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
  });

  // Guards against escaping too much: letters, digits, "-" and "_" pass through encodeURIComponent
  // untouched, so ordinary ids must give the plain address.
  it("leaves well-formed ids unchanged", async () => {
    const server = serve({ "PATCH /api/server/srv-1/sessions/vorn_proj_w2": [{ status: 200, body: {} }] });
    await tools.patchSession(client, "srv-1", "vorn_proj_w2", { label: "x" });
    expect(server.requests[0]?.path).toBe("/api/server/srv-1/sessions/vorn_proj_w2");
  });

  // Without encoding, the two ".." steps would climb out of the auth-relay path once a browser
  // resolved the address. The slashes become %2F, in the provider and in the redirect value alike.
  it("keeps the doc auth relay provider in its own segment", () => {
    expect(ws.buildDocAuthRelayUrl("../../auth/logout", "tok", "/x")).toBe(
      "/api/doc-shares/auth-relay/..%2F..%2Fauth%2Flogout?shareToken=tok&redirect=%2Fx",
    );
  });
});

describe("shares", () => {
  // The kind of target decides which name goes into the query: sessionName for a main session,
  // subSessionId for a sub-session. The calls may fail because no reply is scripted; just the
  // recorded addresses count.
  it("lists shares of a session or sub-session target by kind", async () => {
    const server = serve();
    await shares
      .listSharesForTarget(client, "s", { kind: "main", serverId: "s", sessionName: "vorn_p_brain" })
      .catch(() => {});
    await shares
      .listSharesForTarget(client, "s", { kind: "subsession", serverId: "s", subSessionId: "ab" })
      .catch(() => {});
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/server/s/shares?targetKind=main&sessionName=vorn_p_brain",
      "/api/server/s/shares?targetKind=subsession&subSessionId=ab",
    ]);
  });

  // One scripted reply answers both calls. The first shows that targetUser is sent under the name
  // targetUserId; the second, which names no user, shows that the field is still present in the
  // body.
  it("sends targetUser as targetUserId when no id is given", async () => {
    const server = serve({
      "POST /api/server/s/shares": [{ status: 200, body: { share: { role: "owner" } } }],
    });
    const target = { kind: "server", serverId: "s" } as const;
    const share = await shares.createShare(client, "s", { target, targetUser: "bob", role: "viewer" });
    await shares.createShare(client, "s", { target, role: "viewer" });
    expect(server.requests.map((r) => JSON.parse(String(r.body)).targetUserId)).toEqual(["bob", ""]);
    // The reply carries nothing but the role "owner", which doesn't come through: the share reads
    // as "viewer". The fields the reply lacks are filled in, with "active" as the status.
    expect(share).toMatchObject({ id: "", role: "viewer", status: "active", targetUserId: "" });
  });

  // The rows cover a nested targetUser being flattened into id and display name, the id "u2"
  // standing in for an absent display name, and null input giving a default viewer record instead
  // of throwing. toMatchObject compares only the fields named in each row.
  it.each([
    [
      { role: "participant", targetUser: { id: "u", displayName: "U" } },
      { role: "participant", targetUserId: "u", targetUserDisplayName: "U" },
    ],
    [{ targetUserId: "u2" }, { role: "viewer", targetUserDisplayName: "u2" }],
    [null, { id: "", role: "viewer", status: "active" }],
  ])("normalizeShareRecord(%j)", (input, expected) => {
    expect(shares.normalizeShareRecord(input)).toMatchObject(expected);
  });

  // The rows trace the fallbacks. Without a target, the entry points at the server itself and
  // takes its id as label and name. A sub-session x9 is labelled "vorn_sub_x9", and a main session
  // by its session name. A heartbeat of 0 becomes null while statusObservedAt keeps the 0. A
  // server name of blanks gives way to the server id, but a given label is kept.
  it.each([
    [{ serverId: "s1" }, { target: { kind: "server", serverId: "s1" }, targetLabel: "s1", serverName: "s1" }],
    [
      { serverId: "s", target: { kind: "subsession", serverId: "s", subSessionId: "x9" } },
      { targetLabel: "vorn_sub_x9" },
    ],
    [
      { serverId: "s", target: { kind: "main", sessionName: "vorn_p_brain" } },
      { targetLabel: "vorn_p_brain" },
    ],
    [
      { serverId: "s", lastHeartbeatAt: 0 },
      { lastHeartbeatAt: null, statusObservedAt: 0 },
    ],
    [
      { serverId: "s", serverName: "  ", targetLabel: "Mine" },
      { serverName: "s", targetLabel: "Mine" },
    ],
  ])("normalizeSharedEntrySummary(%j)", (input, expected) => {
    expect(api.normalizeSharedEntrySummary(input)).toMatchObject(expected);
  });

  it("openSharedEntry fails with SharedOpenTimeoutError when the time-out fires", async () => {
    vi.useFakeTimers();
    serve({ "POST /api/shares/open": [{ status: 200, body: {}, delayMs: 60000 }] });
    // The catch is attached before the clock moves, turning the rejection into a plain value.
    // Otherwise the promise could reject during the advance with no handler on it. The reply would
    // take 60000 ms, so at 100 ms only the time-out can have settled the call.
    const result = api
      .openSharedEntry(client, { kind: "server", serverId: "s" }, { timeoutMs: 100 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBeInstanceOf(api.SharedOpenTimeoutError);
    expect(((await result) as Error).message).toBe("Shared entry open timed out");
  });
});

describe("sub-sessions and execution pool", () => {
  // Listing and creating read the same agent type differently: "claude-code" yields the runtime
  // type "process" in a list but null in the create reply. The listing also parses
  // transport_config from its JSON text, and takes the model to display from active_model.
  it("fills a missing runtime type from the agent type when listing, not when creating", async () => {
    serve({
      "GET /api/server/s/sub-sessions": [
        {
          status: 200,
          body: {
            subSessions: [{ id: "a", type: "claude-code", active_model: "m", transport_config: '{"x":1}' }],
          },
        },
      ],
      "POST /api/server/s/sub-sessions": [
        {
          status: 200,
          body: {
            id: "b",
            sessionName: "vorn_sub_b",
            subSession: { id: "b", type: "claude-code", incognito: true },
          },
        },
      ],
    });
    const [listed] = await api.listSubSessions(client, "s");
    expect(listed).toMatchObject({ runtimeType: "process", modelDisplay: "m", transportConfig: { x: 1 } });
    expect(listed).not.toHaveProperty("incognito");
    const created = await api.createSubSession(client, "s", {
      type: "claude-code",
      parentSession: "vorn_p_brain",
    });
    expect(created.subSession).toMatchObject({ runtimeType: null, incognito: true });
  });

  // The exact body matters here: a twin whose value wasn't given is sent as null and not left out,
  // while effort goes out under its one name. A new twin field has to be added to this
  // expectation.
  it("copies the camel-case fields into their snake-case twins on create", async () => {
    const server = serve({ "POST /api/server/s/sub-sessions": [{ status: 200, body: { subSession: {} } }] });
    await api.createSubSession(client, "s", { type: "codex", activeModel: "gpt", effort: "high" });
    expect(JSON.parse(String(server.requests[0]?.body))).toEqual({
      type: "codex",
      activeModel: "gpt",
      effort: "high",
      cc_session_id: null,
      parent_session: null,
      cc_preset_id: null,
      requested_model: null,
      active_model: "gpt",
      transport_config: null,
    });
  });

  it("drops a pool entry without ccPresetId and keeps one whose ccPresetId is null", () => {
    // The base entry lacks ccPresetId on purpose, so the first refusal can have no other cause.
    // The later variants put it back as null and spoil one more field at a time.
    const entry = {
      sessionName: "vorn_p_w1",
      parentSession: "vorn_p_brain",
      type: "codex-sdk",
      runtimeType: "transport",
      label: "W1",
      activeModel: "gpt-5",
      providerId: "openai",
      capabilityId: "supervision-exec-v1:transport:codex-sdk:openai:gpt-5",
      ownerCatalog: true,
    };
    expect(normalizeExecutionPoolCatalogEntry(entry)).toBeNull();
    const accepted = normalizeExecutionPoolCatalogEntry({ ...entry, ccPresetId: null });
    expect(accepted).toMatchObject({ ccPresetId: null, ownerCatalog: true, runtimeType: "transport" });
    // The leading space makes the whole entry invalid; the label is not trimmed into shape. In the
    // same way, ownerCatalog has to be a real boolean, and "yes" is refused.
    expect(normalizeExecutionPoolCatalogEntry({ ...entry, ccPresetId: null, label: " W1" })).toBeNull();
    expect(
      normalizeExecutionPoolCatalogEntry({ ...entry, ccPresetId: null, ownerCatalog: "yes" }),
    ).toBeNull();
  });
});

describe("nonce exchange", () => {
  // No server is scripted, so the status 400 and the code missing_nonce have to come from the
  // client's own check of the nonce.
  it("fails at once on a blank nonce", async () => {
    await expect(api.exchangeNonce(client, "https://s", "  ")).rejects.toMatchObject({
      status: 400,
      code: "missing_nonce",
    });
  });

  // This error code is final, so even the retrying variant sends a single request. The base is
  // given with a trailing slash to show that the joined address doesn't get a double one.
  it("stops after one try on invalid_or_expired_nonce", async () => {
    const server = serve({
      "POST /api/auth/token-exchange": [{ status: 400, body: { error: "invalid_or_expired_nonce" } }],
    });
    await expect(api.exchangeNonceWithRetry(client, "https://s/", "n")).rejects.toMatchObject({
      status: 400,
    });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.url).toBe("https://s/api/auth/token-exchange");
  });

  // The waits between tries are 1, 2 and 4 seconds, which puts the four tries at 0, 1000, 3000 and
  // 7000 ms. Advancing by 10000 ms covers them all and leaves 3 seconds in which an extra try
  // would show up in the list.
  it("retries a 503 at about 0, 1, 3 and 7 seconds and fails with the last answer", async () => {
    vi.useFakeTimers();
    // Taken after the fake timers are on, so that start and the later Date.now() calls read the
    // same simulated clock.
    const start = Date.now();
    const times: number[] = [];
    const server = serve({ "POST /api/auth/token-exchange": [{ status: 503, body: "busy" }] });
    const fetchImpl = server.fetch;
    // Wraps the fake server's fetch to note when each try is made, then passes the call on. It has
    // to be installed after serve, which would otherwise overwrite it.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      times.push(Date.now() - start);
      return fetchImpl(input, init);
    });
    const result = api.exchangeNonceWithRetry(client, "https://s", "n").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10000);
    expect(times).toEqual([0, 1000, 3000, 7000]);
    expect(await result).toMatchObject({ status: 503, body: "busy" });
  });

  // A status of 200 is not enough: the key, its id and its owner must all be there and filled in.
  // The single request shows that such a reply counts as a final failure, unlike the 503 above.
  // The string rows are raw bodies, so "null" is valid JSON that holds no object.
  it.each<[string, string | object]>([
    ["an empty object", {}],
    ["a key without its owner", { apiKey: "k", keyId: "id" }],
    ["blank fields", { apiKey: "", keyId: "id", userId: "u" }],
    ["JSON null", "null"],
    ["text that is not JSON", "<html>"],
  ])("refuses a successful answer holding %s, without retrying", async (_label, body) => {
    const server = serve({ "POST /api/auth/token-exchange": [{ status: 200, body }] });
    await expect(api.exchangeNonceWithRetry(client, "https://s", "n")).rejects.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(1);
  });

  it("answers the credential of a complete reply", async () => {
    serve({
      "POST /api/auth/token-exchange": [{ status: 200, body: { apiKey: "k", keyId: "id", userId: "u" } }],
    });
    expect(await api.exchangeNonce(client, "https://s", "n")).toEqual({
      apiKey: "k",
      keyId: "id",
      userId: "u",
    });
  });
});

describe("timeline over HTTP", () => {
  // The cursor 1234 is a number, so it moves to legacyBeforeTs and nextCursor becomes null. The
  // scripted address has no parameter for afterTs, which shows that NaN is dropped from the query,
  // and hasMore turns from 1 into true.
  it("reads a numeric cursor as the legacy before-time", async () => {
    serve({
      "GET /api/server/s/timeline/history/full?sessionName=vorn_p_brain&limit=50": [
        { status: 200, body: { events: [{ eventId: "e" }], nextCursor: 1234, hasMore: 1, status: "ok" } },
      ],
    });
    const page = await api.fetchTimelineHistoryHttp(client, "s", "vorn_p_brain", {
      limit: 50,
      afterTs: Number.NaN,
    });
    expect(page).toMatchObject({ nextCursor: null, legacyBeforeTs: 1234, hasMore: true, status: "ok" });
  });

  // Values are not converted between types: the epoch "3" becomes null, and the numeric status,
  // the droppedEvents text and the payloadTruncated text vanish. toEqual treats an undefined
  // property like an absent one, so either way of leaving a field out passes.
  it("keeps the status fields of their own kind and reads the others as not sent", async () => {
    serve({
      "GET /api/server/s/timeline/history/full?sessionName=vorn_p_brain": [
        {
          status: 200,
          body: {
            events: [],
            epoch: "3",
            status: 7,
            errorReason: "queue_full",
            droppedEvents: "2",
            truncatedEvents: 1,
            payloadTruncated: "yes",
            recoverable: true,
          },
        },
      ],
    });
    const page = await api.fetchTimelineHistoryHttp(client, "s", "vorn_p_brain");
    expect(page).toEqual({
      events: [],
      epoch: null,
      hasMore: false,
      nextCursor: null,
      errorReason: "queue_full",
      truncatedEvents: 1,
      recoverable: true,
    });
  });

  it("gives none after 2500 ms but passes a 401 on", async () => {
    vi.useFakeTimers();
    // The reply is held back for 5000 ms, twice the client's limit, so at 2500 ms the call can
    // only have given up. Slowness is reported as null, not as an error.
    serve({
      "GET /api/server/s/timeline/history/full?sessionName=x": [{ status: 200, body: {}, delayMs: 5000 }],
    });
    const slow = api.fetchTimelineHistoryHttp(client, "s", "x");
    await vi.advanceTimersByTimeAsync(2500);
    expect(await slow).toBeNull();
    // Replaces the history script with one for the text tail. A refusal by the server rejects with
    // ApiError, so callers can tell it from the null of a slow reply.
    serve({
      "GET /api/server/s/timeline/text-tail?sessionName=x": [{ status: 403, body: { error: "forbidden" } }],
    });
    await expect(textTail.fetchTimelineTextTailHttp(client, "s", "x")).rejects.toBeInstanceOf(ApiError);
  });
});

describe("preferences", () => {
  // By default a 404 reads as "no value stored". Callers that must tell a missing preference from
  // a stored one pass strict and handle the rejection themselves.
  it("gives none for an unknown key, or the failure when strict", async () => {
    serve({ "GET /api/preferences/k": [{ status: 404, body: { error: "not_found" } }] });
    expect(await prefs.getUserPref("k")).toBeNull();
    await expect(prefs.getUserPref("k", { strict: true })).rejects.toMatchObject({ status: 404 });
  });

  it("announces a saved preference to this tab", async () => {
    serve({ "PUT /api/preferences/theme": [{ status: 200, body: {} }] });
    const seen: unknown[] = [];
    // The reply body is empty, so the announced value "dark" is the one passed to saveUserPref.
    // The listener is removed again because the preference client lives on for the other tests.
    const stop = prefs.onUserPrefChanged((key, value, meta) => seen.push([key, value, meta.source]));
    await prefs.saveUserPref("theme", "dark");
    stop();
    expect(seen).toEqual([["theme", "dark", "local"]]);
  });
});

describe("local web preview", () => {
  // Serves both as the flat reply and as the expected result. The nested form names three fields
  // differently (id, url, accessToken), and both must come out as this record.
  const record = {
    previewId: "p1",
    previewUrl: "/api/server/s1/local-web/p1/",
    previewAccessToken: "tok",
    serverId: "s1",
    port: 3000,
    path: "/docs",
    expiresAt: "2026-12-27T12:00:00Z",
  };

  it.each([
    [
      "the nested form",
      {
        preview: {
          id: "p1",
          url: "/api/server/s1/local-web/p1/",
          accessToken: "tok",
          serverId: "s1",
          port: 3000,
          path: "/docs",
          expiresAt: "2026-12-27T12:00:00Z",
        },
      },
    ],
    ["the flat form", record],
  ])("reads %s of the create reply", async (_form, body) => {
    // The server id "s 1" shows the encoding of the space in the address, while the serverId in
    // the result is the "s1" of the reply. The path "docs" gains its leading slash before it is
    // sent.
    const server = serve({ "POST /api/server/s%201/local-web-preview": [{ status: 200, body }] });
    await expect(preview.createLocalWebPreview(client, "s 1", 3000, "docs")).resolves.toEqual(record);
    expect(JSON.parse(String(server.requests[0]?.body))).toEqual({ port: 3000, path: "/docs" });
  });

  // Most rows start from the valid flat record and spoil one thing, so each points at a single
  // check. Setting path to undefined removes it from the JSON altogether, and the port "3000"
  // fails because text is not accepted as a number.
  it.each([
    ["an empty object", {}],
    ["a flat reply without a numeric port", { ...record, port: "3000" }],
    ["a flat reply without a path", { ...record, path: undefined }],
    ["a flat reply without an id", { ...record, previewId: "" }],
    ["a nested reply that is not an object", { preview: "p1" }],
    ["a list", [record]],
  ])("fails on %s with a clear error", async (_case, body) => {
    serve({ "POST /api/server/s1/local-web-preview": [{ status: 200, body }] });
    await expect(preview.createLocalWebPreview(client, "s1", 3000, "/")).rejects.toThrow(
      "Invalid preview create response",
    );
  });
});

describe("small builders", () => {
  // A relative path gains a leading slash, surrounding blanks are trimmed, and a full address
  // loses its scheme and host, keeping the path and query. The fragment in the first row survives.
  it.each([
    ["app?x=1#y", "/app?x=1#y"],
    ["https://elsewhere.example/a/b?c=d", "/a/b?c=d"],
    ["", "/"],
    ["  /ok ", "/ok"],
  ])("normalizeLocalWebPreviewPath(%j) = %j", (input, output) => {
    expect(preview.normalizeLocalWebPreviewPath(input)).toBe(output);
  });

  // The path already carries a token under the same parameter name. The new one must replace it,
  // not join it, so that the address never holds two.
  it("builds the preview proxy address with the access token", () => {
    client.configure("https://srv.example");
    expect(
      preview.buildLocalWebPreviewProxyUrl(client, "s", 3000, "/a?preview_access_token=old", "new"),
    ).toBe("https://srv.example/api/server/s/local-web/3000/a?preview_access_token=new");
  });

  it.each([
    [{ folderId: "" }, "/api/cloud-docs?folderId="],
    [{ allFolders: true }, "/api/cloud-docs?folderId=*"],
    [{ search: "  q " }, "/api/cloud-docs?search=q"],
  ])("listCloudDocsApi(%j)", async (params, path) => {
    const server = serve();
    await cloudDocs.listCloudDocsApi(client, params).catch(() => {});
    // Decoded before comparing, so the test doesn't depend on whether the "*" for all folders is
    // sent raw or escaped.
    expect(decodeURIComponent(server.requests[0]?.path ?? "")).toBe(path);
  });

  // The third argument decides about download=1: with true it is left out, and when omitted it is
  // added. The trailing slash of the configured base is dropped before the path is joined on.
  it("download addresses use the configured base only", () => {
    expect(cloudDocs.getCloudDocDownloadUrl(client, "d1", true)).toBe("/api/cloud-docs/d1/download");
    client.configure("https://srv.example/");
    expect(cloudDocs.getCloudDocDownloadUrl(client, "d1")).toBe(
      "https://srv.example/api/cloud-docs/d1/download?download=1",
    );
  });
});

describe("teams, shared context and voice", () => {
  it("keeps only owned or administered teams as mintable", async () => {
    serve({
      "GET /api/team": [
        { status: 200, body: { teams: [{ role: "owner" }, { role: "member" }, { role: "admin" }] } },
      ],
    });
    expect(await ws.listMintableZelks(client)).toEqual([{ role: "owner" }, { role: "admin" }]);
  });

  it("sends a trimmed invite address only when it is not blank", async () => {
    const server = serve();
    await ws.createTeamInvite(client, "t", "member", "   ").catch(() => {});
    await ws.createTeamInvite(client, "t", "member", " a@b.c ").catch(() => {});
    expect(server.requests.map((r) => JSON.parse(String(r.body)))).toEqual([
      { role: "member" },
      { role: "member", email: "a@b.c" },
    ]);
  });

  // The fallback from PATCH to PUT needs two things: a reply saying the route or method doesn't
  // exist (405, or 404 with route_missing) and a whole configuration to send. A 404 with not_found
  // stops after the PATCH, and so does a 405 when the caller gave no whole configuration.
  it.each([
    [405, "method_not_allowed", true, ["PATCH", "PUT"]],
    [404, "not_found", true, ["PATCH"]],
    [404, "route_missing", true, ["PATCH", "PUT"]],
    [405, "method_not_allowed", false, ["PATCH"]],
  ])("memory settings: %i %s with whole config %s", async (status, code, whole, methods) => {
    const path = "/api/server/s/shared-context/runtime-config";
    const server = serve({
      [`PATCH ${path}`]: [{ status, body: { error: code } }],
      [`PUT ${path}`]: [{ status: 200, body: { ok: 1 } }],
    });
    await ws
      .patchSharedContextMemorySettings(client, "s", { a: 1 }, whole ? { all: 1 } : undefined)
      .catch(() => {});
    expect(server.requests.map((r) => r.method)).toEqual(methods);
  });

  it("always sends canonicalRepoId to the diagnostics", async () => {
    const server = serve();
    await ws.getSharedContextDiagnostics(client, "e", {}).catch(() => {});
    expect(server.requests[0]?.path).toBe("/api/shared-context/enterprises/e/diagnostics?canonicalRepoId=");
  });

  // Each reply has status 200, so the refusal comes from checking the path itself.
  // "//elsewhere.example/x" is the subtle row: it begins with a slash, but a browser reads it as
  // another host, so testing for one leading slash would let it through.
  it.each([
    ["no download path", {}],
    ["a path of another type", { downloadPath: 42 }],
    ["an address of another host", { downloadPath: "//elsewhere.example/x" }],
    ["an absolute address", { downloadPath: "https://elsewhere.example/x" }],
  ])("refuses a download ticket with %s", async (_label, body) => {
    serve({ "POST /api/cloud-docs/d/download-ticket": [{ status: 200, body }] });
    await expect(cloudDocs.mintCloudDocDownloadUrl(client, "d")).rejects.toBeInstanceOf(ApiError);
  });

  // The base ends in a slash and the ticket's path begins with one; the result must hold just one,
  // with the ticket query intact.
  it("puts the ticket's download path after the configured base", async () => {
    client.configure("https://api.example/");
    serve({
      "POST /api/cloud-docs/d/download-ticket": [
        { status: 200, body: { downloadPath: "/api/cloud-docs/d/download?ticket=t" } },
      ],
    });
    expect(await cloudDocs.mintCloudDocDownloadUrl(client, "d")).toBe(
      "https://api.example/api/cloud-docs/d/download?ticket=t",
    );
  });

  it("bypasses the HTTP cache for the speech settings", async () => {
    const server = serve();
    await speech.getServerTtsVoices(client, true).catch(() => {});
    expect(server.requests[0]?.path).toBe("/api/tts/voices?refresh=1");
  });
});
