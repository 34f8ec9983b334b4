/*
 * Exercises the verdict on a single failure, then the whole retry loop, under fake timers so that
 * waits of up to three seconds take no real time. Each loop test scripts what its attempts do,
 * advances the clock in exact steps, and reads back when attempts began, what resume state they
 * were given and which lease calls followed. The lease, the dependencies and the random value are
 * rebuilt before each test, and a test may change them before it starts its run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import { createUploadLifecycleRetryState } from "../../api/uploadLifecycle";
import { directRetryDecision, type RetriedOperation, type RetryLoopDeps, runWithRetries } from "./retryLoop";
import type { MetricLogger } from "./transferMetrics";

const MIB = 1048576;
/**
 * Retryable unless told otherwise, so a row passing `false` shows what the flag itself changes.
 */
const fail = (code: string, retryable = true) => new DirectFileTransferFailure(code, retryable);
/**
 * Not a `DirectFileTransferFailure`: it is recognised by its error name, before the class check
 * that would grant a plain error another attempt.
 */
const notReadable = Object.assign(new Error("gone"), { name: "NotReadableError" });

describe("direct retry decision", () => {
  // The same failure appears at attempts 1 and 3 where the limit of three decides: a plain error
  // is retried at 1 and left to HTTP at 3. The unknown code is terminal although its flag says
  // retryable, because the code is checked before the flag.
  it.each<[string, unknown, number, string]>([
    ["negotiation timeout at 1", fail("negotiation_timeout"), 1, "retry_direct"],
    ["negotiation timeout at 3", fail("negotiation_timeout"), 3, "http_fallback"],
    ["size mismatch", fail("size_mismatch", false), 1, "terminal"],
    ["insufficient capacity", fail("insufficient_capacity"), 1, "terminal"],
    ["non-retryable rebind failure", fail("lease_rebind_failed", false), 1, "retry_direct"],
    ["non-retryable channel close", fail("channel_closed", false), 1, "terminal"],
    ["daemon's capability_unavailable", fail("capability_unavailable", false), 1, "http_fallback"],
    ["retryable capability_unavailable", fail("capability_unavailable", true), 3, "http_fallback"],
    ["unknown code", fail("what_is_this"), 1, "terminal"],
    ["plain error at 1", new Error("net"), 1, "retry_direct"],
    ["plain error at 3", new Error("net"), 3, "http_fallback"],
    ["unreadable source", notReadable, 1, "terminal"],
  ])("%s → %s", (_label, failure, attempt, decision) => {
    expect(directRetryDecision(failure, attempt)).toBe(decision);
  });
});

interface Op extends RetriedOperation {
  /**
   * Copied from the factory's argument, so a test can tell which attempt number an operation was
   * made for.
   */
  readonly attempt: number;
}

