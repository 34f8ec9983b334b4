/**
 * The output path from the socket to the emulator: raw bytes are batched, writes go out one at a time,
 * and unwritten output is bounded. When the emulator falls behind, the backlog is thrown away and the
 * view waits for a full frame (a snapshot), asking for one again with back-off until it arrives.
 */

export interface TerminalPipelineLimits {
  /** Delay before buffered raw bytes are flushed. */
  flushDelayMs: number;
  /** Raw batch size that flushes at once, and the bound of unwritten output. */
  queueLimitBytes: number;
}

export const TERMINAL_LIMITS: TerminalPipelineLimits = { flushDelayMs: 16, queueLimitBytes: 65536 };
export const PREVIEW_TERMINAL_LIMITS: TerminalPipelineLimits = { flushDelayMs: 32, queueLimitBytes: 16384 };

export const SNAPSHOT_RETRY_BASE_MS = 1500;
export const SNAPSHOT_RETRY_MAX_MS = 10000;

export function snapshotRetryDelay(attempt: number): number {
  return Math.min(SNAPSHOT_RETRY_BASE_MS * 2 ** attempt, SNAPSHOT_RETRY_MAX_MS);
}

export interface TerminalWriteItem {
  data: string | Uint8Array;
  /** Bytes of a byte array, UTF-16 code units of a text. */
  bytes: number;
  fullFrame: boolean;
  raw: boolean;
}

export interface PipelineTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface TerminalPipelineDeps {
  /** One emulator write; `done` is called when the emulator has taken it. */
  write(data: string | Uint8Array, done: () => void): void;
  requestSnapshot(): void;
  /** The view is on screen; retries only go out while it is. */
  isActive(): boolean;
  afterWrite?(): void;
  timers?: PipelineTimers;
  limits?: TerminalPipelineLimits;
}

/** "live": output flows; "stale": output was dropped and only a full frame is taken. */
export type TerminalPipelineStatus = "live" | "stale";

export interface TerminalPipeline {
  readonly status: TerminalPipelineStatus;
  /** Time of the last raw write, 0 when none since the last full frame or reset. */
  readonly lastRawWriteAt: number;
  pushRaw(chunk: Uint8Array): void;
  /** A partial repaint or history text. */
  pushText(text: string): void;
  pushFullFrame(text: string): void;
  /** Output was cut off upstream: drop everything and wait for a snapshot without asking at once. */
  markStreamReset(): void;
  /** Drops all pending output and timers; the status returns to live. */
  reset(): void;
}

const defaultTimers: PipelineTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function joinChunks(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

export function createTerminalPipeline(deps: TerminalPipelineDeps): TerminalPipeline {
  const timers = deps.timers ?? defaultTimers;
  const limits = deps.limits ?? TERMINAL_LIMITS;
  let status: TerminalPipelineStatus = "live";
  let rawChunks: Uint8Array[] = [];
  let rawBytes = 0;
  let flushTimer: unknown = null;
  let queue: TerminalWriteItem[] = [];
  let queuedBytes = 0;
  let writing = false;
  // A write completion from before a reset must not start the next write of the new queue twice.
  let writeGeneration = 0;
  let retryTimer: unknown = null;
  let retryAttempt = 0;
  let lastRawWriteAt = 0;

  function clearTimers(): void {
    if (flushTimer !== null) timers.clearTimeout(flushTimer);
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    flushTimer = null;
    retryTimer = null;
  }

  function clearAll(): void {
    clearTimers();
    rawChunks = [];
    rawBytes = 0;
    queue = [];
    queuedBytes = 0;
    status = "live";
    retryAttempt = 0;
    lastRawWriteAt = 0;
  }

  function safeSnapshot(): void {
    try {
      deps.requestSnapshot();
    } catch {
      // a failed request is retried by the back-off below
    }
  }

  function scheduleRetry(): void {
    if (retryTimer !== null) return;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (status !== "stale" || !deps.isActive()) return;
      retryAttempt += 1;
      safeSnapshot();
      scheduleRetry();
    }, snapshotRetryDelay(retryAttempt));
  }

  function becomeStale(requestNow: boolean): void {
    status = "stale";
    if (requestNow) safeSnapshot();
    scheduleRetry();
  }

  function drain(): void {
    if (writing) return;
    const item = queue.shift();
    if (!item) return;
    queuedBytes = Math.max(0, queuedBytes - item.bytes);
    if (item.raw) lastRawWriteAt = timers.now();
    writing = true;
    const generation = writeGeneration;
    deps.write(item.data, () => {
      if (generation !== writeGeneration) return;
      writing = false;
      deps.afterWrite?.();
      drain();
    });
  }

  function enqueue(item: TerminalWriteItem): void {
    if (!item.fullFrame && status === "stale") return;
    if (
      !item.fullFrame &&
      (queue.length > 0 || writing) &&
      queuedBytes + item.bytes > limits.queueLimitBytes
    ) {
      queue = [];
      queuedBytes = 0;
      if (status !== "stale") becomeStale(true);
      return;
    }
    if (item.fullFrame) clearAll();
    queue.push(item);
    queuedBytes += item.bytes;
    drain();
  }

  function flushRaw(): void {
    if (flushTimer !== null) timers.clearTimeout(flushTimer);
    flushTimer = null;
    if (rawChunks.length === 0) return;
    const data = joinChunks(rawChunks, rawBytes);
    rawChunks = [];
    rawBytes = 0;
    enqueue({ data, bytes: data.byteLength, fullFrame: false, raw: true });
  }

  return {
    get status() {
      return status;
    },
    get lastRawWriteAt() {
      return lastRawWriteAt;
    },
    pushRaw(chunk) {
      if (status === "stale") return;
      rawChunks.push(chunk);
      rawBytes += chunk.byteLength;
      if (rawBytes >= limits.queueLimitBytes) flushRaw();
      else if (flushTimer === null) flushTimer = timers.setTimeout(flushRaw, limits.flushDelayMs);
    },
    pushText(text) {
      enqueue({ data: text, bytes: text.length, fullFrame: false, raw: false });
    },
    pushFullFrame(text) {
      enqueue({ data: text, bytes: text.length, fullFrame: true, raw: false });
    },
    markStreamReset() {
      clearAll();
      writeGeneration += 1;
      writing = false;
      becomeStale(false);
    },
    reset() {
      clearAll();
      writeGeneration += 1;
      writing = false;
    },
  };
}
