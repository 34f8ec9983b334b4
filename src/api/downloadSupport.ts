/*
 * Holds the limits for streamed downloads and small helpers that keep no state of their own
 * between calls. The header parsers answer undefined for a value they cannot rely on, so a caller
 * must read undefined as unknown, not as zero. The running byte counts live in a StreamState that
 * the caller owns, and both the cancel check and the interruptible wait end with the same
 * AbortError.
 */
import { sleepUnlessCanceled } from "../base/abort";
import type { RelayPreparationMessage } from "./transferTracker";

/**
 * Four waits fit between five failures in a row, so the fifth failure without a new byte ends the
 * download. The array is frozen separately because Object.freeze does not reach nested objects.
 */
export const ATTACHMENT_DOWNLOAD_RESUME = Object.freeze({
  MAX_ATTEMPTS_WITHOUT_PROGRESS: 4,
  MAX_RESUMES: 40,
  BACKOFF_MS: Object.freeze([1000, 2000, 4000, 8000]) as readonly number[],
});
export const RETRYABLE_DOWNLOAD_STATUSES: ReadonlySet<number> = Object.freeze(
  new Set([408, 425, 429, 500, 502, 503, 504]),
);
export const RELAY_LINE_CAP = 65_536;
export const DOWNLOAD_TOKEN_MIN_LENGTH = 32;

export type DownloadInterruptReason =
  "download_request_failed" | "download_stream_interrupted" | "download_ended_early";

/** A download stream that broke off; always worth resuming. */
export class AttachmentDownloadInterrupted extends Error {
  override readonly name = "AttachmentDownloadInterrupted";
  override readonly cause: unknown;
  constructor(reason: DownloadInterruptReason, cause?: unknown) {
    super(reason);
    this.cause = cause;
  }
}

export interface DownloadProgress {
  loadedBytes: number;
  totalBytes?: number;
}

export interface DownloadSink {
  write(bytes: Uint8Array): Promise<unknown> | unknown;
}

/** Parses "bytes START-END/TOTAL"; undefined for anything else. */
export function parseContentRange(
  header: string | null | undefined,
): { start: number; end: number; total: number } | undefined {
  const match = /^bytes (\d{1,16})-(\d{1,16})\/(\d{1,16})$/.exec((header ?? "").trim());
  if (!match) return undefined;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Sixteen digits can still exceed the largest safe integer, 9007199254740991, where offsets
  // would silently round.
  if (![start, end, total].every(Number.isSafeInteger)) return undefined;
  // The end is inclusive: "bytes 40-99/100" passes, while "bytes 5-9/9" fails because byte 9 lies
  // outside a total of 9.
  if (!(start <= end && end < total)) return undefined;
  return { start, end, total };
}

export interface StreamState {
  loaded: number;
  total: number | undefined;
}

export function checkCanceled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw downloadCanceled();
}

export function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return sleepUnlessCanceled(ms, signal, downloadCanceled);
}

export function contentLength(response: Response): number | undefined {
  const raw = response.headers.get("Content-Length");
  // The digit test comes first because Number turns an empty header into 0 and also accepts forms
  // such as "1e3".
  if (raw === null || !/^\d+$/.test(raw.trim())) return undefined;
  const value = Number(raw.trim());
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function progressOf(state: StreamState): DownloadProgress {
  return state.total === undefined
    ? { loadedBytes: state.loaded }
    : { loadedBytes: state.loaded, totalBytes: state.total };
}

export function relayPreparation(message: Record<string, unknown>): RelayPreparationMessage {
  // A field of the wrong type or not finite counts as absent: the required ones become 0, the
  // optional ones are left out.
  const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
  const result: RelayPreparationMessage = {
    loadedBytes: num(message.loadedBytes) ?? 0,
    speedBps: num(message.speedBps) ?? 0,
  };
  const total = num(message.totalBytes);
  const eta = num(message.etaSeconds);
  if (total !== undefined) result.totalBytes = total;
  if (eta !== undefined) result.etaSeconds = eta;
  return result;
}

export function isWebUrl(value: string): boolean {
  try {
    // A relative address takes the page's protocol and so passes; "javascript:alert(1)" keeps its
    // own and fails.
    const base = typeof location === "undefined" ? "http://localhost" : location.href;
    const protocol = new URL(value, base).protocol;
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

export async function safeText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

export function releaseQuietly(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  try {
    reader.releaseLock();
  } catch {
    // Already released.
  }
}

function downloadCanceled(): Error {
  const error = new Error("download_canceled");
  error.name = "AbortError";
  return error;
}
