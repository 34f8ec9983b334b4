/*
 * Checks that a chat download survives a failed fetch of its code. flakyActions wraps a fetch that
 * rejects once and then waits for arrive, and handlersWith runs the hook with it to get the real
 * download handler. The order matters: the first download must use up the rejection before the
 * second one can wait on the code.
 */
import { renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { onDemand } from "../api/onDemand";
import { FakeRequester } from "../test/fakeRequester";
import type { ChatDownloadDeps } from "./chatFileActions";
import { type ChatFileActions, useChatLinkHandlers } from "./useChatLinkHandlers";

function deferred<T>() {
  // The promise's executor runs at once, so the real resolve has replaced this placeholder before
  // the function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** The download's code: it fails to arrive the first time, then arrives when the test lets it. */
function flakyActions() {
  const downloadChatFile = vi.fn(async (path: string) => `saved ${path}`);
  const code = deferred<ChatFileActions>();
  const fetchCode = vi
    .fn<() => Promise<ChatFileActions>>()
    .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module: chatFileActions.js"))
    .mockImplementation(() => code.promise);
  const arrive = () => code.resolve({ downloadChatFile } as unknown as ChatFileActions);
  return { fileActions: onDemand(fetchCode, () => Promise.resolve()), fetchCode, arrive, downloadChatFile };
}

function handlersWith(fileActions: () => Promise<ChatFileActions>) {
  // An empty object will do, because the mocked downloadChatFile does not read its dependencies.
  const downloadDeps = () => ({}) as ChatDownloadDeps;
  const { result } = renderHook(() =>
    useChatLinkHandlers({
      ws: new FakeRequester(),
      serverId: "srv",
      sessionName: "a",
      preview: false,
      fileActions,
      downloadDeps,
    }),
  );
  return result.current.handlers;
}

describe("a chat download's code, fetched with the first download", () => {
  it("failing to arrive ends that download with the catalogue text; the next fetches again and runs", async () => {
    const actions = flakyActions();
    const download = handlersWith(actions.fileActions).onDownload;
    if (!download) throw new Error("no download handler");

    await expect(download("out/notes.md")).rejects.toThrow(t("upload.download_failed"));
    expect(actions.downloadChatFile).not.toHaveBeenCalled();

    // Asked while the code is still on its way: the download waits for it instead of being dropped.
    const second = download("out/notes.md");
    await Promise.resolve();
    // The second call shows that the rejected fetch was not kept as the answer for later
    // downloads.
    expect(actions.fetchCode).toHaveBeenCalledTimes(2);
    actions.arrive();
    await expect(second).resolves.toBe("saved out/notes.md");
    expect(actions.downloadChatFile).toHaveBeenCalledTimes(1);
    // Only the path is compared; the mock also receives the target and the dependencies.
    expect(actions.downloadChatFile.mock.calls[0]?.[0]).toBe("out/notes.md");
  });
});
