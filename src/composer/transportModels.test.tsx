/*
 * Follows a model list from the daemon's raw answer to what a composer shows: the normaliser drops
 * invalid entries, the cache keeps the rest in memory and session storage, and the hook asks a
 * client and takes the matching answers. In the hook tests `setup` gives a fresh cache and a
 * recording client, rendering sends the first request, and `deliver` plays the daemon's reply. As
 * no cache is shared between tests, a list that shows up comes from that test's own answers or
 * from the builtin lists. The fake numbers its requests from one, which is why replies name
 * `req-1`.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type InboundHandler, type InboundType, parseInboundMessage } from "../realtime/inbound";
import { type OutboundFields, type OutboundType, postedMessage } from "../realtime/outboundMessages";
import { MemoryStorage } from "../test/memoryStorage";
import {
  agentWideTransportModelKey,
  createTransportModelCache,
  normalizeTransportModelList,
  TRANSPORT_MODELS_STORAGE_PREFIX,
  type TransportModelRequest,
  type TransportModelsClient,
  transportModelCacheKey,
  useTransportModels,
} from "./transportModels";

type InboundMessage = Record<string, unknown>;

/** The part of the socket client the hook uses, recording what it was asked to send. */
class FakeModelsClient implements TransportModelsClient {
  connected = true;
  requests: TransportModelRequest[] = [];
  sent: InboundMessage[] = [];
  /**
   * While this is set, both ways of sending throw before they record anything.
   */
  failWith: Error | null = null;
  private handlers = new Set<(message: InboundMessage) => void>();
  private counter = 0;

  constructor(withRequestMethod = true) {
    // Field initialisers run before the constructor body, so this clears the method assigned
    // further down and leaves a client that can only `post`.
    if (!withRequestMethod) this.requestTransportModels = undefined;
  }

  /** Hands the hook the parsed records of its type, as the socket client does. */
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void {
    // Each subscription gets a wrapper of its own, so its unsubscribe function removes just that
    // one and `listenerCount` counts subscriptions. A message that doesn't parse as its type is
    // dropped here and the hook doesn't see it.
    const wrapped = (message: InboundMessage) => {
      const record = message.type === type ? parseInboundMessage(type, message) : undefined;
      if (record) handler(record);
    };
    this.handlers.add(wrapped);
    return () => this.handlers.delete(wrapped);
  }
  post<K extends OutboundType>(type: K, fields: OutboundFields<K>): void {
    if (this.failWith) throw this.failWith;
    this.sent.push(postedMessage(type, fields));
  }
  requestTransportModels?: (request: TransportModelRequest) => string = (request) => {
    if (this.failWith) throw this.failWith;
    this.requests.push(request);
    this.counter += 1;
    return `req-${this.counter}`;
  };
  deliver(message: InboundMessage): void {
    // `act` flushes the state updates and effects the message causes, so a test can read
    // `result.current` on its next line.
    act(() => {
      // The handlers are copied first: a Set also visits entries added while it is being walked,
      // so a handler subscribed during delivery would otherwise get the same message.
      for (const handler of [...this.handlers]) handler(message);
    });
  }
  get listenerCount(): number {
    return this.handlers.size;
  }
}

const models = (...ids: string[]) => ids.map((id) => ({ id }));

function setup(options: { storage?: Storage | null; client?: FakeModelsClient | null } = {}) {
  // Only undefined selects the default. A null is passed on as it is and means no storage, or for
  // the client below no client, which `??` would replace.
  const storage = options.storage === undefined ? new MemoryStorage() : options.storage;
  const cache = createTransportModelCache({ storage: () => storage });
  const client = options.client === undefined ? new FakeModelsClient() : options.client;
  return { storage, cache, client };
}

