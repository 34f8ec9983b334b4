/** The HTTP upload's limits, records, request seams and the errors its routes share. */
import type { AttachmentRecord } from "../protocol/attachmentRecord";
import { ApiError } from "./apiError";
import type { ApiClient } from "./client";
import type { LifecycleInterruption, UploadLifecycleRetryState } from "./uploadLifecycle";

export const CHUNK_BYTES = 8 * 1024 * 1024;
export const MAX_ATTEMPTS_WITHOUT_PROGRESS = 5;
/** Offset corrections the server may ask for in a row before the bytes it holds grow again. */
export const MAX_OFFSET_MOVES_WITHOUT_PROGRESS = 8;
export const RETRY_BACKOFF_MS: readonly number[] = Object.freeze([500, 1000, 2000, 4000, 8000]);
export const UPLOAD_STALL_AFTER_PROGRESS_MS = 20_000;
export const UPLOAD_STALL_BEFORE_PROGRESS_MS = 120_000;
export const RETRYABLE_UPLOAD_STATUSES: ReadonlySet<number> = Object.freeze(
  new Set([408, 425, 429, 500, 502, 503, 504]),
);
export const RELAY_RETRYABLE_STATUSES: ReadonlySet<number> = Object.freeze(
  new Set([0, 408, 425, 429, 502, 503, 504]),
);

/** What an upload needs of the file: a `File` fits. */
export interface UploadableFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly lastModified: number;
  slice(start?: number, end?: number, contentType?: string): Blob;
}

export interface UploadResult {
  ok?: boolean;
  attachment: AttachmentRecord;
  [field: string]: unknown;
}

export interface ChunkAnswer {
  committedBytes?: unknown;
  attachment?: undefined;
  [field: string]: unknown;
}

export type UploadProgress = (percent: number) => void;

/** A 409 of a resumable chunk that tells where the server's copy of the upload ends. */
export class ResumableUploadOffsetError extends ApiError {
  readonly committedBytes: number;
  constructor(status: number, body: string, committedBytes: number) {
    super(status, body);
    Object.defineProperty(this, "name", { value: "ResumableUploadOffsetError" });
    this.committedBytes = committedBytes;
  }
}

export interface UploadChunkRequest {
  serverId: string;
  /** The bytes of this request: the whole file, or one chunk of it. */
  file: Blob;
  wholeFile: UploadableFile;
  offset: number;
  clientUploadId?: string;
  emitProgress: UploadProgress;
  signal?: AbortSignal;
  sessionName?: string;
  destinationDirectory?: string;
}

/** One HTTP request with upload progress and access to the response text while it arrives. */
export interface UploadHttpRequest {
  method: "POST" | "PUT";
  url: string;
  headers: Record<string, string>;
  body: FormData | Blob;
  withCredentials: boolean;
}

export interface UploadHttpEvents {
  onUploadProgress(sent: number, total: number | undefined): void;
  /** The whole response text received so far. */
  onResponseText(text: string): void;
  onLoad(status: number, text: string): void;
  onError(): void;
  onAbort(): void;
}

export type UploadHttpSender = (request: UploadHttpRequest, events: UploadHttpEvents) => { abort(): void };

export interface UploadDeps {
  send: UploadHttpSender;
  rawApiFetch: ApiClient["rawApiFetch"];
  baseUrl: () => string;
  apiKey: () => string | null;
  csrfToken: () => string;
  isRelaySelected: () => boolean;
  lifecycleEpoch: () => number;
  classifyInterruption: (
    epochAtStart: number,
    state: UploadLifecycleRetryState,
    signal?: AbortSignal,
  ) => Promise<LifecycleInterruption>;
  withKeepAlive: <T>(action: () => Promise<T>) => Promise<T>;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/** The arguments of an upload of one file, through any route. */
export type UploadFileArgs = [
  serverId: string,
  file: UploadableFile,
  onProgress: UploadProgress,
  clientUploadId?: string,
  signal?: AbortSignal,
  sessionName?: string,
  destinationDirectory?: string,
];

export interface Uploader {
  uploadFile(...args: UploadFileArgs): Promise<UploadResult>;
  /** The relay route alone; undefined when the relay is not selected or a destination folder is given. */
  tryUploadR2File(...args: UploadFileArgs): Promise<UploadResult | undefined>;
  uploadFileChunk(request: UploadChunkRequest): Promise<UploadResult | ChunkAnswer>;
}

export function hasAttachment(answer: UploadResult | ChunkAnswer): answer is UploadResult {
  return Boolean(answer && typeof answer === "object" && answer.attachment);
}

export function uploadCanceled(message = "upload_canceled"): Error {
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}
