/*
 * Drives the memory model through a fake socket and a fake server API, then checks the signals,
 * the sent messages and the panel texts. A test builds its own model with setup, starts an action,
 * takes the request id from the sent message and delivers a reply under that id, because replies
 * are matched by it. Timers are faked around each test, so a timeout fires only when the clock is
 * advanced. The memory tab is never marked as shown, so the automatic reloads stay off and loads
 * come from explicit calls.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n, t } from "../../api/i18n";
import { fakeMemorySocket } from "../../test/fakeMemorySocket";
import { fakeSharedContextApi, hold } from "../../test/fakeSharedContextApi";
import { createSharedContextPanel } from "../panelModel";
import { createMemoryModel } from "./memoryModel";
import type { HostProjectInput } from "./memoryProjects";
import type { MemoryQueryResult } from "./memoryRecords";
import { emptyMemoryResult } from "./memoryRecords";

/**
 * Builds the panel and the model over fresh fakes. The socket is attached before the inputs are
 * synced, so the first project picked in that sync can send its resolve request at once; the
 * superseded-resolve test reads that request right after setup.
 */
function setup(
  options: {
    host?: HostProjectInput[];
    active?: string;
    socket?: boolean;
    confirm?: (text: string) => boolean;
  } = {},
) {
  const api = fakeSharedContextApi();
  const panel = createSharedContextPanel({ api, onEnterpriseChange: () => undefined });
  let n = 0;
  const socket = fakeMemorySocket();
  const memory = createMemoryModel({
    panel,
    api,
    t,
    // Checks the real translation table, so a test sees whether an error code has a text of its
    // own or falls back.
    hasText: (key) => i18n.exists(key),
    confirm: options.confirm ?? (() => true),
    // Gives each request its own predictable id, starting at id-1 for each model.
    newId: () => `id-${++n}`,
    now: () => 1_000_000,
    hostCandidates: () => options.host ?? [],
    activeProjectDir: () => options.active ?? "",
    nameOrder: signal(new Intl.Collator("en")),
  });
  // With socket set to false the fake is still returned but never attached, which leaves the model
  // without a daemon.
  if (options.socket !== false) memory.setSocket(socket);
  memory.syncInputs();
  return { api, panel, memory, socket };
}

/**
 * Keeps the requestId key even when the id is undefined. The fields are spread last, so they would
 * win over a type or id given before them.
 */
const reply = (type: string, requestId: unknown, fields: Record<string, unknown> = {}) => ({
  type,
  requestId,
  ...fields,
});

