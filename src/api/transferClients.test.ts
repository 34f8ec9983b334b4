/*
 * Tests the wrappers that put off importing the transfer code until it is needed, and the save
 * pick that waits for the tracker. Most tests inject the loader as a mock, often one that rejects
 * once and then resolves, to count fetches and to show that a failure is not remembered. The last
 * one runs `createTransferClients` with its own imports.
 */
import { describe, expect, it, vi } from "vitest";
import { testApiClient } from "../test/testApiClient";
import type * as DownloadsModule from "./downloads";
import type { Downloader } from "./downloads";
import { createRelayModeStore } from "./relayMode";
import {
  createTransferClients,
  downloaderOnDemand,
  loadedTracker,
  pickedWithTracker,
  trackerOnDemand,
  uploaderOnDemand,
} from "./transferClients";
import * as trackerCode from "./transferTracker";
import type * as UploadsModule from "./uploads";
import type { Uploader } from "./uploadTypes";

describe("the uploader fetched at the first upload", () => {
  it("passes each call to one uploader made from the fetched code; a failed fetch fails its upload and the next one fetches again", async () => {
    const made: Uploader = {
      uploadFile: vi.fn(async () => ({ attachment: { id: "a1" } }) as never),
      tryUploadR2File: vi.fn(async () => undefined),
      uploadFileChunk: vi.fn(async () => ({ received: 1 }) as never),
    };
    const make = vi.fn(() => made);
    const module = {} as typeof UploadsModule;
    // Only the first call rejects, so the first upload below has to be the one expected to fail.
    const load = vi
      .fn<() => Promise<typeof UploadsModule>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(module);
    const uploader = uploaderOnDemand(make, load);
    // Making the uploader must not fetch anything by itself.
    expect(load).not.toHaveBeenCalled();

    const file = new File(["x"], "x.txt");
    const progress = () => undefined;
    await expect(uploader.uploadFile("srv", file, progress)).rejects.toThrow("Failed to fetch");
    expect(make).not.toHaveBeenCalled();

    await expect(uploader.uploadFile("srv", file, progress)).resolves.toEqual({ attachment: { id: "a1" } });
    await uploader.tryUploadR2File("srv", file, progress, "u1");
    const chunk = { serverId: "srv" } as unknown as Parameters<Uploader["uploadFileChunk"]>[0];
    await uploader.uploadFileChunk(chunk);
    // Three uploads got through, yet `make` ran once: the first uploader made is kept. The
    // injected `load` is still asked on each call, since the default that `onDemand` wraps is
    // replaced here.
    expect(make).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledWith(module);
    expect(made.uploadFile).toHaveBeenCalledWith("srv", file, progress);
    expect(made.tryUploadR2File).toHaveBeenCalledWith("srv", file, progress, "u1");
    expect(made.uploadFileChunk).toHaveBeenCalledWith(chunk);
  });
});

describe("the downloader fetched after the start-up", () => {
  // A zero timeout fires after the promise callbacks already queued, so chains of resolved mocks
  // have run by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("fetches its code once the start-up is done, before any download asks, and passes each call on as given", async () => {
    const made = {
      downloadAttachment: vi.fn(async () => undefined),
      downloadAttachmentToCenter: vi.fn(async (..._args: unknown[]) => undefined),
    } as unknown as Downloader;
    const make = vi.fn(() => made);
    const load = vi.fn(async () => ({}) as typeof DownloadsModule);
    // `downloaderOnDemand` calls the start-up function at once, which puts the real resolver here
    // before the test uses it.
    let startUpDone: () => void = () => undefined;
    const downloader = downloaderOnDemand(
      make,
      load,
      () => new Promise((resolve) => (startUpDone = resolve)),
    );
    // Gives a fetch that started too early time to show up before the next check.
    await flush();
    expect(load).not.toHaveBeenCalled();
    startUpDone();
    await flush();
    // No download has been asked for yet, so this call comes from the start-up alone.
    expect(make).toHaveBeenCalledTimes(1);

    await downloader.downloadAttachment("srv", "f1", "sess");
    // The center download tells "no destination given" from "none chosen" by the number of arguments.
    await downloader.downloadAttachmentToCenter("srv", "f1", "a.txt", "sess");
    await downloader.downloadAttachmentToCenter("srv", "f1", "a.txt", "sess", null);
    expect(made.downloadAttachment).toHaveBeenCalledWith("srv", "f1", "sess");
    const centerCalls = vi.mocked(made.downloadAttachmentToCenter).mock.calls;
    // A wrapper with named parameters would pass five arguments both times; rest arguments keep
    // the 4 and the 5 apart.
    expect(centerCalls.map((args) => args.length)).toEqual([4, 5]);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch fails the download that waited for it; the next download fetches again", async () => {
    const made = { downloadCloudDocApi: vi.fn(async () => undefined) } as unknown as Downloader;
    const load = vi
      .fn<() => Promise<typeof DownloadsModule>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({} as typeof DownloadsModule);
    // The start-up promise never settles, so no background fetch can use up the single rejection
    // meant for the first download.
    const downloader = downloaderOnDemand(
      () => made,
      load,
      () => new Promise(() => undefined),
    );
    await expect(downloader.downloadCloudDocApi("doc1", "a.docx")).rejects.toThrow("Failed to fetch");
    await expect(downloader.downloadCloudDocApi("doc1", "a.docx")).resolves.toBeUndefined();
    expect(made.downloadCloudDocApi).toHaveBeenCalledWith("doc1", "a.docx");
  });
});

