/*
 * Drives a mounted file browser through a simulated socket and checks what it draws, sends and
 * stores. A test mounts the browser, takes requests out of the socket with `sentOf`, feeds replies
 * back and then reads the DOM. Replies are matched by request id, so a test that builds one by
 * hand first looks up the request it answers. Time is faked throughout: debounces and promise
 * chains move on only when a test advances the clock, mostly inside `act` so that the render is
 * finished before the next check.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountedBrowser as mounted } from "../../test/fileBrowserFixture";
import { sentOf } from "../../test/wsClientHarness";
import { loadTextPreview } from "./BrowserPreviewPane";

// Replaces the warm-up with a promise that is already resolved, so mounting the browser starts no
// real warm-up work.
vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));

/**
 * `vi.mock` is hoisted above this constant, so its factory can run before `openSettings` has a
 * value. The arrow inside the factory reads the name only when it is called, which is why the mock
 * function is wrapped and not handed over directly.
 */
const openSettings = vi.fn((_serverId: string) => Promise.resolve());
vi.mock("./macosFullDiskAccess", () => ({
  openMacosFullDiskAccessSettings: (serverId: string) => openSettings(serverId),
}));

beforeEach(() => vi.useFakeTimers());
// Sort and column choices are written to `localStorage` under the server id, so without the
// clearing one test's choice would shape the next one's list. `mockClear` drops the recorded calls
// but keeps the resolving implementation of `openSettings`.
afterEach(() => {
  localStorage.clear();
  openSettings.mockClear();
  vi.useRealTimers();
});

describe("git marks", () => {
  // A file takes the letter of its own status, a folder sums up what lies beneath it, and an
  // ignored folder passes its mark down to its children.
  it("marks files with letters, folders with the weightiest dot and everything inside an ignored folder", async () => {
    const { view, answer, answerGit, row } = await mounted();
    answer("/r", [
      { name: "src", isDir: true },
      { name: "build", isDir: true },
      { name: "README.md", isDir: false },
    ]);
    // `src` has no entry of its own; only two files under it do. `build` is reported itself, with
    // the code for ignored paths, and nothing is reported for its content.
    answerGit("/r", [
      { path: "/r/README.md", code: "M" },
      { path: "/r/src/a.ts", code: "D" },
      { path: "/r/src/b.ts", code: "??" },
      { path: "/r/build", code: "!!" },
    ]);
    expect(row("/r/README.md").querySelector(".git-badge")?.textContent).toBe("M");
    // Both `D` and `??` lie under `src`, and the deletion outweighs the untracked file, so the dot
    // takes the deleted colour class.
    expect(row("/r/src").querySelector(".git-dot")?.className).toContain("git-dot-deleted");
    expect(row("/r/build").querySelector(".git-badge")?.textContent).toBe("I");
    fireEvent.click(view.getByText("build"));
    answer("/r/build", [{ name: "out.js", isDir: false }]);
    // No status entry names `out.js`. Its `I` comes from the ignored parent `build`, which git
    // reports as a whole.
    expect(row("/r/build/out.js").querySelector(".git-badge")?.textContent).toBe("I");
  });

  // Both replies below would put an `M` on `a.ts` if they were accepted, so the single check at
  // the end covers the two cases together.
  it("ignores status replies to requests it did not send and those from before a reconnect", async () => {
    const { socket, answer, row } = await mounted();
    answer("/r", [{ name: "a.ts", isDir: false }]);
    // Taken before the reconnect on purpose: the reconnect sends a fresh status request, and
    // `at(-1)` would then find that one instead of the outdated one.
    const request = sentOf(socket, "fs.git_status").at(-1);
    act(() =>
      socket.receive({
        type: "fs.git_status_response",
        requestId: "someone-else",
        status: "ok",
        files: [{ path: "/r/a.ts", code: "M" }],
      }),
    );
    act(() => socket.receive({ type: "daemon.reconnected" }));
    // The id is one the browser really sent, but the reconnect has retired it, so a matching id
    // alone is not enough for a reply to count.
    act(() =>
      socket.receive({
        type: "fs.git_status_response",
        requestId: request?.requestId,
        status: "ok",
        files: [{ path: "/r/a.ts", code: "M" }],
      }),
    );
    expect(row("/r/a.ts").querySelector(".git-badge")).toBeNull();
  });
});

