/*
 * Drives the listing core with a fake client that records requests and never answers, so each test
 * decides when a reply arrives, or lets the time-out pass. The usual path is start, then a reply
 * carrying the id of a recorded request, then a look at the latest state. Fake timers stand behind
 * the 15 s limit, and they must be installed before a listing starts so that its timer is a fake
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseInboundMessage } from "../../realtime/inbound";
import {
  BrowserListing,
  type BrowserListingState,
  browserStartPath,
  type ListingClient,
  upPathOf,
} from "./browserListing";

class FakeListingClient implements ListingClient {
  connected: boolean | undefined = true;
  readonly lists: { id: string; path: string }[] = [];
  readonly forgotten: string[] = [];
  /**
   * Listings and git status requests share this counter, and each listing normally sends both: the
   * first takes l1 and g2, so the second listing is l3.
   */
  private n = 0;
  fsListDir(path: string): string {
    const id = `l${++this.n}`;
    this.lists.push({ id, path });
    return id;
  }
  fsGitStatus(): string {
    return `g${++this.n}`;
  }
  forgetOwnedDataRequest(id: string): void {
    this.forgotten.push(id);
  }
}

/**
 * Builds the reply through the real inbound parser, which lets tests leave out entries and
 * resolvedPath although the listing core reads both.
 */
function reply(requestId: string, path: string, fields: Record<string, unknown> = {}) {
  const parsed = parseInboundMessage("fs.ls_response", {
    type: "fs.ls_response",
    requestId,
    path,
    status: "ok",
    ...fields,
  });
  if (!parsed) throw new Error("bad reply fixture");
  return parsed;
}

