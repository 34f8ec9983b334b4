/*
 * Follows a text file through the preview pane's code editor: opening it, editing, saving, meeting
 * a conflict, and leaving with unsaved changes. A shared helper mounts the browser, opens a.ts and
 * answers its read with a modification time, which a later save sends back as the expected one.
 * The tests play the server over the socket, so each reply decides what the editor does next. The
 * stored editor preference has to be set before the browser is mounted.
 */
import { EditorView } from "@codemirror/view";
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountedBrowser } from "../../test/fileBrowserFixture";
import { sentOf } from "../../test/wsClientHarness";
import { loadTextPreview } from "./BrowserPreviewPane";
import { loadFileEditor } from "./LazyFileEditor";
import { PREFER_EDITOR_KEY } from "./useEditorSession";

vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));
// Keeps the real module's other exports and replaces just the configuration call, so no test
// reaches the network for it and the document editor reports itself as disabled.
vi.mock("../../api/workspaceEndpoints", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchOnlyOfficeConfig: () => Promise.resolve({ enabled: false }),
}));
vi.mock("../../api/cloudDocEndpoints", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  recordRecentDocumentApi: () => Promise.resolve({}),
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Leaves a.ts open with its read answered, by default "one" and a newline at modification time
 * 100. b.ts is there for tests that switch files.
 */
async function openedFile(props: Parameters<typeof mountedBrowser>[0] = {}, content = "one\n") {
  // Loading both lazy modules up front means that the pane doesn't wait for a real import while
  // the timers are fake.
  await Promise.all([loadTextPreview(), loadFileEditor()]);
  const mounted = await mountedBrowser(props);
  const { view, socket, answer } = mounted;
  answer("/r", [
    { name: "a.ts", isDir: false },
    { name: "b.ts", isDir: false },
  ]);
  // Answers the newest read of the given path, since other files may have been asked for as well.
  const readOf = (path: string) => {
    const read = sentOf(socket, "fs.read")
      .filter((m) => m.path === path)
      .at(-1);
    act(() =>
      socket.receive({
        type: "fs.read_response",
        requestId: read?.requestId,
        status: "ok",
        content,
        mtime: 100,
      }),
    );
  };
  fireEvent.click(view.getByText("a.ts"));
  readOf("/r/a.ts");
  // Replaces the whole document through CodeMirror's own transaction, from 0 to its current
  // length, so its change listeners run as they do for typing.
  const edit = (text: string) => {
    const editor = EditorView.findFromDOM(view.container.querySelector(".cm-editor") as HTMLElement);
    if (!editor) throw new Error("no editor");
    act(() => editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: text } }));
  };
  const ctrlS = () => {
    // The event has to be cancelable; otherwise preventDefault has no effect and the returned flag
    // would be false even when the shortcut was handled.
    const event = new KeyboardEvent("keydown", { key: "s", ctrlKey: true, cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    return event.defaultPrevented;
  };
  return { ...mounted, readOf, edit, ctrlS };
}

describe("the code editor in the preview pane", () => {
  it("opens directly with the editor preference, keeps Ctrl+S from the browser and saves only when dirty", async () => {
    localStorage.setItem(PREFER_EDITOR_KEY, "1");
    const { view, socket, edit, ctrlS } = await openedFile();
    // While timers are fake, waitFor advances them itself between attempts, so it doesn't stall.
    await vi.waitFor(() => expect(view.queryByTestId("fb-editor")).not.toBeNull());
    expect(view.queryByText("Edit")).toBeNull();
    // The shortcut is claimed even with nothing to save, which keeps the browser's own save dialog
    // away, but no write goes out.
    expect(ctrlS()).toBe(true);
    expect(sentOf(socket, "fs.write")).toHaveLength(0);
    edit("two\n");
    expect(ctrlS()).toBe(true);
    const write = sentOf(socket, "fs.write")[0];
    // The expected time is the 100 that came with the read, letting the receiver notice a file
    // changed since.
    expect(write).toMatchObject({ path: "/r/a.ts", content: "two\n", expectedMtime: 100 });
    act(() =>
      socket.receive({ type: "fs.write_response", requestId: write?.requestId, status: "ok", mtime: 200 }),
    );
    expect(view.getByText("Saved")).toBeTruthy();
    fireEvent.click(view.getByText("Preview"));
    // Leaving the editor by Preview also turns the stored preference off. The preview then shows
    // the saved text, though no second read is answered here.
    expect(localStorage.getItem(PREFER_EDITOR_KEY)).toBe("0");
    await vi.waitFor(() =>
      expect(view.container.querySelector(".fb-preview-code")?.textContent).toContain("two"),
    );
  });

  it("a toolbar conflict opens the dialog; the next Save carries the disk's time", async () => {
    const { view, socket, edit } = await openedFile();
    fireEvent.click(view.getByText("Edit"));
    await vi.waitFor(() => expect(view.queryByTestId("fb-editor")).not.toBeNull());
    edit("mine\n");
    fireEvent.click(view.getByText("Save"));
    const first = sentOf(socket, "fs.write")[0];
    // The file on disk is newer, 150 against the expected 100, so the write is refused with the
    // other content attached.
    act(() =>
      socket.receive({
        type: "fs.write_response",
        requestId: first?.requestId,
        status: "conflict",
        diskMtime: 150,
        diskContent: "theirs\n",
      }),
    );
    expect(view.getByRole("dialog", { name: "File modified externally" })).toBeTruthy();
    // Cancel keeps the typed text but the disk's time has been taken over: the second write
    // expects 150, so saving again overwrites knowingly.
    fireEvent.click(view.getByText("Cancel"));
    fireEvent.click(view.getByText("Save"));
    expect(sentOf(socket, "fs.write")[1]).toMatchObject({ content: "mine\n", expectedMtime: 150 });
  });

  it("asks before unsaved edits are dropped by opening another file or closing", async () => {
    // Declines at first; the same mock is switched to agree further down, so both answers are
    // tried on one edited file.
    const confirmAction = vi.fn(() => false);
    const { view, socket, edit } = await openedFile({ confirmAction });
    fireEvent.click(view.getByText("Edit"));
    await vi.waitFor(() => expect(view.queryByTestId("fb-editor")).not.toBeNull());
    edit("changed\n");
    fireEvent.click(view.getByText("b.ts"));
    expect(confirmAction).toHaveBeenCalledWith("You have unsaved changes. Discard them?");
    // After a refusal the other file must not even be requested.
    expect(sentOf(socket, "fs.read").filter((m) => m.path === "/r/b.ts")).toHaveLength(0);
    fireEvent.click(view.container.querySelector(".fb-preview-close") as HTMLElement);
    expect(view.queryByTestId("fb-editor")).not.toBeNull();
    confirmAction.mockReturnValue(true);
    fireEvent.click(view.container.querySelector(".fb-preview-close") as HTMLElement);
    expect(view.queryByTestId("fb-preview")).toBeNull();
  });

  it("a read-only browser shows the preview without Edit even with the editor preference", async () => {
    localStorage.setItem(PREFER_EDITOR_KEY, "1");
    const { view } = await openedFile({ readOnly: true });
    // Waiting for the drawn preview first matters: the two absence checks would also pass on a
    // pane that is still empty.
    await vi.waitFor(() => expect(view.container.querySelector(".fb-preview-code")).not.toBeNull());
    expect(view.queryByText("Edit")).toBeNull();
    expect(view.queryByTestId("fb-editor")).toBeNull();
  });

  it("a csv offers Edit and the document editor; Plain Text Editor reads it again and opens the editor", async () => {
    await Promise.all([loadTextPreview(), loadFileEditor()]);
    const { view, socket, answer } = await mountedBrowser();
    answer("/r", [{ name: "t.csv", isDir: false }]);
    fireEvent.click(view.getByText("t.csv"));
    // Answers the latest read, and is used twice because returning from the document editor asks
    // for the file again.
    const reply = () => {
      const read = sentOf(socket, "fs.read").at(-1);
      act(() =>
        socket.receive({
          type: "fs.read_response",
          requestId: read?.requestId,
          status: "ok",
          content: "a,b\n",
          mtime: 5,
        }),
      );
    };
    reply();
    await vi.waitFor(() => expect(view.queryByText("Edit")).not.toBeNull());
    fireEvent.click(view.getByText("ONLYOFFICE"));
    expect(view.queryByText("Edit")).toBeNull();
    fireEvent.click(view.getByText("Plain Text Editor"));
    // One read came from opening the file, the second from Plain Text Editor; the text editor
    // appears once that one is answered.
    expect(sentOf(socket, "fs.read")).toHaveLength(2);
    reply();
    await vi.waitFor(() => expect(view.queryByTestId("fb-editor")).not.toBeNull());
  });

  it("the shown file is not re-read under the open editor, and is again once the preview is back", async () => {
    const { view, socket } = await openedFile();
    fireEvent.click(view.getByText("Edit"));
    await vi.waitFor(() => expect(view.queryByTestId("fb-editor")).not.toBeNull());
    const reads = () => sentOf(socket, "fs.read").filter((m) => m.path === "/r/a.ts").length;
    // Long enough for the periodic re-read to fall due, as the second half shows: the same 8
    // seconds with the preview back add one read. Under the editor the count stays at the opening
    // read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(reads()).toBe(1);
    fireEvent.click(view.getByText("Preview"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(reads()).toBe(2);
  });
});
