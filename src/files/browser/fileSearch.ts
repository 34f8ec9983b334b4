/**
 * The browser's search below the current path: one "file.search" request 120 ms after the last
 * keystroke (none while an input method composes), a 5 s time-out, and only the latest request's reply
 * counts, so fast typing never shows stale results.
 */

import { FILE_SEARCH_DEBOUNCE_MS } from "../../protocol/fileModel";
import type { FileSearchResponseMessage } from "../../realtime/inbound";
import type { OutboundMessage } from "../../realtime/outboundMessages";

export const SEARCH_TIMEOUT_MS = 5000;
export const SEARCH_TIMEOUT_KEY = "file_browser.search_timeout";

export interface SearchClient {
  readonly connected?: boolean;
  send?(message: OutboundMessage): void;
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
  private requestId: string | undefined;
  private root: string | undefined;
  private wait: unknown;
  private timer: unknown;

  constructor(
    private readonly client: SearchClient,
    private readonly timers: SearchTimers,
    private readonly onChange: (state: SearchState) => void,
    private readonly makeId: () => string = () =>
      `fbs-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`,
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

  take(reply: FileSearchResponseMessage): void {
    if (reply.requestId !== this.requestId) return;
    this.timers.clearTimeout(this.timer);
    this.update(
      reply.error
        ? { status: "error", results: this.state.results, error: reply.error }
        : { status: "done", results: reply.results },
    );
  }

  /** A reconnect, or the search became unavailable: the request is forgotten. */
  forgetRequest(): void {
    this.timers.clearTimeout(this.timer);
    this.requestId = undefined;
    if (this.state.status === "loading") this.update({ status: "idle", results: this.state.results });
  }

  clear(): void {
    this.timers.clearTimeout(this.wait);
    this.timers.clearTimeout(this.timer);
    this.requestId = undefined;
    this.root = undefined;
    this.update(IDLE);
  }

  dispose(): void {
    this.timers.clearTimeout(this.wait);
    this.timers.clearTimeout(this.timer);
    this.requestId = undefined;
  }

  private send(query: string, projectDir: string, sessionName: string | undefined): void {
    if (!this.client.send || this.client.connected === false) return;
    const requestId = this.makeId();
    this.requestId = requestId;
    this.root = projectDir;
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      if (this.requestId !== requestId) return;
      this.requestId = undefined;
      this.update({ status: "error", results: this.state.results, error: SEARCH_TIMEOUT_KEY });
    }, SEARCH_TIMEOUT_MS);
    this.update({ status: "loading", results: this.state.results });
    this.client.send({
      type: "file.search",
      requestId,
      query,
      projectDir,
      ...(sessionName ? { sessionName } : {}),
    });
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
