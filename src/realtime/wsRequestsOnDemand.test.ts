/*
 * Drives the client with a code fetch that the test settles by hand, and compares the frames on
 * the fake socket before and after. The cases follow a waiting request through each end it can
 * meet: sent in order, dropped with its socket or with a failed fetch, or logged when it cannot be
 * sent. Fake timers keep the connection's delays under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebSocket } from "../test/fakeWebSocket";
import { createHarness, sentOf } from "../test/wsClientHarness";
import { WsLimits } from "./wsClientTypes";
import * as laterRequests from "./wsRequestsLater";
import type { LaterRequestsCode } from "./wsRequestsOnDemand";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A client whose later families' code comes when the test says, or fails to. */
function heldCode() {
  // One entry for each fetch begun, so its length shows whether requests shared a fetch or started
  // another.
  const fetches: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const warn = vi.fn();
  const h = createHarness({
    log: { warn },
    // Resolves with the real module, so the frames compared below are built by the real families.
    laterRequests: () =>
      new Promise<LaterRequestsCode>((resolve, reject) =>
        fetches.push({ resolve: () => resolve(laterRequests), reject }),
      ),
  });
  return { h, fetches, warn };
}

/** Past the post-connect window, so that listings are written at once rather than staggered. */
async function openSettled(h: ReturnType<typeof createHarness>): Promise<FakeWebSocket> {
  const socket = await h.open();
  await vi.advanceTimersByTimeAsync(WsLimits.POST_CONNECT_WINDOW_MS);
  // Empties the record in place, so that frames sent while connecting do not count in the checks.
  socket.sent.length = 0;
  return socket;
}

/**
 * Includes "fs.ls", which needs no later code, so that its place among the waiting requests is
 * checked too.
 */
const LATER_TYPES = ["fs.mkdir", "repo.detect", "fs.ls", "subsession.stop", "timeline.delete", "fs.write"];
/**
 * Leaves out the connection's other traffic, which would break the exact comparisons.
 */
const laterFrames = (socket: FakeWebSocket) =>
  sentOf(socket).filter((frame) => LATER_TYPES.includes(String(frame.type)));

