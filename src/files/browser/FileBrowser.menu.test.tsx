/*
 * Covers the ways to act on a tree entry without the toolbar: the context menu, the small buttons
 * on a row, the preview's copy button and dragging. Clipboard writes go to a mocked module that
 * records the text in an array shared by all tests here, and a flag makes it refuse. File
 * operations are checked by the requests on the test socket, mostly without replying, so the tree
 * keeps its old rows. The "Copied!" label is timed with the fake clock.
 */
import { act, fireEvent, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountedBrowser } from "../../test/fileBrowserFixture";
import { sentOf } from "../../test/wsClientHarness";

vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));

/**
 * The mock factory is hoisted above these constants, but its function reads them only when
 * something is copied, by which time they are set.
 */
const copied: string[] = [];
const clipboard = { refuses: false };
vi.mock("../../api/clipboard", () => ({
  copyTextToClipboard: (text: string, onSuccess: () => void) => {
    // A refused copy just never calls onSuccess, so the component gets no sign that it worked.
    if (clipboard.refuses) return;
    copied.push(text);
    onSuccess();
  },
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  localStorage.clear();
  // Emptied in place, because the mock keeps pushing to this same array.
  copied.length = 0;
  clipboard.refuses = false;
  vi.useRealTimers();
});

/**
 * Two folders and a file under /r: enough to drag a folder as well as a file, and to compare the
 * menus of different rows.
 */
async function withTree(props: Parameters<typeof mountedBrowser>[0] = {}) {
  const mounted = await mountedBrowser(props);
  mounted.answer("/r", [
    { name: "docs", isDir: true },
    { name: "src", isDir: true },
    { name: "a.ts", isDir: false },
  ]);
  // Opens the menu on a row and returns it. The lookup throws if two menus are drawn, so a second
  // call also proves that the first menu was replaced.
  const menuOn = (path: string) => {
    fireEvent.contextMenu(mounted.row(path), { clientX: 40, clientY: 50 });
    return mounted.view.getByTestId("fb-context-menu");
  };
  return { ...mounted, menuOn };
}

describe("the tree's context menu", () => {
  it("copies the root's relative path as '.', a file's below it, and closes on an outside press", async () => {
    const { view, menuOn, row } = await withTree();
    // The root has nothing below itself to name, so its relative path is "." where a.ts gives
    // "a.ts". Choosing an item also closes the menu.
    fireEvent.click(within(menuOn("/r")).getByText("Copy Relative Path"));
    expect(view.queryByTestId("fb-context-menu")).toBeNull();
    fireEvent.click(within(menuOn("/r/a.ts")).getByText("Copy Relative Path"));
    expect(copied).toEqual([".", "a.ts"]);
    menuOn("/r/a.ts");
    // Pressing the pointer is enough to close it; no click has to follow.
    fireEvent.pointerDown(row("/r/src"));
    expect(view.queryByTestId("fb-context-menu")).toBeNull();
  });

  it("renames and deletes from the menu, and opens a file's preview", async () => {
    const confirmAction = vi.fn(() => true);
    const { view, socket, menuOn } = await withTree({ confirmAction });
    fireEvent.click(within(menuOn("/r/a.ts")).getByText("Rename"));
    const field = view.getByTestId("fb-rename-input") as HTMLInputElement;
    fireEvent.input(field, { target: { value: "b.ts" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The rename gets no reply, so the row is still found under /r/a.ts for the last step.
    expect(sentOf(socket, "fs.rename").at(-1)).toMatchObject({ path: "/r/a.ts", newPath: "/r/b.ts" });
    fireEvent.click(within(menuOn("/r/docs")).getByText("Delete"));
    expect(confirmAction).toHaveBeenCalledWith("Delete docs? This cannot be undone.");
    expect(sentOf(socket, "fs.delete").at(-1)).toMatchObject({ path: "/r/docs" });
    fireEvent.click(within(menuOn("/r/a.ts")).getByText("Open / Preview"));
    expect(sentOf(socket, "fs.read").at(-1)).toMatchObject({ path: "/r/a.ts" });
  });
});

describe("row quick actions", () => {
  it("a file's ⧉ copies its relative path, a folder's +d starts a new folder in it, neither opens the row", async () => {
    const { view, row, socket } = await withTree();
    fireEvent.click(within(row("/r/a.ts")).getByTitle("Copy Relative Path"));
    expect(copied).toEqual(["a.ts"]);
    // Opening the row would have sent a read, so none means that the button's click did not act on
    // the row too.
    expect(sentOf(socket, "fs.read")).toHaveLength(0);
    fireEvent.click(within(row("/r/src")).getByTitle("New folder…"));
    expect(view.getByTestId("fb-inline-create-input")).toBeTruthy();
  });

  it("with an insert action a file offers @, and a read-only browser offers no creation", async () => {
    const onInsertPath = vi.fn();
    // Inserting a path changes no file, so it stays available in a read-only browser while the
    // creation button is missing.
    const { row } = await withTree({ onInsertPath, readOnly: true });
    fireEvent.click(within(row("/r/a.ts")).getByTitle("Insert @path"));
    expect(onInsertPath).toHaveBeenCalledWith("/r/a.ts");
    expect(within(row("/r/src")).queryByTitle("New folder…")).toBeNull();
  });
});

describe("the copied state of the copy items", () => {
  // Runs the clock inside act so that the redraw caused by a timer is finished before the next
  // check.
  const elapse = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  const labels = (menu: HTMLElement) =>
    within(menu)
      .getAllByRole("menuitem")
      .map((item) => item.textContent);

  it("only the item and node that copied read Copied!, for 1.5 s", async () => {
    const { view, menuOn, row } = await withTree();
    fireEvent.click(within(row("/r/a.ts")).getByTitle("Copy Relative Path"));
    expect(within(row("/r/a.ts")).getByTitle("Copy Relative Path").textContent).toBe("Copied!");
    // The row's button and the menu item of the same name share one mark, so copying by the button
    // also changes the menu's label. The other copy item and the menu of src stay as they were.
    let menu = menuOn("/r/a.ts");
    expect(labels(menu)).toContain("Copied!");
    expect(labels(menu)).toContain("Copy path");
    expect(labels(menu)).not.toContain("Copy Relative Path");
    expect(labels(menuOn("/r/src"))).not.toContain("Copied!");
    fireEvent.keyDown(document, { key: "Escape" });
    // Copying the full path from the menu moves the mark to that item.
    fireEvent.click(within(menuOn("/r/a.ts")).getByText("Copy path"));
    // One mark exists at a time: copying the full path gives the button its ⧉ back at once,
    // without waiting for the time to pass.
    expect(within(row("/r/a.ts")).getByTitle("Copy Relative Path").textContent).toBe("⧉");
    menu = menuOn("/r/a.ts");
    expect(labels(menu)).toContain("Copy Relative Path");
    // Checks both sides of the limit: still shown at 1499 ms, gone at 1500 ms.
    elapse(1499);
    expect(labels(view.getByTestId("fb-context-menu"))).toContain("Copied!");
    elapse(1);
    expect(labels(view.getByTestId("fb-context-menu"))).not.toContain("Copied!");
  });

  it("a refused clipboard write shows nothing, and a newer copy restarts the wait", async () => {
    const { menuOn, row } = await withTree();
    const quick = () => within(row("/r/a.ts")).getByTitle("Copy Relative Path");
    clipboard.refuses = true;
    fireEvent.click(quick());
    expect(quick().textContent).toBe("⧉");
    clipboard.refuses = false;
    fireEvent.click(quick());
    elapse(1000);
    // The item still copies while it reads "Copied!". This second copy comes at 1000 ms, so the
    // label is kept at 2000 ms and goes at 2500 ms; without a restart it would have gone at 1500
    // ms.
    fireEvent.click(within(menuOn("/r/a.ts")).getByText("Copied!"));
    elapse(1000);
    expect(quick().textContent).toBe("Copied!");
    elapse(500);
    expect(quick().textContent).toBe("⧉");
    // Two entries for three attempts, as the refused one recorded nothing.
    expect(copied).toEqual(["a.ts", "a.ts"]);
  });
});

describe("the preview's copy path button", () => {
  it("reads Copied! only while it shows the path it copied", async () => {
    const { view, answer } = await mountedBrowser();
    answer("/r", [
      { name: "a.ts", isDir: false },
      { name: "b.ts", isDir: false },
    ]);
    const copyButton = () => view.container.querySelector(".fb-preview-copy") as HTMLElement;
    fireEvent.click(view.getByText("a.ts"));
    fireEvent.click(copyButton());
    expect(copied).toEqual(["/r/a.ts"]);
    expect(copyButton().textContent).toBe("Copied!");
    // No time passes between copy and switch, so the label is lost because the path changed, not
    // because the wait ran out.
    fireEvent.click(view.getByText("b.ts"));
    expect(copyButton().title).toBe("/r/b.ts");
    expect(copyButton().textContent).toBe("Copy path");
  });
});

describe("moving by dragging", () => {
  // A small DataTransfer backed by a map. A test passes the same object to all events of a drag,
  // so what dragStart stores can still be read on drop.
  function dataTransfer() {
    const data = new Map<string, string>();
    return {
      setData: (type: string, value: string) => data.set(type, value),
      getData: (type: string) => data.get(type) ?? "",
      effectAllowed: "",
      dropEffect: "",
    };
  }

  it("drops a file into a folder as a rename there, and refuses its own parent or a folder into itself", async () => {
    const { socket, row, answer } = await withTree();
    const transfer = dataTransfer();
    expect(row("/r/a.ts").getAttribute("draggable")).toBe("true");
    fireEvent.dragStart(row("/r/a.ts"), { dataTransfer: transfer });
    fireEvent.dragOver(row("/r/src"), { dataTransfer: transfer });
    expect(row("/r/src").classList.contains("drop-target")).toBe(true);
    // Leaving removes the highlight only; the drop that follows still moves the file.
    fireEvent.dragLeave(row("/r/src"), { dataTransfer: transfer });
    expect(row("/r/src").classList.contains("drop-target")).toBe(false);
    fireEvent.drop(row("/r/src"), { dataTransfer: transfer });
    // The new path is the target folder plus the old name, sent as an ordinary rename.
    expect(sentOf(socket, "fs.rename").at(-1)).toMatchObject({ path: "/r/a.ts", newPath: "/r/src/a.ts" });

    // Neither drop below may raise this count: docs can't go into itself, and on /r its new path
    // would equal the one it has.
    const before = sentOf(socket, "fs.rename").length;
    fireEvent.dragStart(row("/r/docs"), { dataTransfer: transfer });
    fireEvent.drop(row("/r/docs"), { dataTransfer: transfer });
    fireEvent.drop(row("/r"), { dataTransfer: transfer });
    expect(sentOf(socket, "fs.rename")).toHaveLength(before);
    // The root has no folder above it in this tree to be moved from, so it can't be dragged.
    expect(row("/r").getAttribute("draggable")).not.toBe("true");
    act(() => answer("/r/docs", []));
  });

  it("a read-only browser drags nothing", async () => {
    const { row } = await withTree({ readOnly: true });
    expect(row("/r/a.ts").getAttribute("draggable")).not.toBe("true");
  });
});