/**
 * The values give each sort its own order: by name `a.txt` comes before `b.txt`, by ascending size
 * `b.txt` (10) comes before `a.txt` (900), and by date the order is `a.txt`, `b.txt`, `dir`. The
 * folder has no size. Months count from 0 in `Date.UTC`, so these are the first three days of
 * January.
 */
const detailed = [
  { name: "b.txt", isDir: false, size: 10, mtimeMs: Date.UTC(2026, 0, 2) },
  { name: "a.txt", isDir: false, size: 900, mtimeMs: Date.UTC(2026, 0, 1) },
  { name: "dir", isDir: true, mtimeMs: Date.UTC(2026, 0, 3) },
];

describe("list view", () => {
  it("sorts by a header click, stores it per server, and runs by name while the machine reports no details", async () => {
    const { view, answer, names } = await mounted({ listView: true });
    answer("/r", detailed);
    // `names()` includes the root row, so the lists here begin with `r`. The folder stands before
    // the files because folders-first is on by default.
    expect(names()).toEqual(["r", "dir", "a.txt", "b.txt"]);
    fireEvent.click(view.getByText("Size"));
    // The first click on Size sorts downwards. For this data that gives the same row order as by
    // name (900 before 10), so the stored value is what proves that the click took effect.
    expect(JSON.parse(localStorage.getItem("qlx_fb_sort_v1:s1") ?? "")).toEqual({
      key: "size",
      direction: "desc",
      dirsFirst: true,
    });
    expect(names()).toEqual(["r", "dir", "a.txt", "b.txt"]);
    fireEvent.click(view.getByText("Size"));
    // The second click turns the direction round, so 10 comes before 900. `dir` keeps its place at
    // the top because folders-first holds in either direction.
    expect(names()).toEqual(["r", "dir", "b.txt", "a.txt"]);

    fireEvent.click(view.getByText("↻"));
    // These entries carry neither size nor time, which is how the browser recognises a machine
    // that reports no details.
    answer("/r", [
      { name: "b.txt", isDir: false },
      { name: "a.txt", isDir: false },
    ]);
    const size = view.getByText("Size").closest("button") as HTMLButtonElement;
    expect(size.disabled).toBe(true);
    expect(size.title).toContain("too old to report file details");
    // With no sizes to compare, the rows fall back to the name order.
    expect(names()).toEqual(["r", "a.txt", "b.txt"]);
    // The fallback touches only the order on screen. The stored choice stays `size`, so a listing
    // without details does not overwrite what the user picked.
    expect(JSON.parse(localStorage.getItem("qlx_fb_sort_v1:s1") ?? "").key).toBe("size");
  });

  it("hides columns through the menu, stores them in column order and forgets them on show all", async () => {
    const { view, answer } = await mounted({ listView: true });
    answer("/r", detailed);
    fireEvent.click(view.getByText("Columns"));
    // "Size" and the other labels stand both in the list header and in the menu, so the match is
    // narrowed to the one inside the menu. The checkbox within it is clicked where there is one,
    // otherwise the matched element itself.
    const box = (label: string) =>
      view
        .getAllByText(label)
        .find((n) => n.closest(".fb-list-columns-menu"))
        ?.querySelector("input") ??
      (view.getAllByText(label).find((n) => n.closest(".fb-list-columns-menu")) as HTMLElement);
    fireEvent.click(box("Date Created") as HTMLElement);
    fireEvent.click(box("Size") as HTMLElement);
    // Date Created was hidden first and Size second, yet Size is stored first: the saved list
    // follows the order of the columns, not that of the clicks.
    expect(JSON.parse(localStorage.getItem("qlx_fb_cols_v1:s1") ?? "")).toEqual(["size", "created"]);
    expect(view.getByText("2 hidden")).toBeTruthy();
    expect(view.container.querySelector(".fb-list-header .fb-col-size")).toBeNull();
    fireEvent.click(view.getByText("Show all columns"));
    // Showing all columns removes the entry altogether and does not store an empty list.
    expect(localStorage.getItem("qlx_fb_cols_v1:s1")).toBeNull();
  });

  it("filters after 120 ms and Escape clears the filter without moving the tree's focus", async () => {
    const { view, answer, names } = await mounted({ listView: true });
    answer("/r", detailed);
    const field = view.container.querySelector(".fb-list-filter-input") as HTMLInputElement;
    fireEvent.input(field, { target: { value: "b" } });
    // The typed text has not been applied yet: the root and the three entries are still drawn
    // until the 120 ms have passed.
    expect(names()).toHaveLength(4);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120);
    });
    // Only `b.txt` contains "b". The root row stays although its name does not match.
    expect(names()).toEqual(["r", "b.txt"]);
    // Pressed inside the field, the arrow must not reach the tree's key handling; the last check
    // of this test would otherwise find a focused row.
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.keyDown(field, { key: "Escape" });
    expect(field.value).toBe("");
    // No time is advanced after Escape, so clearing the filter takes effect at once, unlike
    // typing.
    expect(names()).toHaveLength(4);
    expect(view.container.querySelector(".fb-node.focused")).toBeNull();
  });

  it("notices a capped listing without a machine query and re-lists incomplete folders on a sort change with one", async () => {
    // The reply says nothing about being cut off; the full count of 512 entries is the only sign
    // the browser has for its notice.
    const many = Array.from({ length: 512 }, (_, i) => ({ name: `f${i}.txt`, isDir: false, mtimeMs: 1 }));
    const capped = await mounted({ listView: true });
    capped.answer("/r", many);
    expect(capped.view.getByRole("status").textContent).toContain("first 512 items");
    // Removed before the second mount, so that only one browser with a status notice is on the
    // page.
    capped.view.unmount();

    // Uses a path of its own, since a new mount at `/r` can begin with the listing remembered from
    // the first browser.
    const { view, answer, socket } = await mounted({
      listView: true,
      directoryQuery: true,
      initialPath: "/q",
    });
    // Here the machine itself says that the listing is incomplete, so the notice can give exact
    // numbers: the 3 entries received out of 900.
    answer("/q", detailed, { truncated: true, total: 900 });
    expect(view.getByRole("status").textContent).toContain("Showing 3 of 900");
    // Both counts are taken just before the click, so the checks below measure only what the sort
    // change sends.
    const lists = sentOf(socket, "fs.ls").length;
    const statuses = sentOf(socket, "fs.git_status").length;
    fireEvent.click(view.getByText("Kind"));
    // Exactly one new listing goes out, because sorting 3 of 900 entries locally could not give
    // the right first rows. The git marks do not depend on the order, so their status is not asked
    // for again.
    expect(sentOf(socket, "fs.ls")).toHaveLength(lists + 1);
    expect(sentOf(socket, "fs.git_status")).toHaveLength(statuses);
    // The request made for the Kind sort has no `query` property, even though this machine was
    // mounted with `directoryQuery`.
    expect(sentOf(socket, "fs.ls").at(-1)).not.toHaveProperty("query");
  });
});

