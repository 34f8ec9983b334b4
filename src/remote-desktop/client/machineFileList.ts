/**
 * A read-only stand-in for the per-server socket client, enough for the file browser to list a
 * machine's folders over REST: listings answer as "fs.ls_response" messages, every change is refused
 * with "machine_directory_read_only", git status is always empty.
 */
import { ApiError } from "../../api/apiError";
import {
  type InboundHandler,
  type InboundType,
  isInboundType,
  parseInboundMessage,
} from "../../realtime/inbound";
import type { RequestFields, RequestOptions, RequestReply, RequestType } from "../../realtime/wsReplyWaits";
import type { DirectoryQuery } from "../../realtime/wsRequestsFiles";

export interface MachineDirectoryListingResult {
  readonly resolvedPath: string;
  readonly entries: readonly unknown[];
  /**
   * A total is passed on only together with this flag: `truncated: false, total: 40` yields a
   * reply with neither field.
   */
  readonly truncated?: boolean;
  readonly total?: number;
  readonly partial?: boolean;
}

/** The machines REST listing (`listMachineDirectories`), handed in by the composition root. */
export type ListMachineDirectories = (
  serverId: string,
  path: string,
  signal?: AbortSignal,
  query?: DirectoryQuery,
) => Promise<MachineDirectoryListingResult>;

export interface MachineFileListOptions {
  /**
   * When false, `fsListDir` drops the caller's query before the REST call, so the listing runs on
   * the path alone.
   */
  readonly supportsQuery: boolean;
  readonly listDirectories: ListMachineDirectories;
}

export type MachineFileMessage = Readonly<Record<string, unknown>> & { readonly type: string };
type Listener = (message: MachineFileMessage) => void;

const READ_ONLY = "machine_directory_read_only";

/**
 * `randomUUID` can be missing, for example on a page outside a secure context, so the id then
 * joins the clock and a random hex tail.
 */
function newRequestId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `fs-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

export class MachineFileListClient {
  private readonly listeners = new Set<Listener>();
  /**
   * Holds one controller per unanswered listing, so `destroy` can abort them all; a settled
   * listing removes its own.
   */
  private readonly inFlight = new Set<AbortController>();

  constructor(
    readonly serverId: string,
    private readonly options: MachineFileListOptions,
  ) {}

  asWsClient(): this {
    return this;
  }

  getDaemonCapabilitySnapshot(): undefined {
    return undefined;
  }

  /**
   * Calls the listener once, before returning, so a caller waiting for capabilities is not left
   * hanging. Nothing is stored, hence the empty unsubscribe.
   */
  onDaemonCapabilitySnapshot(listener: (snapshot: undefined) => void): () => void {
    listener(undefined);
    return () => undefined;
  }

  onMessage(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The socket client's typed subscription: each reply of `type`, parsed like a socket frame. */
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void {
    // Each call makes its own wrapper, so a handler passed twice runs twice per reply, and each
    // returned function removes just its own registration.
    return this.onMessage((message) => {
      if (message.type !== type || !isInboundType(message.type)) return;
      const parsed = parseInboundMessage(type, message);
      if (parsed) handler(parsed);
    });
  }

  /** Every request that would read or change the machine is refused. */
  request<K extends RequestType>(
    _type: K,
    _fields: RequestFields<K>,
    _options: RequestOptions,
  ): Promise<RequestReply<K>> {
    // The refusal is a rejected promise rather than a throw, so callers meet it in their usual
    // promise handling.
    return Promise.reject(new Error(READ_ONLY));
  }

  /**
   * Returns the request id at once; the listing or its error arrives later through `emit` under
   * the same id, so callers can match replies that finish out of order.
   */
  fsListDir(
    path: string,
    _includeFiles?: boolean,
    _includeMetadata?: boolean,
    options: { query?: DirectoryQuery } = {},
  ): string {
    const requestId = newRequestId();
    const abort = new AbortController();
    this.inFlight.add(abort);
    const query = this.options.supportsQuery ? options.query : undefined;
    this.options.listDirectories(this.serverId, path, abort.signal, query).then(
      (listing) => {
        this.inFlight.delete(abort);
        // A listing may still settle after its abort, so both outcomes check the signal and stay
        // silent once `destroy` has run.
        if (abort.signal.aborted) return;
        this.emit({
          type: "fs.ls_response",
          requestId,
          path,
          resolvedPath: listing.resolvedPath,
          status: "ok",
          entries: listing.entries,
          ...(listing.truncated ? { truncated: true, total: listing.total } : {}),
          ...(listing.partial ? { partial: true } : {}),
        });
      },
      (error: unknown) => {
        this.inFlight.delete(abort);
        if (abort.signal.aborted) return;
        this.emit({ type: "fs.ls_response", requestId, path, status: "error", error: listingError(error) });
      },
    );
    return requestId;
  }

  fsReadFile(path: string): string {
    return this.refuse("fs.read_response", path);
  }

  fsWriteFile(path: string): string {
    return this.refuse("fs.write_response", path);
  }

  fsMkdir(path: string): string {
    return this.refuse("fs.mkdir_response", path);
  }

  fsRename(path: string): string {
    return this.refuse("fs.rename_response", path);
  }

  fsDelete(path: string): string {
    return this.refuse("fs.delete_response", path);
  }

  fsGitDiff(path: string): string {
    return this.refuse("fs.git_diff_response", path);
  }

  fsGitStatus(path: string): string {
    const requestId = newRequestId();
    // A synchronous emit would reach listeners before the caller knows the id to match.
    queueMicrotask(() =>
      this.emit({ type: "fs.git_status_response", requestId, path, status: "ok", files: [] }),
    );
    return requestId;
  }

  forgetOwnedDataRequest(_requestId: string): void {}

  destroy(): void {
    // Replies already queued as microtasks are not cancelled here; they emit into the emptied
    // listener set and reach nobody.
    for (const abort of this.inFlight) abort.abort();
    this.inFlight.clear();
    this.listeners.clear();
  }

  /** The answer comes after the caller has its id, in the same turn. */
  private refuse(type: string, path: string): string {
    const requestId = newRequestId();
    queueMicrotask(() => this.emit({ type, path, requestId, status: "error", error: READ_ONLY }));
    return requestId;
  }

  private emit(message: MachineFileMessage): void {
    // The copy fixes who receives this message: a listener added during delivery waits for the
    // next one, and one removed during delivery still gets this one.
    for (const listener of [...this.listeners]) listener(message);
  }
}

/**
 * Picks the most specific text: a string `code` of an `ApiError`, then a non-empty message, then
 * the general code. An `Error` with an empty message therefore yields "machine_file_list_failed".
 */
function listingError(error: unknown): string {
  if (error instanceof ApiError && typeof error.code === "string") return error.code;
  if (error instanceof Error && error.message) return error.message;
  return "machine_file_list_failed";
}
