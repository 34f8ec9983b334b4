/*
 * Checks which routes an upload takes, in what order, and what becomes of its resume record, with
 * stubs in place of the network, the daemon and the page lifecycle. The stubs log into shared
 * arrays and read shared variables at the moment they are called, so a test can change an outcome
 * between runs or in the middle of one. Fake timers drive the connect budget, and the record store
 * is real code over an in-memory storage that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import type { UploadResult } from "../../api/uploads";
import { uploadDirectConnectBudgetMs } from "../../protocol/directTransferPeer";
import { MemoryStorage } from "../../test/memoryStorage";
import { createResumeRecords } from "./resumeRecords";
import {
  createUploadOrchestrator,
  type DirectUploadRequest,
  type UploadOrchestrationDeps,
} from "./uploadOrchestration";

const MIB = 1048576;
/**
 * Spelled out rather than imported: the direct-route tests pass only while these match the
 * protocol's capability constants.
 */
const LEASE = "file.transfer.direct.lease.v2";
const RECOVERY = "file.transfer.direct.upload_recovery.v2";
const DIRECTORY = "file.transfer.direct.directory_upload.v1";
const attachment = { id: "a1", originalName: "f.txt" } as unknown as UploadResult["attachment"];

/**
 * Only the size counts: the stubs never read the content, so a 3 GiB file costs no memory.
 */
function makeFile(size: number) {
  return { name: "f.txt", size, type: "text/plain", lastModified: 5, slice: () => new Blob() };
}

