/*
 * Drives a ChangesFeed through a fake store and fake timers and checks both its snapshot and the
 * list ChangesTab draws from it. `setup` follows the root "/r", `deliver` and `status` push values
 * to the feed's listeners as a store would, and `requests` records what the feed asks for. Nothing
 * redraws by itself: after the feed changes, a test calls `rerender` to draw the new snapshot. The
 * last block tests the path and tree-letter functions without a feed.
 */
import { fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GitFileStatus } from "../../realtime/inbound";
import { ChangesTab } from "./ChangesTab";
import { applyChangedFiles, ChangesFeed, type ChangesState, changePlace } from "./changesFeed";
import type { GitChangeSummary, GitRefreshStatus } from "./gitStatusStore";

/**
 * Listeners are kept per kind and the key is ignored, so a delivery reaches every subscriber of
 * that kind. Unsubscribing takes the listener out of its set, which `follow` relies on when it
 * changes roots.
 */
function fakeStore() {
  const files = new Set<(files: readonly GitFileStatus[]) => void>();
  const meta = new Set<(meta: GitChangeSummary) => void>();
  const status = new Set<(status: GitRefreshStatus) => void>();
  const requests: [string, boolean][] = [];
  return {
    requests,
    // Files go out before the summary; when no summary is given, the total is the length of the
    // list, ignored files included.
    deliver: (list: GitFileStatus[], summary?: GitChangeSummary) => {
      for (const listener of files) listener(list);
      for (const listener of meta) listener(summary ?? { totalCount: list.length, truncated: false });
    },
    status: (value: GitRefreshStatus) => {
      for (const listener of status) listener(value);
    },
    store: {
      subscribeFiles: (_key: string, listener: (f: readonly GitFileStatus[]) => void) => {
        files.add(listener);
        return () => files.delete(listener);
      },
      subscribeMeta: (_key: string, listener: (m: GitChangeSummary) => void) => {
        meta.add(listener);
        return () => meta.delete(listener);
      },
      subscribeStatus: (_key: string, listener: (s: GitRefreshStatus) => void) => {
        status.add(listener);
        return () => status.delete(listener);
      },
      request: (root: string, force: boolean) => void requests.push([root, force]),
    },
  };
}

/**
 * Must run after `useFakeTimers`: the `setTimeout` shorthand takes the function in place at this
 * moment, and a real one would not follow `advanceTimersByTime`.
 */
function setup() {
  const fake = fakeStore();
  const states: ChangesState[] = [];
  const marks: GitFileStatus[][] = [];
  const feed = new ChangesFeed(
    fake.store,
    { setTimeout, clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    () => Date.now(),
    (state) => states.push(state),
    (_root, files) => marks.push([...files]),
  );
  feed.follow("/r", "k");
  return { ...fake, feed, marks };
}

/**
 * Codes repeat by index: 0, 3, 6 and so on are "??", the others "M".
 */
const changes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ path: `/r/src/f${i}.ts`, code: i % 3 ? "M" : "??" }));

function tab(feed: ChangesFeed, onOpen = vi.fn()) {
  const element = () => (
    <ChangesTab
      state={feed.snapshot}
      root="/r"
      previewPath={undefined}
      onOpen={onOpen}
      onRefresh={() => feed.forceRefresh()}
      onLoadMore={() => feed.loadMore()}
    />
  );
  const view = render(element());
  const rerender = () => view.rerender(element());
  return { view, rerender, drawn: () => view.container.querySelectorAll(".fb-change").length };
}