describe("normalizeTransportModelList", () => {
  it.each([
    [{ models: [{ id: " " }, "x", null, [{ id: "a" }]] }, null],
    [{ models: [] }, null],
    [null, null],
    [
      { models: [{ id: "a", description: "d" }, { id: 3 }], defaultModel: 5, isAuthenticated: "yes" },
      { models: [{ id: "a", description: "d" }] },
    ],
    [
      { models: [{ id: "a" }], defaultModel: "a", isAuthenticated: false },
      { models: [{ id: "a" }], defaultModel: "a", isAuthenticated: false },
    ],
  ])("%j normalises to %j", (raw, expected) => {
    // A blank id, a string, null and a nested array are no models, and a list with none left
    // becomes null, not an empty list. A default of 5 or an `isAuthenticated` of "yes" is dropped
    // without being converted, while a real false is kept.
    expect(normalizeTransportModelList(raw, "codex-sdk")).toEqual(expected);
  });

  it("makes the listed agy default the default whatever the daemon said", () => {
    const list = normalizeTransportModelList(
      { models: models("gemini-4-hydrogen-high", "other"), defaultModel: "other" },
      "agy-sdk",
    );
    // The daemon named "other", which is in the list too, so the result shows that the agent's own
    // default outranks a valid answer.
    expect(list?.defaultModel).toBe("gemini-4-hydrogen-high");
  });
});

describe("transport-model cache", () => {
  it("keeps an unscoped answer under its key and the agent-wide key, in memory and session storage", () => {
    const { storage, cache } = setup();
    const key = transportModelCacheKey("s1", "codex-sdk", "");
    cache.writeCachedTransportModels(key, "codex-sdk", { models: models("m1") });
    const wide = agentWideTransportModelKey("codex-sdk");
    expect(wide).toBe("\u0000codex-sdk\u0000");
    // The stored copy is the normalised list as JSON; the default and the sign-in state, which the
    // answer lacked, leave no member behind.
    expect(JSON.parse(storage?.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + key) ?? "null")).toEqual({
      models: models("m1"),
    });
    expect(storage?.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + wide)).not.toBeNull();
    // Another unscoped session of the same type reads the agent-wide entry.
    expect(
      cache.readCachedTransportModels(transportModelCacheKey("s2", "codex-sdk"), "codex-sdk")?.models,
    ).toEqual(models("m1"));
  });

  it("never writes or reads the agent-wide key for a scoped answer", () => {
    const { storage, cache } = setup();
    // The scope is given twice, once inside the key and once as an argument. The argument is what
    // tells the cache to leave the agent-wide entry alone, since the key is a plain string to the
    // caller.
    cache.writeCachedTransportModels(
      transportModelCacheKey("s1", "kimi-sdk", "", "srv"),
      "kimi-sdk",
      { models: models("k") },
      "srv",
    );
    expect(
      storage?.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + agentWideTransportModelKey("kimi-sdk")),
    ).toBeNull();
    expect(
      cache.readCachedTransportModels(transportModelCacheKey("s2", "kimi-sdk"), "kimi-sdk"),
    ).toBeUndefined();
    // Now the other way round: this write does fill the agent-wide entry, and a scoped read of the
    // same agent type must still come back empty.
    cache.writeCachedTransportModels(transportModelCacheKey("s3", "kimi-sdk"), "kimi-sdk", {
      models: models("u"),
    });
    expect(
      cache.readCachedTransportModels(transportModelCacheKey("s2", "kimi-sdk", "", "srv"), "kimi-sdk", "srv"),
    ).toBeUndefined();
  });

  it("stores nothing for an answer without a valid model and keeps the earlier entry", () => {
    const { storage, cache } = setup();
    const key = transportModelCacheKey("s", "kimi-sdk");
    cache.writeCachedTransportModels(key, "kimi-sdk", { models: models("keep") });
    // A blank id and a number leave no valid model, so the write changes neither memory nor
    // storage. A broken answer thus can't wipe a list that was good.
    cache.writeCachedTransportModels(key, "kimi-sdk", { models: [{ id: "  " }, 7] });
    expect(cache.readCachedTransportModels(key, "kimi-sdk")?.models).toEqual(models("keep"));
    expect(JSON.parse(storage?.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + key) ?? "null").models).toEqual(
      models("keep"),
    );
  });

  it("shares one entry between preset names that differ in case or blanks", () => {
    // Session and preset are trimmed, but only the preset is lower-cased, so session names that
    // differ in case keep separate entries.
    expect(transportModelCacheKey(" s ", "qwen", "  MyPreset ")).toBe(
      transportModelCacheKey("s", "qwen", "mypreset"),
    );
    expect(transportModelCacheKey("s", "qwen", "p", "srv")).toBe("srv\u0000s\u0000qwen\u0000p");
  });

  it("reads a copy left by an earlier page from session storage, and skips an unreadable one", () => {
    const storage = new MemoryStorage();
    const key = transportModelCacheKey("s", "pi");
    storage.setItem(TRANSPORT_MODELS_STORAGE_PREFIX + key, JSON.stringify({ models: models("p1") }));
    // A newly made cache has nothing in memory, so this list can only come from storage. The
    // unreadable copy below is read through another new cache for the same reason.
    expect(
      createTransportModelCache({ storage: () => storage }).readCachedTransportModels(key, "pi")?.models,
    ).toEqual(models("p1"));
    storage.setItem(TRANSPORT_MODELS_STORAGE_PREFIX + key, "{not json");
    expect(
      createTransportModelCache({ storage: () => storage }).readCachedTransportModels(key, "pi"),
    ).toBeUndefined();
  });

  it("falls back to the builtin list", () => {
    const { cache } = setup();
    // Nothing was written in this test, so the read passes memory and storage by and ends at the
    // list built in for the agent type.
    expect(
      cache.readCachedTransportModels(transportModelCacheKey("s", "claude-code-sdk"), "claude-code-sdk"),
    ).toEqual({
      models: models("fable", "opus[1M]", "sonnet", "haiku"),
      defaultModel: "fable",
    });
    expect(
      cache.readCachedTransportModels(
        transportModelCacheKey("s", "codebuddy-international"),
        "codebuddy-international",
      ),
    ).toEqual({
      models: models("auto"),
      defaultModel: "auto",
      isAuthenticated: true,
    });
  });

  it.each([
    ["missing", null],
    ["throwing", "throw"],
    ["full", "full"],
  ])("serves from memory with %s session storage", (_name, kind) => {
    const full = new MemoryStorage();
    full.failWrites = true;
    // The source is a function because reaching session storage can itself throw. The three rows
    // fail at different points: no storage at all, an error on access, and a storage that refuses
    // writes.
    const source = () => {
      if (kind === "throw") throw new Error("denied");
      return kind === "full" ? full : null;
    };
    const cache = createTransportModelCache({ storage: source });
    const key = transportModelCacheKey("s", "grok-sdk");
    expect(() => cache.writeCachedTransportModels(key, "grok-sdk", { models: models("g") })).not.toThrow();
    expect(cache.readCachedTransportModels(key, "grok-sdk")?.models).toEqual(models("g"));
  });
});

