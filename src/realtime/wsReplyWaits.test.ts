/*
 * Drives typed requests through the whole client: a test opens a harness socket, calls `request`,
 * reads the written frame back with `sentOf` to learn its id, then hands a reply to `dispatch` and
 * checks how the promise settled. The first group covers plain requests, where each call has its
 * own id and ends once, by reply, time-out, lost socket or ended scope. The second covers `fs.ls`,
 * whose equal calls share one frame and whose starts are limited. Time-outs, stagger and deferred
 * error replies run on fake timers, so they happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore } from "../base/disposable";
import { FsErrorCode } from "../protocol/fsErrors";
import { createHarness, sentOf } from "../test/wsClientHarness";
import { WsLimits } from "./wsClientTypes";
import { ReplyWaitError } from "./wsReplyWaits";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

async function connected() {
  const h = createHarness({ log: { warn: vi.fn() } });
  const socket = await h.open();
  return { h, socket };
}

/**
 * Turns the outcome into plain text and attaches its handlers at once, so a rejection that comes
 * while the test advances the clock is already handled. An unexpected success reads "resolved" and
 * fails the comparison instead of passing unnoticed.
 */
function reasonOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "resolved",
    (error: unknown) => (error instanceof ReplyWaitError ? error.reason : String(error)),
  );
}

describe("typed requests", () => {
  it("send the fields under a fresh id and resolve with the parsed reply of that id only", async () => {
    const { h, socket } = await connected();
    const pending = h.client.request(
      "fs.read",
      { path: "/a.txt", sessionName: "vorn_p_brain", chatFileReference: true },
      { timeoutMs: 5000 },
    );
    const [sent] = sentOf(socket, "fs.read");
    expect(sent).toEqual({
      type: "fs.read",
      path: "/a.txt",
      sessionName: "vorn_p_brain",
      chatFileReference: true,
      requestId: expect.any(String),
    });
    // Neither a foreign id nor a missing one may settle the wait. The third reply matches and ends
    // it, so the error reply after it, though it carries the same id, finds no listener.
    h.client.dispatch({ type: "fs.read_response", requestId: "someone-else", status: "ok", content: "no" });
    h.client.dispatch({ type: "fs.read_response", status: "ok", content: "no id" });
    h.client.dispatch({ type: "fs.read_response", requestId: sent?.requestId, status: "ok", content: "yes" });
    h.client.dispatch({ type: "fs.read_response", requestId: sent?.requestId, status: "error" });
    await expect(pending).resolves.toMatchObject({ status: "ok", content: "yes" });
  });

  it("leave out absent fields", async () => {
    const { h, socket } = await connected();
    // Nobody awaits this promise, so the catch keeps a later rejection from surfacing as
    // unhandled.
    void h.client
      .request("fs.read", { path: "/b", sessionName: undefined }, { timeoutMs: 10 })
      .catch(() => {});
    expect(Object.keys(sentOf(socket, "fs.read")[0] ?? {}).sort()).toEqual(["path", "requestId", "type"]);
  });

  it.each([
    ["the time-out passes", "timeout"],
    ["the socket goes", "socket_gone"],
    ["the caller's scope ends", "cancelled"],
  ])("fail once when %s, and a later reply changes nothing", async (_label, expected) => {
    const { h, socket } = await connected();
    const scope = new DisposableStore();
    const result = reasonOf(h.client.request("fs.read", { path: "/c" }, { timeoutMs: 1000, scope }));
    // Read before the trigger, so that the late reply below carries the right id and is ignored
    // only because the wait has ended.
    const requestId = sentOf(socket, "fs.read")[0]?.requestId;
    if (expected === "timeout") await vi.advanceTimersByTimeAsync(1000);
    if (expected === "socket_gone") socket.serverClose(1006, "gone");
    if (expected === "cancelled") scope.dispose();
    h.client.dispatch({ type: "fs.read_response", requestId, status: "ok", content: "late" });
    // Also passes the 1000 ms time-out in the socket and scope cases, which must keep their first
    // reason.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(expected);
  });

  it("refuse at once without an open socket, and under a scope already ended", async () => {
    const offline = createHarness({ log: { warn: vi.fn() } });
    expect(await reasonOf(offline.client.request("fs.read", { path: "/d" }, { timeoutMs: 1000 }))).toBe(
      "not_connected",
    );
    const { h, socket } = await connected();
    const ended = new DisposableStore();
    ended.dispose();
    expect(
      await reasonOf(h.client.request("fs.read", { path: "/d" }, { timeoutMs: 1000, scope: ended })),
    ).toBe("cancelled");
    // The ended scope is checked before the send, so no frame was written.
    expect(sentOf(socket, "fs.read")).toEqual([]);
  });

  it("catch a reply dispatched while the request is being sent", async () => {
    const { h, socket } = await connected();
    const send = socket.send.bind(socket);
    // Answers from inside the send itself, before `request` has returned. A listener added after
    // the send would miss this reply and the wait would time out.
    socket.send = (data) => {
      send(data);
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if (message.type === "fs.read")
        h.client.dispatch({
          type: "fs.read_response",
          requestId: message.requestId,
          status: "ok",
          content: "now",
        });
    };
    await expect(h.client.request("fs.read", { path: "/e" }, { timeoutMs: 1000 })).resolves.toMatchObject({
      content: "now",
    });
  });
});