function setup(startPath = "~", restored?: ConstructorParameters<typeof BrowserListing>[1]) {
  const client = new FakeListingClient();
  let state: BrowserListingState | undefined;
  const listing = new BrowserListing(
    {
      client,
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as never) },
      startPath,
      includeFiles: true,
      showHidden: true,
      thisPcLabel: "This PC",
      onChange: (next) => {
        state = next;
      },
    },
    restored,
  );
  // Before the first onChange call no state has been captured, so the listing's own snapshot
  // stands in.
  return { client, listing, state: () => state ?? listing.snapshot };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("browser listing", () => {
  it("scoped with no or a home start, starts at the session root and shows the resolved path", () => {
    expect([
      browserStartPath(undefined, true),
      browserStartPath("~", true),
      browserStartPath("/x", true),
      browserStartPath(undefined, false),
    ]).toEqual([":session-root:", ":session-root:", "/x", "~"]);
    const { client, listing, state } = setup(":session-root:");
    listing.start();
    listing.takeReply(
      reply("l1", ":session-root:", { resolvedPath: "/work/proj", entries: [{ name: "src", isDir: true }] }),
    );
    expect(state().currentPath).toBe("/work/proj");
    // The root node's id changes from the start token to the resolved path, so later lookups of
    // the root use the real path.
    expect(state().tree[0]).toMatchObject({ id: "/work/proj", name: "proj" });
    expect(state().tree[0]?.children?.[0]?.id).toBe("/work/proj/src");
    expect(client.lists).toHaveLength(1);
  });

  it("start lists the start path and at most 8 other expanded folders", () => {
    // Eleven folders are expanded; "~" is listed first and left out of the others, and of the
    // remaining ten only /h/0 to /h/7 fit the limit of 8.
    const expanded = new Set(["~", ...Array.from({ length: 10 }, (_, i) => `/h/${i}`)]);
    const { client, listing } = setup("~", {
      tree: [{ id: "~", name: "~", isDir: true, children: [] }],
      currentPath: "~",
      expanded,
    });
    listing.start();
    expect(client.lists.map((l) => l.path)).toEqual(["~", ...Array.from({ length: 8 }, (_, i) => `/h/${i}`)]);
  });

  it("the drive list becomes the root named This PC; Up does nothing there", () => {
    const { client, listing, state } = setup(":drives:");
    listing.start();
    listing.takeReply(
      reply("l1", ":drives:", {
        resolvedPath: "__velmora_windows_drives__",
        entries: [{ name: "C:", path: "C:\\", isDir: true }],
      }),
    );
    expect(state().tree[0]).toMatchObject({ id: "__velmora_windows_drives__", name: "This PC" });
    expect(state().currentPath).toBe("This PC");
    // Up stops at the root id, before any path is computed from the label "This PC", so the count
    // stays at the one starting request.
    listing.up();
    expect(client.lists).toHaveLength(1);
  });

  it("expanding a subfolder lists it and moves the current path there", () => {
    const { client, listing, state } = setup("/r");
    listing.start();
    listing.takeReply(reply("l1", "/r", { entries: [{ name: "a", isDir: true }] }));
    listing.toggle("/r/a");
    expect(client.lists.at(-1)?.path).toBe("/r/a");
    listing.takeReply(
      reply(client.lists.at(-1)?.id ?? "", "/r/a", { entries: [{ name: "x", isDir: false }] }),
    );
    expect(state().currentPath).toBe("/r/a");
    expect(state().tree[0]?.children?.[0]?.children?.map((n) => n.id)).toEqual(["/r/a/x"]);
  });

  it("no reply in 15 s shows the time-out until a listing succeeds; the late reply is ignored", () => {
    const { client, listing, state } = setup("/r");
    listing.start();
    vi.advanceTimersByTime(15_000);
    expect(state().navError).toBe("file_browser.timeout_detail");
    expect(client.forgotten).toEqual(["l1"]);
    // The time-out already removed the record for l1, so this reply adds no children and does not
    // clear the error.
    listing.takeReply(reply("l1", "/r", { entries: [{ name: "late", isDir: false }] }));
    expect(state().tree[0]?.children).toEqual([]);
    expect(state().navError).toBe("file_browser.timeout_detail");
    listing.refresh();
    listing.takeReply(reply(client.lists.at(-1)?.id ?? "", "/r"));
    expect(state().navError).toBeUndefined();
  });

  it("a reconnect drops every pending listing, forgets its shared request and lists again", () => {
    const { client, listing, state } = setup("/r");
    listing.start();
    listing.reconnected();
    // The id g2 went to the first git status request, which is why the repeated listing is l3.
    expect(client.lists.map((l) => l.id)).toEqual(["l1", "l3"]);
    expect(client.forgotten).toEqual(["l1"]);
    listing.takeReply(reply("l1", "/r", { entries: [{ name: "stale", isDir: false }] }));
    expect(state().tree[0]?.children).toEqual([]);
    // The reconnect cleared the timer of l1, so after 15 s only l3 times out and is forgotten; l1
    // is not forgotten twice.
    vi.advanceTimersByTime(15_000);
    expect(client.forgotten).toEqual(["l1", "l3"]);
  });

  it("a failed root returns to the last good root; Full Disk Access errors set the prompt", () => {
    const { client, listing, state } = setup("/r");
    listing.start();
    listing.takeReply(reply("l1", "/r"));
    // This makes the new folder the root while /r stays the last good root, since only a
    // successful root listing changes that; the error below therefore leads back to /r.
    listing.goTo("/Users/me/Desktop");
    const id = client.lists.at(-1)?.id ?? "";
    listing.takeReply(
      reply(id, "/Users/me/Desktop", { status: "error", error: "macos_full_disk_access_required_app" }),
    );
    // The prompt outlasts the return to /r because navigation leaves it alone; a successful
    // listing would clear it.
    expect(state().fullDiskAccess).toBe("app");
    expect(client.lists.at(-1)?.path).toBe("/r");
    // The return uses goTo, which appends to the history instead of stepping back, so the failed
    // folder stays between the two /r entries.
    expect(state().history).toEqual(["/r", "/Users/me/Desktop", "/r"]);
  });

  it("asks for nothing while disconnected", () => {
    const { client, listing } = setup("/r");
    // Only an explicit false stops requests; a client that leaves connected undefined is still
    // asked.
    client.connected = false;
    listing.start();
    expect(client.lists).toHaveLength(0);
  });

  // "/a" splits into an empty segment and "a", so its parent is the separator itself. "C:\Users"
  // leaves "C:", which gets its backslash back, while "C:\" is trimmed to one segment and has no
  // parent.
  it.each([
    ["/a/b", "/a"],
    ["/a", "/"],
    ["C:\\Users", "C:\\"],
    ["C:\\", undefined],
    ["~", undefined],
    ["This PC", undefined],
  ])("Up from %j goes to %j", (from, to) => {
    expect(upPathOf(from)).toBe(to);
  });
});