describe("useTransportModels", () => {
  it("shows the builtin list without asking while the socket is closed", () => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    // The hook asks as soon as it is rendered, so the socket has to be closed before that.
    client.connected = false;
    const { result } = renderHook(() => useTransportModels(client, "codex-sdk", null, "s", null, { cache }));
    expect(result.current.models[0]).toEqual({ id: "gpt-6-sol" });
    expect(result.current.loading).toBe(false);
    expect(result.current.error).toBeUndefined();
    expect(client.requests).toEqual([]);
  });

  it("asks, shows the cached list while loading, then takes and caches the answer", () => {
    const { cache, client, storage } = setup();
    if (!client) throw new Error("client");
    const { result } = renderHook(() =>
      useTransportModels(client, "codex-sdk", " Fast ", " s1 ", null, { cache }),
    );
    // Names are trimmed for the request, but the preset keeps its case. The reply below says
    // "FAST" and still matches "Fast", because presets are compared without regard to case.
    expect(client.requests).toEqual([{ agentType: "codex-sdk", sessionName: "s1", ccPreset: "Fast" }]);
    expect(result.current.loading).toBe(true);
    // No answer has been cached yet, so what shows while loading is the builtin list.
    expect(result.current.models.length).toBeGreaterThan(0);
    client.deliver({
      type: "transport.models_response",
      requestId: "req-1",
      agentType: "codex-sdk",
      sessionName: "s1",
      ccPreset: "FAST",
      models: [{ id: "m1", supportedEffortLevels: ["low"] }],
      defaultModel: "m1",
      isAuthenticated: true,
    });
    expect(result.current).toMatchObject({
      models: [{ id: "m1", supportedEffortLevels: ["low"] }],
      defaultModel: "m1",
      isAuthenticated: true,
      loading: false,
    });
    // The key is built from the tidied session and the lower-cased preset, which is where " s1 "
    // and " Fast " must end up.
    const key = transportModelCacheKey("s1", "codex-sdk", "fast");
    expect(storage?.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + key)).toContain('"m1"');
  });

  it.each([
    ["another request id", { requestId: "req-old" }],
    ["another session", { sessionName: "other" }],
    ["another agent type", { agentType: "kimi-sdk" }],
    ["another preset", { ccPreset: "p" }],
  ])("ignores an answer for %s", (_name, fields) => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    const { result } = renderHook(() => useTransportModels(client, "grok-sdk", null, "s", null, { cache }));
    // Each row changes one field of an answer that would otherwise be taken. Three of them carry
    // no request id, so it is the session, agent type or preset that rules them out. This agent
    // type starts with an empty list, which makes any answer taken by mistake visible.
    client.deliver({
      type: "transport.models_response",
      agentType: "grok-sdk",
      sessionName: "s",
      models: models("x"),
      ...fields,
    });
    expect(result.current.models).toEqual([]);
    expect(result.current.loading).toBe(true);
  });

  it("accepts an answer without a request id when session, agent type and preset match, and none of another request", () => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    const { result } = renderHook(() => useTransportModels(client, "grok-sdk", null, "s", null, { cache }));
    // The agent type fits, but a request id that isn't the hook's own is enough to refuse the
    // answer.
    client.deliver({
      type: "transport.models_response",
      requestId: "req-other",
      agentType: "grok-sdk",
      models: models("g0"),
    });
    expect(result.current).toMatchObject({ models: [], loading: true });
    // Without an id the remaining fields decide, and a session or preset the answer leaves out
    // doesn't count as a mismatch.
    client.deliver({ type: "transport.models_response", agentType: "grok-sdk", models: models("g1") });
    expect(result.current.models).toEqual(models("g1"));
  });

  it("forces the first request for the agents that need it, and refresh always forces", () => {
    for (const agentType of ["grok-sdk", "hermes-acp", "agy-sdk", "opencode-sdk"]) {
      // Each agent type gets its own cache and client, so `requests[0]` is the first request of
      // this hook and not of the one before.
      const { cache, client } = setup();
      renderHook(() => useTransportModels(client, agentType, null, "s", null, { cache }));
      expect(client?.requests[0]?.force).toBe(true);
    }
    const { cache, client } = setup();
    const { result } = renderHook(() => useTransportModels(client, "qwen", null, "s", null, { cache }));
    // For other agents the flag is left out of the first request, not sent as false; a refresh by
    // hand sets it.
    expect(client?.requests[0]?.force).toBeUndefined();
    act(() => result.current.refresh());
    expect(client?.requests[1]?.force).toBe(true);
  });

  it("asks again, unforced, after the daemon reconnects", () => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    renderHook(() => useTransportModels(client, "kimi-sdk", null, "s", null, { cache }));
    // The reconnect comes while the first request is still unanswered, and a second one goes out
    // all the same.
    client.deliver({ type: "daemon.reconnected" });
    expect(client.requests).toHaveLength(2);
    expect(client.requests[1]?.force).toBeUndefined();
  });

  it("keeps the models of an answer with an empty list, taking its text default and its error", () => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    const { result } = renderHook(() => useTransportModels(client, "kimi-sdk", null, "s", null, { cache }));
    client.deliver({
      type: "transport.models_response",
      agentType: "kimi-sdk",
      requestId: "req-1",
      models: models("k1", "k2"),
    });
    // The same request id is answered a second time, after loading has ended, and is still
    // accepted. An empty list doesn't replace the two models shown, while the default and the
    // error are taken from it.
    client.deliver({
      type: "transport.models_response",
      agentType: "kimi-sdk",
      requestId: "req-1",
      models: [],
      defaultModel: "k2",
      error: "queue_full",
    });
    expect(result.current).toMatchObject({
      models: models("k1", "k2"),
      defaultModel: "k2",
      error: "queue_full",
      loading: false,
    });
  });

  it.each(["shell", "script", "claude-code"])("gives %s an empty list and sends nothing", (agentType) => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    const { result } = renderHook(() => useTransportModels(client, agentType, null, "s", null, { cache }));
    // `claude-code` is not the discovered `claude-code-sdk`: without a place among the discovery
    // types, an agent gets neither a request nor a subscription.
    expect(result.current).toMatchObject({ models: [], loading: false });
    expect(client.requests).toEqual([]);
    expect(client.listenerCount).toBe(0);
  });

  it("reports a refused send as the error, not as loading", () => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    // The request is sent during rendering of the hook, so an error that escaped it would break
    // the view. Its message becomes the error shown, and loading doesn't wait for a reply that
    // can't come.
    client.failWith = new Error("message_too_large");
    const { result } = renderHook(() => useTransportModels(client, "pi", null, "s", null, { cache }));
    expect(result.current).toMatchObject({ loading: false, error: "message_too_large" });
  });

  it("sends the listing frame itself when the client has no request method", () => {
    const { cache } = setup();
    const client = new FakeModelsClient(false);
    // Clock and random source are passed in to make the request id predictable: 0.5 is 0.i in base
    // 36, which with the time 42 gives `models-i-42`.
    renderHook(() =>
      useTransportModels(client, "pi", "P", "s", null, { cache, now: () => 42, random: () => 0.5 }),
    );
    expect(client.sent).toEqual([
      {
        type: "transport.list_models",
        requestId: "models-i-42",
        agentType: "pi",
        sessionName: "s",
        ccPreset: "P",
      },
    ]);
  });

  it("starts a second session's composer from the first one's answer", () => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    renderHook(() => useTransportModels(client, "kimi-sdk", null, "first", null, { cache }));
    client.deliver({
      type: "transport.models_response",
      requestId: "req-1",
      agentType: "kimi-sdk",
      sessionName: "first",
      models: models("shared"),
    });
    const second = renderHook(() => useTransportModels(client, "kimi-sdk", null, "second", null, { cache }));
    // The second session's own request is still unanswered here, so its list comes from the
    // agent-wide entry written by the first session's answer.
    expect(second.result.current.models).toEqual(models("shared"));
    // A scoped view (a launch dialog) does not take it.
    const scoped = renderHook(() => useTransportModels(client, "kimi-sdk", null, "second", "srv", { cache }));
    expect(scoped.result.current.models).toEqual([]);
  });

  it("stops loading once the request outlives its 20 s, keeping the list it showed; no timer outlives the view", () => {
    // Fake timers have to be in place before the hook is rendered, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const { cache, client } = setup();
      if (!client) throw new Error("client");
      const view = renderHook(() => useTransportModels(client, "codex-sdk", null, "s", null, { cache }));
      const shown = view.result.current.models;
      expect(view.result.current.loading).toBe(true);
      act(() => {
        // 19,999 ms is one short of the limit; the single millisecond added next reaches 20,000
        // and ends the loading state.
        vi.advanceTimersByTime(19_999);
      });
      expect(view.result.current.loading).toBe(true);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(view.result.current).toMatchObject({ loading: false, models: shown });
      // Running out of time is not reported as an error; the list shown before simply stays.
      expect(view.result.current.error).toBeUndefined();
      // The refresh starts a new wait, so the view is unmounted with a timer running and the count
      // of 0 proves that it was cleared.
      act(() => view.result.current.refresh());
      expect(view.result.current.loading).toBe(true);
      act(() => view.unmount());
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Real timers come back even when an assertion fails, so that later tests don't wait on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it("stops listening when unmounted", () => {
    const { cache, client } = setup();
    if (!client) throw new Error("client");
    const view = renderHook(() => useTransportModels(client, "pi", null, "s", null, { cache }));
    // Checked first, because a hook that had not subscribed would also pass the count of 0 after
    // unmounting.
    expect(client.listenerCount).toBeGreaterThan(0);
    act(() => view.unmount());
    expect(client.listenerCount).toBe(0);
  });
});