describe("owned typed requests", () => {
  const listing = (path: string) => ({ path, includeFiles: false, includeMetadata: false });
  /** Past the first second of a socket, when listings are no longer staggered. */
  async function settled() {
    const open = await connected();
    // The stagger ends once the clock reaches the window's end, so advancing by exactly its length
    // is enough. Inside it a listing would wait on a timer and `sentOf` would find no frame yet.
    await vi.advanceTimersByTimeAsync(WsLimits.POST_CONNECT_WINDOW_MS);
    return open;
  }

  it("share a listing in flight with every caller of it: one frame, each wait answered by its reply", async () => {
    const { h, socket } = await settled();
    const first = h.client.request("fs.ls", listing("/p"), { timeoutMs: 1000 });
    const listed = h.client.fsListDir("/p");
    const second = h.client.request("fs.ls", listing("/p"), { timeoutMs: 1000 });
    const sent = sentOf(socket, "fs.ls");
    expect(sent).toHaveLength(1);
    expect(listed).toBe(sent[0]?.requestId);
    h.client.dispatch({ type: "fs.ls_response", requestId: listed, path: "/p", status: "ok", entries: [] });
    expect(await Promise.all([first, second])).toMatchObject([{ status: "ok" }, { status: "ok" }]);
    // the answer freed the listing: the next one goes out on its own
    void h.client.request("fs.ls", listing("/p"), { timeoutMs: 10 }).catch(() => {});
    expect(sentOf(socket, "fs.ls")).toHaveLength(2);
  });

  it("past the start limit are answered by the local error instead of a frame", async () => {
    const { h, socket } = await settled();
    // Each path makes a different key, so no call is shared and each uses up one start, all within
    // the same window.
    for (let i = 0; i < WsLimits.OWNED_REQUEST_MAX_STARTS; i++)
      void h.client.request("fs.ls", listing(`/d${i}`), { timeoutMs: 100 }).catch(() => {});
    const refused = h.client.request("fs.ls", listing("/one-too-many"), { timeoutMs: 1000 });
    // The local error is dispatched from a zero-delay timer, after the caller has its id;
    // advancing by 0 runs it.
    await vi.advanceTimersByTimeAsync(0);
    await expect(refused).resolves.toMatchObject({
      path: "/one-too-many",
      status: "error",
      error: FsErrorCode.WORKER_QUEUE_FULL,
    });
    expect(sentOf(socket, "fs.ls")).toHaveLength(WsLimits.OWNED_REQUEST_MAX_STARTS);
  });
});
