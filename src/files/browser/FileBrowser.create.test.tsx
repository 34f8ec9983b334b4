/*
 * Drives the inline row in which a new file or folder is named, from opening it through typing,
 * refusal, cancelling and submitting. The browser is mounted over a test socket: a test answers
 * the root listing, fires DOM events, then checks both the drawn tree and the requests that went
 * out. Creation requests are left unanswered, so what is seen after Enter happens before any
 * reply. The field has two homes, a row inside the tree or a bar above it, and several tests
 * follow it between them.
 */
import { act, fireEvent, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountedBrowser } from "../../test/fileBrowserFixture";
import { sentOf } from "../../test/wsClientHarness";

vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));

beforeEach(() => vi.useFakeTimers());
// Stored settings and fake timers would otherwise carry over into the next test.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Mounts a browser whose root /r holds one closed folder and one file. The returned helpers are
 * functions rather than elements, because the creation row is removed and redrawn during a test
 * and a kept element would go stale.
 */
async function withTree(props: Parameters<typeof mountedBrowser>[0] = {}) {
  const mounted = await mountedBrowser(props);
  mounted.answer("/r", [
    { name: "src", isDir: true },
    { name: "a.ts", isDir: false },
  ]);
  const { container } = mounted.view;
  const createRow = () => container.querySelector<HTMLElement>(".fb-create-in-tree");
  const bar = () => container.querySelector<HTMLElement>(".fb-create-bar");
  // Throws when no field is drawn, or more than one, so tests that expect it gone ask
  // queryByTestId instead.
  const field = () => mounted.view.getByTestId("fb-inline-create-input") as HTMLInputElement;
  /** The tree's rows in drawn order: a node's path, or "+" for the creation row. */
  const order = () =>
    [...container.querySelectorAll<HTMLElement>(".fb-tree > .fb-node")].map((node) =>
      node.classList.contains("fb-create-in-tree") ? "+" : (node.dataset.path ?? node.textContent),
    );
  return { ...mounted, createRow, bar, field, order };
}

