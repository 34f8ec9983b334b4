/*
 * Drives composerUploadsOnDemand with a fake controller and an engine import that ends when the
 * test says so, to pin down which calls wait for the engine and which do not. A setup builds the
 * services, the api and the spies; a step such as an upload starts the import, settle lets it
 * succeed or fail, and the step's promise tells the result. Settle has to follow the start of the
 * import, because before that there is nothing to end. Window events go to one shared list,
 * cleared between tests so that counts start at zero.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../api/chunkReloadGuard";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { recordWindowEvents } from "../test/windowEvents";
import type { UploadEngine } from "./composerUploadEngine";
import type { ComposerUploads } from "./composerUploads";
import type { ComposerAttachment } from "./storedAttachments";
import type { UploadProgressItem } from "./uploadStore";
import { composerUploadsOnDemand, createUploadServices } from "./useComposerUploads";

const offers = recordWindowEvents([APP_UPDATE_REQUIRED_EVENT]);
afterEach(() => offers.clear());

const file = new File(["x"], "a.txt");
const attachment: ComposerAttachment = { path: "/up/a.txt" } as ComposerAttachment;
const row = { id: "r1", name: "a.txt" } as UploadProgressItem;

/**
 * Uploads resolve to true here, unlike the false of a failed fetch, so the two outcomes can be
 * told apart. The one path in `removing` shows whether a set came from this controller or from the
 * empty fallback.
 */
function fakeController(): ComposerUploads {
  return {
    uploadComposerFiles: vi.fn(async () => true),
    cancelComposerUpload: vi.fn(),
    retryComposerUpload: vi.fn(),
    dismissComposerUpload: vi.fn(),
    retryWaitingUploads: vi.fn(),
    restorePendingUploads: vi.fn(async () => undefined),
    deleteComposerAttachment: vi.fn(async () => undefined),
    removing: new Set(["/up/b.txt"]),
  };
}

/**
 * A composer's uploads over engine code that fails `failures` times before it loads, and that arrives
 * only when `arrive` is called.
 */
function setup({ failures = 0, pending = false } = {}) {
  const controller = fakeController();
  const engine = { controllerFor: () => controller } as unknown as UploadEngine;
  let left = failures;
  // Does nothing until the import is called; the promise's executor then replaces it at once, and
  // a later import replaces it again, so it ends the latest one.
  let arrive = () => {};
  const importCode = vi.fn(
    () =>
      new Promise<{ createUploadEngine: () => UploadEngine }>((resolve, reject) => {
        // With `failures` at 1, the first arrival tests 1 > 0 and rejects, leaving 0; the second
        // tests 0 > 0 and resolves. The count drops on arrival, not when the import is called.
        arrive = () =>
          left-- > 0
            ? reject(new TypeError("Failed to fetch dynamically imported module"))
            : resolve({ createUploadEngine: () => engine });
      }),
  );
  const services = createUploadServices(
    { getUploadLifecycleEpoch: () => 0 },
    onDemand(importCode, noTextsNeeded),
  );
  // The fake engine ignores its binding, so an empty object will do.
  const make = vi.fn((given: UploadEngine) => given.controllerFor({} as never));
  const hasPendingUploads = vi.fn(async () => pending);
  const failed = vi.fn();
  const api = composerUploadsOnDemand(services, make, hasPendingUploads, failed);
  // Looks `arrive` up after one microtask, so an import begun in that pause is the one that ends.
  const settle = async () => {
    await Promise.resolve();
    arrive();
  };
  return { api, services, controller, engine, importCode, make, hasPendingUploads, failed, settle };
}

describe("the composer's uploads before the engine is in", () => {
  it("keeps a file given before the code arrives and sends it through one controller made once", async () => {
    const { api, services, controller, engine, importCode, make, settle } = setup();
    // Not awaited, since the promise stays open until settle runs.
    const first = api.uploadComposerFiles([{ file }]);
    expect(controller.uploadComposerFiles).not.toHaveBeenCalled();
    await settle();
    await expect(first).resolves.toBe(true);
    expect(controller.uploadComposerFiles).toHaveBeenCalledWith([{ file }]);
    expect(services.engine.value).toBe(engine);

    // This upload goes through loadEngine again, yet the counts below stay at one: the import is
    // not repeated and the controller made first is reused.
    await api.uploadComposerFiles([{ file }]);
    api.cancelComposerUpload(row);
    expect(controller.cancelComposerUpload).toHaveBeenCalledWith(row);
    expect(api.removing.has("/up/b.txt")).toBe(true);
    expect(importCode).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "an upload",
      (api: ComposerUploads) => api.uploadComposerFiles([{ file }]),
      false,
      "upload.upload_failed",
    ],
    [
      "an attachment's removal",
      (api: ComposerUploads) => api.deleteComposerAttachment(attachment),
      undefined,
      "upload.delete_failed",
    ],
  ])(
    "%s whose code failed to come is reported, and the next one fetches again",
    async (_, step, failure, text) => {
      const { api, controller, importCode, failed, settle } = setup({ failures: 1 });
      const attempt = step(api);
      await settle();
      // A failed fetch becomes a plain value, false or undefined, so callers that drop the promise
      // get no unhandled rejection.
      await expect(attempt).resolves.toBe(failure);
      expect(failed).toHaveBeenCalledWith(text);
      expect(offers.ofType(APP_UPDATE_REQUIRED_EVENT)).toHaveLength(1);
      expect(controller.uploadComposerFiles).not.toHaveBeenCalled();
      expect(controller.deleteComposerAttachment).not.toHaveBeenCalled();

      // The failure left no engine or controller behind, so the same api starts a second import,
      // which now resolves.
      const again = step(api);
      await settle();
      await again;
      expect(importCode).toHaveBeenCalledTimes(2);
      expect(failed).toHaveBeenCalledTimes(1);
      // A row uses one of the two methods, so the sum is 1 + 0 for the upload and 0 + 1 for the
      // removal; replaying the failed step as well would make it 2.
      expect(
        vi.mocked(controller.uploadComposerFiles).mock.calls.length +
          vi.mocked(controller.deleteComposerAttachment).mock.calls.length,
      ).toBe(1);
    },
  );

  it("fetches nothing for a restore that finds no pending upload, nor for what only a shown row asks", async () => {
    const { api, importCode, hasPendingUploads } = setup();
    await api.restorePendingUploads();
    // These four calls find no engine in the signal and return without reaching a controller.
    api.cancelComposerUpload(row);
    api.retryComposerUpload(row);
    api.dismissComposerUpload(row);
    api.retryWaitingUploads(false);
    expect(hasPendingUploads).toHaveBeenCalledTimes(1);
    expect(api.removing.size).toBe(0);
    expect(importCode).not.toHaveBeenCalled();
  });

  it("fetches the engine once a restore finds a pending upload, and hands the restore to it", async () => {
    const { api, controller, importCode, hasPendingUploads, settle } = setup({ pending: true });
    const restoring = api.restorePendingUploads();
    // The restore awaits its check before it loads, so the import starts some microtasks later.
    // Settling too early could run the empty `arrive` and leave `restoring` open.
    await vi.waitFor(() => expect(importCode).toHaveBeenCalledTimes(1));
    await settle();
    await restoring;
    expect(controller.restorePendingUploads).toHaveBeenCalledTimes(1);

    // Once in, a restore is the engine's own: no separate check.
    await api.restorePendingUploads();
    expect(hasPendingUploads).toHaveBeenCalledTimes(1);
    expect(controller.restorePendingUploads).toHaveBeenCalledTimes(2);
  });
});