describe("screens", () => {
  it("goes to the quick-access folders and offers the Full Disk Access settings when the machine asks", async () => {
    const { view, socket, fail } = await mounted({ quickAccess: true });
    fireEvent.click(view.getByText("Desktop"));
    // The quick-access folder is asked for by a token and not by a real path; the browser sends
    // the token as it is.
    expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe(":desktop:");
    fail(":desktop:", "macos_full_disk_access_required");
    const prompt = view.container.querySelector(".fb-fda-prompt") as HTMLElement;
    expect(prompt.textContent).toContain("Full Disk Access");
    const button = prompt.querySelector("button") as HTMLButtonElement;
    // Applies to one call only, after which the mock resolves again.
    openSettings.mockImplementationOnce(() =>
      Promise.reject(new Error("macos_open_full_disk_access_failed")),
    );
    // The rejection arrives in a later microtask. Advancing by 0 ms inside `act` lets it settle
    // and the prompt redraw before the checks.
    await act(async () => {
      fireEvent.click(button);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(openSettings).toHaveBeenCalledWith("s1");
    // The prompt is looked up afresh after the redraw. The button has to be usable again after a
    // failure, so that the user can retry.
    expect(view.container.querySelector(".fb-fda-prompt button")?.hasAttribute("disabled")).toBe(false);
    expect(view.container.querySelector(".fb-fda-prompt")?.textContent).toContain("Couldn't open Settings");
  });

  // Runs both refusal codes with and without quick access, because the explanation must appear
  // exactly once in either layout. The third value is a piece of the text that belongs to the
  // code.
  it.each([
    [true, "macos_full_disk_access_required", "velmora-node-macos"],
    [false, "macos_full_disk_access_required", "velmora-node-macos"],
    [true, "macos_full_disk_access_required_app", "click “+”"],
    [false, "macos_full_disk_access_required_app", "click “+”"],
  ])(
    "explains a Full Disk Access refusal once, never by its code (quick access %s, %s)",
    async (quickAccess, code, words) => {
      const { view, fail } = await mounted({ quickAccess });
      fail("/r", code);
      const alerts = view.queryAllByRole("alert").map((alert) => alert.textContent ?? "");
      // The length of 1 catches both faults at once: an explanation that is missing, and one that
      // is shown by the prompt and by the general error together.
      expect(alerts.filter((text) => text.includes(words))).toHaveLength(1);
      expect(alerts.filter((text) => text.includes(code))).toEqual([]);
    },
  );

  // Unmounting and mounting again stands in for the reload. The second browser gets no reply in
  // this test, so `kept.txt` can come only from what the first one left behind.
  it("shows the remembered top level at once after a reload and lists it again", async () => {
    const first = await mounted();
    first.answer("/r", [{ name: "kept.txt", isDir: false }]);
    first.view.unmount();
    const again = await mounted();
    expect(again.names()).toContain("kept.txt");
    // The remembered rows do not replace the request: the folder is listed again, so that an
    // outdated memory gets corrected.
    expect(sentOf(again.socket, "fs.ls").some((m) => m.path === "/r")).toBe(true);
  });

  // The walk goes one level at a time: the reply for a folder must arrive before the next one on
  // the path is listed. The 0 ms advances give the browser the turn it needs to send that next
  // request.
  it("walks the folders towards the highlighted path and selects it", async () => {
    const { answer, socket, row } = await mounted({ highlightPath: "/r/a/b/c.txt" });
    answer("/r", [{ name: "a", isDir: true }]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    answer("/r/a", [{ name: "b", isDir: true }]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    answer("/r/a/b", [{ name: "c.txt", isDir: false }]);
    // Each folder on the way is listed once, from the top down. The file at the end of the path is
    // selected and not listed.
    expect(sentOf(socket, "fs.ls").map((m) => m.path)).toEqual(["/r", "/r/a", "/r/a/b"]);
    expect(row("/r/a/b/c.txt").className).toContain("selected");
  });

  it("lays the navigation row out back, up, search, refresh, collapse, hidden, create, then the two share buttons", async () => {
    const { view, answer } = await mounted({ mode: "file-multi" });
    answer("/r", [{ name: "x.txt", isDir: false }]);
    const row = view.container.querySelector(".fb-nav-row") as HTMLElement;
    // The row holds two groups (going somewhere, then the tools); the order runs through both.
    expect([...row.children].map((group) => group.className)).toEqual(["fb-nav-go", "fb-nav-tools"]);
    // `:scope > * > *` takes the children of both groups in document order. Each gets a name from
    // its `aria-label`, then from the presence of a text input, then from its text. Checkboxes are
    // left out of the input test so that the Hidden switch is read as "Hidden" and not as
    // "search".
    const parts = [...row.querySelectorAll(":scope > * > *")].map(
      (part) =>
        part.getAttribute("aria-label") ??
        (part.querySelector("input:not([type=checkbox])") ? "search" : part.textContent?.trim()),
    );
    expect(parts).toEqual([
      "Back",
      "Go up",
      "search",
      "Refresh",
      "Collapse all",
      "Hidden",
      "New file",
      "New folder",
      "Share",
      "Shared Docs",
    ]);
  });

  it("collapses everything to the root and counts the selection of the several-files mode", async () => {
    const { view, answer, names } = await mounted({ mode: "file-multi" });
    answer("/r", [
      { name: "src", isDir: true },
      { name: "x.txt", isDir: false },
    ]);
    fireEvent.click(view.getByText("src"));
    answer("/r/src", [{ name: "deep.ts", isDir: false }]);
    // Shows that the folder really was open; without this check the one after the collapse would
    // also pass if `deep.ts` had never been drawn.
    expect(names()).toContain("deep.ts");
    fireEvent.click(view.getByText("Collapse all"));
    expect(names()).not.toContain("deep.ts");
    // In this mode the row holds a checkbox, and ticking it adds the file to the selection that
    // the footer count reports.
    fireEvent.click(view.container.querySelector('[data-path="/r/x.txt"] input') as HTMLElement);
    expect(view.container.querySelector(".fb-selected-count")?.textContent).toContain("1");
  });
});

describe("reconnects", () => {
  // The first listing is left unanswered, so it is still pending when the daemon comes back. Its
  // reply will never come, and waiting for it would leave the folder empty until the time-out.
  it("asks again for a listing the daemon lost instead of joining the lost request", async () => {
    const { socket, answer, answerGit, row } = await mounted();
    const lost = sentOf(socket, "fs.ls").length;
    const lostGit = sentOf(socket, "fs.git_status").length;
    act(() => socket.receive({ type: "daemon.reconnected" }));
    // One more of each, not several: the reconnect repeats both the listing and the git status a
    // single time.
    expect(sentOf(socket, "fs.ls")).toHaveLength(lost + 1);
    expect(sentOf(socket, "fs.git_status")).toHaveLength(lostGit + 1);
    answer("/r", [{ name: "a.ts", isDir: false }]);
    answerGit("/r", [{ path: "/r/a.ts", code: "M" }]);
    expect(row("/r/a.ts").querySelector(".git-badge")?.textContent).toBe("M");
  });
});

describe("large folders", () => {
  it("draws the rows in view of a 1000-entry folder and brings the row the keys focus into the window", async () => {
    const { view, answer } = await mounted();
    // The zero padding makes the name order equal the numeric order, so `f0999.txt` is the last
    // row. Unpadded, `f999.txt` would come after `f1000.txt` style names by text only.
    answer(
      "/r",
      Array.from({ length: 1000 }, (_, i) => ({ name: `f${String(i).padStart(4, "0")}.txt`, isDir: false })),
    );
    const drawn = () => view.container.querySelectorAll(".fb-node").length;
    expect(drawn()).toBeLessThan(100);
    expect(view.container.querySelector('[data-path="/r/f0999.txt"]')).toBeNull();
    // As the first key press, ArrowUp lands on the last row, which is far outside the part drawn
    // so far.
    fireEvent.keyDown(view.getByRole("tree"), { key: "ArrowUp" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view.container.querySelector('[data-path="/r/f0999.txt"]')?.className).toContain("focused");
    // The window has moved to the focused row and has not grown to include the thousand rows
    // between.
    expect(drawn()).toBeLessThan(100);
  });
});

describe("preview pane", () => {
  it("opens a clicked file beside the tree with its diff, ignores clicks while it loads, and closes", async () => {
    // Awaited before the mount, so that this loading is over by the time the file is clicked.
    await loadTextPreview();
    const { view, socket, answer } = await mounted();
    answer("/r", [{ name: "a.ts", isDir: false }]);
    fireEvent.click(view.getByText("a.ts"));
    // After the first click the file name may stand in the preview as well, so the first match is
    // taken. The click falls while the read is still pending and must not send a second one.
    fireEvent.click(view.getAllByText("a.ts")[0] as HTMLElement);
    expect(sentOf(socket, "fs.read")).toHaveLength(1);
    expect(sentOf(socket, "fs.git_diff")).toHaveLength(1);
    expect(view.getByTestId("fb-preview").textContent).toContain("Loading");
    const read = sentOf(socket, "fs.read")[0];
    const diff = sentOf(socket, "fs.git_diff")[0];
    // The diff is answered before the content, so the pane has to cope with the two replies in
    // either order of arrival.
    act(() =>
      socket.receive({
        type: "fs.git_diff_response",
        requestId: diff?.requestId,
        status: "ok",
        diff: "@@ -1 +1 @@\n-a\n+b\n",
      }),
    );
    act(() =>
      socket.receive({
        type: "fs.read_response",
        requestId: read?.requestId,
        status: "ok",
        content: "const b = 1;\n",
      }),
    );
    // The code appears some turns after the reply. `vi.waitFor` moves the fake clock on between
    // its attempts, so the wait does not hang under fake timers.
    await vi.waitFor(() =>
      expect(view.container.querySelector(".fb-preview-code")?.textContent).toContain("const b"),
    );
    fireEvent.click(view.getByText("Diff"));
    expect(view.container.querySelector(".fb-preview-diff table")).not.toBeNull();
    fireEvent.click(view.getByText("Source"));
    expect(view.container.querySelector(".fb-preview-diff")).toBeNull();
    fireEvent.click(view.container.querySelector(".fb-preview-close") as HTMLElement);
    expect(view.queryByTestId("fb-preview")).toBeNull();
  });

  // With `onPreviewFile` given, the click is handed over with the full path, and the browser
  // neither reads the file nor opens a pane of its own.
  it("a host that previews files itself only hears of the request", async () => {
    const onPreviewFile = vi.fn();
    const { view, socket, answer } = await mounted({ onPreviewFile });
    answer("/r", [{ name: "a.ts", isDir: false }]);
    fireEvent.click(view.getByText("a.ts"));
    expect(onPreviewFile).toHaveBeenCalledWith("/r/a.ts");
    expect(sentOf(socket, "fs.read")).toHaveLength(0);
    expect(view.queryByTestId("fb-preview")).toBeNull();
  });
});

describe("file operations", () => {
  it("creates a folder from the toolbar, renames by F2 and deletes after the confirmation", async () => {
    const confirmAction = vi.fn(() => true);
    const { view, socket, answer } = await mounted({ confirmAction });
    answer("/r", [{ name: "report.final.txt", isDir: false }]);
    fireEvent.click(view.getByTitle("New folder"));
    const name = view.getByTestId("fb-inline-create-input") as HTMLInputElement;
    // A separator would turn the name into a path, so it is refused in the browser. The field
    // stays open with the message, and the same input can be corrected and submitted.
    fireEvent.input(name, { target: { value: "a/b" } });
    fireEvent.keyDown(name, { key: "Enter" });
    expect(view.getByRole("alert").textContent).toBe("Name cannot contain path separators");
    expect(view.queryByTestId("fb-inline-create-input")).not.toBeNull();
    fireEvent.input(name, { target: { value: "docs" } });
    fireEvent.keyDown(name, { key: "Enter" });
    expect(sentOf(socket, "fs.mkdir").at(-1)).toMatchObject({ path: "/r/docs" });

    const tree = view.getByRole("tree");
    fireEvent.click(view.getByText("report.final.txt"));
    fireEvent.keyDown(tree, { key: "F2" });
    const field = view.getByTestId("fb-rename-input") as HTMLInputElement;
    // F2 preselects the name up to its last dot: for `report.final.txt` that is `report.final`, so
    // typing replaces the name and keeps the extension.
    expect(field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)).toBe("report.final");
    // Enter on an unchanged name closes the field without a request, which is why F2 has to be
    // pressed again below.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(sentOf(socket, "fs.rename")).toHaveLength(0);
    fireEvent.keyDown(tree, { key: "F2" });
    const again = view.getByTestId("fb-rename-input") as HTMLInputElement;
    fireEvent.input(again, { target: { value: "final.txt" } });
    fireEvent.keyDown(again, { key: "Enter" });
    expect(sentOf(socket, "fs.rename").at(-1)).toMatchObject({
      path: "/r/report.final.txt",
      newPath: "/r/final.txt",
    });

    // The rename was never answered, so the row still has its old name, and both the question and
    // the request refer to `report.final.txt`.
    fireEvent.keyDown(tree, { key: "Delete" });
    expect(confirmAction).toHaveBeenCalledWith("Delete report.final.txt? This cannot be undone.");
    expect(sentOf(socket, "fs.delete").at(-1)).toMatchObject({ path: "/r/report.final.txt" });
    confirmAction.mockReturnValueOnce(false);
    fireEvent.keyDown(tree, { key: "Delete" });
    // The count is still the 1 from the confirmed deletion: a refused confirmation sends nothing.
    expect(sentOf(socket, "fs.delete")).toHaveLength(1);
  });
});

describe("search", () => {
  it("asks the machine 120 ms after typing and opens a folder hit, which ends the search", async () => {
    const { view, socket, answer } = await mounted();
    answer("/r", [{ name: "src", isDir: true }]);
    const box = view.container.querySelector(".fb-search-input") as HTMLInputElement;
    // Typing alone sends no request; the search goes out once the 120 ms have passed.
    fireEvent.input(box, { target: { value: "app" } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120);
    });
    const request = sentOf(socket, "file.search").at(-1);
    expect(request).toMatchObject({ query: "app", projectDir: "/r" });
    await act(async () => {
      // Hits are relative to the searched folder, and a trailing slash marks a folder. `src/app/`
      // therefore becomes the row `/r/src/app`, with the slash removed and the folder's path put
      // in front.
      socket.receive({
        type: "file.search_response",
        requestId: request?.requestId,
        results: ["src/App.tsx", "src/app/"],
      });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(
      [...view.container.querySelectorAll(".fb-search-row")].map((r) => r.getAttribute("data-path")),
    ).toEqual(["/r/src/App.tsx", "/r/src/app"]);
    fireEvent.click(view.container.querySelector('.fb-search-row[data-path="/r/src/app"]') as HTMLElement);
    // Opening a folder hit empties the box, which brings the tree back, and lists the folder that
    // was hit.
    expect(box.value).toBe("");
    expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe("/r/src/app");
  });
});