describe("the row in which a new entry is named", () => {
  it("opens a closed folder and names the entry in a row right under it, a level deeper, above its children", async () => {
    const { view, socket, row, answer, createRow, bar, field, order } = await withTree();
    fireEvent.click(within(row("/r/src")).getByTitle("New folder…"));
    // Starting an entry in a closed folder also opens it, which sends a listing request for that
    // folder.
    expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe("/r/src");
    expect(row("/r/src").getAttribute("aria-expanded")).toBe("true");
    // While the folder is still being listed, the row already stands under it.
    expect(order()).toEqual(["/r", "/r/src", "+", "/r/a.ts"]);
    expect(bar()).toBeNull();
    // Indentation is 8 px plus 16 px per level: src stands at depth 1, its new child at depth 2,
    // so 8 + 16 * 2 = 40. Each of the two levels above draws one guide.
    expect(createRow()?.style.paddingLeft).toBe("40px");
    expect(createRow()?.querySelectorAll(".fb-indent-guide")).toHaveLength(2);
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe("Folder name");

    // The late listing must slot its children in below the creation row, not push the row away
    // from its folder.
    answer("/r/src", [{ name: "x.ts", isDir: false }]);
    expect(order()).toEqual(["/r", "/r/src", "+", "/r/src/x.ts", "/r/a.ts"]);

    // Surrounding blanks are trimmed before the name is joined to the folder, so " lib " becomes
    // /r/src/lib.
    fireEvent.input(field(), { target: { value: " lib " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(sentOf(socket, "fs.mkdir").at(-1)).toMatchObject({ path: "/r/src/lib" });
    // The row goes as soon as the request is sent; no reply has arrived yet.
    expect(createRow()).toBeNull();
    expect(view.queryByTestId("fb-inline-create-input")).toBeNull();
  });

  it("goes under the focused folder from the toolbar, under a file's folder, and under the listed root with neither", async () => {
    // The toolbar button has no row of its own, so the focused row decides the parent: a folder
    // takes the entry itself, a file passes it to the folder holding it, and no focus means the
    // root.
    const cases = [
      { focus: undefined, parent: "/r", depth: 1 },
      { focus: "/r/src", parent: "/r/src", depth: 2 },
      { focus: "/r/a.ts", parent: "/r", depth: 1 },
    ];
    // Each case gets its own browser and unmounts it at the end, so the focus of one case can't
    // decide the parent in the next.
    for (const { focus, parent, depth } of cases) {
      const { view, row, createRow, order } = await withTree({ mode: "file-multi" });
      if (focus) fireEvent.click(row(focus));
      fireEvent.click(view.getByTitle("New file"));
      const drawn = order();
      // The row just before "+" must be the parent. With a.ts focused the entry therefore stands
      // right under /r, not beside a.ts. The message names the failing case.
      expect(drawn[drawn.indexOf("+") - 1], `focus ${focus}`).toBe(parent);
      expect(createRow()?.style.paddingLeft).toBe(`${8 + 16 * depth}px`);
      view.unmount();
    }
  });

  it("Enter creates a non-blank name, Escape cancels, and no key reaches the tree meanwhile", async () => {
    const { view, socket, row, field, createRow } = await withTree();
    fireEvent.click(row("/r/a.ts"));
    fireEvent.click(view.getByTitle("New file"));
    const tree = view.getByRole("tree");
    // Enter is tried on an empty field and on one holding only blanks. Neither may submit or close
    // the row; the later field() call would throw if it had closed.
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.input(field(), { target: { value: "   " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect((view.getByText("Create") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(field(), { key: "ArrowUp" });
    // Even with the focus back on the tree, its keys are off while a name is typed.
    fireEvent.keyDown(tree, { key: "ArrowUp" });
    fireEvent.keyDown(tree, { key: "Delete" });
    // ArrowUp would have moved the focus to src, and Delete would have sent a request, had the
    // tree handled them.
    expect(row("/r/a.ts").className).toContain("focused");
    expect(sentOf(socket, "fs.write")).toHaveLength(0);
    expect(sentOf(socket, "fs.delete")).toHaveLength(0);

    fireEvent.keyDown(field(), { key: "Escape" });
    expect(createRow()).toBeNull();
    // The same key that did nothing before Escape now moves the focus one row up.
    fireEvent.keyDown(tree, { key: "ArrowUp" });
    expect(row("/r/src").className).toContain("focused");

    // The keys work again: the focus moved to src, where the next entry goes.
    fireEvent.click(view.getByTitle("New file"));
    fireEvent.input(field(), { target: { value: "notes" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The focus on src makes it the parent, and createOnly marks the write as one for a new file.
    expect(sentOf(socket, "fs.write").at(-1)).toMatchObject({ path: "/r/src/notes", createOnly: true });
  });

  it("offers the document types for a file, its icon following the choice, and the Create button submits the held name", async () => {
    const { view, socket, createRow, field } = await withTree();
    fireEvent.click(view.getByTitle("New file"));
    const icon = () => createRow()?.querySelector(".fb-file-type-svg")?.getAttribute("data-file-icon");
    // The icon drawn before a choice is the baseline: picking Markdown must change it, and going
    // back to the plain type must restore it.
    const plain = icon();
    const types = within(createRow() as HTMLElement).getByTestId(
      "fb-new-doc-type-select",
    ) as HTMLSelectElement;
    expect([...types.options].map((option) => option.text)).toEqual([
      "Plain File",
      "Word (.docx)",
      "Excel (.xlsx)",
      "PowerPoint (.pptx)",
      "Markdown (.md)",
    ]);
    fireEvent.change(types, { target: { value: ".md" } });
    expect(icon()).not.toBe(plain);
    fireEvent.change(types, { target: { value: "" } });
    expect(icon()).toBe(plain);
    // With the plain type chosen again no extension is added, so "readme" is sent as /r/readme.
    fireEvent.input(field(), { target: { value: "readme" } });
    fireEvent.click(view.getByText("Create"));
    expect(sentOf(socket, "fs.write").at(-1)).toMatchObject({ path: "/r/readme", createOnly: true });
  });

  describe("the refused name's reason in the alert line", () => {
    // Returns an empty list when nothing is alerted, so a cleared line can be compared like a
    // filled one.
    const alertTexts = (view: Awaited<ReturnType<typeof withTree>>["view"]) =>
      view.queryAllByRole("alert").map((alert) => alert.textContent);

    // Each ending gets the field element itself. The cancel button is looked up inside the field's
    // parent, so a Cancel elsewhere on the page can't be pressed by mistake.
    it.each([
      ["Escape", (field: HTMLInputElement) => fireEvent.keyDown(field, { key: "Escape" })],
      [
        "the cancel button",
        (field: HTMLInputElement) =>
          fireEvent.click(within(field.parentElement as HTMLElement).getByLabelText("Cancel")),
      ],
      [
        "a valid name created in its place",
        (field: HTMLInputElement) => {
          fireEvent.input(field, { target: { value: "docs" } });
          fireEvent.keyDown(field, { key: "Enter" });
        },
      ],
    ])("goes with the entry once it ends by %s", async (_how, end) => {
      const { view, field } = await withTree();
      fireEvent.click(view.getByTitle("New folder"));
      // A slash makes the name invalid, which keeps the field open with a reason; every ending
      // starts from this refused state.
      fireEvent.input(field(), { target: { value: "a/b" } });
      fireEvent.keyDown(field(), { key: "Enter" });
      expect(alertTexts(view)).toEqual(["Name cannot contain path separators"]);
      end(field());
      expect(view.queryByTestId("fb-inline-create-input")).toBeNull();
      // Before any reply of the daemon, too: the line above the tree says nothing.
      expect(alertTexts(view)).toEqual([]);
    });

    it("goes with a cancelled rename", async () => {
      const { view, row } = await withTree();
      fireEvent.click(row("/r/a.ts"));
      // F2 renames the focused row, so the click on a.ts has to come first.
      fireEvent.keyDown(view.getByRole("tree"), { key: "F2" });
      const rename = () => view.getByTestId("fb-rename-input") as HTMLInputElement;
      fireEvent.input(rename(), { target: { value: "../b" } });
      fireEvent.keyDown(rename(), { key: "Enter" });
      expect(alertTexts(view)).toEqual(["Name cannot contain path separators"]);
      fireEvent.keyDown(rename(), { key: "Escape" });
      expect(alertTexts(view)).toEqual([]);
    });

    it("leaves a later failure in the line when the entry is cancelled", async () => {
      // Confirming at once lets the Delete key send its request without a dialog in the way.
      const { view, socket, row, field } = await withTree({ confirmAction: () => true });
      fireEvent.click(view.getByTitle("New folder"));
      fireEvent.input(field(), { target: { value: "a/b" } });
      fireEvent.keyDown(field(), { key: "Enter" });
      // This cancel clears the name's own reason, so the alert found later can come only from the
      // failed delete.
      fireEvent.keyDown(field(), { key: "Escape" });
      fireEvent.click(row("/r/a.ts"));
      fireEvent.keyDown(view.getByRole("tree"), { key: "Delete" });
      // The reply repeats the id of the request it answers.
      const request = sentOf(socket, "fs.delete").at(-1);
      act(() =>
        socket.receive({ type: "fs.delete_response", requestId: request?.requestId, status: "error" }),
      );
      expect(alertTexts(view)).toEqual(["Failed to delete item"]);
      // Cancelling an entry may clear only a reason that the entry itself raised. This one raised
      // none, so the delete failure has to stay.
      fireEvent.click(view.getByTitle("New file"));
      fireEvent.keyDown(field(), { key: "Escape" });
      expect(alertTexts(view)).toEqual(["Failed to delete item"]);
    });
  });

  it("says beside the field why a name was refused, once, and keeps what was typed", async () => {
    const { view, socket, createRow, field } = await withTree();
    fireEvent.click(view.getByTitle("New folder"));
    fireEvent.input(field(), { target: { value: "a/b" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(sentOf(socket, "fs.mkdir")).toHaveLength(0);
    // Exactly one alert may exist and it must lie inside the creation row; a second copy above the
    // tree would make this list longer.
    const alerts = view.getAllByRole("alert");
    expect(alerts.map((alert) => alert.textContent)).toEqual(["Name cannot contain path separators"]);
    expect(createRow()?.contains(alerts[0] as HTMLElement)).toBe(true);
    expect(field().value).toBe("a/b");
    expect(field().getAttribute("aria-invalid")).toBe("true");
    // Editing the name is enough to withdraw the reason, without submitting again.
    fireEvent.input(field(), { target: { value: "ab" } });
    expect(view.queryAllByRole("alert")).toHaveLength(0);
  });

  it("moves to the bar above the tree, keeping the typed name, while its folder's row is not drawn open", async () => {
    const { view, row, createRow, bar, field } = await withTree();
    fireEvent.click(within(row("/r/src")).getByTitle("New file…"));
    fireEvent.input(field(), { target: { value: "draft" } });
    // The folder closed, then the folder inside a closed root.
    fireEvent.click(row("/r/src"));
    // A closed folder has no open place under it for the row, so the field moves to the bar with
    // its text kept.
    expect(createRow()).toBeNull();
    expect(bar()).not.toBeNull();
    expect(field().value).toBe("draft");
    fireEvent.click(row("/r/src"));
    expect(createRow()).not.toBeNull();
    // Closing the root hides src altogether, although src itself was open, and the field must move
    // out again. The count of one below proves that row and bar are not drawn together.
    fireEvent.click(row("/r"));
    expect(row("/r/src")).toBeNull();
    expect(bar()).not.toBeNull();
    expect(view.getAllByTestId("fb-inline-create-input")).toHaveLength(1);
  });

  it("stays a bar in the list view", async () => {
    const { view, answer, container } = await (async () => {
      const mounted = await mountedBrowser({ listView: true });
      return { ...mounted, container: mounted.view.container };
    })();
    answer("/r", [{ name: "src", isDir: true }]);
    fireEvent.click(view.getByTitle("New folder"));
    expect(container.querySelector(".fb-create-bar")).not.toBeNull();
    expect(container.querySelector(".fb-create-in-tree")).toBeNull();
  });

  it("returns from the changes tab to the files to name the entry", async () => {
    const { view, createRow } = await withTree({ changesRootPath: "/r" });
    fireEvent.click(view.getByRole("tab", { name: /Changes/ }));
    fireEvent.click(view.getByTitle("New folder"));
    // The entry is named in the file tree, so starting one selects the Files tab first.
    expect(view.getByRole("tab", { name: "Files" }).getAttribute("aria-selected")).toBe("true");
    expect(createRow()).not.toBeNull();
  });

  it("counts the row in the drawing window, so the spacers and rows still cover every entry", async () => {
    const mounted = await mountedBrowser();
    // Enough rows that only part of them need be drawn, with spacer elements holding the height of
    // the rest.
    const files = Array.from({ length: 300 }, (_, index) => ({ name: `f${index}.txt`, isDir: false }));
    mounted.answer("/r", files);
    fireEvent.click(mounted.view.getByTitle("New folder"));
    const tree = mounted.view.getByRole("tree");
    // Adds the spacer heights to 24 px for each drawn row. If the window left out the creation
    // row, the sum would be 301 * 24 = 7224 instead of 302 * 24 = 7248.
    const covered = () => {
      const spacers = [...tree.children].filter((child) => !child.classList.contains("fb-node"));
      const heights = spacers.map((spacer) => Number.parseFloat((spacer as HTMLElement).style.height));
      return heights.reduce((sum, height) => sum + height, 0) + tree.querySelectorAll(".fb-node").length * 24;
    };
    // The root, the creation row and 300 files, at 24 px each.
    expect(covered()).toBe(302 * 24);
    // Scrolling to the full height brings the window to its end, where the last file has to be
    // drawn and the total must not change.
    tree.scrollTop = 302 * 24;
    fireEvent.scroll(tree);
    expect(covered()).toBe(302 * 24);
    expect(mounted.row("/r/f299.txt")).not.toBeNull();
  });
});
