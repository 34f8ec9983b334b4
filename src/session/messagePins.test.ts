/*
 * Runs the pins store against a stubbed `fetch` and a new `EventTarget` per test, so no request
 * leaves the test and no cache or listener is carried over. The cases follow a pin from the
 * request URL through loading, creation and notification to the handover between session views.
 * Replies held back by hand show what happens when calls overlap or sign-out comes first.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createMessagePinsStore,
  MESSAGE_PINS_CHANGED_EVENT,
  type MessagePin,
  messagePinsUrl,
} from "./messagePins";

const pin = (id: string, sessionName = "main"): MessagePin => ({
  id,
  serverId: "s1",
  sessionName,
  eventId: `e-${id}`,
  eventTs: 1,
  eventType: "user.message",
  text: id,
});

/**
 * A promise settled from outside, so a test can place a reply before or after other calls. The
 * executor runs at once, so both functions are assigned by the time they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("messagePinsUrl", () => {
  // The query writes a space as "+", while the pin id is percent-encoded, so "a/b" becomes `a%2Fb`
  // and stays one path segment.
  it.each<[string, string | null, string | null, string]>([
    ["s 1", null, null, "/api/message-pins?serverId=s+1"],
    ["s1", "my session", null, "/api/message-pins?serverId=s1&sessionName=my+session"],
    ["s1", null, "a/b", "/api/message-pins/a%2Fb?serverId=s1"],
  ])("%s %s %s", (server, session, pinId, url) => {
    expect(messagePinsUrl(server, session, pinId)).toBe(url);
  });
});

describe("pins store", () => {
  it("two views of one server share one in-flight GET", async () => {
    const reply = deferred<unknown>();
    const fetch = vi.fn(() => reply.promise) as never;
    const store = createMessagePinsStore({ fetch, target: new EventTarget() });
    const a = store.loadServerPins("s1");
    // Asked before the reply arrives; only then is there a request in flight to share.
    const b = store.loadServerPins("s1");
    reply.resolve({ pins: [pin("p1")] });
    expect((await a).map((p) => p.id)).toEqual(["p1"]);
    expect(await b).toEqual(await a);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith("/api/message-pins?serverId=s1");
  });

  it("a pin updates every listener of the server and heads the list, replacing a same-id pin", async () => {
    const target = new EventTarget();
    // The created pin p1 is already second in the loaded list, so the expected p1, p0 shows both
    // the move to the front and the removal of the old copy.
    const fetch = vi.fn(async (_path: string, init?: RequestInit) =>
      init?.method === "POST" ? { pin: pin("p1") } : { pins: [pin("p0"), pin("p1")] },
    ) as never;
    const store = createMessagePinsStore({ fetch, target });
    // Loaded before anyone subscribes, so the first call a listener gets comes from the new pin
    // and not from the load.
    await store.loadServerPins("s1");
    const other = vi.fn();
    store.subscribePins("s1", other);
    const elsewhere = vi.fn();
    store.subscribePins("s2", elsewhere);
    await store.pin("s1", "main", { eventId: "e", eventTs: 1, eventType: "user.message", text: "x" }, []);
    expect(other.mock.calls[0]?.[0].map((p: MessagePin) => p.id)).toEqual(["p1", "p0"]);
    expect(elsewhere).not.toHaveBeenCalled();
  });

  it("sends a pin text cut to 20000 characters", async () => {
    const fetch = vi.fn(async () => ({ pin: pin("p1") })) as never;
    const store = createMessagePinsStore({ fetch, target: new EventTarget() });
    await store.pin(
      "s1",
      "main",
      { eventId: "e", eventTs: 1, eventType: "assistant.text", text: "y".repeat(25000) },
      [],
    );
    // Reads the body that was sent, since the stubbed reply carries a text of its own.
    const body = JSON.parse(
      (fetch as unknown as { mock: { calls: [string, RequestInit][] } }).mock.calls[0]?.[1].body as string,
    );
    expect(body.text.length).toBe(20000);
  });

  it("drops a reply that lands after sign-out", async () => {
    const load = deferred<unknown>();
    const create = deferred<unknown>();
    const fetch = vi.fn((_path: string, init?: RequestInit) =>
      init?.method === "POST" ? create.promise : load.promise,
    ) as never;
    const target = new EventTarget();
    const changed = vi.fn();
    target.addEventListener(MESSAGE_PINS_CHANGED_EVENT, changed);
    const store = createMessagePinsStore({ fetch, target });
    const loading = store.loadServerPins("s1");
    const pinning = store.pin(
      "s1",
      "main",
      { eventId: "e", eventTs: 1, eventType: "user.message", text: "x" },
      [],
    );
    // Has to come while both requests are open: the replies below then belong to a session that
    // has ended.
    store.resetMessagePinsCache();
    load.resolve({ pins: [pin("p1")] });
    create.resolve({ pin: pin("p2") });
    // Both calls still settle normally, with an empty list and null, so their callers need no
    // error path for sign-out.
    expect(await loading).toEqual([]);
    expect(await pinning).toBeNull();
    // Undefined and not an empty list: the server counts as never loaded.
    expect(store.cachedPins("s1")).toBeUndefined();
    expect(changed).not.toHaveBeenCalled();
  });

  it("a failed load rejects and stores nothing; the next load asks again", async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error("boom"))
      .mockResolvedValueOnce({ pins: [] }) as never;
    const store = createMessagePinsStore({ fetch, target: new EventTarget() });
    await expect(store.loadServerPins("s1")).rejects.toThrow("boom");
    // Shows that the rejected request is not kept as the one in flight; if it were, this call
    // would fail with "boom" too.
    expect(await store.loadServerPins("s1")).toEqual([]);
  });

  it("hands a pin to the view of its session", () => {
    const store = createMessagePinsStore({ fetch: vi.fn() as never, target: new EventTarget() });
    const seen = vi.fn();
    const stop = store.subscribePinNavigation(seen);
    // The pin belongs to "other" and is asked for from "main", so it waits for the view of "other"
    // alone.
    store.requestPinNavigation(pin("p1", "other"), "main");
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ id: "p1" }), "main");
    expect(store.pendingPinNavigationFor("main")).toBeNull();
    expect(store.pendingPinNavigationFor("other")?.id).toBe("p1");
    // Clearing goes by pin id, so a view that is done with one pin can't drop a request for
    // another.
    store.clearPendingPinNavigationFor("p9");
    expect(store.pendingPinNavigation()).not.toBeNull();
    store.clearPendingPinNavigationFor("p1");
    expect(store.pendingPinNavigation()).toBeNull();
    stop();
  });
});
