/*
 * Runs real attempts, leases and the retry loop against a fake socket, fake peers and a scripted
 * daemon, under fake timers. Each test starts an operation, moves the clock forward and then
 * checks the promise, the messages on the socket and channel, and the bytes that reached the other
 * side. The socket, peers, daemon script and engine are shared variables rebuilt before each test,
 * so a test may bend them freely. Most cases call `runAttempt` directly to see a single try; those
 * about resuming or about writers go through `createDirectRoutes`, which adds the retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DestinationWriter } from "../../api/savedFiles";
import {
  ATTACHMENT,
  type FakeChannel,
  FakeDirectSocket,
  type FakePeer,
  fakeDirectEnv,
  immediateRetryDeps,
  type ScriptedDaemon,
  type ScriptedOperations,
  scriptDaemon,
  scriptOperations,
} from "../../test/fakeDirectPeer";
import { type DownloadOperation, runAttempt, type UploadOperation } from "./directAttempt";
import { createDirectFileEngine, type DirectFileEngine } from "./directFileEngine";
import { createDirectRoutes } from "./directRoutes";
import type { MetricLogger } from "./transferMetrics";

const KIB = 1024;
const MIB = 1048576;
const CAPS = [
  "file.transfer.direct.lease.v2",
  "file.transfer.direct.upload_recovery.v2",
  "file.transfer.direct.preview_download.v2",
];

function bytesFile(size: number, name = "f.bin") {
  const data = new Uint8Array(size);
  // Since 31 is odd, the values run through all 256 bytes before they repeat: index 9 gives 279 &
  // 255 = 23.
  for (let i = 0; i < size; i++) data[i] = (i * 31) & 0xff;
  return { file: new File([data], name, { type: "application/octet-stream" }), data };
}

function memoryWriter(options: { seekable?: boolean } = {}) {
  const state = { bytes: [] as number[], position: 0, closed: false, aborted: false };
  const writer: DestinationWriter = {
    async write(bytes) {
      // Replaces bytes at the current position instead of appending: three bytes written at
      // position 4 take the place of indexes 4 to 6. At the end of the array there is nothing to
      // replace, so the same call appends.
      state.bytes.splice(state.position, bytes.byteLength, ...bytes);
      state.position += bytes.byteLength;
    },
    async close() {
      state.closed = true;
    },
    async abort() {
      state.aborted = true;
    },
  };
  // The method is left out altogether, not made to fail, because the attempt tests for its
  // presence before it resumes.
  if (options.seekable !== false) {
    writer.seek = async (position) => {
      state.position = position;
    };
  }
  return { writer, state };
}

describe("direct transfer attempt", () => {
  let socket: FakeDirectSocket;
  let peers: FakePeer[];
  let ops: ScriptedOperations;
  let daemon: ScriptedDaemon;
  let engine: DirectFileEngine;
  let metrics: [string, Record<string, unknown> | undefined][];

  beforeEach(() => {
    // A fixed start makes times repeatable. `Date.now()` moves along with the timers, and the
    // scripted daemon reads the same clock.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    socket = new FakeDirectSocket(CAPS);
    peers = [];
    daemon = scriptDaemon(socket, peers, () => Date.now());
    ops = scriptOperations(socket, peers);
    metrics = [];
    const log: MetricLogger = (metric, fields) => metrics.push([metric, fields]);
    engine = createDirectFileEngine(fakeDirectEnv(peers, { log }));
  });
  afterEach(() => vi.useRealTimers());

  const lease = () => engine.acquire(socket, "srv-1").lease;
  // The newest channel of the first peer, so after a second operation it means that operation's
  // channel. Before any channel exists the value is undefined despite the cast.
  const opChannel = (): FakeChannel => peers[0]?.channels.at(-1) as FakeChannel;

  function upload(size: number, extra: Partial<UploadOperation> = {}) {
    const { file, data } = bytesFile(size);
    const progress: number[] = [];
    const operation: UploadOperation = {
      kind: "upload",
      file,
      operationId: "upload-0001",
      onProgress: (p) => progress.push(p),
      ...extra,
    };
    const result = runAttempt(lease(), operation, 1);
    // The tests move the clock before they await the result, so a rejection in between would count
    // as unhandled. This handler prevents that, and `result` itself still rejects for the later
    // `expect`.
    result.catch(() => {});
    return { result, progress, data, operation };
  }

  it("streams an upload in 64 KiB slices and returns the daemon's attachment", async () => {
    const run = upload(300 * KIB + 5);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run.result).resolves.toMatchObject({ kind: "upload", attachment: { id: "a1b2c3" } });
    expect(ops.uploads.get("upload-0001")).toEqual(Array.from(run.data));
    const frames = opChannel().sent.filter((item) => typeof item !== "string") as ArrayBuffer[];
    // 300 KiB + 5 bytes make four full slices (256 KiB) and a last one of 44 KiB + 5 bytes, so the
    // largest frame is exactly 64 KiB.
    expect(Math.max(...frames.map((f) => f.byteLength))).toBe(64 * KIB);
    expect(run.progress.at(-1)).toBe(100);
    // Sorting a copy by number and finding it unchanged shows that progress did not go backwards.
    // The copy matters because `sort` works in place.
    expect([...run.progress]).toEqual([...run.progress].sort((a, b) => a - b));
    expect(metrics.filter(([m]) => m === "stage").map(([, f]) => f?.stage)).toEqual([
      "operation_authorize",
      "peer_ready",
      "channel_open",
      "first_chunk",
    ]);
  });

  it("sends a file larger than one read block whole, in order, and fails a file that reads short", async () => {
    const run = upload(2 * MIB + 70 * KIB);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(run.result).resolves.toMatchObject({ kind: "upload" });
    expect(ops.uploads.get("upload-0001")).toEqual(Array.from(run.data));

    const { file } = bytesFile(3 * MIB);
    // The file shrank to 1 MiB after its size was taken.
    const shrunk = {
      size: file.size,
      name: file.name,
      type: file.type,
      lastModified: file.lastModified,
      // Both ends are clamped to 1 MiB, so a slice that starts beyond it comes back empty while
      // `size` still says 3 MiB.
      slice: (start: number, end: number) => file.slice(Math.min(start, MIB), Math.min(end, MIB)),
    } as unknown as File;
    const short = upload(0, { file: shrunk, operationId: "upload-0002" });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(short.result).rejects.toMatchObject({ code: "size_mismatch", retryable: false });
  });

  it("takes channel messages only with the generation the daemon authorized", async () => {
    const deliver = socket.deliver.bind(socket);
    // Only the authorization is rewritten to generation 2. The attempt has to take its channel
    // generation from that reply, since nothing else here states it.
    socket.deliver = (message) =>
      deliver(message.type === "direct_file.v2.authorized" ? { ...message, daemonGeneration: 2 } : message);
    // Without a commit the upload stays pending, so a change of `state` can come only from the
    // error messages delivered below.
    ops.withholdCommit = true;
    const run = upload(10 * KIB);
    let state = "pending";
    run.result.then(
      () => {
        state = "committed";
      },
      (error) => {
        state = error.code;
      },
    );
    await vi.advanceTimersByTimeAsync(100);
    const start = opChannel()
      .sentJson()
      .find((m) => m.type === "direct_file.v2.data.start") as Record<string, unknown>;
    expect(start.daemonGeneration).toBe(2);
    // The rest of the start message identifies this attempt, which makes it a ready address for a
    // reply. The authority is not part of that.
    const { authority: _authority, ...identity } = start;
    const error = { ...identity, type: "direct_file.v2.data.error", error: "internal_error" };
    // The two deliveries differ in the generation alone: with 1 the error is ignored and the
    // attempt stays pending, with 2 the same error ends it.
    opChannel().deliver({ ...error, daemonGeneration: 1 });
    await vi.advanceTimersByTimeAsync(100);
    expect(state).toBe("pending");
    opChannel().deliver(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toBe("internal_error");
  });

  it("finishes an empty upload at once and reports only 100, at the commit", async () => {
    const run = upload(0);
    await vi.advanceTimersByTimeAsync(100);
    await expect(run.result).resolves.toMatchObject({ kind: "upload" });
    const finish = opChannel()
      .sentJson()
      .find((m) => m.type === "direct_file.v2.data.finish");
    expect(finish?.totalBytes).toBe(0);
    // With no bytes to send there is no partial progress to report, so the single entry comes from
    // the commit.
    expect(run.progress).toEqual([100]);
  });

  it("resumes an upload at 1 MiB with resumeOffset and no first_chunk stage", async () => {
    const { data } = bytesFile(1 * MIB + 10 * KIB);
    // The daemon's side already holds the first MiB, matching `resumeFromBytes`. Only the last 10
    // KiB should travel, yet the stored bytes must equal the whole file afterwards.
    ops.uploads.set("upload-0001", Array.from(data.slice(0, MIB)));
    const run = upload(1 * MIB + 10 * KIB, { resumeFromBytes: MIB });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run.result).resolves.toMatchObject({ kind: "upload" });
    expect(ops.starts[0]?.resumeOffset).toBe(1048576);
    expect(ops.uploads.get("upload-0001")).toEqual(Array.from(data));
    expect(metrics.some(([m, f]) => m === "stage" && f?.stage === "first_chunk")).toBe(false);
  });

  it("fails size_mismatch when a credit claims more than was sent", async () => {
    // A claim of 10 MiB against a 100 KiB file cannot be true at any point of the upload.
    ops.lieCommitted = 10 * MIB;
    const run = upload(100 * KIB);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run.result).rejects.toMatchObject({ code: "size_mismatch", retryable: false });
  });

  it("holds at most 2 MiB unacknowledged and fails after 45 s without an advance", async () => {
    // Credits that keep naming 0 committed bytes never free any of the window, so sending has to
    // stall.
    ops.lieCommitted = 0;
    const run = upload(4 * MIB);
    await vi.advanceTimersByTimeAsync(1000);
    const sent = () =>
      (opChannel().sent.filter((item) => typeof item !== "string") as ArrayBuffer[]).reduce(
        (n, f) => n + f.byteLength,
        0,
      );
    // 2 MiB is 32 slices of 64 KiB. The upper bound leaves room for one more slice, which may go
    // out when the window is checked before the send.
    expect(sent()).toBeLessThanOrEqual(2 * MIB + 64 * KIB);
    expect(sent()).toBeGreaterThanOrEqual(2 * MIB);
    // One second has already passed, so the clock now stands at 46 s, beyond the 45 s allowed
    // without an advance.
    await vi.advanceTimersByTimeAsync(45_000);
    await expect(run.result).rejects.toMatchObject({ code: "no_progress_timeout" });
  });

  it("stops sending while the channel buffers more than 512 KiB and goes on at bufferedamountlow", async () => {
    const push = peers.push.bind(peers);
    // The flag is set before the peer joins the list, so it is in force before the attempt can
    // open a channel on that peer.
    peers.push = (...items: FakePeer[]) => {
      for (const peer of items) peer.holdSentBytes = true;
      return push(...items);
    };
    const run = upload(MIB);
    await vi.advanceTimersByTimeAsync(1000);
    const channel = opChannel();
    // At exactly 512 KiB the window is still open: the ninth slice goes out, then sending waits.
    expect(channel.sentBinaryBytes()).toBe(9 * 64 * KIB);
    // The event fires when the buffer falls to this threshold, well below the 512 KiB at which
    // sending stops, so each wake-up has room for several slices.
    expect(channel.bufferedAmountLowThreshold).toBe(128 * KIB);
    // A low-water event while the buffer is still full, and the credits that came, change nothing.
    channel.emit("bufferedamountlow");
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.sentBinaryBytes()).toBe(9 * 64 * KIB);
    // Emptying the buffer lets the remaining 7 of the 16 slices go out.
    channel.drain();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run.result).resolves.toMatchObject({ kind: "upload" });
    expect(channel.sentBinaryBytes()).toBe(MIB);
  });

  it("yields to the event loop after every 16 ms of uninterrupted sending", async () => {
    // The page's clock moves 4 ms with every slice handed to the channel.
    let clock = Date.now();
    const slicesBeforeYield: number[] = [];
    const slices = () => (opChannel()?.sent ?? []).filter((item) => typeof item !== "string").length;
    // This test needs its own engine, because the shared one does not read the hand-driven
    // `clock`.
    const timed = createDirectFileEngine(
      fakeDirectEnv(peers, {
        now: () => clock,
        setTimer: (fn, ms) => {
          // A timer of 0 ms is taken as the yield, and the number of slices sent so far is noted.
          // Other timers pass through with their delay unchanged.
          if (ms === 0) slicesBeforeYield.push(slices());
          return setTimeout(fn, ms);
        },
      }),
    );
    const push = peers.push.bind(peers);
    peers.push = (...items: FakePeer[]) => {
      const length = push(...items);
      for (const peer of items) {
        const wire = peer.onOperationChannel;
        peer.onOperationChannel = (channel) => {
          // The original handler runs first because it is expected to set `onSend`. Wrapped before
          // that, the counting function would be overwritten.
          wire(channel);
          const daemonSide = channel.onSend;
          channel.onSend = (data) => {
            // JSON messages cost no time, so the clock depends on the number of slices alone.
            if (typeof data !== "string") clock += 4;
            daemonSide(data);
          };
        };
      }
      return length;
    };
    const { file } = bytesFile(2 * MIB);
    const result = runAttempt(
      timed.acquire(socket, "srv-1").lease,
      { kind: "upload", file, operationId: "upload-0001" },
      1,
    );
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toMatchObject({ kind: "upload" });
    // Four slices of 4 ms reach 16 ms, so a yield follows every fourth slice. 2 MiB is 32 slices,
    // and after the last one nothing is left to yield for, hence no 32.
    expect(slicesBeforeYield).toEqual([4, 8, 12, 16, 20, 24, 28]);
  });

  it("queries the status of a finished upload every 15 s, at most 3 times, then gives up", async () => {
    ops.withholdCommit = true;
    const previous = socket.respond;
    socket.respond = (message) => {
      previous(message);
      if (message.type !== "direct_file.v2.status_query") return;
      const { type: _t, protocolVersion: _v, ...identity } = message;
      // The reply waits for a microtask, so it arrives after the send has returned, as a reply
      // from a network would. It repeats the query's identity to be matched to this attempt.
      queueMicrotask(() =>
        socket.deliver({
          type: "direct_file.v2.status",
          protocolVersion: 2,
          ...identity,
          state: "source_finished_awaiting_ack",
        }),
      );
    };
    const modes: string[] = [];
    const run = upload(10 * KIB, { onMode: (m) => modes.push(m) });
    const queries = () => socket.ofType("status_query").length;
    // One millisecond short of the interval there must be no query; the next step of 1 ms brings
    // the first.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(queries()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(queries()).toBe(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(queries()).toBe(3);
    // The fourth interval, ending at 60 s, sends no query but fails the attempt: the daemon's
    // answers show that it is alive, not that the upload advanced.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(run.result).rejects.toMatchObject({ code: "no_progress_timeout" });
    expect(queries()).toBe(3);
    expect(modes).toEqual(["recovering", "recovering", "recovering"]);
  });

  describe("a socket cut while a finished upload waits for its commit", () => {
    /** The upload sent its last byte; then its socket closes and the socket client drops the snapshot. */
    async function cutAfterFinish() {
      ops.withholdCommit = true;
      const run = upload(10 * KIB);
      let settled = false;
      // Both outcomes set the flag, and handling the rejection here also keeps it from being
      // reported. The flag is returned as a function because a plain value would stay at what it
      // was on return.
      run.result.then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(
        opChannel()
          .sentJson()
          .some((m) => m.type === "direct_file.v2.data.finish"),
      ).toBe(true);
      // The socket is marked closed before the capabilities go, so code that reacts to their loss
      // already finds it closed.
      socket.open = false;
      socket.setCapabilities(null);
      await vi.advanceTimersByTimeAsync(0);
      return { run, settled: () => settled };
    }

    it("keeps the attempt: the commit the channel still brings ends it on its first start", async () => {
      const { run, settled } = await cutAfterFinish();
      await vi.advanceTimersByTimeAsync(5000);
      expect(settled()).toBe(false);
      // A commit is matched by the identity from the start message. Type and version are written
      // anew, and the authority and resume offset belong to the start only.
      const {
        type: _t,
        protocolVersion: _v,
        authority: _a,
        resumeOffset: _r,
        ...identity
      } = ops.starts[0] as Record<string, unknown>;
      opChannel().deliver({
        type: "direct_file.v2.data.upload_committed",
        protocolVersion: 2,
        ...identity,
        attachment: ATTACHMENT,
      });
      await vi.advanceTimersByTimeAsync(0);
      await expect(run.result).resolves.toMatchObject({ kind: "upload", attachment: { id: "a1b2c3" } });
      // A single start shows that the commit was accepted by the attempt already running, with no
      // byte sent a second time.
      expect(ops.starts).toHaveLength(1);
    });

    it("gives up after the usual three tries when the socket stays down", async () => {
      const { run, settled } = await cutAfterFinish();
      // The helper used up 1 s, so this stands at 45 s with the attempt still alive. The next 2 s
      // take in the failure.
      await vi.advanceTimersByTimeAsync(44_000);
      expect(settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      await expect(run.result).rejects.toMatchObject({ code: "no_progress_timeout" });
      // The tries still count while the socket is down, although no query can leave.
      expect(socket.ofType("status_query")).toHaveLength(0);
    });
  });

  function download(extra: Partial<DownloadOperation> = {}, writerOptions: { seekable?: boolean } = {}) {
    const { writer, state } = memoryWriter(writerOptions);
    const operation: DownloadOperation = {
      kind: "download",
      previewHandle: "handle-1",
      operationId: "download-01",
      writer,
      ...extra,
    };
    const result = runAttempt(lease(), operation, 1);
    result.catch(() => {});
    return { result, state, operation };
  }

  it("downloads into the writer and grants a 1-byte credit for an empty file", async () => {
    ops.downloadContent = Uint8Array.from([1, 2, 3, 4, 5]);
    const full = download();
    await vi.advanceTimersByTimeAsync(100);
    await expect(full.result).resolves.toEqual({ kind: "download" });
    expect(full.state.bytes).toEqual([1, 2, 3, 4, 5]);
    expect(full.state.closed).toBe(true);

    ops.downloadContent = new Uint8Array(0);
    const empty = download({ operationId: "download-02" });
    await vi.advanceTimersByTimeAsync(100);
    await expect(empty.result).resolves.toEqual({ kind: "download" });
    // By now the newest channel belongs to the empty download, so the credit of the first one
    // cannot be picked up by mistake.
    const credit = opChannel()
      .sentJson()
      .find((m) => m.type === "direct_file.v2.data.credit");
    expect(credit?.creditBytes).toBe(1);
    const committed = opChannel()
      .sentJson()
      .find((m) => m.type === "direct_file.v2.data.download_committed");
    expect(committed?.totalBytes).toBe(0);
  });

  it("fails size_mismatch when the announced size differs from an earlier attempt's", async () => {
    ops.downloadContent = new Uint8Array(1000);
    const run = download({ expectedTotalBytes: 2000 });
    await vi.advanceTimersByTimeAsync(100);
    await expect(run.result).rejects.toMatchObject({ code: "size_mismatch" });
    // A size mismatch is not retried, so the partial bytes have no further use and the writer is
    // aborted instead of closed.
    expect(run.state.aborted).toBe(true);
  });

  it("refuses to resume into a writer that cannot seek", async () => {
    ops.downloadContent = new Uint8Array(10);
    const run = download({ resumeFromBytes: 4 }, { seekable: false });
    await vi.advanceTimersByTimeAsync(100);
    await expect(run.result).rejects.toMatchObject({
      code: "write_failed",
      retryable: false,
      message: "download_resume_seek_unavailable",
    });
  });

  it("resumes a cut upload on the next attempt of the retry loop, ending with one attachment", async () => {
    const deps = immediateRetryDeps();
    const routes = createDirectRoutes(engine, deps);
    const { file, data } = bytesFile(MIB + 100 * KIB);
    // The connection breaks once the daemon has 1 MiB, with 100 KiB still to come.
    ops.cutUploadAt = MIB;
    const result = routes.uploadFileDirect({
      ws: socket,
      file,
      operationId: "upload-0002",
      serverId: "srv-1",
    });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toMatchObject({ ok: true, attachment: { id: "a1b2c3" } });
    // The first start has no offset. The exact offset of the second depends on what was
    // acknowledged before the cut, so the checks ask only for a number above zero.
    expect(ops.starts.map((s) => s.resumeOffset)).toEqual([undefined, expect.any(Number)]);
    expect(ops.starts[1]?.resumeOffset as number).toBeGreaterThan(0);
    expect(ops.uploads.get("upload-0002")).toEqual(Array.from(data));
  });

  describe("the download writer of each attempt", () => {
    /** One writer per attempt, opened when the retry loop builds the attempt's operation. */
    function countingWriters() {
      // Holds one inner list per opened writer. Its length gives the number of attempts, and a
      // writer ended twice would show up as two entries in the same list.
      const endings: string[][] = [];
      const open = (): DestinationWriter => {
        const ends: string[] = [];
        endings.push(ends);
        return {
          async write() {},
          async seek() {},
          async close() {
            ends.push("close");
          },
          async abort() {
            ends.push("abort");
          },
        };
      };
      return { endings, open };
    }

    // `arrange` is a function because the table is built while tests are being collected, before
    // `beforeEach` has assigned `daemon` and `ops`.
    it.each([
      {
        name: "a lease that is never granted: three timed-out attempts keep their bytes",
        arrange: () => {
          daemon.answerLeaseInit = false;
        },
        abortAfterMs: undefined,
        code: "negotiation_timeout",
        endings: [["close"], ["close"], ["close"]],
      },
      {
        name: "a cancel while the lease is negotiated",
        arrange: () => {
          daemon.answerLeaseInit = false;
        },
        abortAfterMs: 1000,
        code: "canceled",
        endings: [["abort"]],
      },
      {
        name: "a cancel before the attempt starts",
        arrange: () => {},
        abortAfterMs: 0,
        code: "canceled",
        endings: [["abort"]],
      },
      {
        name: "a committed download",
        arrange: () => {
          ops.downloadContent = Uint8Array.from([1, 2, 3]);
        },
        abortAfterMs: undefined,
        code: undefined,
        endings: [["close"]],
      },
    ])("ends exactly once: $name", async ({ arrange, abortAfterMs, code, endings }) => {
      arrange();
      const writers = countingWriters();
      const controller = new AbortController();
      // A delay of 0 cancels before the operation starts and `undefined` means no cancel. Both are
      // falsy, so the later timed branch skips them.
      if (abortAfterMs === 0) controller.abort();
      const routes = createDirectRoutes(engine, immediateRetryDeps());
      // The callback runs for every attempt and opens a fresh writer each time, because the one
      // before it has already been closed or aborted.
      const result = routes.runOperation<DownloadOperation>(
        lease(),
        () => ({
          kind: "download",
          previewHandle: "handle-1",
          operationId: "download-01",
          signal: controller.signal,
          writer: writers.open(),
        }),
        controller.signal,
      );
      result.catch(() => {});
      if (abortAfterMs) {
        await vi.advanceTimersByTimeAsync(abortAfterMs);
        controller.abort();
      }
      // Leaves enough time for three negotiation timeouts in a row.
      await vi.advanceTimersByTimeAsync(60_000);
      if (code) await expect(result).rejects.toMatchObject({ code });
      else await expect(result).resolves.toEqual({ kind: "download" });
      expect(writers.endings).toEqual(endings);
    });
  });
});
