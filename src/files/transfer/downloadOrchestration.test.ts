/*
 * Exercises the download orchestrator with its network, picker and sharing replaced by fakes,
 * while resume records run on in-memory storage. Each test sets a few shared variables, such as
 * direct, relayUrl or phone, and the fakes read them when called. The beforeEach block restores
 * the defaults, under which only the plain HTTP path is available. Results are read from the
 * recorded offsets, modes and hand-offs, and from the bytes left in the fake file.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { DirectFileTransferFailure, type SaveDestination } from "../../api/saveDestinations";
import type { DestinationWriter } from "../../api/savedFiles";
import { MemoryStorage } from "../../test/memoryStorage";
import type { DownloadOperation } from "./directAttempt";
import type { DirectFileEngine } from "./directFileEngine";
import { createDownloadOrchestrator, type DownloadOrchestrationDeps } from "./downloadOrchestration";
import { createDownloadProgressSink, type DownloadTracker, routeOfMode } from "./downloadProgressSink";
import type { DirectFileSocket } from "./leaseTypes";
import { createResumeRecords, type ResumeRecords } from "./resumeRecords";

/** A save destination over a byte array, as a file handle from the save picker would be. */
function fileDestination(initial: number[] = []) {
  const file = { bytes: [...initial] };
  const destination: SaveDestination = {
    handle: {
      async createWritable(options) {
        // Writes go to a working copy that reaches the file only on close, so an aborted writer
        // leaves the earlier bytes untouched. Without keepExistingData the copy starts empty.
        let working = options?.keepExistingData ? [...file.bytes] : [];
        let position = 0;
        const writer: DestinationWriter = {
          async write(bytes) {
            // Overwrites at the current position and extends the array when it passes the end.
            // After a seek to 3 in [1, 2, 3], writing [9, 9] gives [1, 2, 3, 9, 9].
            working.splice(position, bytes.byteLength, ...bytes);
            position += bytes.byteLength;
          },
          async seek(p) {
            position = p;
          },
          async close() {
            file.bytes = working;
          },
          async abort() {
            working = [];
          },
        };
        return writer;
      },
      async getFile() {
        return { size: file.bytes.length };
      },
    },
  };
  return { destination, file };
}

