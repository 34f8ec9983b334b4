/**
 * The browser's search below the current path: one "file.search" request 120 ms after the last
 * keystroke (none while an input method composes), a 5 s time-out, and only the latest request's reply
 * counts, so fast typing never shows stale results.
 */

import { DisposableStore } from "../../base/disposable";
import { FILE_SEARCH_DEBOUNCE_MS } from "../../protocol/fileModel";
import { ReplyWaitError, type TypedRequester } from "../../realtime/wsReplyWaits";

export const SEARCH_TIMEOUT_MS = 5000;
export const SEARCH_TIMEOUT_KEY = "file_browser.search_timeout";

export interface SearchClient {
  readonly connected?: boolean;
  readonly request?: TypedRequester["request"];
}

export interface SearchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type SearchState =
  | { readonly status: "idle"; readonly results: readonly string[] }
  | { readonly status: "loading" | "done"; readonly results: readonly string[] }
  | { readonly status: "error"; readonly results: readonly string[]; readonly error: string };

export interface SearchRow {
  readonly id: string;
  readonly name: string;
  readonly dirLabel: string;
  readonly isDir: boolean;
  readonly hidden: boolean;
}

const IDLE: SearchState = { status: "idle", results: [] };

export class FileSearch {
  private state: SearchState = IDLE;
  /** The wait of the request in flight; ending it drops its reply, however late it comes. */
  private current: DisposableStore | undefined;
  private root: string | undefined;
  private wait: unknown;

  constructor(
    private readonly client: SearchClient,
    private readonly timers: SearchTimers,
    private readonly onChange: (state: SearchState) => void,
  ) {}

  get snapshot(): SearchState {
    return this.state;
  }

  /** The root the shown results are relative to. */
  get searchRoot(): string | undefined {
    return this.root;
  }

  /** The query, path or scope changed: a request goes out after 120 ms of quiet. */
  schedule(query: string, projectDir: string, sessionName: string | undefined): void {
    this.timers.clearTimeout(this.wait);
    if (!query.trim()) {
      this.clear();
      return;
    }
    this.wait = this.timers.setTimeout(
      () => this.send(query.trim(), projectDir, sessionName),
      FILE_SEARCH_DEBOUNCE_MS,
    );
  }

  /** A reconnect, or the search became unavailable: the request is forgotten. */
  forgetRequest(): void {
    this.endRequest();
    if (this.state.status === "loading") this.update({ status: "idle", results: this.state.results });
  }

  clear(): void {
    this.timers.clearTimeout(this.wait);
    this.endRequest();
    this.root = undefined;
    this.update(IDLE);
  }

  dispose(): void {
    this.timers.clearTimeout(this.wait);
    this.endRequest();
  }

  private endRequest(): void {
    this.current?.dispose();
    this.current = undefined;
  }

  private send(query: string, projectDir: string, sessionName: string | undefined): void {
    const client = this.client;
    if (!client.request || client.connected === false) return;
    this.endRequest();
    const scope = new DisposableStore();
    this.current = scope;
    this.root = projectDir;
    this.update({ status: "loading", results: this.state.results });
    client
      .request(
        "file.search",
        { query, projectDir, ...(sessionName ? { sessionName } : {}) },
        { timeoutMs: SEARCH_TIMEOUT_MS, scope },
      )
      .then(
        (reply) => {
          if (scope.isDisposed) return;
          this.current = undefined;
          this.update(
            reply.error
              ? { status: "error", results: this.state.results, error: reply.error }
              : { status: "done", results: reply.results },
          );
        },
        (error: unknown) => {
          if (scope.isDisposed) return;
          this.current = undefined;
          // A search the socket could not carry (gone, or never open) is forgotten, as at a reconnect.
          if (error instanceof ReplyWaitError && error.reason === "timeout")
            this.update({ status: "error", results: this.state.results, error: SEARCH_TIMEOUT_KEY });
          else if (this.state.status === "loading")
            this.update({ status: "idle", results: this.state.results });
        },
      );
  }

  private update(state: SearchState): void {
    this.state = state;
    this.onChange(state);
  }
}

/** The daemon's relative results as rows under the search root, in the order received. */
export function searchRows(
  results: readonly string[],
  rootPath: string,
  options: { dirOnly: boolean; showHidden: boolean },
): SearchRow[] {
  const separator = rootPath.includes("\\") ? "\\" : "/";
  const keepsSeparator = rootPath.length <= 1 || /^[A-Za-z]:[\\/]$/.test(rootPath);
  const root = keepsSeparator ? rootPath : rootPath.replace(/[\\/]+$/, "");
  const rows: SearchRow[] = [];
  for (const result of results) {
    const isDir = result.endsWith("/");
    if (options.dirOnly && !isDir) continue;
    const trimmed = result.replace(/\/+$/, "");
    if (!trimmed) continue;
    const segments = trimmed.split("/");
    const hidden = segments.some((segment) => segment.startsWith("."));
    if (hidden && !options.showHidden) continue;
    const name = segments[segments.length - 1] as string;
    const joined = segments.join(separator);
    rows.push({
      id: root.endsWith(separator) ? root + joined : root + separator + joined,
      name,
      dirLabel: segments.slice(0, -1).join(separator),
      isDir,
      hidden,
    });
  }
  return rows;
}
