/*
 * Runs the listing core against the socket client harness, so requests, parsed replies and the
 * reconnect event pass through the same client that connectBrowserListing subscribes to. One
 * listing is requested, answered and then repeated after a reconnect, all under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, sentOf } from "../../test/wsClientHarness";
import { BrowserListing, type BrowserListingState, connectBrowserListing } from "./browserListing";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("browser listing on the socket client", () => {
  it("takes typed replies by request id and lists again on daemon.reconnected", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1000);
    let state: BrowserListingState | undefined;
    const listing = new BrowserListing({
      client: h.client,
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (t) => clearTimeout(t as never) },
      startPath: "~",
      includeFiles: true,
      showHidden: false,
      thisPcLabel: "This PC",
      onChange: (next) => {
        state = next;
      },
    });
    const disconnect = connectBrowserListing(h.client, listing);
    listing.start();
    // The first request's id must be copied into the reply below, because a reply whose id has no
    // pending record is ignored.
    const [ls] = sentOf(socket, "fs.ls");
    expect(ls).toMatchObject({ path: "~", includeFiles: true, includeMetadata: false });
    expect(sentOf(socket, "fs.git_status")).toHaveLength(1);
    socket.receive({
      type: "fs.ls_response",
      requestId: ls?.requestId,
      path: "~",
      resolvedPath: "/home/me",
      status: "ok",
      entries: [
        { name: ".cache", isDir: true, hidden: true },
        { name: "notes.md", isDir: false, size: 12 },
      ],
    });
    expect(state?.currentPath).toBe("/home/me");
    // The hidden .cache entry is dropped because showHidden is false, and the entry sent without a
    // path gets its id under the resolved folder, not under "~".
    expect(state?.tree[0]?.children?.map((n) => n.id)).toEqual(["/home/me/notes.md"]);

    socket.receive({ type: "daemon.reconnected" });
    await vi.advanceTimersByTimeAsync(0);
    // The start token again, and the root's resolved path, which took its place among the expanded.
    expect(sentOf(socket, "fs.ls").map((m) => m.path)).toEqual(["~", "~", "/home/me"]);
    // Handlers come off before disposal, so no later event reaches a disposed listing.
    disconnect();
    listing.dispose();
  });
});
