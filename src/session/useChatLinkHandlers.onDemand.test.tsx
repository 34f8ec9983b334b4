import { renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { onDemand } from "../api/onDemand";
import { FakeRequester } from "../test/fakeRequester";
import type { ChatDownloadDeps } from "./chatFileActions";
import { type ChatFileActions, useChatLinkHandlers } from "./useChatLinkHandlers";

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** File actions whose code fails to arrive the first time, then arrives when the test lets it. */
function flakyActions() {
  const downloadChatFile = vi.fn(async (path: string) => `saved ${path}`);
  const loadChatImagePreview = vi.fn(async () => ({
    dataUrl: "data:image/png;base64,AA",
    onLoadFailed() {},
  }));
  const code = deferred<ChatFileActions>();
  const fetchCode = vi
    .fn<() => Promise<ChatFileActions>>()
    .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module: chatFileActions.js"))
    .mockImplementation(() => code.promise);
  const arrive = () => code.resolve({ downloadChatFile, loadChatImagePreview } as unknown as ChatFileActions);
  return {
    fileActions: onDemand(fetchCode, () => Promise.resolve()),
    fetchCode,
    arrive,
    downloadChatFile,
    loadChatImagePreview,
  };
}

function handlersWith(fileActions: () => Promise<ChatFileActions>) {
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

describe("chat file actions fetched on first use", () => {
  it.each([
    ["a download", "onDownload", () => t("upload.download_failed"), "downloadChatFile"],
    ["an image read", "onImagePreview", () => t("file_browser.preview_error"), "loadChatImagePreview"],
  ] as const)(
    "%s whose code fails to arrive ends with the catalogue text; the next one fetches again and runs",
    async (_, handler, failureText, action) => {
      const actions = flakyActions();
      const run = handlersWith(actions.fileActions)[handler];
      if (!run) throw new Error(`no ${handler}`);

      await expect(run("out/pic.png")).rejects.toThrow(failureText());
      expect(actions[action]).not.toHaveBeenCalled();

      // Asked while the code is still on its way: the action waits for it instead of being dropped.
      const second = run("out/pic.png");
      await Promise.resolve();
      expect(actions.fetchCode).toHaveBeenCalledTimes(2);
      actions.arrive();
      await expect(second).resolves.toBeTruthy();
      expect(actions[action]).toHaveBeenCalledTimes(1);
      expect(actions[action].mock.calls[0] as unknown[]).toContain("out/pic.png");
    },
  );
});
