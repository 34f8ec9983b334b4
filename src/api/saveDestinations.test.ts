/*
 * Checks how a save destination is chosen, how its failures are classified, and how a download is
 * streamed into it. Host and desktop bridge are replaced by fakes passed as arguments, while the
 * browser's save picker is stubbed as a global. The streaming tests use a real tracker with fake
 * writers, so they can assert both the returned answer and the transfer status it leaves behind.
 * Some of them obtain their destination from the real selection function, because desktop-shell
 * destinations are treated differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { streamToDestination } from "./destinationStream";
import {
  type DestinationWriter,
  DirectFileTransferFailure,
  isDestinationPermissionError,
  isInsufficientCapacityError,
  isPcAppDownloadDestination,
  revealSavedFile,
  type SaveDestination,
  selectPreviewDownloadDestination,
} from "./saveDestinations";
import { type DesktopShellDownloads, getTransferHost, type TransferHost } from "./transferHost";
import { createTransferTracker, type TransferTracker } from "./transferTracker";

const MiB = 1024 * 1024;

/**
 * The code under test tells many failures apart by `error.name`, so this builds an error with a
 * chosen name; the message defaults to the same text.
 */
function named(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Fake desktop bridge that logs each default operation with its argument. Overrides are spread
 * last, so they replace the logging versions, and an explicit `undefined` removes an operation.
 */
function shellBridge(overrides: Partial<DesktopShellDownloads> = {}) {
  const calls: Array<[string, unknown]> = [];
  const record =
    (name: string, answer: unknown = undefined) =>
    async (arg: unknown) => {
      // Logged when the operation is called, so the order of `calls` is the order in which the
      // bridge was used.
      calls.push([name, arg]);
      return answer;
    };
  const downloads: DesktopShellDownloads = {
    pickSaveFile: record("pickSaveFile", { handleId: "h1", name: "picked.bin" }) as never,
    openWriter: record("openWriter", { writerId: "w1" }) as never,
    writeChunk: record("writeChunk") as never,
    closeWriter: record("closeWriter") as never,
    abortWriter: record("abortWriter") as never,
    getFileSize: record("getFileSize", { name: "picked.bin", size: 7 }) as never,
    ...overrides,
  };
  return { downloads, calls };
}

/**
 * Keeps the real host's other members, so a test states only what differs.
 */
const hostWith = (overrides: Partial<TransferHost>): TransferHost => ({ ...getTransferHost(), ...overrides });

afterEach(() => {
  // Removes the stubbed save picker, which would otherwise stay visible to later tests.
  vi.unstubAllGlobals();
});

describe("selectPreviewDownloadDestination", () => {
  // The second column is the expected failure code; `undefined` means that the selection resolves
  // without a destination instead of rejecting.
  it.each([
    ["AbortError", "canceled"],
    ["SecurityError", undefined],
    ["NotAllowedError", undefined],
    ["TypeError", undefined],
    ["UnknownError", "write_failed"],
  ])("maps a browser picker failure %s", async (name, outcome) => {
    vi.stubGlobal("showSaveFilePicker", async () => {
      throw named(name);
    });
    const result = selectPreviewDownloadDestination("a.txt");
    // The two outcomes need different assertions: a refused or unusable picker resolves to
    // undefined, while a cancelled or broken one rejects.
    if (outcome === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ name: "DirectFileTransferFailure", code: outcome });
  });

  it("reports a cancelled picker as canceled with save_picker_canceled", async () => {
    vi.stubGlobal("showSaveFilePicker", async () => {
      throw named("AbortError");
    });
    await expect(selectPreviewDownloadDestination()).rejects.toMatchObject({
      code: "canceled",
      retryable: false,
      message: "save_picker_canceled",
    });
  });

  it("offers nothing in the phone app, or in a desktop shell whose bridge is too old", async () => {
    const picker = vi.fn();
    vi.stubGlobal("showSaveFilePicker", picker);
    const host = hostWith({ isNativePlatform: () => true });
    expect(await selectPreviewDownloadDestination("x", host)).toBeUndefined();
    // One missing operation is enough to make the bridge count as too old; the other five are
    // still present.
    const { downloads } = shellBridge({ getFileSize: undefined });
    const oldShell = hostWith({ getDesktopShellBridge: () => ({ isElectron: true, downloads }) });
    expect(await selectPreviewDownloadDestination("x", oldShell)).toBeUndefined();
    // Shows that neither case falls through to the browser's picker, although one is available.
    expect(picker).not.toHaveBeenCalled();
  });

  it("writes through the desktop shell in pieces of at most 16 MiB and refuses writes after close", async () => {
    const { downloads, calls } = shellBridge();
    const host = hostWith({ getDesktopShellBridge: () => ({ isElectron: true, downloads }) });
    const destination = (await selectPreviewDownloadDestination("a.bin", host)) as SaveDestination;
    expect(calls[0]).toEqual(["pickSaveFile", { suggestedName: "a.bin" }]);
    // Both values come from the fake's `getFileSize` answer; nothing has been written yet.
    expect(await destination.handle.getFile?.()).toMatchObject({ name: "picked.bin", size: 7 });
    const writer = await destination.handle.createWritable();
    // 40 MiB is more than two full pieces, so the split must give 16 + 16 + 8, with a shorter last
    // piece.
    await writer.write(new Uint8Array(40 * MiB));
    const pieces = calls
      .filter(([name]) => name === "writeChunk")
      .map(([, arg]) => (arg as { chunk: Uint8Array }).chunk.byteLength);
    expect(pieces).toEqual([16 * MiB, 16 * MiB, 8 * MiB]);
    await writer.close();
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow("download_writer_closed");
    await expect(writer.close()).rejects.toThrow("download_writer_closed");
    // Unlike `write` and `close`, `abort` after a successful close resolves quietly, and it must
    // not reach the bridge, where it would be logged.
    await writer.abort();
    expect(calls.filter(([name]) => name === "abortWriter")).toHaveLength(0);
  });

  it("tells the desktop shell's destinations from the browser picker's and from copies of their handle", async () => {
    const { downloads } = shellBridge();
    const shellHost = hostWith({ getDesktopShellBridge: () => ({ isElectron: true, downloads }) });
    const shell = await selectPreviewDownloadDestination("a.bin", shellHost);
    vi.stubGlobal("showSaveFilePicker", async () => ({ createWritable: vi.fn() }));
    const browser = await selectPreviewDownloadDestination("a.bin");
    expect(isPcAppDownloadDestination(shell)).toBe(true);
    expect(isPcAppDownloadDestination(browser)).toBe(false);
    // Wrapping the same handle in a new object loses the recognition, so it is tied to the
    // destination object that the selection returned. Code that passes a shell destination along
    // must keep that object.
    expect(isPcAppDownloadDestination({ handle: (shell as SaveDestination).handle })).toBe(false);
    expect(isPcAppDownloadDestination(undefined)).toBe(false);
  });

  it("turns a full disk reported by the shell into QuotaExceededError", async () => {
    const { downloads } = shellBridge({
      // A plain error whose message alone tells of the full disk; the writer has to turn it into
      // the named error that browser writers use.
      writeChunk: async () => {
        throw new Error("ENOSPC: no space left on device");
      },
    });
    // No `isElectron` flag is given here, so a bridge with complete download operations is enough
    // to be selected.
    const host = hostWith({ getDesktopShellBridge: () => ({ downloads }) });
    const destination = (await selectPreviewDownloadDestination(undefined, host)) as SaveDestination;
    const writer = await destination.handle.createWritable();
    await expect(writer.write(new Uint8Array(4))).rejects.toMatchObject({ name: "QuotaExceededError" });
  });
});