// Installed before a test calls setup, so the timers the model starts are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("memory requests", () => {
  it("drops every reply of an older refresh, also when it comes after the newer one's", () => {
    const { memory, socket } = setup();
    memory.tools.refreshMemoryTools();
    // Copies the list, since the fake keeps adding to the same array when the second refresh sends
    // its queries.
    const first = socket.sent.slice();
    memory.tools.refreshMemoryTools();
    const second = socket.sent.slice(first.length);
    const idOf = (list: typeof first, type: string) => list.find((m) => m.type === type)?.requestId;
    // The newer refresh is answered first, so the older reply arrives last and would overwrite
    // "p2" with "p1" if arrival order decided.
    socket.deliver(
      reply("memory.preferences.response", idOf(second, "memory.preferences.query"), {
        records: [{ id: "p2", text: "new" }],
      }),
    );
    socket.deliver(
      reply("memory.preferences.response", idOf(first, "memory.preferences.query"), {
        records: [{ id: "p1", text: "old" }],
      }),
    );
    // Carries the older refresh's id, so it must not end the loading state that the second refresh
    // started.
    socket.deliver(reply("memory.features.response", idOf(first, "memory.features.query"), { records: [] }));
    // A skills reply without an id is dropped as well, unlike an MCP status reply, which is
    // accepted without one.
    socket.deliver(reply("memory.skills.response", undefined, { entries: [{ key: "k", layer: "user" }] }));
    expect(memory.tools.preferences.value.map((p) => p.id)).toEqual(["p2"]);
    expect(memory.tools.featuresState.value).toBe("loading");
    expect(memory.tools.skills.value).toEqual([]);
  });

  it("times out only the features query, and a late features reply still turns timeout into ready", () => {
    const { memory, socket } = setup();
    memory.tools.refreshMemoryTools();
    // The limit is 8000 ms: at 7999 the state is still loading, and one more millisecond turns it
    // into timeout.
    vi.advanceTimersByTime(7999);
    expect(memory.tools.featuresState.value).toBe("loading");
    vi.advanceTimersByTime(1);
    expect(memory.tools.featuresState.value).toBe("timeout");
    // No newer refresh was started, so this id is still the current one and the late reply is
    // applied.
    socket.deliver(
      reply("memory.features.response", socket.last("memory.features.query")?.requestId, {
        records: [{ flag: "mem.feature.skills", enabled: true }],
      }),
    );
    expect(memory.tools.featuresState.value).toBe("ready");
    expect(memory.tools.skillsEnabled.value).toBe(true);
  });

  // The rows give the order of fallbacks: a code with a translation wins, then the daemon's own
  // error text, then the generic sentence.
  it.each([
    [
      "store_unavailable",
      undefined,
      "Local memory store is starting or unavailable. Please retry in a moment.",
    ],
    ["no_such_code", "daemon says no", "daemon says no"],
    ["no_such_code", undefined, "Memory management action failed"],
    [undefined, undefined, "Memory management action failed"],
  ])("an error code %s with error %s reads %s", (errorCode, error, shown) => {
    const { memory, socket, panel } = setup();
    // Text and flag are set by hand because no features reply has been delivered in this test.
    memory.tools.preferenceText.value = "x";
    memory.tools.preferencesEnabled.value = true;
    memory.tools.savePreference();
    socket.deliver(
      reply("memory.preferences.create_response", socket.last("memory.preferences.create")?.requestId, {
        success: false,
        errorCode,
        error,
      }),
    );
    expect(panel.errorText.value).toBe(shown);
  });

  it("a preferences reply with an error code replaces the list and shows the error line", () => {
    const { memory, socket, panel } = setup();
    // Seeds an entry, so that an empty list afterwards proves the reply replaced it and the list
    // was not just empty from the start.
    memory.tools.preferences.value = [
      { id: "old", text: "", userId: "", state: "active", origin: "", fingerprint: "", updatedAt: 0 },
    ];
    memory.tools.refreshMemoryTools();
    // The reply has no records field, and the list becomes empty rather than keeping its old
    // entry. The flag value is taken from it despite the error code.
    socket.deliver(
      reply("memory.preferences.response", socket.last("memory.preferences.query")?.requestId, {
        errorCode: "feature_disabled",
        featureEnabled: false,
      }),
    );
    expect(memory.tools.preferences.value).toEqual([]);
    expect(memory.tools.preferencesEnabled.value).toBe(false);
    expect(panel.errorText.value).toBe("This memory feature is disabled.");
  });

  it("a skill read with success but no layer shows the generic text; a failed ingest still updates its flag", () => {
    const { memory, socket, panel } = setup();
    memory.tools.previewSkill({
      key: "k",
      layer: "user",
      name: "k",
      category: "",
      displayPath: "",
      uri: "",
      updatedAt: 0,
    });
    // Reports success and has content but no layer, so it is treated as a failure and no preview
    // opens.
    socket.deliver(
      reply("memory.skills.read_response", socket.last("memory.skills.read")?.requestId, {
        success: true,
        key: "k",
        content: "x",
      }),
    );
    expect(memory.tools.skillPreview.value).toBeNull();
    expect(panel.errorText.value).toBe("Memory management action failed");
    // Starts from true, so the later false can only come from the failed reply.
    memory.tools.mdIngestEnabled.value = true;
    memory.tools.runMdIngest();
    socket.deliver(
      reply("memory.md_ingest.run_response", socket.last("memory.md_ingest.run")?.requestId, {
        success: false,
        featureEnabled: false,
        errorCode: "feature_disabled",
      }),
    );
    expect(memory.tools.mdIngestEnabled.value).toBe(false);
    expect(memory.tools.mdIngestResult.value).toBeNull();
  });

  it("applies an MCP reply without a request id, drops one with an older id", () => {
    const { memory, socket } = setup();
    memory.tools.refreshMcpStatus();
    // Must be read before the second refresh, after which the last query is the newer one.
    const older = socket.last("memory.mcp_status.query")?.requestId;
    memory.tools.refreshMcpStatus();
    socket.deliver(
      reply("memory.mcp_status.response", older, { providers: [{ providerId: "x", status: "ready" }] }),
    );
    expect(memory.tools.mcpState.value).toBe("loading");
    // Built without the helper so that the requestId key is absent altogether. Such a reply is
    // applied even while a query is waiting.
    socket.deliver({
      type: "memory.mcp_status.response",
      providers: [{ providerId: "y", status: "ready" }],
      updatedAt: 5,
    });
    expect(memory.tools.mcpState.value).toBe("ready");
    // Only "y" is listed, which shows that nothing from the dropped reply with "x" was merged in.
    expect(memory.tools.mcpReport.value?.providers.map((p) => p.providerId)).toEqual(["y"]);
  });
});