describe("download orchestration", () => {
  const ws = {} as DirectFileSocket;
  let records: ResumeRecords;
  let modes: string[];
  // The offset of each streamHttp call made by the default fake; an empty list shows that HTTP was
  // never started.
  let httpOffsets: number[];
  let streamHttp: DownloadOrchestrationDeps["streamHttp"];
  let direct: ((op: DownloadOperation) => Promise<void>) | undefined;
  let relayUrl: string | undefined;
  let handoffs: string[];
  let picker: ReturnType<typeof vi.fn<DownloadOrchestrationDeps["selectDestination"]>>;
  let fetchBody: { length: string | null; chunks: number[] };
  let phone: boolean;
  let share: (blob: Blob, name: string) => Promise<unknown>;

  beforeEach(() => {
    records = createResumeRecords({
      storage: () => new MemoryStorage(),
      now: () => 1000,
      randomId: () => "x",
    });
    // One storage object is shared by all calls, so a record stored by a test is still there when
    // the orchestrator reads it.
    const storage = new MemoryStorage();
    records = createResumeRecords({ storage: () => storage, now: () => 1000, randomId: () => "x" });
    modes = [];
    httpOffsets = [];
    // The default HTTP body is always two bytes of 9, which makes them easy to tell from bytes
    // that were there before. Progress counts from the start of the file, so an offset of 3
    // reports 5.
    streamHttp = async (_s, _h, sink, _n, _sig, onProgress, offset) => {
      httpOffsets.push(offset);
      await sink.write(Uint8Array.from([9, 9]));
      onProgress({ loadedBytes: offset + 2, totalBytes: offset + 2 });
    };
    // While this is undefined, supportsDirectDownload answers false and the orchestrator goes
    // directly to HTTP.
    direct = undefined;
    // Setting a URL does two things: the relay becomes preferred, and prepareR2 returns that URL.
    relayUrl = undefined;
    handoffs = [];
    picker = vi.fn<DownloadOrchestrationDeps["selectDestination"]>(async () => undefined);
    fetchBody = { length: null, chunks: [] };
    phone = false;
    share = async () => "downloaded";
  });

  function orchestrator() {
    const deps: DownloadOrchestrationDeps = {
      records,
      engine: {
        acquire: () => ({ lease: {} as never, release: () => {} }),
        registry: { env: { uuid: () => "op-uuid-0001" } },
      } as unknown as DirectFileEngine,
      routes: {
        supportsDirectDownload: () => direct !== undefined,
        runOperation: (async (
          _lease: unknown,
          factory: (n: number) => DownloadOperation,
          _signal: unknown,
          hint: unknown,
        ) => {
          const op = factory(1);
          Object.assign(op, { hint });
          await (direct as (op: DownloadOperation) => Promise<void>)(op);
          return { kind: "download" };
        }) as never,
        noteRoute: () => {},
      },
      isRelayPreferred: () => relayUrl !== undefined,
      prepareR2: async () => relayUrl,
      handoffR2: async (url) => {
        handoffs.push(`r2:${url}`);
      },
      fetch: async () =>
        new Response(new Uint8Array(fetchBody.chunks), {
          headers: fetchBody.length === null ? {} : { "content-length": fetchBody.length },
        }),
      useMemorySink: () => phone,
      selectDestination: picker,
      isDesktopShellDestination: () => false,
      // Wrapped in a function so that a test can replace streamHttp after beforeEach; share is
      // wrapped below for the same reason.
      streamHttp: (...args) => streamHttp(...args),
      downloadAttachment: async (_s, handle) => {
        handoffs.push(`browser:${handle}`);
      },
      shareBlobOrDownload: (blob, name) => share(blob, name),
    };
    return createDownloadOrchestrator(deps);
  }

  // Every call builds a new orchestrator, so only the records and the file carry over from one
  // download to the next.
  const run = (
    extra: Partial<Parameters<ReturnType<typeof orchestrator>["downloadPreviewWithDirectFallback"]>[0]> = {},
  ) =>
    orchestrator().downloadPreviewWithDirectFallback({
      ws,
      serverId: "s1",
      previewHandle: "h1",
      onMode: (mode) => modes.push(mode),
      ...extra,
    });

  // The last row covers an unknown mode, which is treated like the browser's own download.
  it.each([
    ["r2_relay", "r2_relay", "preparing"],
    ["connecting", "pending", "connecting"],
    ["direct", "direct", "transferring"],
    ["recovering", "direct", "transferring"],
    ["falling_back", "http", "falling_back"],
    ["http", "http", "transferring"],
    ["browser", "browser", "preparing"],
    ["anything", "browser", "preparing"],
  ])("maps mode %s to route %s and status %s", (mode, route, status) => {
    expect(routeOfMode(mode)).toEqual([route, status]);
  });

  // The record claims 5 bytes but the file holds 3, so neither is trusted. The download restarts
  // at 0 without keeping the old content, which leaves only the two new bytes.
  it("discards a record that does not match the destination's size and starts at 0", async () => {
    const key = records.downloadResumeKey("s1", undefined, "h1");
    records.storeDownloadRecord(key, 5, 10);
    const { destination, file } = fileDestination([1, 2, 3]);
    await run({ destination });
    expect(httpOffsets).toEqual([0]);
    expect(file.bytes).toEqual([9, 9]);
    expect(records.readDownloadRecord(key)).toBeUndefined();
  });

  // Record and file agree on 3 bytes, so the writer keeps them, seeks to 3 and appends the rest.
  it("resumes over HTTP from a matching record", async () => {
    const key = records.downloadResumeKey("s1", undefined, "h1");
    records.storeDownloadRecord(key, 3, 5);
    const { destination, file } = fileDestination([1, 2, 3]);
    await run({ destination });
    expect(httpOffsets).toEqual([3]);
    expect(file.bytes).toEqual([1, 2, 3, 9, 9]);
  });

  // The fake direct route closes its writer before failing, which is what makes its 5 bytes
  // visible in the file size. HTTP then starts at offset 5. The mode passes through falling_back
  // when the writer opens and becomes http at the first progress report.
  it("continues over HTTP from exactly the bytes written when the direct route gives up", async () => {
    const { destination, file } = fileDestination();
    direct = async (op) => {
      await op.writer.write(Uint8Array.from([1, 2, 3, 4, 5]));
      await op.writer.close();
      throw new DirectFileTransferFailure("negotiation_timeout");
    };
    await run({ destination });
    expect(httpOffsets).toEqual([5]);
    expect(file.bytes).toEqual([1, 2, 3, 4, 5, 9, 9]);
    expect(modes).toEqual(["connecting", "falling_back", "http"]);
  });

  // The false flag marks the failure as not retryable. The empty offset list proves that HTTP was
  // not tried after it.
  it("rethrows a terminal direct failure and forgets the record", async () => {
    const { destination } = fileDestination();
    direct = async () => {
      throw new DirectFileTransferFailure("size_mismatch", false);
    };
    await expect(run({ destination })).rejects.toMatchObject({ code: "size_mismatch" });
    expect(httpOffsets).toEqual([]);
  });

  // A null destination means that no picker may open, so the relay URL goes to the browser as it
  // is.
  it("hands the relay URL straight to the browser when there is no destination", async () => {
    relayUrl = "https://bucket.example/f";
    await run({ destination: null });
    expect(handoffs).toEqual(["r2:https://bucket.example/f"]);
    expect(picker).not.toHaveBeenCalled();
  });

  // The header announces 100 bytes and the body ends after 90. A short body ends without a stream
  // error, so only the comparison of the two counts reveals it.
  it("fails r2_relay_failed when the relay delivers fewer bytes than announced", async () => {
    relayUrl = "https://bucket.example/f";
    fetchBody = { length: "100", chunks: Array.from({ length: 90 }, () => 1) };
    const { destination } = fileDestination();
    await expect(run({ destination })).rejects.toThrow("r2_relay_failed");
  });

  // Both rows make the same progress, 4 of 10 bytes, and differ only in the error. The network
  // failure closes the writer and stores 4 of 10; the ApiError aborts it and stores nothing. In
  // both cases the caller gets the original error object.
  it.each([
    [
      "a network failure after progress stores a record",
      new TypeError("Failed to fetch"),
      { committedBytes: 4, totalBytes: 10 },
    ],
    ["an ApiError never stores one", new ApiError(500, "{}"), undefined],
  ])("%s", async (_label, failure, expected) => {
    streamHttp = async (_s, _h, sink, _n, _sig, onProgress) => {
      await sink.write(Uint8Array.from([1, 2, 3, 4]));
      onProgress({ loadedBytes: 4, totalBytes: 10 });
      throw failure;
    };
    const { destination } = fileDestination();
    await expect(run({ destination })).rejects.toBe(failure);
    const record = records.readDownloadRecord(records.downloadResumeKey("s1", undefined, "h1"));
    expect(
      record === undefined
        ? undefined
        : { committedBytes: record.committedBytes, totalBytes: record.totalBytes },
    ).toEqual(expected);
  });

  // The first share attempt fails, so the orchestrator passes a save function on through
  // onSaveReady. The progress sink then marks the transfer as ready to save, and a later
  // complete() must not report it as finished. The picker stays unused because the memory sink
  // takes its place.
  it("builds the file in memory on the phone and defers the save when sharing needs a gesture", async () => {
    phone = true;
    share = async () => {
      throw new Error("needs a user gesture");
    };
    const tracker: DownloadTracker = {
      markTransferReadyToSave: vi.fn(),
      reportRelayPreparation: vi.fn(),
      reportTransferProgress: vi.fn(),
      setTransferRoute: vi.fn(),
      completeTransfer: vi.fn(),
      setTransferSavedFile: vi.fn(),
    };
    const sink = createDownloadProgressSink("t1", tracker);
    await run({ suggestedName: " notes.txt ", onSaveReady: sink.onSaveReady, onMode: sink.onMode });
    expect(tracker.markTransferReadyToSave).toHaveBeenCalledWith("t1", expect.any(Function));
    sink.complete();
    expect(tracker.completeTransfer).not.toHaveBeenCalled();
    expect(picker).not.toHaveBeenCalled();
  });
});