describe("the page's transfer tracker, fetched with the parts that use it", () => {
  // Resolves to the real tracker module, so the tests run the actual `trackerIn`; each call gives
  // a fresh mock with its own single failure.
  const failingOnce = () =>
    vi
      .fn<() => Promise<typeof trackerCode>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(trackerCode);

  it("is made once and shared by every part that asks; a failed fetch leaves none made and the next ask fetches again", async () => {
    const importCode = failingOnce();
    const holder = trackerOnDemand(undefined, importCode);
    await expect(holder.load()).rejects.toThrow("Failed to fetch");
    expect(holder.current).toBeUndefined();
    // `loadedTracker` throws synchronously, hence the arrow function instead of `rejects`.
    expect(() => loadedTracker(holder)).toThrow();

    const tracker = await holder.load();
    // A part whose chunk brought the code makes it the same way, and finds the one already made.
    expect(trackerCode.trackerIn(holder)).toBe(tracker);
    expect(await holder.load()).toBe(tracker);
    expect(loadedTracker(holder)).toBe(tracker);
    // One failed and one successful import; the later `load` found `holder.current` and imported
    // nothing.
    expect(importCode).toHaveBeenCalledTimes(2);

    // Registered through one reference and listed through the holder, so both must be the same
    // tracker.
    const { id } = tracker.registerTransfer("a.txt");
    expect(
      loadedTracker(holder)
        .getTransfers()
        .map((record) => record.id),
    ).toEqual([id]);
  });

  it("a given tracker is the page's", async () => {
    const given = trackerCode.createTransferTracker();
    // The loader would reject its first call, so resolving at all shows that it was not asked.
    expect(await trackerOnDemand(given, failingOnce()).load()).toBe(given);
  });

  // Each row holds a title, the pick, the expected destination and the expected error. The pick is
  // a function so that the rejected promise is made inside its own test; made in the table, it
  // would reject before anything handled it.
  it.each([
    ["a picked destination waits for the tracker", () => Promise.resolve("dest"), "dest", undefined],
    [
      "a cancelled pick stays cancelled and fetches nothing",
      () => Promise.reject(new Error("canceled")),
      undefined,
      "canceled",
    ],
  ])("%s", async (_, pick, destination, error) => {
    const importCode = vi.fn(async () => trackerCode);
    const holder = trackerOnDemand(undefined, importCode);
    const picked = pickedWithTracker(holder, pick());
    if (error) {
      await expect(picked).rejects.toThrow(error);
      // The rejected pick skips the `then` step in which the tracker is loaded.
      expect(importCode).not.toHaveBeenCalled();
    } else {
      await expect(picked).resolves.toBe(destination);
      expect(holder.current).toBeDefined();
    }
  });

  it("a download whose tracker failed to come fails at its pick; the next download fetches again", async () => {
    const importCode = failingOnce();
    const holder = trackerOnDemand(undefined, importCode);
    // The pick itself succeeds; the rejection comes from the tracker's import.
    await expect(pickedWithTracker(holder, Promise.resolve("dest"))).rejects.toThrow("Failed to fetch");
    await expect(pickedWithTracker(holder, Promise.resolve("dest"))).resolves.toBe("dest");
    expect(loadedTracker(holder).registerTransfer("b.txt").id).toBeTruthy();
  });
});

describe("the save picker of a download the shell starts", () => {
  it("comes with the tracker the download registers with next", async () => {
    const clients = createTransferClients(
      testApiClient(),
      createRelayModeStore(() => localStorage),
    );
    // Creating the clients leaves the tracker unmade.
    expect(clients.tracker.current).toBeUndefined();
    // This browser has no save picker: the download goes to the browser's own downloads.
    await expect(clients.pickDestination("a.txt")).resolves.toBeUndefined();
    // `loadedTracker` would throw here if the pick had resolved before the tracker was in.
    expect(loadedTracker(clients.tracker).registerTransfer("a.txt").id).toBeTruthy();
  });
});
