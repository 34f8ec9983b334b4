/**
 * The time limits of voice input and the one timeout helper every limited step goes through, with
 * the small text rules the engines share (permission wording, the waveform curve).
 */

export const NATIVE_ABORT_DRAIN_MS = 1500;
export const NATIVE_PERMISSION_TIMEOUT_MS = 15000;
export const NATIVE_PREWARM_CALL_TIMEOUT_MS = 3500;
export const NATIVE_START_TIMEOUT_MS = 15000;
export const NATIVE_STOP_DRAIN_MS = 20000;
export const NATIVE_UNSTARTED_STOP_DRAIN_MS = 2000;
export const WEB_FINAL_DRAIN_MS = 10000;
export const WEB_START_CONFIRM_TIMEOUT_MS = 5000;

/** How long a new start waits for the drain of the last stop, by how that stop ended. */
export const STOP_WAIT_CAPTURED_MS = 21000;
export const STOP_WAIT_UNCAPTURED_MS = 2500;
export const STOP_WAIT_ABORTED_MS = 2000;

export const PREWARM_RECORD_MS = 15000;
export const PERMISSION_RECORD_MS = 300000;

export const PERMISSION_DENIED = "permission_denied";
export const SPEECH_NOT_AVAILABLE = "Speech recognition is not available";
export const SPEECH_TIMED_OUT = "Speech recognition timed out";

export class VoiceTimeoutError extends Error {
  override readonly name = "VoiceTimeoutError";
}

export interface VoiceTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageTimers: VoiceTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Settles like `promise`, or rejects with a `VoiceTimeoutError` naming the step when `ms` pass first. */
export function withVoiceTimeout<T>(
  promise: Promise<T>,
  ms: number,
  message: string,
  timers: VoiceTimers = pageTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new VoiceTimeoutError(message)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Waits for `promise` at most `ms`; true when it settled (either way) in time. */
export async function settledWithin(
  promise: Promise<unknown>,
  ms: number,
  message: string,
  timers: VoiceTimers = pageTimers,
): Promise<boolean> {
  try {
    await withVoiceTimeout(promise, ms, message, timers);
    return true;
  } catch (error) {
    return !(error instanceof VoiceTimeoutError);
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  if (typeof error === "string") return error.trim();
  if (error && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message.trim();
  }
  return "";
}

/** Failure texts that speak of a refused permission read as "permission_denied". */
export function permissionWording(text: string): boolean {
  return /permission|denied|not allowed/i.test(text);
}

export function asVoiceFailure(text: string): string {
  return permissionWording(text) ? PERMISSION_DENIED : text;
}

/** The level a waveform draws: silence below the noise floor, a lifted curve above it. */
export function normalizeVoiceWaveformLevel(level: number): number {
  const floor = 0.004;
  if (!Number.isFinite(level) || level <= floor) return 0;
  return Math.min(1, ((Math.min(1, level) - floor) / (1 - floor)) ** 0.38);
}

export function voiceLog(...parts: unknown[]): void {
  console.warn(...parts);
}