describe("run with retries", () => {
  let log: ReturnType<typeof vi.fn<MetricLogger>>;
  // With no active attempts and an unchanging control epoch, every non-terminal failure meets the
  // condition for tearing down the peer, unless its code leads to a reset instead.
  let lease: {
    controlEpoch: () => number;
    hasActiveAttempts: () => boolean;
    isPeerStale: () => boolean;
    reset: ReturnType<typeof vi.fn<() => void>>;
    tearDownPeer: ReturnType<typeof vi.fn<() => void>>;
  };
  let deps: RetryLoopDeps;
  let random: number;

  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.fn<MetricLogger>();
    // Close to the top of the jitter range, which makes the first two waits 312 and 1250 ms.
    random = 0.999;
    lease = {
      controlEpoch: () => 1,
      hasActiveAttempts: () => false,
      isPeerStale: () => false,
      reset: vi.fn<() => void>(),
      tearDownPeer: vi.fn<() => void>(),
    };
    deps = {
      timers: {
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      // Reads the variable at each call, so a test can still change `random` after the
      // dependencies are built.
      random: () => random,
      lifecycleEpoch: () => 0,
      newRecoveryState: createUploadLifecycleRetryState,
      // No pause explains a failure by default, so each failed attempt counts.
      classifyInterruption: async () => "none",
      log,
    };
  });
  afterEach(() => vi.useRealTimers());

  /** Runs the loop with one scripted outcome per attempt and records when each attempt started. */
  function script(kind: "upload" | "download", outcomes: ((op: Op) => unknown)[]) {
    const starts: number[] = [];
    const ops: Op[] = [];
    const t0 = Date.now();
    const result = runWithRetries<Op, string>(
      {
        lease,
        factory: (attempt) => ({ kind, attempt }),
        runAttempt: async (op, attempt) => {
          starts.push(Date.now() - t0);
          // Copied before the outcome runs, because an outcome may change the operation; the
          // record keeps what the attempt was started with.
          ops.push({ ...op });
          const outcome = (outcomes[attempt - 1] as (op: Op) => unknown)(op);
          // Outcomes return their errors instead of throwing them; the throw happens here.
          if (outcome instanceof Error) throw outcome;
          return outcome as string;
        },
      },
      deps,
    );
    // Marks the rejection as handled while a test is still advancing the clock. The returned
    // promise still rejects for the assertion that awaits it.
    result.catch(() => {});
    return { result, starts, ops };
  }

  it("waits 250–312 ms and 1000–1250 ms between timeouts, then leaves the rest to HTTP", async () => {
    const run = script("upload", [
      () => fail("negotiation_timeout"),
      () => fail("negotiation_timeout"),
      () => fail("negotiation_timeout"),
    ]);
    // One millisecond short of the first wait, so only the attempt at 0 has begun.
    await vi.advanceTimersByTimeAsync(311);
    expect(run.starts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.starts).toEqual([0, 312]);
    // The clock now stands at 312 + 1249 = 1561 ms; the third attempt is due at 1562.
    await vi.advanceTimersByTimeAsync(1249);
    expect(run.starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run.result).rejects.toMatchObject({ code: "negotiation_timeout" });
    expect(run.starts).toEqual([0, 312, 1562]);
    expect(directRetryDecision(fail("negotiation_timeout"), 3)).toBe("http_fallback");
    expect(log).toHaveBeenCalledWith("retry_exhausted", { attempt: 3 });
    // One for each failure, the last included: falling back to HTTP is not terminal, so the peer
    // is still torn down.
    expect(lease.tearDownPeer).toHaveBeenCalledTimes(3);
  });

  it("waits the link-recovery back-off after an offline daemon", async () => {
    // No jitter, so the wait is exactly its lower bound of 3000 ms.
    random = 0;
    const run = script("download", [() => fail("daemon_offline"), () => "done"]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(run.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run.result).resolves.toBe("done");
    expect(run.starts).toEqual([0, 3000]);
  });

  it("ends at once on a terminal failure and resets the lease after an expired one", async () => {
    const terminal = script("upload", [() => fail("size_mismatch", false)]);
    await expect(terminal.result).rejects.toMatchObject({ code: "size_mismatch" });
    expect(terminal.starts).toEqual([0]);
    // Has to be checked before the second run, which shares the same lease mocks.
    expect(lease.tearDownPeer).not.toHaveBeenCalled();

    const expired = script("download", [() => fail("lease_expired"), () => "ok"]);
    // Longer than the 312 ms first wait, so the second attempt has begun by then.
    await vi.advanceTimersByTimeAsync(400);
    await expect(expired.result).resolves.toBe("ok");
    expect(lease.reset).toHaveBeenCalledTimes(1);
  });

  it("starts the next download attempt where the last one stopped, with its announced size", async () => {
    const run = script("download", [
      (op) => {
        // The failing attempt leaves its progress on its own operation. The loop reads it there,
        // keeps the byte count because 5 MiB exceeds the 0 carried so far, and writes both values
        // onto the operation made for attempt 2.
        op.resumeFromBytes = 5 * MIB;
        op.expectedTotalBytes = 9 * MIB;
        return fail("channel_closed");
      },
      () => "ok",
    ]);
    await vi.advanceTimersByTimeAsync(400);
    await expect(run.result).resolves.toBe("ok");
    expect(run.ops[1]).toMatchObject({ resumeFromBytes: 5 * MIB, expectedTotalBytes: 9 * MIB });
  });

  it("repeats an upload attempt without a wait or a count when a page pause explains the failure", async () => {
    const answers: ("suspended" | "none")[] = ["suspended", "none"];
    // The first failure is put down to a pause, so the loop goes round again without raising the
    // attempt number.
    deps = { ...deps, classifyInterruption: async () => answers.shift() ?? "none" };
    const modes: string[] = [];
    const run = runWithRetries<Op, string>(
      {
        lease,
        factory: (attempt) => ({ kind: "upload", attempt, onMode: (mode) => modes.push(mode) }),
        runAttempt: async (op) => {
          // Both calls see attempt 1, so the number cannot tell them apart; the recorded mode
          // shows that the first failure was already handled.
          if (op.attempt === 1 && modes.length === 0) throw fail("channel_closed");
          return `attempt ${op.attempt}`;
        },
      },
      deps,
    );
    // No timer is advanced in this test, so any back-off would leave the run pending.
    await expect(run).resolves.toBe("attempt 1");
    expect(modes).toEqual(["recovering"]);
  });

  it("cancels the back-off when the caller's signal fires", async () => {
    const controller = new AbortController();
    const run = runWithRetries<Op, string>(
      {
        lease,
        signal: controller.signal,
        factory: (attempt) => ({ kind: "download", attempt }),
        runAttempt: async () => {
          throw fail("connection_failed");
        },
      },
      deps,
    );
    run.catch(() => {});
    // Well inside the first wait, so the abort lands during the sleep and not during an attempt.
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    // The sleep lies outside the loop's `try`, so its cancellation reaches the caller unjudged and
    // replaces the earlier `connection_failed`.
    await expect(run).rejects.toMatchObject({ code: "canceled", retryable: false });
  });
});