describe("classifiers", () => {
  // Covers recognition by name, by failure code, by a bare string and by message. "enospcx" must
  // not match, so the code has to stand as a word of its own.
  it.each([
    [named("QuotaExceededError"), true],
    [new DirectFileTransferFailure("insufficient_capacity"), true],
    ["ENOSPC", true],
    [new Error("Disk full"), true],
    [new Error("enospcx"), false],
    [new Error("denied"), false],
  ])("isInsufficientCapacityError(%s) is %s", (error, expected) => {
    expect(isInsufficientCapacityError(error)).toBe(expected);
  });

  it("counts permission names, and TypeError only when allowed, but never a full disk", () => {
    expect(isDestinationPermissionError(named("NotAllowedError"))).toBe(true);
    expect(isDestinationPermissionError(named("TypeError"))).toBe(false);
    expect(isDestinationPermissionError(named("TypeError"), { allowTypeError: true })).toBe(true);
    // The name alone would count as a permission error, but the message speaks of exhausted space,
    // and that takes precedence.
    expect(isDestinationPermissionError(named("SecurityError", "quota exceeded"))).toBe(false);
  });

  it("reveal answers false without the file's reveal and without an open-file picker", async () => {
    // The handle has only `getFile` and `createWritable`, so there is nothing to reveal the file
    // with; the answer is false, not an error.
    expect(await revealSavedFile({ getFile: async () => ({ size: 0 }), createWritable: vi.fn() })).toBe(
      false,
    );
  });
});

