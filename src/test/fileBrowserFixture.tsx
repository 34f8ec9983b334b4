/**
 * A file browser mounted on the socket client harness, with helpers that answer its listings and git
 * requests and find its rows. Callers run under fake timers.
 */
import { act, render } from "@testing-library/preact";
import { vi } from "vitest";
import { FileBrowser, type FileBrowserProps } from "../files/browser/FileBrowser";
import { createHarness, sentOf } from "./wsClientHarness";

type HarnessSocket = Awaited<ReturnType<ReturnType<typeof createHarness>["open"]>>;

/** Answers the latest listing request of the path with the entries. */
export function answerListing(socket: HarnessSocket, path: string, entries: object[], extra: object = {}) {
  // Taking the last match matters after a refresh, when several requests for one path exist and
  // the answer must carry the newest request id.
  const request = sentOf(socket, "fs.ls")
    .filter((m) => m.path === path)
    .at(-1);
  act(() =>
    socket.receive({
      type: "fs.ls_response",
      requestId: request?.requestId,
      path,
      status: "ok",
      entries,
      ...extra,
    }),
  );
}

/** Answers the latest file read with the text. */
export function answerRead(socket: HarnessSocket, content: string, extra: object = {}) {
  // Matches on type alone, so with several reads outstanding only the most recent can be answered,
  // whatever its path.
  const request = sentOf(socket, "fs.read").at(-1);
  act(() =>
    socket.receive({
      type: "fs.read_response",
      requestId: request?.requestId,
      status: "ok",
      content,
      ...extra,
    }),
  );
}

/**
 * Opens the socket and mounts the browser at `/r`, with `props` able to replace any default. The
 * listing is not answered, so the test calls `answer("/r", [...])` to fill the tree.
 */
export async function mountedBrowser(props: Partial<FileBrowserProps> = {}) {
  const h = createHarness();
  const socket = await h.open();
  // Fires the timers due in the first second after opening before the browser mounts; it needs
  // fake timers already installed.
  await vi.advanceTimersByTimeAsync(1000);
  const view = render(<FileBrowser ws={h.client} initialPath="/r" serverId="s1" {...props} />);
  const last = (type: string, path: string) =>
    sentOf(socket, type)
      .filter((m) => m.path === path)
      .at(-1);
  const answer = (path: string, entries: object[], extra: object = {}) =>
    answerListing(socket, path, entries, extra);
  const answerGit = (path: string, files: object[]) => {
    // The request must have been sent before this is called, since its id is copied into the
    // response.
    const request = last("fs.git_status", path);
    act(() =>
      socket.receive({
        type: "fs.git_status_response",
        requestId: request?.requestId,
        path,
        status: "ok",
        files,
      }),
    );
  };
  const fail = (path: string, error: string) => {
    const request = last("fs.ls", path);
    act(() =>
      socket.receive({ type: "fs.ls_response", requestId: request?.requestId, path, status: "error", error }),
    );
  };
  // The cast hides the missing case: a path without a row gives null, which tests can use to check
  // absence.
  const row = (path: string) => view.container.querySelector(`[data-path="${path}"]`) as HTMLElement;
  // Names come in document order, so the array also shows how the rows are sorted.
  const names = () => [...view.container.querySelectorAll(".fb-node .fb-name")].map((n) => n.textContent);
  return { h, socket, view, answer, answerGit, fail, row, names };
}
