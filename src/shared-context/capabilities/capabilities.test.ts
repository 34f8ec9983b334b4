/*
 * Covers four modules in turn: the store's ordering and revision rules, record parsing and derived
 * values, request building with error mapping, and the controller's polling. The request and
 * controller tests run the real api over `fakeServer`, a table of routes that records calls. The
 * controller tests add fake timers and a switchable network, so poll intervals and unanswered
 * requests can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { memoryStorageWith } from "../../test/memoryStorage";
import {
  CAPABILITY_LAST_OPERATION_PREFIX,
  createCapabilityOperationController,
  type OnlineSource,
} from "./capabilityController";
import {
  type CapabilityOperation,
  capabilityKeyPart,
  executionWarnings,
  operationProgress,
  parseCapabilityOperation,
  splitFindings,
} from "./capabilityRecords";
import {
  CapabilityRequestError,
  createCapabilityApi,
  safeCapabilityMessage,
  toCapabilityRequestError,
} from "./capabilityRequests";
import { capabilityStoreKey, createCapabilityOperationStore } from "./capabilityStore";

/**
 * A complete record with empty lists. `terminal` is left unset, so a test that wants a finished
 * operation must set it as well as the state.
 */
const op = (id: string, fields: Partial<CapabilityOperation> = {}): CapabilityOperation => ({
  id,
  state: "queued",
  revision: 1,
  updatedAt: 100,
  providers: [],
  machines: [],
  findings: [],
  permissions: [],
  tools: [],
  stdioCommand: [],
  updateDiff: [],
  ...fields,
});

