/** Abort and time-out helpers shared by every REST caller. */

export function abortError(): Error {
  const error = new Error("This operation was aborted");
  // Carries the name the platform gives its own abort errors, so a check on the name treats both
  // alike.
  error.name = "AbortError";
  return error;
}

function abortReason(signal: AbortSignal): unknown {
  // The fallback covers a signal whose reason is null or undefined, so there is an error to throw.
  return signal.reason ?? abortError();
}

/**
 * Throws the signal's reason itself, and does nothing without a signal.
 */
export function throwIfAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw abortReason(signal);
}

/** Settles with the work, or with the abort reason as soon as the signal aborts. */
export function awaitWithAbort<T>(work: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    // The caller gets the abort rejection instead of this promise, so a later failure of the work
    // would otherwise surface as an unhandled rejection.
    work.catch(() => {});
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      work.catch(() => {});
      reject(abortReason(signal));
    };
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        // Without this, a signal that outlives many calls would collect a listener for each
        // finished one.
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

export function sleepWithAbort(ms: number, signal?: AbortSignal | null): Promise<void> {
  // The reason is read when the abort happens, not when the wait begins.
  return sleepUnlessCanceled(ms, signal, () => (signal ? abortReason(signal) : abortError()));
}

/** The timer seam of a wait. */
export interface SleepTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * The wrappers look up the global functions at each call, so timers replaced after this module
 * loads, as fake ones in tests are, take effect.
 */
const GLOBAL_TIMERS: SleepTimers = Object.freeze({
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** Waits `ms`; when the signal aborts (or already has) it rejects at once with `canceled()`. */
export function sleepUnlessCanceled(
  ms: number,
  signal: AbortSignal | null | undefined,
  canceled: () => unknown,
  timers: SleepTimers = GLOBAL_TIMERS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // An aborted signal fires no further abort event, so a listener alone would let the wait run
    // its full time.
    if (signal?.aborted) {
      reject(canceled());
      return;
    }
    const onAbort = () => {
      timers.clearTimer(timer);
      reject(canceled());
    };
    const timer = timers.setTimer(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    // Added after the timer exists, because the handler clears it.
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Reads the body as text. A failed read gives an empty string, while an abort still rejects.
 */
export async function readResponseText(response: Response, signal?: AbortSignal | null): Promise<string> {
  throwIfAborted(signal);
  const text = await awaitWithAbort(
    response.text().catch(() => ""),
    signal,
  );
  // An abort can make the read itself fail, which the catch turns into an empty string; this check
  // restores the abort as the outcome.
  throwIfAborted(signal);
  return text;
}

/**
 * Unlike the text reader, this lets a failed read or invalid JSON reject. The type parameter is
 * not checked at run time.
 */
export async function readResponseJson<T = unknown>(
  response: Response,
  signal?: AbortSignal | null,
): Promise<T> {
  throwIfAborted(signal);
  const value = await awaitWithAbort(response.json() as Promise<T>, signal);
  throwIfAborted(signal);
  return value;
}

export const RESPONSE_TEXT_CAP_MS = 2000;

/** The body text, or null when reading it takes longer than 2 s. */
export async function readResponseTextCapped(
  response: Response,
  signal?: AbortSignal | null,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves rather than rejects, so a slow body is an ordinary null result. Losing the race does
  // not stop the read.
  const cap = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), RESPONSE_TEXT_CAP_MS);
  });
  try {
    return await Promise.race([readResponseText(response, signal), cap]);
  } finally {
    // Runs on success, abort and cap alike, so a quick read does not leave the timer pending.
    clearTimeout(timer);
  }
}

/**
 * A caller should call clear, when present, once its work is done; it exists only where the timer
 * was made here.
 */
export interface TimeoutSignal {
  signal: AbortSignal;
  clear?: () => void;
}

export function timeoutSignal(ms: number): TimeoutSignal {
  if (typeof AbortSignal.timeout === "function") return { signal: AbortSignal.timeout(ms) };
  const controller = new AbortController();
  const timer = setTimeout(() => {
    const error = new Error("The operation timed out");
    // Matches the name of the native time-out reason, so both branches look the same to a check on
    // the name.
    error.name = "TimeoutError";
    controller.abort(error);
  }, ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}