describe("the changes list", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("draws 450 changes in steps of 200 with load-more counts, then no button", () => {
    const { feed, deliver } = setup();
    deliver(changes(450));
    const { view, rerender, drawn } = tab(feed);
    expect(drawn()).toBe(200);
    const more = () => view.container.querySelector(".fb-changes-more")?.textContent;
    expect(more()).toBe("Load 200 more (200/450)");
    fireEvent.click(view.getByText("Load 200 more (200/450)"));
    rerender();
    expect(drawn()).toBe(400);
    expect(more()).toBe("Load 50 more (400/450)");
    // The limit goes to 600, past the 450 changes, so the rest is drawn and the button goes away.
    feed.loadMore();
    rerender();
    expect(drawn()).toBe(450);
    expect(more()).toBeUndefined();
  });

  it("shows the store's larger total with the truncated notice, and leaves ignored files out", () => {
    const { feed, deliver, marks } = setup();
    // The ignored entry is the 501st. The feed drops it from its own list, which leaves the 500 of
    // the notice, but passes it on for the tree's marks.
    deliver([...changes(500), { path: "/r/build", code: "!!" }], { totalCount: 1200, truncated: true });
    const { view } = tab(feed);
    expect(view.getByText("Changes (1200)")).toBeTruthy();
    expect(view.getByText("Showing first 500 of 1200 changed files")).toBeTruthy();
    expect(feed.snapshot.files.some((f) => f.code === "!!")).toBe(false);
    expect(marks[0]?.some((f) => f.code === "!!")).toBe(true);
    // Groups cover the 200 drawn changes, not the whole list: indexes 0, 3, up to 198 make 67, and
    // f0 puts this group first.
    expect(view.container.querySelector(".fb-changes-group-title")?.textContent).toBe("Untracked (67)");
  });

  it("throttles refreshes: 2 s apart, the first asks at once and the second is forced 3 s later", () => {
    const { feed, requests } = setup();
    feed.refresh();
    vi.advanceTimersByTime(2000);
    // The window opened at 0 and ends at 5000, so an ask at 2000 waits 5000 − 2000 = 3000 ms.
    feed.refresh();
    expect(requests).toEqual([["/r", false]]);
    vi.advanceTimersByTime(2999);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(requests).toEqual([
      ["/r", false],
      ["/r", true],
    ]);
  });

  it("a refresh without an answer turns to failure after 15 s, which fades after 3 s", () => {
    const { feed, status } = setup();
    status("refreshing");
    vi.advanceTimersByTime(14_999);
    expect(feed.snapshot.status).toBe("refreshing");
    // The timeout goes through `setStatus`, which starts the 3000 ms timer of the error, so an
    // unanswered refresh takes 18 s in all to return to idle.
    vi.advanceTimersByTime(1);
    expect(feed.snapshot.status).toBe("error");
    vi.advanceTimersByTime(3000);
    expect(feed.snapshot.status).toBe("idle");
    status("success");
    vi.advanceTimersByTime(1500);
    expect(feed.snapshot.status).toBe("idle");
  });

  it("opens a change's diff, names its folder, and an empty list says so", () => {
    const { feed, deliver } = setup();
    const onOpen = vi.fn();
    deliver([{ path: "/r/src/a.ts", code: "M", additions: 3, deletions: 0 }]);
    const { view } = tab(feed, onOpen);
    // The row's text runs together: letter, name, folder, added lines. Zero deletions leave no
    // text.
    expect(view.container.querySelector(".fb-change")?.textContent).toBe("Ma.tssrc+3");
    fireEvent.click(view.getByText("a.ts"));
    expect(onOpen).toHaveBeenCalledWith("/r/src/a.ts");
    feed.follow(undefined, undefined);
    expect(tab(feed).view.getAllByText("No changes")).toBeTruthy();
  });
});

describe("change places and tree letters", () => {
  it.each([
    ["/r/a.ts", { name: "a.ts", folder: "" }],
    ["/r/src/deep/a.ts", { name: "a.ts", folder: "src/deep" }],
  ])("%s", (path, place) => {
    expect(changePlace(path, "/r")).toEqual(place);
  });

  it("a delivery replaces the root's old letters but keeps ignored marks and paths elsewhere", () => {
    const before = new Map([
      ["/r", "M"],
      ["/r/old.ts", "M"],
      ["/r/build", "!!"],
      ["/other/x", "A"],
    ]);
    // Of the old entries "/r/old.ts" alone is dropped. The delivered file is appended, so the kept
    // entries come first in the order checked here.
    expect([...applyChangedFiles(before, "/r", [{ path: "/r/new.ts", code: "A" }])]).toEqual([
      ["/r", "M"],
      ["/r/build", "!!"],
      ["/other/x", "A"],
      ["/r/new.ts", "A"],
    ]);
  });
});
