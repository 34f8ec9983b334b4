/*
 * Checks how GitStatusStore merges, caches, abandons and forces git-status requests, and how the
 * useGitChangeCount hook polls through it. A fake client records each request under an id g1, g2
 * and so on; replies and connection events reach the store through the handlers it registered with
 * the client. The store reads time from an injected clock that tests move by hand, so its
 * freshness and abandonment limits need no timers. Only the hook test uses fake timers, for its 30
 * s interval.
 */
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FsGitStatusResponseMessage } from "../../realtime/inbound";
import { type GitStatusClient, GitStatusStore } from "./gitStatusStore";
import { useGitChangeCount } from "./pageGitStatus";

class FakeGitClient implements GitStatusClient {
  /**
   * A plain field: changing it notifies nobody, so a test that reconnects must also emit the
   * "connected" session event.
   */
  connected: boolean | undefined = true;
  readonly sent: { id: string; path: string; options: object }[] = [];
  private readonly handlers = new Map<string, Set<(m: never) => void>>();
  private counter = 0;
  fsGitStatus(path: string, options: object): string {
    const id = `g${++this.counter}`;
    this.sent.push({ id, path, options });
    return id;
  }
  on(type: string, handler: (m: never) => void): () => void {
    const set = this.handlers.get(type) ?? new Set();
    set.add(handler);
    this.handlers.set(type, set);
    return () => set.delete(handler);
  }
  emit(type: string, message: object): void {
    // Without listeners for the type this does nothing. The set is iterated live, so a handler
    // added for the same type during the loop is called too.
    for (const handler of this.handlers.get(type) ?? []) handler(message as never);
  }
  /**
   * The defaults describe an ok reply with no files and no totalCount. Because the overrides are
   * spread last, passing files as undefined really replaces the empty list, which the error test
   * uses.
   */
  reply(id: string, fields: Partial<FsGitStatusResponseMessage> = {}): void {
    this.emit("fs.git_status_response", {
      type: "fs.git_status_response",
      requestId: id,
      status: "ok",
      files: [],
      recoverable: false,
      ...fields,
    });
  }
}

function setup() {
  let now = 1_000_000;
  const store = new GitStatusStore({ now: () => now });
  const client = new FakeGitClient();
  // Moving the clock changes only what the store reads next; no callback fires by itself.
  return { store, client, advance: (ms: number) => (now += ms) };
}