describe("upload with direct fallback", () => {
  const ws = { id: "socket" };
  let storage: MemoryStorage;
  let routes: string[];
  let modes: string[];
  let leaseStatus: string[];
  let relay: UploadResult | null;
  let capabilities: string[] | undefined;
  let direct: (request: DirectUploadRequest<typeof ws>) => Promise<UploadResult>;
  let http: () => Promise<UploadResult>;
  let paused: boolean;
  let epoch: number;
  let foreground: { resolve: () => void } | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    storage = new MemoryStorage();
    routes = [];
    modes = [];
    leaseStatus = [];
    relay = null;
    capabilities = [LEASE, RECOVERY];
    direct = async (request) => {
      request.onConnected?.();
      return { ok: true, attachment };
    };
    http = async () => ({ attachment, via: "http" });
    paused = false;
    epoch = 0;
    foreground = undefined;
  });
  afterEach(() => vi.useRealTimers());

  // The fixed random id makes the upload id visible in the route log, so "direct:rid-1" and
  // "http:rid-1" show which id each route was given.
  function orchestrator(relayPreferred = false) {
    const deps: UploadOrchestrationDeps<typeof ws> = {
      records: createResumeRecords({ storage: () => storage, now: () => 1000, randomId: () => "rid-1" }),
      isRelayPreferred: () => relayPreferred,
      tryUploadR2File: async () => {
        routes.push("r2");
        return relay;
      },
      uploadFile: async (...args) => {
        routes.push(`http:${args[3]}`);
        return http();
      },
      withKeepAlive: (action) => action(),
      lifecycleEpoch: () => epoch,
      isLifecyclePaused: () => paused,
      // Stays pending until the test calls foreground.resolve; foreground is set only once the
      // orchestrator asks to wait.
      waitForForeground: () =>
        new Promise<void>((resolve) => {
          foreground = { resolve };
        }),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      directCapabilities: () => capabilities,
      leaseFor: () => ({
        hasActiveAttempts: () => false,
        tearDownPeer: () => leaseStatus.push("torn"),
        setConnectionStatus: (status) => leaseStatus.push(status),
      }),
      uploadFileDirect: (request) => {
        routes.push(`direct:${request.operationId}`);
        return direct(request);
      },
    };
    return createUploadOrchestrator(deps);
  }

  const run = (
    size: number,
    extra: { destinationDirectory?: string; signal?: AbortSignal } = {},
    relayOn = false,
  ) =>
    orchestrator(relayOn).uploadFileWithDirectFallback({
      ws,
      serverId: "s1",
      file: makeFile(size),
      onMode: (mode) => modes.push(mode),
      ...extra,
    });

  it("picks the route by relay choice, destination and capabilities", async () => {
    relay = { attachment, via: "r2" };
    await expect(run(10, {}, true)).resolves.toMatchObject({ via: "r2" });
    expect(routes).toEqual(["r2"]);
    expect(modes).toEqual(["relay"]);

    routes = [];
    await run(10, { destinationDirectory: "/tmp" }, true);
    expect(routes).toEqual(["http:rid-1"]);
    // The log was not cleared after the bucket upload, so this also shows that a bucket success
    // leaves the lease alone.
    expect(leaseStatus).toEqual(["torn", "relay"]);

    routes = [];
    relay = null;
    await expect(run(10, {}, true)).resolves.toMatchObject({ ok: true });
    expect(routes).toEqual(["r2", "direct:rid-1"]);
    expect(modes.slice(-2)).toEqual(["connecting", "direct"]);

    routes = [];
    capabilities = [LEASE, RECOVERY, DIRECTORY];
    await run(10, { destinationDirectory: "/tmp" });
    expect(routes).toEqual(["direct:rid-1"]);

    routes = [];
    capabilities = undefined;
    await run(10);
    expect(routes).toEqual(["http:rid-1"]);
  });

  // The budget grows with the size, and a size that is not a number gets the shortest one instead
  // of an unusable delay.
  it.each([
    [0.5 * MIB, 8000],
    [2 * MIB, 20_000],
    [5 * MIB, 30_000],
    [Number.NaN, 8000],
  ])("gives a %d-byte file a %d ms connect budget", (size, budget) => {
    expect(uploadDirectConnectBudgetMs(size)).toBe(budget);
  });

  it("falls back to HTTP when the daemon does not connect within the budget", async () => {
    direct = (request) =>
      new Promise((_, reject) =>
        request.signal?.addEventListener("abort", () =>
          reject(new DirectFileTransferFailure("canceled", false)),
        ),
      );
    const upload = run(2 * MIB);
    // A 2 MiB file has 20000 ms to connect. At 19999 only the direct route has been tried; one
    // more millisecond aborts it, and the "canceled" failure leads to HTTP because the caller's
    // own signal was not aborted.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(routes).toEqual(["direct:rid-1"]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(upload).resolves.toMatchObject({ via: "http" });
    expect(modes).toEqual(["connecting", "falling_back", "relay"]);
  });

  it("aborts nothing when the budget runs out on a hidden page, and starts a full budget once visible", async () => {
    let aborted = false;
    direct = (request) =>
      new Promise((_, reject) =>
        request.signal?.addEventListener("abort", () => {
          aborted = true;
          reject(new DirectFileTransferFailure("canceled", false));
        }),
      );
    const upload = run(0.5 * MIB);
    // The upload has already armed its 8000 ms budget here, with epoch 0, as it runs up to its
    // first wait within the call. The timer then fires on a paused page and asks for the
    // foreground instead of aborting.
    paused = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(aborted).toBe(false);
    paused = false;
    // The epoch changes before the wait ends, so the re-armed timer captures the new one and the
    // budget counts a full 8000 ms from here.
    epoch++;
    foreground?.resolve();
    await vi.advanceTimersByTimeAsync(7999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    await expect(upload).resolves.toMatchObject({ via: "http" });
  });

  it.each<[string, unknown, string]>([
    [
      "a terminal direct failure is rethrown",
      new DirectFileTransferFailure("size_mismatch", false),
      "size_mismatch",
    ],
    [
      "the daemon's non-retryable missing capability goes to HTTP",
      new DirectFileTransferFailure("capability_unavailable", false),
      "http",
    ],
    ["retries ran out", new DirectFileTransferFailure("negotiation_timeout"), "http"],
  ])("after a direct failure: %s", async (_label, failure, outcome) => {
    direct = async () => {
      throw failure;
    };
    // Only the HTTP stub can succeed in these cases, so a resolved upload counts as "http" and a
    // rejected one is named by its code.
    const result = run(10).then(
      () => "http",
      (error: DirectFileTransferFailure) => error.code,
    );
    expect(await result).toBe(outcome);
  });

  it("fails a 3 GiB file with relay_size_limit instead of falling back", async () => {
    direct = async () => {
      throw new DirectFileTransferFailure("channel_closed");
    };
    await expect(run(3 * 1024 * MIB)).rejects.toMatchObject({
      code: "internal_error",
      message: "relay_size_limit",
    });
    // Now without a direct attempt: the limit has to stop the file on this path too, 3221225472
    // bytes being over the 2147483648 allowed.
    capabilities = undefined;
    await expect(run(3 * 1024 * MIB)).rejects.toMatchObject({ message: "relay_size_limit" });
    expect(routes.filter((route) => route.startsWith("http"))).toEqual([]);
  });

  it("clears the resume record on success and on a spent upload id, keeps it after a network failure", async () => {
    capabilities = undefined;
    const keys = () => Array.from({ length: storage.length }, (_, i) => storage.key(i));
    await run(10);
    expect(keys()).toEqual([]);

    http = async () => {
      throw new ApiError(0, "");
    };
    await expect(run(10)).rejects.toBeInstanceOf(ApiError);
    // The failure carries no code that spends the upload id, so the record stays for a later
    // attempt to resume.
    expect(keys()).toHaveLength(1);

    http = async () => {
      // The error code comes from the response body, not from the 410 status, and upload_expired
      // is one of those that drop the record.
      throw new ApiError(410, JSON.stringify({ error: "upload_expired" }));
    };
    await expect(run(10)).rejects.toBeInstanceOf(ApiError);
    expect(keys()).toEqual([]);
  });

  it("clears the record and stops when the caller cancels the direct route", async () => {
    const controller = new AbortController();
    direct = (request) =>
      new Promise((_, reject) =>
        request.signal?.addEventListener("abort", () =>
          reject(new DirectFileTransferFailure("canceled", false)),
        ),
      );
    const upload = run(10, { signal: controller.signal });
    controller.abort();
    await expect(upload).rejects.toMatchObject({ code: "canceled" });
    expect(storage.length).toBe(0);
    // No HTTP entry follows: a cancel by the caller ends the upload, unlike the same "canceled"
    // code from a spent budget.
    expect(routes).toEqual(["direct:rid-1"]);
  });
});
