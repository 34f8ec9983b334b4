/*
 * Checks the basic behaviour of the file browser against a simulated socket: listing, expanding,
 * error texts and the two kinds of click. `mounted` opens the connection first and renders
 * afterwards, and its `answer` replies to the latest listing request for a path. The clock is
 * faked, so the listing time-out passes only when a test advances it.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, sentOf } from "../../test/wsClientHarness";
import { FileBrowser } from "./FileBrowser";

vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The props are spread last, so a test can replace any default. The returned `onPreviewFile` is
 * the default mock; it records nothing if a test passes its own.
 */
async function mounted(props: Partial<Parameters<typeof FileBrowser>[0]> = {}) {
  const h = createHarness();
  const socket = await h.open();
  // This second passes before the render, so it takes nothing from the time-outs the browser
  // starts itself.
  await vi.advanceTimersByTimeAsync(1000);
  const onPreviewFile = vi.fn();
  const view = render(
    <FileBrowser ws={h.client} initialPath="/r" onPreviewFile={onPreviewFile} {...props} />,
  );
  // Finds the newest `fs.ls` for the path and answers under its id. The request must already have
  // been sent; otherwise the reply carries no id and matches nothing.
  const answer = (path: string, entries: object[]) => {
    const request = sentOf(socket, "fs.ls")
      .filter((m) => m.path === path)
      .at(-1);
    act(() =>
      socket.receive({ type: "fs.ls_response", requestId: request?.requestId, path, status: "ok", entries }),
    );
  };
  return { h, socket, view, answer, onPreviewFile };
}

describe("FileBrowser", () => {
  it("lists the start path, expands folders by click and keys, and only reports a file click", async () => {
    const { view, answer, onPreviewFile, socket } = await mounted();
    answer("/r", [
      { name: "src", isDir: true },
      { name: "a.txt", isDir: false },
    ]);
    // The root row and its two entries make three.
    expect(view.container.querySelectorAll(".fb-node")).toHaveLength(3);
    fireEvent.click(view.getByText("a.txt"));
    expect(onPreviewFile).toHaveBeenCalledWith("/r/a.txt");
    const tree = view.getByRole("tree");
    // The click left the focus on `a.txt`. ArrowUp moves it to `src`, the row above, and
    // ArrowRight opens that folder, which sends its listing.
    fireEvent.keyDown(tree, { key: "ArrowUp" });
    fireEvent.keyDown(tree, { key: "ArrowRight" });
    expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe("/r/src");
    answer("/r/src", [{ name: "deep.ts", isDir: false }]);
    expect(view.getByText("deep.ts")).toBeTruthy();
    // The breadcrumbs follow the opened folder, although the browser started at `/r`.
    expect([...view.container.querySelectorAll(".fb-crumb")].map((c) => c.textContent)).toEqual([
      "/",
      "r",
      "src",
    ]);
  });

  // The request from the mount is deliberately left unanswered, so only the passing time can bring
  // up the alert.
  it("shows the time-out text when a listing gets no reply in 15 s", async () => {
    const { view } = await mounted();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(view.getByRole("alert").textContent).toContain("Could not read directory");
  });

  // A known code gets a full sentence, unknown text is shown as the machine sent it, and a missing
  // error becomes "Unknown error".
  it.each([
    [
      "not_found",
      "This folder does not exist on the machine. Choose another one, for example from the path above.",
    ],
    [
      "ENOENT: no such file or directory, scandir '/gone'",
      "ENOENT: no such file or directory, scandir '/gone'",
    ],
    [undefined, "Unknown error"],
  ])(
    "a failed start listing (%s) shows a readable error, and going up lists the parent",
    async (error, text) => {
      const { view, socket, answer } = await mounted({ initialPath: "/gone" });
      const request = sentOf(socket, "fs.ls").at(-1);
      act(() =>
        socket.receive({
          type: "fs.ls_response",
          requestId: request?.requestId,
          path: "/gone",
          status: "error",
          error,
        }),
      );
      expect(view.getByRole("alert").textContent).toBe(text);
      expect(view.container.querySelector(".fb-refresh")?.getAttribute("title")).toBe(text);
      fireEvent.click(view.getByTitle("Go up"));
      // The parent of `/gone` is the root. Going up must work even though the current folder was
      // never listed, and the successful reply then clears the alert.
      expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe("/");
      answer("/", [{ name: "home", isDir: true }]);
      expect(view.queryByRole("alert")).toBeNull();
      expect(view.getByText("home")).toBeTruthy();
    },
  );

  // In this mode a file is no valid choice, so a click on it neither previews nor changes the
  // selected path. The row still takes the focus, so that the keys continue from there.
  it("a file click in dir-only mode only focuses; the modal overlay click closes", async () => {
    const onClose = vi.fn();
    const onSelectedPathChange = vi.fn();
    const { view, answer, onPreviewFile } = await mounted({
      mode: "dir-only",
      layout: "modal",
      onClose,
      onSelectedPathChange,
    });
    answer("/r", [{ name: "a.txt", isDir: false }]);
    fireEvent.click(view.getByText("a.txt"));
    expect(onPreviewFile).not.toHaveBeenCalled();
    expect(onSelectedPathChange).not.toHaveBeenCalled();
    expect(view.container.querySelector(".fb-node.focused")?.getAttribute("data-path")).toBe("/r/a.txt");
    fireEvent.click(view.container.querySelector(".fb-overlay") as Element);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