describe("git-status store", () => {
  it("two full asks before the reply send one request, then one forced after it", () => {
    const { store, client } = setup();
    store.requestGitStatus(client, "/r");
    store.requestGitStatus(client, "/r");
    expect(client.sent).toHaveLength(1);
    client.reply("g1", { files: [{ path: "/r/a", code: "M" }] });
    // The second entry goes out while g1 is being delivered, with no further ask: the repeated ask
    // was remembered, not dropped.
    expect(client.sent.map((s) => s.options)).toEqual([{ includeStats: true }, { includeStats: true }]);
  });

  it("a full ask while a summary is in flight sends at once and the summary reply is ignored", () => {
    const { store, client } = setup();
    const key = store.gitStatusKey(client, "/r");
    const metas: number[] = [];
    store.subscribeGitMeta(key, (m) => metas.push(m.totalCount));
    store.requestGitSummary(client, "/r");
    store.requestGitStatus(client, "/r");
    expect(client.sent.map((s) => s.options)).toEqual([{ summaryOnly: true }, { includeStats: true }]);
    client.reply("g1", { totalCount: 99 });
    expect(metas).toEqual([]);
    client.reply("g2", { files: [{ path: "/r/a", code: "M" }] });
    // The g2 reply carries no totalCount, so the 1 is the length of its file list.
    expect(metas).toEqual([1]);
  });

  it("an ok reply with an empty list and no count gives 0, not truncated, success", () => {
    const { store, client } = setup();
    // Mind the argument order: the key takes server then session, while requestGitStatus below
    // takes session then server. Swapping them would address a different entry from the one
    // subscribed to.
    const key = store.gitStatusKey(client, "/r", "srv1", "main");
    expect(key).toBe("srv:srv1::ses:main::/r");
    // Both subscriptions push into one array, so the expectation also fixes the order: the summary
    // arrives before the status turns to "success".
    const seen: unknown[] = [];
    store.subscribeGitMeta(key, (m) => seen.push(m));
    store.subscribeGitStatus(key, (s) => seen.push(s));
    store.requestGitStatus(client, "/r", false, "main", "srv1");
    expect(client.sent[0]?.options).toEqual({ includeStats: true, sessionName: "main" });
    client.reply("g1");
    expect(seen).toEqual(["refreshing", { totalCount: 0, truncated: false }, "success"]);
  });

  it("an error reply keeps the stored list and summary", () => {
    const { store, client, advance } = setup();
    const key = store.gitStatusKey(client, "/r");
    const metas: unknown[] = [];
    store.subscribeGitMeta(key, (m) => metas.push(m));
    store.requestGitStatus(client, "/r");
    // An explicit totalCount wins over the list length, so the stored count is 3 although the list
    // is empty.
    client.reply("g1", { totalCount: 3, truncated: true, files: [] });
    // Six seconds is past the 5 s in which a full ask is answered from the cache, so the next ask
    // goes out as g2.
    advance(6000);
    store.requestGitStatus(client, "/r");
    client.reply("g2", { status: "error", files: undefined });
    expect(metas).toEqual([{ totalCount: 3, truncated: true }]);
    expect(store.storedCount(key)).toBe(3);
  });

  it("asks while disconnected send exactly one request after connected, none when the list is fresh", () => {
    const { store, client, advance } = setup();
    client.connected = false;
    store.requestGitSummary(client, "/r");
    store.requestGitStatus(client, "/r");
    store.requestGitSummary(client, "/r");
    expect(client.sent).toHaveLength(0);
    client.connected = true;
    client.emit("session.event", { type: "session.event", event: "connected" });
    // The three offline asks collapse into one, and the full ask wins even though a summary was
    // asked for after it.
    expect(client.sent.map((s) => s.options)).toEqual([{ includeStats: true }]);

    const key = store.gitStatusKey(client, "/r");
    const lists: unknown[] = [];
    store.subscribeGitFiles(key, (files) => lists.push(files));
    client.reply("g1", { files: [{ path: "/r/a", code: "A" }] });
    advance(1000);
    client.connected = false;
    store.requestGitStatus(client, "/r");
    // One list came with the g1 reply and one from the cache, since a list 1 s old still answers
    // an ask made offline. That ask is then settled, so reconnecting sends nothing more.
    expect(lists).toHaveLength(2);
    client.emit("session.event", { type: "session.event", event: "connected" });
    expect(client.sent).toHaveLength(1);
  });

  it("answers a full ask 3 s after a reply from the cache, and again within 5 s of that", () => {
    const { store, client, advance } = setup();
    store.requestGitStatus(client, "/r");
    client.reply("g1");
    advance(3000);
    const lists: unknown[] = [];
    store.subscribeGitFiles(store.gitStatusKey(client, "/r"), (f) => lists.push(f));
    store.requestGitStatus(client, "/r");
    // The reply is now 7 s old, yet the next ask is still served from the cache, because the
    // cached answer 4 s ago started the 5 s again.
    advance(4000);
    store.requestGitStatus(client, "/r");
    expect(client.sent).toHaveLength(1);
    // One list is delivered on subscribing, as data was already stored, and one for each of the
    // two asks.
    expect(lists).toHaveLength(3);
  });

  it("abandons a request in flight for more than 15 s", () => {
    const { store, client, advance } = setup();
    store.requestGitStatus(client, "/r");
    // One millisecond past the limit. Before it, a second full ask would wait for the first reply,
    // as in the first test of this group.
    advance(15_001);
    store.requestGitStatus(client, "/r");
    expect(client.sent).toHaveLength(2);
  });

  it("generations 7, 7, 8 force two requests", () => {
    const { store, client } = setup();
    store.refreshGitStatusForGeneration(client, "/r", 7);
    store.refreshGitStatusForGeneration(client, "/r", 7);
    store.refreshGitStatusForGeneration(client, "/r", 8);
    // No reply is emitted here, so generation 8 goes out while the request for 7 is still in
    // flight; only the repeated 7 is skipped.
    expect(client.sent).toHaveLength(2);
  });

  it("after a reset late replies change nothing", () => {
    const { store, client } = setup();
    const key = store.gitStatusKey(client, "/r");
    const listener = vi.fn();
    store.subscribeGitMeta(key, listener);
    store.requestGitStatus(client, "/r");
    store.reset();
    // The request was sent before the reset, so its count of 5 must neither reach the earlier
    // subscriber nor be stored.
    client.reply("g1", { totalCount: 5 });
    expect(listener).not.toHaveBeenCalled();
    expect(store.storedCount(key)).toBeUndefined();
  });

  it("keeps busy entries past the limit and drops a released one without data", () => {
    const { store, client } = setup();
    // Each path gets its own entry, and ids follow the loop, so g1 below belongs to "/r0", the
    // oldest entry and a natural first candidate for trimming.
    for (let i = 0; i < 31; i++) store.requestGitStatus(client, `/r${i}`);
    expect(client.sent).toHaveLength(31);
    // Every entry waits for its reply, so none was trimmed: all 31 replies still land.
    const metas = vi.fn();
    store.subscribeGitMeta(store.gitStatusKey(client, "/r0"), metas);
    client.reply("g1", { totalCount: 2 });
    expect(metas).toHaveBeenCalledWith({ totalCount: 2, truncated: false });

    const key = store.gitStatusKey(client, "/never");
    const remove = store.subscribeGitMeta(key, () => {});
    remove();
    expect(store.storedCount(key)).toBeUndefined();
  });

  it("rethrows a send failure other than a closed socket, after setting the error status", () => {
    const { store, client } = setup();
    const statuses: string[] = [];
    store.subscribeGitStatus(store.gitStatusKey(client, "/r"), (s) => statuses.push(s));
    // Both failures are plain errors that differ only in their message, so it is the text that
    // marks this one as a closed socket, to be swallowed.
    client.fsGitStatus = () => {
      throw new Error("WebSocket not connected");
    };
    store.requestGitStatus(client, "/r");
    client.fsGitStatus = () => {
      throw new Error("boom");
    };
    expect(() => store.requestGitStatus(client, "/r", true)).toThrow("boom");
    // No "refreshing" comes before either error: a send that throws moves the status straight to
    // "error".
    expect(statuses).toEqual(["error", "error"]);
  });
});

describe("useGitChangeCount", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks for a summary at once and every 30 s, showing the count", async () => {
    vi.useFakeTimers();
    const client = new FakeGitClient();
    function Badge() {
      return <span data-testid="count">{useGitChangeCount(client, "/r")}</span>;
    }
    const view = render(<Badge />);
    // The first request is out as soon as render returns, without any advance of the clock.
    expect(client.sent.map((s) => s.options)).toEqual([{ summaryOnly: true }]);
    client.reply("g1", { totalCount: 4, files: [] });
    // The reply changes state outside the render call, so the redraw is queued; advancing by zero
    // lets it run before the text is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.getByTestId("count").textContent).toBe("4");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.sent).toHaveLength(2);
    // Unmounting must end the interval, or another 30 s would add a third request.
    view.unmount();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.sent).toHaveLength(2);
  });
});
