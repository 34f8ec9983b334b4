/*
 * Drives the picker end to end over a fake socket: the helper opens a connected client and renders
 * the modal at /r, the tests answer its listing and read requests by hand, and a spy records what
 * a confirm hands to the caller. Because each answer is sent explicitly, a test can press Insert
 * both before and after the file's text arrives. The last test renders without a client and needs
 * none of that setup.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFileBrowser } from "../files/browser/LazyFileBrowser";
import { answerListing, answerRead } from "../test/fileBrowserFixture";
import { createHarness } from "../test/wsClientHarness";
import { type FileBrowserProps, PickerFileBrowser } from "./PickerFileBrowser";

vi.mock("../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));

// picker() moves the clock with advanceTimersByTimeAsync, which works on mocked timers only, so
// they must be in place before it runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

async function picker(props: Partial<FileBrowserProps>) {
  await loadFileBrowser();
  const h = createHarness();
  const socket = await h.open();
  await vi.advanceTimersByTimeAsync(1000);
  const onConfirm = vi.fn();
  const view = render(
    <PickerFileBrowser
      ws={h.client}
      serverId="s1"
      mode="file-single"
      layout="modal"
      initialPath="/r"
      onConfirm={onConfirm}
      onClose={() => undefined}
      {...props}
    />,
  );
  // The browser's module is already in; its mount waits for the load's promise only.
  await act(async () => {
    await loadFileBrowser();
  });
  return { socket, view, onConfirm };
}

describe("the dialogs' file picker", () => {
  it("confirms a file with the preview it showed: loading first, its text once read", async () => {
    const { socket, view, onConfirm } = await picker({ readOnly: true });
    answerListing(socket, "/r", [{ name: "id.txt", isDir: false }]);
    fireEvent.click(view.getByText("id.txt"));
    // The button is looked up again at each press, and the last match is taken because more than
    // one button may fit the label.
    const insert = () => fireEvent.click(view.getAllByRole("button", { name: /Insert/ }).at(-1) as Element);
    insert();
    expect(onConfirm).toHaveBeenLastCalledWith(["/r/id.txt"], {
      status: "loading",
      path: "/r/id.txt",
      content: "",
    });
    answerRead(socket, "Be kind.");
    insert();
    expect(onConfirm).toHaveBeenLastCalledWith(["/r/id.txt"], {
      status: "ok",
      path: "/r/id.txt",
      content: "Be kind.",
    });
  });

  it("in directory mode confirms the folder shown, without a preview", async () => {
    const { socket, view, onConfirm } = await picker({ mode: "dir-only" });
    answerListing(socket, "/r", [{ name: "src", isDir: true }]);
    // src is listed but not clicked, so the path confirmed is the open folder /r.
    fireEvent.click(view.getAllByRole("button", { name: /Select/ }).at(-1) as Element);
    expect(onConfirm).toHaveBeenCalledWith(["/r"], undefined);
  });

  it("shows nothing without a socket client", () => {
    const view = render(
      <PickerFileBrowser
        mode="dir-only"
        layout="modal"
        onConfirm={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(view.container.innerHTML).toBe("");
  });
});