describe("feature toggles", () => {
  // Loads two differing records: preferences has no requested field, so its enabled value decides,
  // while skills was requested but is not enabled.
  function ready() {
    const s = setup();
    s.memory.tools.refreshMemoryTools();
    s.socket.deliver(
      reply("memory.features.response", s.socket.last("memory.features.query")?.requestId, {
        records: [
          { flag: "mem.feature.preferences", enabled: true },
          { flag: "mem.feature.skills", enabled: false, requested: true },
        ],
      }),
    );
    return s;
  }

  it("sends the opposite of what was requested; the reply's requested false reads '<label> disabled'", () => {
    const { memory, socket, panel } = ready();
    memory.tools.toggleMemoryFeature("mem.feature.skills");
    const sent = socket.last("memory.features.set");
    // Skills is off but was requested, so the toggle sends false. Reversing the enabled value
    // instead would have sent true.
    expect(sent).toMatchObject({ flag: "mem.feature.skills", enabled: false });
    expect([...memory.tools.pendingFeatureFlags.value]).toEqual(["mem.feature.skills"]);
    socket.deliver(
      reply("memory.features.set_response", sent?.requestId, {
        success: true,
        flag: "mem.feature.skills",
        requested: false,
      }),
    );
    expect(memory.tools.pendingFeatureFlags.value.size).toBe(0);
    expect(panel.notice.value && t(panel.notice.value.key, panel.notice.value.values)).toBe(
      "Skills disabled",
    );
    memory.tools.toggleMemoryFeature("mem.feature.preferences");
    // This reply has no requested field, and the notice then reads as enabled. Only an explicit
    // false, as in the first reply, reads as disabled.
    socket.deliver(
      reply("memory.features.set_response", socket.last("memory.features.set")?.requestId, {
        success: true,
        flag: "mem.feature.preferences",
      }),
    );
    expect(panel.notice.value && t(panel.notice.value.key, panel.notice.value.values)).toBe(
      "Preferences enabled",
    );
  });

  it("an unanswered toggle, or one cut by a reconnect, leaves the in-flight set", () => {
    const { memory, socket } = ready();
    memory.tools.toggleMemoryFeature("mem.feature.skills");
    // No reply is delivered, so the flag leaves the set when the 8000 ms limit is reached.
    vi.advanceTimersByTime(8000);
    expect(memory.tools.pendingFeatureFlags.value.size).toBe(0);
    memory.tools.toggleMemoryFeature("mem.feature.skills");
    // The second toggle is ended by the connected event alone; the clock does not move between the
    // toggle and this check.
    socket.deliver({ type: "session.event", event: "connected", session: "", state: "connected" });
    expect(memory.tools.pendingFeatureFlags.value.size).toBe(0);
  });
});

