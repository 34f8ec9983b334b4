/*
 * Drives a FileTransferQueue through fake transfer routes whose uploads and downloads stay open
 * until a test settles them. setup wires the queue to a manual clock, counted row ids and arrays
 * that collect each request, so a test can start a transfer, inspect what was handed to the route,
 * then resolve, reject or abort it. Where the queue has to pass an await before the next request
 * appears, the test calls flush first. Results are read straight from the queue's public fields.
 */
import { describe, expect, it } from "vitest";
import type { SaveDestination } from "../../../api/saveDestinations";
import type { SavedFileHandle } from "../../../api/savedFiles";
import {
  COMPATIBLE_UPLOAD_FOLDER,
  type DownloadRequest,
  FILE_TRANSFER_FAILED,
  type FileTransferDeps,
  FileTransferQueue,
  type MachineFileSupport,
  machineFileSupport,
  type UploadRequest,
} from "./fileTransfers";

/**
 * One open transfer: the request as the queue built it, plus the two ways to settle its promise
 * from the test.
 */
interface Pending<T> {
  readonly request: T;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The name is what counts here: the fake isCanceled below looks for "AbortError" and ignores the
 * message.
 */
const canceled = () => Object.assign(new Error("canceled"), { name: "AbortError" });

function setup(
  options: {
    support?: Partial<MachineFileSupport>;
    socket?: boolean;
    pick?: () => Promise<SaveDestination | undefined>;
  } = {},
) {
  // Rows started before any advance have sampledAt 1000, so elapsed time in the speed test counts
  // from there.
  let clock = 1000;
  let ids = 0;
  const uploads: Pending<UploadRequest>[] = [];
  const downloads: Pending<DownloadRequest>[] = [];
  const browserDownloads: string[] = [];
  // Only the identity of this object matters: asFileHandle returns it for itself and undefined for
  // anything else.
  const handle: SavedFileHandle = {
    getFile: async () => ({ size: 1 }),
    createWritable: () => Promise.reject(new Error("unused")),
  };
  const deps: FileTransferDeps = {
    hasSocket: () => options.socket ?? true,
    upload: (request) =>
      new Promise((resolve, reject) => {
        const entry = { request, resolve: () => resolve(undefined), reject };
        // Makes an abort settle the promise the way a canceled route does. After a resolve or
        // reject it has no effect, since a promise settles once.
        request.signal.addEventListener("abort", () => reject(canceled()));
        uploads.push(entry);
      }),
    createMachineFileHandle: async (_server, path) => ({ id: `att:${path}` }),
    download: (request) =>
      new Promise((resolve, reject) => {
        request.signal.addEventListener("abort", () => reject(canceled()));
        downloads.push({ request, resolve: () => resolve(undefined), reject });
      }),
    downloadAttachment: async (_server, id) => {
      browserDownloads.push(id);
    },
    selectDestination: options.pick ?? (async () => ({ handle })),
    isCanceled: (error) => (error as Error)?.name === "AbortError",
    asFileHandle: (value) => (value === handle ? handle : undefined),
    now: () => clock,
    newId: () => `row-${++ids}`,
  };
  // By default the machine takes paths to fetch but no destination folder; a test overrides single
  // flags through options.support.
  const support: MachineFileSupport = {
    directories: false,
    directoryQuery: false,
    pathHandles: true,
    ...options.support,
  };
  const queue = new FileTransferQueue(
    deps,
    () => ({ serverId: "srv", support }),
    () => undefined,
  );
  // A zero timeout runs after the promise callbacks already queued, so chained awaits in the queue
  // have moved on to their next open request by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    queue,
    uploads,
    downloads,
    browserDownloads,
    handle,
    flush,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * The fixed lastModified makes two files of the same name and size count as the same file,
 * although they are separate objects.
 */
const file = (name: string, size = 10, lastModified = 1) =>
  new File(["x".repeat(size)], name, { lastModified });

describe("file drawer selection and destination", () => {
  // The second batch holds one duplicate (a.txt with 3 bytes) and one new file (a.txt with 4
  // bytes), so three files remain. Removal goes by object identity, which is why the original
  // object a is passed; two are left.
  it("adds a file once per name, size and time, keeping the order", () => {
    const { queue } = setup();
    const a = file("a.txt", 3);
    queue.addFiles([a, file("b.txt")]);
    queue.addFiles([file("a.txt", 3), file("a.txt", 4)]);
    expect(queue.localSelection.map((f) => `${f.name}:${f.size}`)).toEqual([
      "a.txt:3",
      "b.txt:10",
      "a.txt:4",
    ]);
    queue.removeFile(a);
    expect(queue.localSelection).toHaveLength(2);
  });

  it.each([
    [":drives:", ""],
    ["__velmora_windows_drives__", ""],
    [":home:", ""],
    [":documents:", ""],
    ["This PC", ""],
    ["C:\\Users\\me", "C:\\Users\\me"],
  ])("the folder %s makes the destination %j", (path, destination) => {
    const { queue } = setup({ support: { directories: true } });
    // Picks a file first, so the empty selectedRemotePath at the end proves that the folder change
    // cleared it.
    queue.selectedPathChanged("C:\\old.txt", false);
    queue.currentFolderChanged(path, "This PC");
    expect(queue.destinationFolder).toBe(destination);
    expect(queue.selectedRemotePath).toBe("");
  });

  // Picking a folder sets the destination and moving to a picker root empties it again, which
  // turns canSend on and then off. Without folder support the selection alone is enough.
  it("sends only with a folder on a machine that takes folders", () => {
    const { queue } = setup({ support: { directories: true } });
    queue.addFiles([file("a")]);
    expect(queue.canSend()).toBe(false);
    queue.selectedPathChanged("D:\\in", true);
    expect(queue.canSend()).toBe(true);
    queue.currentFolderChanged(":drives:", "This PC");
    expect(queue.canSend()).toBe(false);
    const older = setup({ support: { directories: false, pathHandles: false } }).queue;
    older.addFiles([file("a")]);
    expect(older.canSend()).toBe(true);
  });

  // With folder support the picked file wins over the typed path, without it the typed path is
  // used with its outer spaces trimmed, and without path handles there is no source at all.
  it.each([
    [{ directories: true, pathHandles: true }, "C:\\picked.txt"],
    [{ directories: false, pathHandles: true }, "C:\\typed.txt"],
    [{ directories: true, pathHandles: false }, ""],
  ])("the fetch source with %j is %j", (support, source) => {
    const { queue } = setup({ support });
    queue.selectedPathChanged("C:\\picked.txt", false);
    queue.setManualFetchPath("  C:\\typed.txt  ");
    expect(queue.fetchSource()).toBe(source);
    queue.setManualFetchPath("   ");
    if (!support.directories && support.pathHandles) expect(queue.fetchSource()).toBe("");
  });

  // The query capability is left out of the list, so its flag has to come out false rather than
  // undefined.
  it("reads the machine's transfer capabilities", () => {
    expect(machineFileSupport(["file.transfer.directory.v1", "file.transfer.path_handle.v1"])).toEqual({
      directories: true,
      directoryQuery: false,
      pathHandles: true,
    });
  });
});

describe("file drawer sends", () => {
  // A canceled upload rejects, but sendFileToMachine catches that itself, so the loop in
  // sendSelection goes on to the third file. The canceled row keeps the progress it had, here 0,
  // and a cancel leaves transferError null.
  it("runs the selection one after another; cancelling the second still starts the third", async () => {
    const { queue, uploads, flush } = setup({ support: { directories: true } });
    queue.selectedPathChanged("C:\\in", true);
    queue.addFiles([file("1"), file("2"), file("3")]);
    const run = queue.sendSelection();
    // Holds before any flush because sendSelection empties the selection before its first await.
    expect(queue.localSelection).toEqual([]);
    await flush();
    expect(uploads.map((u) => u.request.file.name)).toEqual(["1"]);
    expect(uploads[0]?.request.destinationDirectory).toBe("C:\\in");
    uploads[0]?.resolve();
    await flush();
    expect(uploads).toHaveLength(2);
    queue.cancel(queue.rows[1]?.id ?? "");
    await flush();
    expect(uploads).toHaveLength(3);
    uploads[2]?.resolve();
    await run;
    expect(queue.rows.map((r) => [r.name, r.status, r.progress])).toEqual([
      ["1", "done", 100],
      ["2", "canceled", 0],
      ["3", "done", 100],
    ]);
    expect(queue.transferError).toBeNull();
  });

  // Both requests leave the folder out, even the second one with a folder chosen, because the
  // queue passes it on only when support.directories is true. The sends overlap: only
  // sendSelection waits for one file before the next.
  it("sends into the compatible folder when the machine takes no folder", async () => {
    const { queue, uploads, flush } = setup({ support: { directories: false } });
    void queue.sendFileToMachine(file("a"));
    queue.selectedPathChanged("C:\\in", true);
    void queue.sendFileToMachine(file("b"));
    await flush();
    expect(uploads.map((u) => u.request.destinationDirectory)).toEqual([undefined, undefined]);
    expect(queue.rows.map((r) => r.destinationPath)).toEqual([COMPATIBLE_UPLOAD_FOLDER, "C:\\in"]);
  });

  // The message belongs to the latest transfer and is reset when a new row starts, while the
  // failed row keeps its own status.
  it("marks a failed send and clears the message with the next transfer", async () => {
    const { queue, uploads, flush } = setup();
    const failed = queue.sendFileToMachine(file("a"));
    await flush();
    uploads[0]?.reject(new Error("boom"));
    await failed;
    expect([queue.rows[0]?.status, queue.transferError]).toEqual(["error", FILE_TRANSFER_FAILED]);
    void queue.sendFileToMachine(file("b"));
    expect(queue.transferError).toBeNull();
    expect(queue.rows[0]?.status).toBe("error");
  });

  // The row starts at clock 1000 with 10,000 bytes. At 1100 the percentage moves but no speed is
  // taken; at 1250 the 20% mark means 2000 bytes; at 1750 the 40% mark gives 8000 * 0.6 + 4000 *
  // 0.4 = 6400 bytes per second. Finishing removes the speed.
  it("samples the speed at most every 250 ms, smoothed 0.6 old and 0.4 new", async () => {
    const { queue, uploads, flush, advance } = setup();
    void queue.sendFileToMachine(file("a", 10_000));
    await flush();
    const progress = uploads[0]?.request.onProgress ?? (() => undefined);
    advance(100);
    progress(10);
    expect([queue.rows[0]?.progress, queue.rows[0]?.bytesPerSecond]).toEqual([10, undefined]);
    advance(150);
    progress(20);
    // 2000 bytes in 250 ms.
    expect(queue.rows[0]?.bytesPerSecond).toBe(8000);
    advance(500);
    progress(40);
    // 2000 more bytes in 500 ms: 4000/s, blended with the last 8000/s.
    expect(queue.rows[0]?.bytesPerSecond).toBeCloseTo(8000 * 0.6 + 4000 * 0.4);
    uploads[0]?.resolve();
    await flush();
    expect(queue.rows[0]?.bytesPerSecond).toBeUndefined();
  });

  // dispose has already emptied the controller map when the rejection arrives, so the row ends as
  // canceled because isCanceled recognizes the error.
  it("aborts every running transfer when the drawer's owner goes away", async () => {
    const { queue, uploads, flush } = setup();
    const running = queue.sendFileToMachine(file("a"));
    await flush();
    queue.dispose();
    await running;
    expect(uploads[0]?.request.signal.aborted).toBe(true);
    expect(queue.rows[0]?.status).toBe("canceled");
  });
});

describe("file drawer fetches", () => {
  // All 1000 of 1000 bytes are loaded, yet the row stays at 99 until the download promise
  // resolves. The trimmed path feeds both the handle request and the suggested name.
  it("shows 99% until the download ends, then keeps the saved file for Show in folder", async () => {
    const { queue, downloads, handle, flush } = setup();
    const run = queue.fetchFileFromMachine("  C:\\dir\\report.pdf ");
    await flush();
    const request = downloads[0]?.request as DownloadRequest;
    expect([request.previewHandle, request.suggestedName]).toEqual(["att:C:\\dir\\report.pdf", "report.pdf"]);
    request.onProgress({ loadedBytes: 1000, totalBytes: 1000 });
    expect([queue.rows[0]?.progress, queue.rows[0]?.sizeBytes]).toEqual([99, 1000]);
    request.onMode("direct");
    downloads[0]?.resolve();
    await run;
    expect(queue.rows[0]).toMatchObject({ progress: 100, status: "done", transport: "direct" });
    expect(queue.savedHandle(queue.rows[0]?.id ?? "")).toBe(handle);
    queue.clearCompleted();
    expect(queue.rows).toEqual([]);
  });

  // Two ways lead to the browser: the download reports the route "browser", or no socket exists
  // and the attachment is downloaded directly. The picked handle is not kept in the first case,
  // and no picker opens in the second.
  it("keeps no saved file when the download went to the browser", async () => {
    const routed = setup();
    const run = routed.queue.fetchFileFromMachine("/a/b.txt");
    await routed.flush();
    routed.downloads[0]?.request.onMode("browser");
    routed.downloads[0]?.resolve();
    await run;
    expect(routed.queue.savedHandle(routed.queue.rows[0]?.id ?? "")).toBeUndefined();

    const socketless = setup({ socket: false });
    await socketless.queue.fetchFileFromMachine("/a/b.txt");
    expect(socketless.browserDownloads).toEqual(["att:/a/b.txt"]);
    expect(socketless.queue.rows[0]).toMatchObject({ transport: "browser", status: "done" });
    expect(socketless.queue.savedHandle(socketless.queue.rows[0]?.id ?? "")).toBeUndefined();
  });

  // The picker runs before a row is created, so neither error leaves one behind. Only the error
  // that isn't a cancel sets the message.
  it.each([
    ["a cancelled picker", canceled(), null],
    ["a failing picker", new Error("write_failed"), FILE_TRANSFER_FAILED],
  ])("%s makes no row", async (_name, error, message) => {
    const { queue } = setup({ pick: () => Promise.reject(error) });
    await queue.fetchFileFromMachine("/a/b.txt");
    expect(queue.rows).toEqual([]);
    expect(queue.transferError).toBe(message);
  });

  // The path is blank after trimming, so the call returns before it asks for a destination.
  it("ignores a blank path", async () => {
    const { queue } = setup();
    await queue.fetchFileFromMachine("   ");
    expect(queue.rows).toEqual([]);
  });
});