describe("request families whose code comes with their first request", () => {
  it("sends what was asked before the code was in once it is, in order, under the ids given at once", async () => {
    const { h, fetches } = heldCode();
    const socket = await openSettled(h);
    const mkdirId = h.client.fsMkdir("/p/new", "s1");
    const repoId = h.client.repoDetect("/p", { force: true });
    // A listing needs none of the code, but keeps its place behind the file requests that wait.
    const listId = h.client.fsListDir("/p", true);
    h.client.subSessionStop("deck_sub_1");
    const deleteId = h.client.deleteTimelineMessage("s1", "e1", { eventIds: ["e1", "e2"] });
    // Nothing goes out early, not even the listing, and requests of four families have begun a
    // single fetch.
    expect(laterFrames(socket)).toEqual([]);
    expect(fetches).toHaveLength(1);

    fetches[0]!.resolve();
    // Moving the clock by zero lets the pending promise callbacks run without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(laterFrames(socket)).toEqual([
      { type: "fs.mkdir", path: "/p/new", requestId: mkdirId, sessionName: "s1" },
      { type: "repo.detect", projectDir: "/p", requestId: repoId, force: true },
      { type: "fs.ls", requestId: listId, path: "/p", includeFiles: true, includeMetadata: false },
      { type: "subsession.stop", sessionName: "deck_sub_1" },
      {
        type: "timeline.delete",
        sessionName: "s1",
        eventId: "e1",
        eventIds: ["e1", "e2"],
        commandId: deleteId,
      },
    ]);
    // Each request has an id of its own; a shared one would let an answer reach the wrong request.
    expect(new Set([mkdirId, repoId, listId, deleteId]).size).toBe(4);

    // Once in, a request goes out at once, with no second fetch.
    const writeId = h.client.fsWriteFile("/p/a", "x", { createOnly: true });
    // Checked with no wait in between, which proves that the frame was written within the call.
    expect(sentOf(socket, "fs.write")).toEqual([
      { type: "fs.write", path: "/p/a", content: "x", requestId: writeId, createOnly: true },
    ]);
    expect(fetches).toHaveLength(1);
  });

  it("shares an owned listing's id with an equal one asked while the code loads, and sends it once", async () => {
    const { h, fetches } = heldCode();
    const socket = await openSettled(h);
    h.client.fsMkdir("/p/new");
    const first = h.client.fsListDir("/p");
    // Spells out the defaults of the call above, so both count as the same listing although the
    // arguments differ.
    const second = h.client.fsListDir("/p", false, false, {});
    expect(second).toBe(first);
    fetches[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf(socket, "fs.ls").map((frame) => frame.requestId)).toEqual([first]);
  });

  it("refuses an oversized write at once, before any fetch", async () => {
    const { h, fetches } = heldCode();
    await openSettled(h);
    // One byte past the limit. The error has to come from the call itself, as the fetch here never
    // settles.
    expect(() => h.client.fsWriteFile("/a", "a".repeat(WsLimits.FS_WRITE_CONTENT_LIMIT_BYTES + 1))).toThrow(
      "file_too_large",
    );
    expect(fetches).toHaveLength(0);
  });

  it.each([
    ["the client is disposed", (h: ReturnType<typeof createHarness>) => h.client.disconnect()],
    [
      "the socket closes",
      (_h: ReturnType<typeof createHarness>, socket: FakeWebSocket) => socket.serverClose(),
    ],
  ])("sends nothing that waited on a socket once %s", async (_case, end) => {
    // The code arrives only after the connection has ended, so it is the waiting requests that
    // must be gone, not the fetch.
    const { h, fetches } = heldCode();
    const socket = await openSettled(h);
    h.client.fsMkdir("/p/new");
    h.client.subSessionDetectShells();
    end(h, socket);
    fetches[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(laterFrames(socket)).toEqual([]);
    expect(sentOf(socket, "subsession.detect_shells")).toEqual([]);
  });

  it("sends on the next socket what was asked on it while the code still loaded, but not what the former one had", async () => {
    const { h, fetches } = heldCode();
    const first = await openSettled(h);
    h.client.fsMkdir("/old");
    // Replaces the socket while the fetch is still open. The waiting "/old" belongs to the former
    // socket and must not move to the new one.
    h.client.reconnectNow(true);
    await vi.advanceTimersByTimeAsync(0);
    const next = FakeWebSocket.last();
    expect(next).not.toBe(first);
    next.open();
    const id = h.client.fsMkdir("/new");
    fetches[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf(first, "fs.mkdir")).toEqual([]);
    expect(sentOf(next, "fs.mkdir")).toEqual([{ type: "fs.mkdir", path: "/new", requestId: id }]);
    // The new socket's request joined the fetch begun under the former one.
    expect(fetches).toHaveLength(1);
  });

  it("asks for no code for a request made while no socket takes frames, and sends none of it later", async () => {
    const { h, fetches } = heldCode();
    // Made before any socket is open, so there is nothing to wait for and no fetch begins.
    h.client.repoDetect("/p");
    h.client.subSessionStart("sub1", "shell");
    expect(fetches).toHaveLength(0);
    const socket = await openSettled(h);
    expect(laterFrames(socket)).toEqual([]);
    expect(sentOf(socket, "subsession.start")).toEqual([]);
  });

  it("drops what waited on a failed fetch (a listing behind it still goes), and fetches again on the next request", async () => {
    const { h, fetches } = heldCode();
    const socket = await openSettled(h);
    h.client.fsMkdir("/p/new");
    const listId = h.client.fsListDir("/p");
    // Waits on the same fetch as the directory request, but through its own promise, so it is the
    // one caller here that learns of the failure.
    const clone = h.client.cloneSessionGroup({ sourceSessionName: "s1" });
    const failure = new Error("Failed to fetch dynamically imported module");
    fetches[0]!.reject(failure);
    // The very same error object reaches the caller, not a wrapped one.
    await expect(clone).rejects.toBe(failure);
    // The listing was only keeping its place, so the failure releases it, while the directory
    // request is gone for good.
    expect(laterFrames(socket)).toEqual([
      { type: "fs.ls", requestId: listId, path: "/p", includeFiles: false, includeMetadata: false },
    ]);

    const id = h.client.fsMkdir("/p/again");
    // A failed fetch is not remembered: the next request starts a second one, and only that
    // request is sent.
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf(socket, "fs.mkdir")).toEqual([{ type: "fs.mkdir", path: "/p/again", requestId: id }]);
  });

  it("warns of a request that can no longer throw to its caller, and sends those behind it", async () => {
    const { h, fetches, warn } = heldCode();
    const socket = await openSettled(h);
    // The new path alone is one character longer than the frame limit, so the frame cannot fit.
    // The call still returns normally, because the frame is built only once the code is in.
    h.client.fsRename("/a", `/${"b".repeat(WsLimits.FRAME_LIMIT_BYTES)}`);
    const id = h.client.fsDelete("/a");
    fetches[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf(socket, "fs.rename")).toEqual([]);
    // The failure of one waiting request does not stop the queue.
    expect(sentOf(socket, "fs.delete")).toEqual([{ type: "fs.delete", path: "/a", requestId: id }]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("not sent"), expect.any(Error));
  });
});