describe("streamToDestination", () => {
  let tracker: TransferTracker;
  let id: string;
  let signal: AbortSignal;

  // Each test starts with a fresh tracker holding one transfer that is already under way over
  // HTTP.
  beforeEach(() => {
    tracker = createTransferTracker();
    ({ id, signal } = tracker.registerTransfer("file.bin"));
    tracker.setTransferRoute(id, "http", "transferring", undefined, signal);
  });

  const status = () => tracker.getTransfers()[0];

  // `written` collects the byte length of each chunk. A test that overrides `write` replaces the
  // recording, so the list then stays empty.
  function writerWith(overrides: Partial<DestinationWriter> = {}) {
    const written: number[] = [];
    const writer: DestinationWriter = {
      write: async (bytes) => {
        written.push(bytes.byteLength);
      },
      close: vi.fn(async () => undefined),
      abort: vi.fn(async () => undefined),
      ...overrides,
    };
    return { writer, written };
  }

  function destinationOf(writer: DestinationWriter): SaveDestination {
    return { handle: { createWritable: async () => writer, getFile: async () => ({ size: 0 }) } };
  }

  it("completes, remembers the saved file and answers completed", async () => {
    const { writer, written } = writerWith();
    const destination = destinationOf(writer);
    const answer = await streamToDestination(
      {
        transferId: id,
        destination,
        signal,
        // The boolean result is the contract with `streamToDestination`: true means the whole body
        // was written, false means the copy was cancelled.
        writeTo: async (w) => {
          await w.write(new Uint8Array(3));
          return true;
        },
        fallbackToBrowser: vi.fn(),
      },
      tracker,
    );
    expect(answer).toBe("completed");
    expect(written).toEqual([3]);
    expect(status()?.status).toBe("completed");
  });

  it("falls back to the browser when close fails with NotAllowedError", async () => {
    // The failure comes only at close, after `writeTo` has reported success, so a permission error
    // this late must still lead to the browser.
    const { writer } = writerWith({ close: async () => Promise.reject(named("NotAllowedError")) });
    const fallbackToBrowser = vi.fn();
    const answer = await streamToDestination(
      {
        transferId: id,
        destination: destinationOf(writer),
        signal,
        writeTo: async () => true,
        fallbackToBrowser,
      },
      tracker,
    );
    expect(answer).toBe("fallback");
    expect(fallbackToBrowser).toHaveBeenCalledOnce();
    expect(status()).toMatchObject({ status: "handed_off", route: "browser" });
  });

  it("does not fall back for a desktop-shell destination: the failure propagates", async () => {
    // Raises the same error at the same step as the previous test; only the kind of destination
    // differs, and that alone rules out the fallback.
    const { downloads } = shellBridge({
      closeWriter: async () => {
        throw named("NotAllowedError");
      },
    });
    const host = hostWith({ getDesktopShellBridge: () => ({ downloads }) });
    const destination = (await selectPreviewDownloadDestination(undefined, host)) as SaveDestination;
    await expect(
      streamToDestination(
        { transferId: id, destination, signal, writeTo: async () => true, fallbackToBrowser: vi.fn() },
        tracker,
      ),
    ).rejects.toMatchObject({ name: "NotAllowedError" });
  });

  it("lets a download error pass unchanged but judges a writer error by the permission rules", async () => {
    // Thrown by `writeTo` itself without touching the writer, so it stands for a download failure.
    // `toBe` demands the very same object, not a wrapped copy.
    const mismatch = new Error("download_resume_mismatch");
    const { writer } = writerWith();
    await expect(
      streamToDestination(
        {
          transferId: id,
          destination: destinationOf(writer),
          signal,
          writeTo: async () => {
            throw mismatch;
          },
          fallbackToBrowser: vi.fn(),
        },
        tracker,
      ),
    ).rejects.toBe(mismatch);
    expect(writer.abort).toHaveBeenCalled();

    // The first transfer was used up by the failed run, so the second half registers its own id
    // and signal.
    const second = tracker.registerTransfer("two");
    // Here the writer rejects, and `writeTo` merely lets the error through. The streaming code
    // must still attribute it to the destination to answer "fallback".
    const refusing = writerWith({ write: async () => Promise.reject(named("NoModificationAllowedError")) });
    const answer = await streamToDestination(
      {
        transferId: second.id,
        destination: destinationOf(refusing.writer),
        signal: second.signal,
        writeTo: async (w) => {
          await w.write(new Uint8Array(1));
          return true;
        },
        fallbackToBrowser: vi.fn(),
      },
      tracker,
    );
    expect(answer).toBe("fallback");
  });

  it("a cancelled write ends as canceled with the partial file discarded, and a full disk fails", async () => {
    const { writer } = writerWith();
    const answer = await streamToDestination(
      {
        transferId: id,
        destination: destinationOf(writer),
        signal,
        // The signal is never aborted in this test, so the false result alone has to produce the
        // cancelled outcome.
        writeTo: async () => false,
        fallbackToBrowser: vi.fn(),
      },
      tracker,
    );
    expect(answer).toBe("canceled");
    expect(writer.abort).toHaveBeenCalled();
    // Read before the next registration, while the tracker still holds a single transfer, because
    // `status` looks at the first entry.
    expect(status()?.status).toBe("canceled");

    const other = tracker.registerTransfer("full");
    // A full disk is no permission problem, so the error reaches the caller instead of leading to
    // the browser fallback.
    const full = writerWith({ write: async () => Promise.reject(named("QuotaExceededError")) });
    await expect(
      streamToDestination(
        {
          transferId: other.id,
          destination: destinationOf(full.writer),
          signal: other.signal,
          writeTo: async (w) => {
            await w.write(new Uint8Array(1));
            return true;
          },
          fallbackToBrowser: vi.fn(),
        },
        tracker,
      ),
    ).rejects.toMatchObject({ name: "QuotaExceededError" });
  });
});