describe("capability operation store", () => {
  it("orders by newest update, ties by id, and shows the first one not marked terminal", () => {
    const store = createCapabilityOperationStore();
    // `a` and `b` tie at 100 and sort by id, and `c` at 50 comes last. `c` is still the current
    // one, because it alone is not marked terminal.
    store.replaceCapabilityOperations("s1", [
      op("b", { updatedAt: 100, terminal: true, state: "installed" }),
      op("a", { updatedAt: 100, terminal: true, state: "failed" }),
      op("c", { updatedAt: 50 }),
    ]);
    expect(store.listOperations(" s1 ").map((o) => o.id)).toEqual(["a", "b", "c"]);
    expect(store.currentCapabilityOperation("s1")?.id).toBe("c");
    // With all three terminal there is no open operation left, so the first in order is current.
    // This `c` takes the default update time of 100, making a three-way tie that `a` wins by id.
    store.publishCapabilityOperation("s1", op("c", { revision: 2, terminal: true, state: "installed" }));
    expect(store.currentCapabilityOperation("s1")?.id).toBe("a");
  });

  it("never lets a lower or equal revision replace a stored operation, and tells nobody", () => {
    const store = createCapabilityOperationStore();
    const listener = vi.fn();
    store.publishCapabilityOperation("s1", op("x", { revision: 3, state: "scanning" }));
    store.subscribeCapabilityOperations(listener);
    // The stored revision is 3, so both 2 and another 3 must be ignored, although each carries a
    // different state.
    store.publishCapabilityOperation("s1", op("x", { revision: 2, state: "queued" }));
    store.publishCapabilityOperation("s1", op("x", { revision: 3, state: "queued" }));
    expect(listener).not.toHaveBeenCalled();
    expect(store.currentCapabilityOperation("s1")?.state).toBe("scanning");
    // A replacement keeps the stored record too when the incoming revision is lower, but unlike
    // the publishes above it does notify once.
    store.replaceCapabilityOperations("s1", [op("x", { revision: 1 })]);
    expect(store.currentCapabilityOperation("s1")?.state).toBe("scanning");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("replacing a server's records with nothing removes them and notifies; forgetting an absent one does not", () => {
    const store = createCapabilityOperationStore();
    // Null, empty and blank server ids share the one key `__no_server__`, so a record published
    // under null is found under an empty string.
    store.publishCapabilityOperation(null, op("x"));
    expect(capabilityStoreKey("  ")).toBe("__no_server__");
    expect(store.currentCapabilityOperation("")?.id).toBe("x");
    const listener = vi.fn();
    store.subscribeCapabilityOperations(listener);
    store.replaceCapabilityOperations(null, []);
    expect(store.currentCapabilityOperation(null)).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    // Publishing null forgets a server's operations; `other` has none, so the count stays at one.
    store.publishCapabilityOperation("other", null);
    expect(listener).toHaveBeenCalledTimes(1);
    // This publish is the second notification and the clearing below the third.
    store.publishCapabilityOperation("s1", op("y"));
    store.clearCapabilityOperations();
    expect(store.currentCapabilityOperation("s1")).toBeNull();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("capability records", () => {
  it("parses only records with an id, a state, a revision and an update time", () => {
    // The update time is missing here, and the id is empty in the next case; either one rejects
    // the whole record.
    expect(parseCapabilityOperation({ id: "a", state: "queued", revision: 1 })).toBeNull();
    expect(parseCapabilityOperation({ id: "", state: "queued", revision: 1, updatedAt: 1 })).toBeNull();
    // A revision given as text is rejected, not converted to a number.
    const parsed = parseCapabilityOperation({
      id: "a",
      state: "scanning",
      revision: "2",
      updatedAt: 1,
    });
    expect(parsed).toBeNull();
    // Optional fields are treated more leniently than required ones. A `canConfirm` that is no
    // boolean is dropped entirely, a missing list becomes empty, and a list keeps only its
    // strings, so `[1, "t"]` gives `["t"]`.
    const loose = parseCapabilityOperation({
      id: "a",
      state: "x",
      revision: 2,
      updatedAt: 1,
      canConfirm: "no",
      tools: [1, "t"],
    });
    expect(loose).toMatchObject({ providers: [], tools: ["t"] });
    expect(loose).not.toHaveProperty("canConfirm");
  });

  // Spaces and dots turn into underscores, letters, digits, hyphens and underscores stay, and a
  // missing value becomes `unknown`.
  it.each([
    ["a b.c", "a_b_c"],
    [undefined, "unknown"],
    ["ok-_1", "ok-_1"],
  ])("the key part of %j is %j", (value, part) => {
    expect(capabilityKeyPart(value)).toBe(part);
  });

  // Without reported progress the state supplies the percentage, and an unlisted state gives 0.
  // Reported progress wins over the state but is clamped, so 140 becomes 100 and -3 becomes 0.
  it.each([
    ["queued", undefined, 9],
    ["scanning", undefined, 27],
    ["awaiting_confirmation", undefined, 45],
    ["syncing", undefined, 64],
    ["bogus", undefined, 0],
    ["scanning", 140, 100],
    ["scanning", -3, 0],
  ])("progress of %s with %j is %d", (state, progress, expected) => {
    // The key is omitted, not set to undefined, to match a record that has no progress at all.
    expect(operationProgress({ state, ...(progress === undefined ? {} : { progress }) })).toBe(expected);
  });

  // Severity is compared without regard to case, and each group keeps the input order: `HIGH` and
  // `critical` block, `medium` does not. The command array becomes the single text `npx -y pkg@1`.
  it("lists a HIGH finding once among the blocking ones and joins a stdio command by spaces", () => {
    const findings = [
      { code: "a", severity: "HIGH", message: "m1" },
      { code: "b", severity: "medium", message: "m2" },
      { code: "c", severity: "critical", message: "m3" },
    ];
    const split = splitFindings(findings);
    expect(split.blocking.map((f) => f.code)).toEqual(["a", "c"]);
    expect(split.other.map((f) => f.code)).toEqual(["b"]);
    expect(
      executionWarnings(op("x", { hasExecutables: true, stdioCommand: ["npx", "-y", "pkg@1"] })),
    ).toEqual([{ kind: "executables" }, { kind: "stdio", command: "npx -y pkg@1" }]);
  });
});

/**
 * Receives the request options and returns the reply, a promise of it, or throws to simulate a
 * failure.
 */
type Route = (init?: RequestInit) => unknown;

/** A REST fake: each path answers from its route, records every call, and refuses unknown paths. */
function fakeServer(routes: Record<string, Route>) {
  const calls: Array<{ path: string; init?: RequestInit }> = [];
  const fetch = vi.fn(async (path: string, init?: RequestInit) => {
    // Recorded before the route is looked up, so requests to unknown paths are counted as well.
    calls.push({ path, ...(init ? { init } : {}) });
    const route = routes[path];
    // The same error type the api layer handles, with a JSON body carrying a reason.
    if (!route) throw new ApiError(404, JSON.stringify({ reason: "not_found" }));
    return route(init);
  });
  // `routes` is the very object the fake reads, so a test can swap a route halfway through.
  return { calls, routes, api: createCapabilityApi(fetch as never) };
}

describe("capability requests", () => {
  // The server id is trimmed before encoding, so ` a b ` becomes `a%20b`. The slash in `op/1` must
  // be encoded as `%2F`, or it would split the path. A reply without `operations` is passed
  // through unchanged.
  it("encode the server and the operation id, and add no query for a blank server", async () => {
    const server = fakeServer({
      "/api/capabilities?serverId=a%20b": () => ({ operations: [] }),
      "/api/capabilities": () => ({}),
      "/api/capabilities/operations/op%2F1?serverId=s1": () => ({ operation: op("op/1") }),
    });
    expect(await server.api.listCapabilityOperations(" a b ")).toEqual({ operations: [] });
    expect(await server.api.listCapabilityOperations(" ")).toEqual({});
    expect((await server.api.getCapabilityOperation("op/1", "s1")).id).toBe("op/1");
  });

  // The refusal is made locally but looks like one from the server, with status 409 and a reason,
  // so callers can handle both alike. The empty call list proves that nothing was sent.
  it("refuse to cancel an installing operation without a request", async () => {
    const server = fakeServer({});
    const failure = server.api.cancelCapabilityOperation(op("x", { state: "installing" }), "s1");
    await expect(failure).rejects.toMatchObject({
      name: "CapabilityRequestError",
      status: 409,
      reason: "conflict",
    });
    expect(server.calls).toEqual([]);
  });

  it("confirm with the echoed fields in order and decision install, refusing without evidence or an accepted reply", async () => {
    // Spread into each answer when the route runs, so changing this object later changes the next
    // reply.
    const reply = { state: "installing" };
    const server = fakeServer({
      "/api/capabilities/operations/x/confirmation?serverId=s1": () => ({
        operation: op("x", { revision: 5, ...reply }),
      }),
    });
    const ready = op("x", {
      state: "awaiting_confirmation",
      revision: 4,
      artifactDigest: "sha256:a",
      auditDigest: "sha256:b",
      scope: "local",
      providers: ["codex-sdk"],
      machines: ["m1"],
    });
    // An empty audit digest counts as missing evidence and must stop the confirmation before any
    // request.
    await expect(
      server.api.confirmCapabilityOperation({ ...ready, auditDigest: "" }, "install", "s1"),
    ).rejects.toThrow("confirmation_evidence_missing");
    expect(server.calls).toEqual([]);
    expect((await server.api.confirmCapabilityOperation(ready, "install", "s1")).state).toBe("installing");
    const body = String(server.calls[0]?.init?.body);
    // Parsing keeps the order of these keys, so this checks the order in which the body was
    // written, not just its content.
    expect(Object.keys(JSON.parse(body))).toEqual([
      "operationId",
      "revision",
      "artifactDigest",
      "auditDigest",
      "scope",
      "providers",
      "machines",
      "decision",
    ]);
    expect(JSON.parse(body)).toMatchObject({ operationId: "x", revision: 4, decision: "install" });
    // The request itself succeeds, but an operation still waiting for confirmation is not an
    // accepted reply, so it is reported as a 409 conflict.
    reply.state = "awaiting_confirmation";
    await expect(server.api.confirmCapabilityOperation(ready, "install", "s1")).rejects.toMatchObject({
      status: 409,
      reason: "conflict",
    });
  });

  it("turn a known refusal of a POST into a CapabilityRequestError and pass any other failure on", async () => {
    // The message holds a line break and outer spaces, which the cleaned `safeMessage` below
    // reduces to `Try again`.
    const refusal = new ApiError(
      409,
      JSON.stringify({ reason: "confirmation_stale", retryable: true, error: " Try\n again " }),
    );
    const server = fakeServer({
      "/api/capabilities/operations/x/cancel?serverId=s1": () => {
        throw refusal;
      },
    });
    const error = await server.api.cancelCapabilityOperation(op("x", { revision: 7 }), "s1").catch((e) => e);
    expect(error).toBeInstanceOf(CapabilityRequestError);
    expect(error).toMatchObject({ reason: "confirmation_stale", retryable: true, safeMessage: "Try again" });
    // A cancellation sends just the revision, as the id is already in the path.
    expect(server.calls[0]?.init?.body).toBe(JSON.stringify({ revision: 7 }));
    // `meltdown` is not a known reason, so the very same `ApiError` object must come through,
    // which is why `toBe` is used.
    const unknown = new ApiError(500, JSON.stringify({ reason: "meltdown" }));
    server.routes["/api/capabilities/operations/x/cancel?serverId=s1"] = () => {
      throw unknown;
    };
    expect(await server.api.cancelCapabilityOperation(op("x"), "s1").catch((e) => e)).toBe(unknown);
  });

  // Pins the edges of the body fields: a request id may have 128 characters but not 129, a dot
  // makes it invalid, and only a boolean true counts as retryable. An invalid field is dropped or
  // set to false without losing the recognised reason.
  it.each([
    [
      "a request id of 128 characters is kept",
      { requestId: "r".repeat(128) },
      { requestId: "r".repeat(128) },
    ],
    ["one of 129 characters is dropped", { requestId: "r".repeat(129) }, { requestId: undefined }],
    ["one with a dot is dropped", { requestId: "req.1" }, { requestId: undefined }],
    ["a retryable of the text true counts false", { retryable: "true" }, { retryable: false }],
  ])("error body: %s", (_name, fields, expected) => {
    const error = toCapabilityRequestError(
      new ApiError(429, JSON.stringify({ reason: "rate_limited", ...fields })),
    );
    expect(error).toMatchObject({ status: 429, reason: "rate_limited", ...expected });
  });

  // The size limit counts bytes, not characters: `é` takes two bytes in UTF-8, so 2100 of them are
  // 4200 bytes, over 4096 although the text is far shorter than that in characters. The reason
  // must match in exact case.
  it.each([
    ["a body over 4096 bytes", JSON.stringify({ reason: "conflict", pad: "é".repeat(2100) })],
    ["a body that is not JSON", "conflict"],
    ["a reason in another case", JSON.stringify({ reason: "Conflict" })],
  ])("error body: %s maps to nothing", (_name, body) => {
    expect(toCapabilityRequestError(new ApiError(409, body))).toBeUndefined();
  });

  // Runs of whitespace, tabs and line breaks included, shrink to one space, while another control
  // character discards the whole message. The limit is 384 bytes: 192 times `é` fits exactly, 193
  // makes 386 and fails, as do 385 plain letters. Empty text and non-strings give undefined.
  it.each([
    ["  two   words ", "two words"],
    ["tab\tand\nline", "tab and line"],
    ["", undefined],
    ["bell\u0007", undefined],
    ["x".repeat(385), undefined],
    ["é".repeat(192), "é".repeat(192)],
    ["é".repeat(193), undefined],
    [42, undefined],
  ])("safeCapabilityMessage(%j) is %j", (value, text) => {
    expect(safeCapabilityMessage(value)).toBe(text);
  });
});

/**
 * A network whose state the test switches by hand.
 */
function fakeNetwork(initial = true) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  const source: OnlineSource = {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    set(next: boolean) {
      // Updated before the listeners run, so one that asks `isOnline` in its callback already sees
      // the new state.
      online = next;
      for (const listener of listeners) listener(next);
    },
  };
}

describe("capability operation controller", () => {
  // Polling is driven by timers, so the tests advance a fake clock instead of waiting; the real
  // one is restored after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a running controller for `s1`. The stored id has to be written before the controller
  // starts, as after a page reload. The returned `stop` ends the controller, and each test calls
  // it last.
  const setup = (routes: Record<string, Route>, options: { online?: boolean; stored?: string } = {}) => {
    const server = fakeServer(routes);
    const store = createCapabilityOperationStore();
    const storage = memoryStorageWith();
    if (options.stored) storage.setItem(`${CAPABILITY_LAST_OPERATION_PREFIX}s1`, options.stored);
    const network = fakeNetwork(options.online ?? true);
    const controller = createCapabilityOperationController({
      store,
      api: server.api,
      storage,
      network: network.source,
    });
    controller.setServerId("s1");
    const stop = controller.start();
    return { server, store, storage, network, controller, stop };
  };
  // Advancing by zero lets pending promises settle without reaching the next poll.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const paths = (calls: Array<{ path: string }>) => calls.map((c) => c.path);

  it("shows the first open listed operation and checks it every 2000 ms, a finished one every 4000 ms", async () => {
    // The routes read this variable when called, so changing it alters later replies.
    let state = "scanning";
    const t = setup({
      "/api/capabilities?serverId=s1": () => ({
        operations: [
          op("done", { state: "installed", updatedAt: 300, terminal: true }),
          op("a", { state, updatedAt: 200 }),
        ],
      }),
      "/api/capabilities/operations/a?serverId=s1": () => ({ operation: op("a", { state, revision: 2 }) }),
    });
    await flush();
    // `done` is newer, but `a` is open and therefore shown, and its id is remembered in storage.
    expect(t.controller.operation.value?.id).toBe("a");
    expect(t.storage.getItem(`${CAPABILITY_LAST_OPERATION_PREFIX}s1`)).toBe("a");
    t.server.calls.length = 0;
    // One millisecond short of the interval nothing may be sent; the next millisecond triggers a
    // read of the single operation.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.server.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths(t.server.calls)).toEqual(["/api/capabilities/operations/a?serverId=s1"]);
    // A check that brings nothing new still arms the next one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.server.calls).toHaveLength(2);
    state = "installed";
    // Finishing `a` leaves no open operation. Its copy here has the default update time of 100, so
    // `done` at 300 comes first and is shown.
    t.server.routes["/api/capabilities/operations/a?serverId=s1"] = () => ({
      operation: op("a", { state, revision: 3, terminal: true }),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.controller.operation.value?.id).toBe("done");
    t.server.calls.length = 0;
    // With a finished operation on display the wait is 4000 ms, again tested one millisecond
    // before the limit.
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.server.calls).toEqual([]);
    t.server.routes["/api/capabilities/operations/done?serverId=s1"] = () => ({
      operation: op("done", { state: "installed", updatedAt: 300, terminal: true }),
    });
    await vi.advanceTimersByTimeAsync(1);
    // The shown operation is fetched once by id, then only the list is read.
    expect(paths(t.server.calls)).toEqual([
      "/api/capabilities?serverId=s1",
      "/api/capabilities/operations/done?serverId=s1",
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    // Skips the two requests already checked; the second round must add the list read alone.
    expect(paths(t.server.calls).slice(2)).toEqual(["/api/capabilities?serverId=s1"]);
    t.stop();
  });

  it("does not fetch a listed shown operation again once fetched, and restores the stored one after a reload", async () => {
    // The list is empty, so the remembered id `old` is the only lead, and the operation has to be
    // fetched by that id.
    const t = setup(
      {
        "/api/capabilities?serverId=s1": () => ({ operations: [] }),
        "/api/capabilities/operations/old?serverId=s1": () => ({
          operation: op("old", { state: "installed" }),
        }),
      },
      { stored: "old" },
    );
    await flush();
    expect(t.controller.operation.value?.id).toBe("old");
    // Now the list contains it as well. Since it was already fetched by id, the next discovery
    // must send only the list request.
    t.server.routes["/api/capabilities?serverId=s1"] = () => ({
      operations: [op("old", { state: "installed" })],
    });
    t.server.calls.length = 0;
    await t.controller.discover();
    expect(paths(t.server.calls)).toEqual(["/api/capabilities?serverId=s1"]);
    t.stop();
  });

  it("drops a shown operation that can no longer be fetched, with its stored id", async () => {
    // There is no route for the operation itself, so fetching `gone` ends in a 404.
    const t = setup({ "/api/capabilities?serverId=s1": () => ({}) });
    t.controller.publish(op("gone", { state: "installed" }));
    expect(t.controller.operation.value?.id).toBe("gone");
    await t.controller.discover();
    expect(t.controller.operation.value).toBeNull();
    expect(t.storage.getItem(`${CAPABILITY_LAST_OPERATION_PREFIX}s1`)).toBeNull();
    // A vanished operation is not an error for the user, whereas the failing list below sets
    // `load`.
    expect(t.controller.error.value).toBeNull();
    t.server.routes["/api/capabilities?serverId=s1"] = () => {
      throw new Error("down");
    };
    await t.controller.discover();
    expect(t.controller.error.value).toBe("load");
    t.stop();
  });

  it("a confirmation without digests sends nothing and ends with the confirmation error", async () => {
    // Has an artifact digest but no audit digest, and the server returns the same incomplete
    // record on a fresh read.
    const waiting = op("a", { state: "awaiting_confirmation", artifactDigest: "sha256:a" });
    const t = setup({
      "/api/capabilities?serverId=s1": () => ({ operations: [waiting] }),
      "/api/capabilities/operations/a?serverId=s1": () => ({ operation: waiting }),
    });
    await flush();
    t.server.calls.length = 0;
    await t.controller.install();
    // The one request is a read by id; no confirmation goes out. Busy must be released on this
    // failing path too, or the buttons would stay disabled.
    expect(paths(t.server.calls)).toEqual(["/api/capabilities/operations/a?serverId=s1"]);
    expect(t.controller.error.value).toBe("confirmation");
    expect(t.controller.busy.value).toBe(false);
    t.stop();
  });

  it("shows an installing copy while the confirmation is in flight, then the reply", async () => {
    const waiting = op("a", { state: "awaiting_confirmation", artifactDigest: "d1", auditDigest: "d2" });
    // Takes over the resolver of the confirmation promise, so the test decides when the reply
    // arrives.
    let answer: (value: unknown) => void = () => undefined;
    const t = setup({
      "/api/capabilities?serverId=s1": () => ({ operations: [waiting] }),
      "/api/capabilities/operations/a/confirmation?serverId=s1": () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    await flush();
    const done = t.controller.install();
    // Checked without awaiting, so the installing copy must be in place as soon as `install`
    // returns. Both permissions are off in it, which rules out a second confirmation or a
    // cancellation meanwhile.
    expect(t.controller.operation.value).toMatchObject({
      state: "installing",
      canConfirm: false,
      canCancel: false,
    });
    expect(t.controller.busy.value).toBe(true);
    // Nothing was awaited since the click, so the request must already have been issued; otherwise
    // `answer` would still be the empty default and `done` would never settle.
    answer({ operation: op("a", { state: "syncing", revision: 2 }) });
    await done;
    expect(t.controller.operation.value).toMatchObject({ state: "syncing", revision: 2 });
    expect(t.controller.busy.value).toBe(false);
    t.stop();
  });

  it("requests nothing while offline except a cancellation, and discovers on coming back", async () => {
    const t = setup(
      {
        "/api/capabilities?serverId=s1": () => ({ operations: [op("a")] }),
        "/api/capabilities/operations/a/cancel?serverId=s1": () => ({
          operation: op("a", { state: "cancelled", revision: 2, terminal: true }),
        }),
      },
      { online: false },
    );
    // Longer than two of the 4000 ms intervals, so a poll that ignored the offline state would
    // show up in the calls.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.server.calls).toEqual([]);
    // Coming back online starts a discovery by itself, without waiting for a timer.
    t.network.set(true);
    await flush();
    expect(t.controller.operation.value?.id).toBe("a");
    t.network.set(false);
    t.server.calls.length = 0;
    await t.controller.refresh();
    await t.controller.cancel();
    await vi.advanceTimersByTimeAsync(10000);
    // The refresh and the further ten seconds add no request; only the cancellation gets through,
    // and its reply is applied although the network is still off.
    expect(paths(t.server.calls)).toEqual(["/api/capabilities/operations/a/cancel?serverId=s1"]);
    expect(t.controller.operation.value?.state).toBe("cancelled");
    t.stop();
  });

  it("drops the reply of a server it no longer follows", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const t = setup({
      "/api/capabilities?serverId=s1": () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      "/api/capabilities?serverId=s2": () => ({ operations: [] }),
    });
    // The list request for `s1` is held back while the controller moves to `s2`, then answered
    // late. The reply must not reach the store even under its own server, nor the shown operation.
    t.controller.setServerId("s2");
    answer({ operations: [op("late")] });
    await flush();
    expect(t.store.listOperations("s1")).toEqual([]);
    expect(t.controller.operation.value).toBeNull();
    t.stop();
  });
});