describe("project picker", () => {
  it("folds a host directory and a memory-index id into one resolved candidate once the daemon resolves", () => {
    const { memory, socket } = setup({ host: [{ projectDir: "/src/app", displayName: "app" }] });
    // The same repository is now known twice, once by directory and once by id. They stay two
    // candidates until the daemon links them.
    memory.projects.addMemoryIndexProjects([{ projectId: "github.com/acme/app" }]);
    expect(memory.projects.candidates.value.map((c) => c.id).sort()).toEqual([
      "/src/app",
      "github.com/acme/app",
    ]);
    memory.projects.selectMemoryProject("/src/app");
    const resolve = socket.last("memory.project.resolve");
    expect(resolve).toMatchObject({ projectDir: "/src/app" });
    expect(memory.projects.resolvingDirs.value.has("/src/app")).toBe(true);
    memory.projects.selectMemoryProject("/src/app");
    // Selecting a directory again while its resolve is pending sends no second request, so the
    // count stays at one.
    expect(socket.ofType("memory.project.resolve")).toHaveLength(1);
    socket.deliver(
      reply("memory.project.resolve_response", resolve?.requestId, {
        success: true,
        projectDir: "/src/app",
        canonicalRepoId: "github.com/acme/app",
      }),
    );
    const list = memory.projects.candidates.value;
    expect(list).toHaveLength(1);
    // The merged candidate takes the repository id as its own and keeps the directory, so both the
    // id and the path remain usable.
    expect(list[0]).toMatchObject({
      id: "github.com/acme/app",
      projectDir: "/src/app",
      status: "resolved",
      source: "resolved_directory",
    });
    // Local tools need both values, and the single candidate now supplies the repository id and
    // the directory.
    expect(memory.projects.identity.value).toMatchObject({
      toolCanonicalId: "github.com/acme/app",
      toolDirectory: "/src/app",
      canRunLocalTools: true,
    });
    expect(memory.projects.resolvingDirs.value.size).toBe(0);
  });

  it("a newer resolve supersedes the older one: only its directory stays marked, the older reply is dropped", () => {
    const { memory, socket, panel } = setup({
      host: [
        { projectDir: "/a", displayName: "a", lastSeenAt: 2 },
        { projectDir: "/b", displayName: "b", lastSeenAt: 1 },
      ],
    });
    // Sent during setup: "/a" has the later lastSeenAt, 2 against 1, and is picked first.
    const first = socket.last("memory.project.resolve");
    expect(first).toMatchObject({ projectDir: "/a" });
    memory.projects.selectMemoryProject("/b");
    // The older request is still unanswered, yet its directory loses the mark as soon as the newer
    // one starts.
    expect([...memory.projects.resolvingDirs.value]).toEqual(["/b"]);
    // A successful reply, but its id is no longer current. Applying it would resolve "/a" after
    // the user moved on to "/b".
    socket.deliver(
      reply("memory.project.resolve_response", first?.requestId, {
        success: true,
        projectDir: "/a",
        canonicalRepoId: "x/a",
      }),
    );
    expect(memory.projects.selectedCandidateId.value).toBe("/b");
    // A failed resolve still updates its candidate's status and clears the mark, besides showing
    // the error.
    socket.deliver(
      reply("memory.project.resolve_response", socket.last("memory.project.resolve")?.requestId, {
        success: false,
        projectDir: "/b",
        status: "no_repo",
        errorCode: "missing_project_identity",
      }),
    );
    expect(memory.projects.candidates.value.find((c) => c.projectDir === "/b")?.status).toBe("no_repo");
    expect(memory.projects.resolvingDirs.value.size).toBe(0);
    expect(panel.errorText.value).toBe("The project identity could not be determined.");
  });

  it("selects the first candidate after sorting, and again at once after the empty option", () => {
    const { memory } = setup({
      host: [
        { canonicalRepoId: "b/one", displayName: "Same", lastSeenAt: 5 },
        { canonicalRepoId: "a/two", displayName: "Same", lastSeenAt: 9 },
      ],
    });
    // The host lists "b/one" first, so this order shows that the candidates are sorted before the
    // first one is selected.
    expect(memory.projects.candidates.value.map((c) => c.id)).toEqual(["a/two", "b/one"]);
    expect(memory.projects.selectedCandidateId.value).toBe("a/two");
    // The empty option does not leave the picker without a project: the first candidate is
    // selected again within the same call.
    memory.projects.selectMemoryProject("");
    expect(memory.projects.selectedCandidateId.value).toBe("a/two");
  });
});

describe("records browser", () => {
  it("of three quick runs only the last one's cloud result and loading flag apply", async () => {
    const { memory, api } = setup({ socket: false });
    const runs = [hold<MemoryQueryResult>(), hold<MemoryQueryResult>(), hold<MemoryQueryResult>()];
    // Queues one open promise per run in call order, so the test decides when each run's cloud
    // answer arrives.
    for (const r of runs) api.getPersonalCloudMemory.mockReturnValueOnce(r.promise);
    // Marks a result with its run number, so the total shows which run was applied.
    const total = (n: number) => ({
      ...emptyMemoryResult(),
      stats: { ...emptyMemoryResult().stats, totalRecords: n },
    });
    const loads = [
      memory.records.loadMemoryRecords(),
      memory.records.loadMemoryRecords(),
      memory.records.loadMemoryRecords(),
    ];
    // Answers come in the order third, first, second. The first must neither replace the third's
    // result nor affect its loading flag.
    runs[2]!.resolve(total(3));
    runs[0]!.resolve(total(1));
    // Under fake timers waitFor advances the clock itself between checks, so this does not hang.
    await vi.waitFor(() => expect(memory.records.memoryLoading.value).toBe(false));
    // Arrives after loading has ended, the case where a stale result could otherwise overwrite a
    // finished one.
    runs[1]!.resolve(total(2));
    await Promise.all(loads);
    expect(memory.records.cloudMemory.value.stats.totalRecords).toBe(3);
    // Empty text, empty class and a false archived switch are left out of the query, so only the
    // limit is sent.
    expect(api.getPersonalCloudMemory.mock.calls[0]![0]).toEqual({ limit: 25 });
    // Without a socket the local list cannot be asked, and its state says so while the cloud list
    // still loads.
    expect(memory.records.localMemoryState.value).toBe("unavailable");
  });

  // The second row has no error code: the flag within the stats is enough for unavailable. A code
  // other than store_unavailable gives error.
  it.each([
    [{ errorCode: "store_unavailable" }, "unavailable"],
    [{ stats: { localUnavailable: true } }, "unavailable"],
    [{ errorCode: "action_failed" }, "error"],
    [{ stats: { totalRecords: 2 } }, "ready"],
  ])("a personal reply %j sets %s", async (fields, state) => {
    const { memory, socket } = setup();
    // Resolves without waiting for the daemon, whose reply is delivered only afterwards.
    await memory.records.loadMemoryRecords();
    socket.deliver(
      reply(
        "shared_context.personal_memory.response",
        socket.last("shared_context.personal_memory.query")?.requestId,
        fields,
      ),
    );
    expect(memory.records.localMemoryState.value).toBe(state);
  });

  it("asks the enterprise list only after the cloud list answered", async () => {
    const { memory, api, panel } = setup({ socket: false });
    // The team must be known before it is selected, or the enterprise list would not be asked at
    // all.
    panel.replaceTeams([{ id: "t1", name: "One", role: "owner" }]);
    panel.selectEnterprise("t1");
    const cloud = hold<MemoryQueryResult>();
    api.getPersonalCloudMemory.mockReturnValueOnce(cloud.promise);
    const run = memory.records.loadMemoryRecords();
    // Lets pending promise steps run, so the check below does not pass merely because the load had
    // no chance to continue.
    await Promise.resolve();
    expect(api.getEnterpriseSharedMemory).not.toHaveBeenCalled();
    cloud.resolve(emptyMemoryResult());
    await run;
    expect(api.getEnterpriseSharedMemory).toHaveBeenCalledWith("t1", { limit: 25 });
  });

  it("a local delete asks first; a no sends nothing, a failed reply shows the daemon's text", async () => {
    const asked: string[] = [];
    // Read by the confirm callback at the time of the question, so one model can get a no first
    // and a yes later.
    let answer = false;
    const { memory, socket, panel } = setup({
      confirm: (text) => {
        asked.push(text);
        return answer;
      },
    });
    memory.records.deleteLocalMemoryRecord("r1", "acme/app");
    expect(asked).toEqual(["Delete this memory permanently? This cannot be undone."]);
    expect(socket.ofType("memory.delete")).toHaveLength(0);
    answer = true;
    memory.records.deleteLocalMemoryRecord("r1", "acme/app");
    const sent = socket.last("memory.delete");
    expect(sent).toMatchObject({ id: "r1", canonicalRepoId: "acme/app" });
    expect(memory.records.deletingIds.value.has("r1")).toBe(true);
    // Has neither a code nor a text, so the message shown below is the fallback for deletes.
    socket.deliver(reply("memory.delete_response", sent?.requestId, { success: false }));
    // Advances no time but lets the promise steps after the reply run, which take the id out of
    // the deleting set.
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.records.deletingIds.value.has("r1")).toBe(false);
    expect(panel.errorText.value).toBe("Failed to delete memory");
  });

  it.each([
    ["the daemon stays silent for 8 s", "timeout"],
    ["the socket goes", "disconnect"],
  ])("a local delete ends as failed when %s, and its late answer changes nothing", async (_label, end) => {
    const { memory, socket, panel } = setup({ confirm: () => true });
    // Counts the local list queries, so an unchanged number shows that the late success started no
    // reload.
    const loads = () => socket.ofType("shared_context.personal_memory.query").length;
    memory.records.deleteLocalMemoryRecord("r1", "acme/app");
    const sent = socket.last("memory.delete");
    if (end === "timeout") {
      await vi.advanceTimersByTimeAsync(7999);
      expect(memory.records.deletingIds.value.has("r1")).toBe(true);
    } else socket.close();
    // Completes the 8000 ms in the timeout case. In the disconnect case it mainly lets the promise
    // steps after the close run.
    await vi.advanceTimersByTimeAsync(1);
    expect(memory.records.deletingIds.value.has("r1")).toBe(false);
    const before = loads();
    // The request has already ended as failed, so this success under the same id must have no
    // effect.
    socket.deliver(reply("memory.delete_response", sent?.requestId, { success: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(before);
    if (end === "timeout") expect(panel.errorText.value).toBe("Failed to delete memory");
  });

  it("asks no enterprise outside the known teams", async () => {
    const { memory, api, panel } = setup({ socket: false });
    panel.replaceTeams([{ id: "t1", name: "One", role: "owner" }]);
    panel.selectEnterprise("t1");
    await memory.records.loadMemoryRecords();
    expect(api.getEnterpriseSharedMemory).toHaveBeenCalledTimes(1);
    panel.replaceTeams([]);
    await memory.records.loadMemoryRecords();
    // Still one call in total: the second load skips the enterprise once the team list is empty.
    expect(api.getEnterpriseSharedMemory).toHaveBeenCalledTimes(1);
  });
});

describe("observations", () => {
  // A personal observation shared by both tests; its scope decides which promotion targets are
  // allowed.
  const observation = {
    id: "o1",
    scope: "personal",
    class: "fact",
    state: "active",
    text: "x",
    updatedAt: 0,
    origin: "",
    namespaceId: "",
    fingerprint: "",
  };

  it("a promotion needs a confirmation, sends the stored scopes, and any reply closes the box", () => {
    const { memory, socket } = setup({ host: [{ projectDir: "/p", canonicalRepoId: "acme/p" }] });
    // The surrounding spaces are there to be trimmed: the message below carries "reviewed".
    memory.tools.promotionReason.value = " reviewed ";
    memory.tools.startPromotion(observation);
    // Starting only opens the confirmation box. The message goes out when it is confirmed.
    expect(socket.ofType("memory.observations.promote")).toHaveLength(0);
    memory.tools.confirmPromotion();
    const sent = socket.last("memory.observations.promote");
    // Compares the whole message, so an extra field would fail too. No target was chosen here, so
    // project_shared is the preset one, and expectedFromScope repeats the scope the observation
    // had when the box opened.
    expect(sent).toEqual({
      type: "memory.observations.promote",
      requestId: sent?.requestId,
      id: "o1",
      projectDir: "/p",
      canonicalRepoId: "acme/p",
      expectedFromScope: "personal",
      toScope: "project_shared",
      reason: "reviewed",
    });
    // A failed reply closes the box too, so it does not stay open after an answer.
    socket.deliver(reply("memory.observations.promote_response", sent?.requestId, { success: false }));
    expect(memory.tools.pendingPromotion.value).toBeNull();
  });

  it("never promotes from org_shared nor to the own scope; a new target closes an open box", () => {
    const { memory } = setup();
    memory.tools.startPromotion({ ...observation, scope: "org_shared" });
    expect(memory.tools.pendingPromotion.value).toBeNull();
    // Makes the target equal to the observation's own scope, which would be a promotion to where
    // it already is.
    memory.tools.choosePromotionTarget("personal");
    memory.tools.startPromotion(observation);
    expect(memory.tools.pendingPromotion.value).toBeNull();
    // A differing target opens the box, which shows that the earlier refusals came from the scopes
    // and not from the setup.
    memory.tools.choosePromotionTarget("org_shared");
    memory.tools.startPromotion(observation);
    expect(memory.tools.pendingPromotion.value).not.toBeNull();
    // Closing the box here keeps a confirmation from being given for a target other than the one
    // it was opened with.
    memory.tools.choosePromotionTarget("workspace_shared");
    expect(memory.tools.pendingPromotion.value).toBeNull();
  });
});
