/**
 * State of the discussions screen for one socket client: the server's discussion files, the one
 * being read, and the auto-deliver runs observed on this socket. Only one read is tracked at a time;
 * a reply to an older read is told apart by its request id and discussion id.
 */

import { batch, signal } from "@preact/signals";
import {
  type AutoDeliverMessage,
  type InboundSource,
  onEach,
  type P2pDiscussionListResponseMessage,
  type P2pReadDiscussionResponseMessage,
  type P2pRunMessage,
  type SessionEventMessage,
} from "../../realtime/inbound";
import type { OutboundPoster } from "../../realtime/outboundMessages";
import {
  type AutoDeliverProjection,
  type AutoDeliverRunRow,
  normalizeAutoDeliverProjection,
  parseAutoDeliverRunRow,
  toAutoDeliverRunRow,
} from "../auto-deliver/projection";
import { mergeAutoDeliverRunRow, projectionFromRow } from "../auto-deliver/runRows";

/**
 * Shorter than the read drop time, so ticks pass while a read is pending: a read unanswered from 0
 * s is given up at 22 s and repeated at the 25 s tick.
 */
export const DISCUSSION_REREAD_MS = 5000;
/**
 * Counted from the latest run update, so a burst of updates ends in one list request.
 */
export const DISCUSSION_LIST_REFRESH_MS = 250;
/** A read nobody answers is given up after this long, so the re-reads resume. */
export const DISCUSSION_READ_DROP_MS = 22_000;
/** A list request nobody answers ends its loading text after this long. */
export const DISCUSSION_LIST_DROP_MS = 15_000;
export const COPIED_FLASH_MS = 1500;
export const LOAD_FAILED_KEY = "p2p.discussions.load_failed";

export interface DiscussionFileEntry {
  id: string;
  fileName?: string;
  path?: string;
  preview?: string;
  mtime?: number;
}

export interface DiscussionRequestScope {
  sessionName?: string;
  projectDir?: string;
}

/** What the screen uses of the socket client. */
export interface DiscussionsClient extends InboundSource, OutboundPoster {
  p2pListDiscussions(scope?: DiscussionRequestScope): string;
  p2pReadDiscussion(id: string, scope?: DiscussionRequestScope): string;
}

/**
 * Handles stay opaque: the model stores what setTimeout returns and hands it back to clearTimeout
 * of the same object.
 */
export interface DiscussionsTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DiscussionsModelDeps {
  /** Without a socket client nothing is asked for: the lists stay empty and "team" keeps loading. */
  client: DiscussionsClient | null;
  scope?: DiscussionRequestScope | null;
  timers?: DiscussionsTimers;
  /**
   * A rejected promise is an expected outcome: it closes the copy menu without showing the copied
   * mark.
   */
  copyText?: (text: string) => Promise<void>;
  translate(key: string): string;
  /**
   * May be part of an id; it is matched against the entries once a list arrives.
   */
  initialSelectedId?: string | null;
  requestId?: (prefix: "openspec-auto-list" | "openspec-auto-detail") => string;
}

/**
 * Both ids are kept because a reply may carry either one, and a mismatch in either marks it as
 * belonging to another read.
 */
type PendingRead = { id: string; requestId: string } | null;

/** The records the discussions window reads. */
type DiscussionsInbound =
  | P2pDiscussionListResponseMessage
  | P2pReadDiscussionResponseMessage
  | SessionEventMessage
  | P2pRunMessage
  | AutoDeliverMessage;

/**
 * These types carry a `projection` and are handled alike. A new one has to be added here and to
 * the constructor's subscriptions; with the subscription alone, handle would ignore it.
 */
const PROJECTION_TYPES = new Set([
  "openspec_auto_deliver.launch_ack",
  "openspec_auto_deliver.status_projection",
  "openspec_auto_deliver.projection",
  "openspec_auto_deliver.conflict_summary",
  "openspec_auto_deliver.terminal",
]);

/**
 * Lets the other methods call the client without null checks when there is no socket.
 */
const NO_CLIENT: DiscussionsClient = {
  on: () => () => {},
  post: () => {},
  p2pListDiscussions: () => "",
  p2pReadDiscussion: () => "",
};

const PAGE_TIMERS: DiscussionsTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultRequestId = (prefix: string) =>
  `${prefix}-${Date.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;

/**
 * Browsers leave out the clipboard in insecure contexts. That becomes a rejection, so copy handles
 * it like a refused write.
 */
const pageCopy = (text: string) =>
  globalThis.navigator?.clipboard?.writeText
    ? globalThis.navigator.clipboard.writeText(text)
    : Promise.reject(new Error("no clipboard"));

/** The list reply's entries that carry an id; everything past here reads typed fields. */
export function parseDiscussionEntries(value: unknown): DiscussionFileEntry[] {
  // A reply without an array counts as an empty list.
  if (!Array.isArray(value)) return [];
  const entries: DiscussionFileEntry[] = [];
  for (const item of value) {
    if (!item || typeof item !== "object") continue;
    const record = item as Record<string, unknown>;
    if (typeof record.id !== "string" || !record.id) continue;
    // Optional fields are copied only when their type fits, so a malformed field goes missing
    // while its entry stays in the list.
    const entry: DiscussionFileEntry = { id: record.id };
    if (typeof record.fileName === "string") entry.fileName = record.fileName;
    if (typeof record.path === "string" && record.path) entry.path = record.path;
    if (typeof record.preview === "string") entry.preview = record.preview;
    if (typeof record.mtime === "number" && Number.isFinite(record.mtime)) entry.mtime = record.mtime;
    entries.push(entry);
  }
  return entries;
}

/**
 * Messages enter through handle, user actions through the public methods, and both write the
 * signals the screen reads. The reader has one slot for its pending read and copying has another,
 * so copying a different entry does not disturb the text being read. Timers are kept by name and
 * replaced when armed again. The owner must call dispose, which ends the subscription and the
 * timers.
 */
export class DiscussionsModel {
  readonly tab = signal<"team" | "auto">("team");
  readonly entries = signal<readonly DiscussionFileEntry[]>([]);
  readonly listLoading = signal(true);
  readonly selectedId = signal<string | null>(null);
  /** Nothing until the selected discussion's first reply. */
  readonly content = signal<string | null>(null);
  readonly runRows = signal<readonly AutoDeliverRunRow[]>([]);
  /**
   * May name a run that a later list no longer holds; selectedProjection then returns null.
   */
  readonly selectedRunId = signal<string | null>(null);
  readonly copyMenuFor = signal<string | null>(null);
  readonly copiedFor = signal<string | null>(null);

  /**
   * Latest version per run id. A new run list replaces the rows but leaves this map alone, so
   * details survive a list refresh.
   */
  private readonly projections = signal<ReadonlyMap<string, AutoDeliverProjection>>(new Map());
  private pendingRead: PendingRead = null;
  /**
   * Checked before pendingRead when a reply arrives, so a copy's text goes to the clipboard and
   * not to the reader.
   */
  private pendingCopy: PendingRead = null;
  /**
   * Kept until a list holds a matching entry, then set to null so that later lists cannot select
   * it again.
   */
  private initialId: string | null;
  private readonly timers: DiscussionsTimers;
  private readonly handles = new Map<"reread" | "refresh" | "flash" | "readDrop" | "listDrop", unknown>();
  private readonly unsubscribe: () => void;
  private disposed = false;
  private readonly client: DiscussionsClient;

  constructor(private readonly deps: DiscussionsModelDeps) {
    this.timers = deps.timers ?? PAGE_TIMERS;
    this.initialId = deps.initialSelectedId || null;
    this.client = deps.client ?? NO_CLIENT;
    const take = (message: DiscussionsInbound) => this.handle(message);
    // Subscribed before the first requests go out, so even a reply delivered during the call would
    // be handled.
    this.unsubscribe = onEach(this.client, {
      "p2p.list_discussions_response": take,
      "p2p.read_discussion_response": take,
      "session.event": take,
      "p2p.run_update": take,
      "openspec_auto_deliver.list_response": take,
      "openspec_auto_deliver.launch_ack": take,
      "openspec_auto_deliver.status_projection": take,
      "openspec_auto_deliver.projection": take,
      "openspec_auto_deliver.conflict_summary": take,
      "openspec_auto_deliver.terminal": take,
    });
    if (!deps.client) return;
    this.requestList();
    this.requestRuns();
    // Set before readInitialBeforeList, which does nothing unless the selection equals the initial
    // id.
    if (this.initialId) this.selectedId.value = this.initialId;
    this.readInitialBeforeList();
  }

  get scope(): DiscussionRequestScope | undefined {
    return this.deps.scope ?? undefined;
  }

  /** The projection the details show for the selected run, or null when it is no longer listed. */
  selectedProjection(): AutoDeliverProjection | null {
    const runId = this.selectedRunId.value;
    if (!runId) return null;
    const row = this.runRows.value.find((held) => held.runId === runId);
    if (!row) return null;
    // A received projection is preferred; until one arrives the details are built from the list
    // row.
    return this.projections.value.get(runId) ?? projectionFromRow(row);
  }

  /**
   * Null also while the selected id is not in the list, as with an initial id shown before the
   * list arrives.
   */
  selectedEntry(): DiscussionFileEntry | null {
    const id = this.selectedId.value;
    return id ? (this.entries.value.find((entry) => entry.id === id) ?? null) : null;
  }

  /**
   * The returned request id is not kept: whichever list reply comes first ends the loading. Asking
   * again restarts the 15 s, and running out of time leaves the entries as they are.
   */
  requestList(): void {
    this.listLoading.value = true;
    this.client.p2pListDiscussions(this.scope);
    this.arm("listDrop", DISCUSSION_LIST_DROP_MS, () => {
      this.listLoading.value = false;
    });
  }

  requestRuns(): void {
    const requestId = (this.deps.requestId ?? defaultRequestId)("openspec-auto-list");
    this.client.post("openspec_auto_deliver.list_request", { requestId });
  }

  /**
   * Going to "auto" drops the open discussion with its timers; going to "team" leaves the selected
   * run in place.
   */
  setTab(tab: "team" | "auto"): void {
    batch(() => {
      this.tab.value = tab;
      if (tab === "auto") this.clearDiscussion();
    });
  }

  openDiscussion(id: string): void {
    batch(() => {
      this.tab.value = "team";
      this.selectedRunId.value = null;
      this.selectedId.value = id;
      // Cleared before the read so that the previous discussion's text is not shown under the new
      // id, and so that a timeout can show the failure text, which needs null here.
      this.content.value = null;
      this.copyMenuFor.value = null;
    });
    // Overwrites the pending read of a discussion opened before, whose reply then fails the id
    // checks in onRead. The re-read timer is restarted too, so its 5 s count from this opening.
    this.read(id);
    this.scheduleReread();
  }

  closeDiscussion(): void {
    this.clearDiscussion();
  }

  openRun(runId: string): void {
    batch(() => {
      this.tab.value = "auto";
      this.clearDiscussion();
      this.selectedRunId.value = runId;
    });
    // Peeked, so a caller running inside an effect does not become subscribed to the rows. Without
    // a row there is no session to ask, and no detail request is sent.
    const row = this.runRows.peek().find((held) => held.runId === runId);
    if (row) this.requestDetail(row);
  }

  closeRun(): void {
    this.selectedRunId.value = null;
  }

  /**
   * The same id twice closes the menu, another id moves it there, and null closes it.
   */
  toggleCopyMenu(id: string | null): void {
    this.copyMenuFor.value = id !== null && this.copyMenuFor.peek() === id ? null : id;
  }

  copyPath(entry: DiscussionFileEntry): void {
    const text = entry.path || entry.fileName;
    if (text) this.copy(entry.id, text);
  }

  copyContent(entry: DiscussionFileEntry): void {
    const loaded = this.content.peek();
    // Compared with null because an empty discussion is loaded too and needs no second read.
    if (entry.id === this.selectedId.peek() && loaded !== null) {
      this.copy(entry.id, loaded);
      return;
    }
    this.pendingCopy = { id: entry.id, requestId: this.client.p2pReadDiscussion(entry.id, this.scope) };
  }

  dispose(): void {
    // Clearing timers cannot stop a clipboard promise already under way; its callbacks check this
    // flag instead.
    this.disposed = true;
    this.unsubscribe();
    for (const handle of this.handles.values()) this.timers.clearTimeout(handle);
    this.handles.clear();
  }

  handle(message: DiscussionsInbound): void {
    if (this.disposed) return;
    const type = message.type;
    if (type === "p2p.list_discussions_response") {
      // Without this the timer of an answered request could end the loading state of a later
      // moment.
      this.disarm("listDrop");
      batch(() => {
        this.entries.value = parseDiscussionEntries(message.discussions);
        this.listLoading.value = false;
      });
      // Has to follow the assignment of the entries, since it searches them for the initial id.
      this.applyInitialSelection();
    } else if (type === "p2p.read_discussion_response") {
      this.onRead(message);
    } else if (type === "session.event" && message.event === "connected") {
      // Requests sent while the socket was down were lost: ask again once it is back.
      this.requestList();
      this.requestRuns();
      this.readInitialBeforeList();
    } else if (type === "p2p.run_update") {
      this.onRunUpdate(message.run);
    } else if (type === "openspec_auto_deliver.list_response") {
      this.onRunList(message.rows);
    } else if (PROJECTION_TYPES.has(type)) {
      this.onProjection(message.projection);
    }
  }

  private clearDiscussion(): void {
    this.selectedId.value = null;
    this.content.value = null;
    this.pendingRead = null;
    // Both timers belong to the open discussion: one would go on reading it, the other would
    // report its read as failed.
    this.disarm("reread");
    this.disarm("readDrop");
  }

  private read(id: string): void {
    const requestId = this.client.p2pReadDiscussion(id, this.scope);
    this.pendingRead = { id, requestId };
    this.arm("readDrop", DISCUSSION_READ_DROP_MS, () => {
      // A timer acts only for its own read; one that has been replaced or answered leaves the
      // state alone.
      if (this.pendingRead?.requestId !== requestId) return;
      this.pendingRead = null;
      // Text already shown survives an unanswered re-read; the failure text appears only where
      // nothing has loaded yet.
      if (this.selectedId.peek() === id && this.content.peek() === null)
        this.content.value = this.deps.translate(LOAD_FAILED_KEY);
    });
  }

  /** While a discussion is selected it is read again every 5 s, unless a read is still pending. */
  private scheduleReread(): void {
    this.arm("reread", DISCUSSION_REREAD_MS, () => {
      const id = this.selectedId.peek();
      if (!id) return;
      if (!this.pendingRead) this.read(id);
      // Armed again even when the read was skipped, so reading resumes by itself once the pending
      // read is answered or dropped. The chain ends when no discussion is selected.
      this.scheduleReread();
    });
  }

  private onRead(message: P2pReadDiscussionResponseMessage): void {
    const copy = this.pendingCopy;
    if (copy && message.requestId === copy.requestId) {
      this.pendingCopy = null;
      if (!message.error && typeof message.content === "string") this.copy(copy.id, message.content);
      return;
    }
    const pending = this.pendingRead;
    if (pending) {
      // A reply without a request id is not rejected here; the discussion id is then the remaining
      // check.
      if (typeof message.requestId === "string" && message.requestId !== pending.requestId) return;
      if (typeof message.id === "string" && message.id !== pending.id) return;
      this.pendingRead = null;
      this.disarm("readDrop");
    }
    // A reply with neither error nor text becomes an empty string, which differs from null: the
    // discussion counts as loaded.
    this.content.value = message.error
      ? this.deps.translate(LOAD_FAILED_KEY)
      : typeof message.content === "string"
        ? message.content
        : "";
  }

  private onRunUpdate(run: unknown): void {
    if (!run || typeof run !== "object") return;
    // Placed before the id checks, so an update without a usable id still refreshes the list.
    this.arm("refresh", DISCUSSION_LIST_REFRESH_MS, () => this.requestList());
    const record = run as Record<string, unknown>;
    const runId = typeof record.id === "string" ? record.id : "";
    const selected = this.selectedId.peek();
    if (!selected || !runId) return;
    // An update without a discussion id is matched by its run id.
    const discussionId =
      typeof record.discussion_id === "string" && record.discussion_id ? record.discussion_id : runId;
    // A selection that contains the run id matches as well, so "run-1" would re-read a selected
    // "disc-run-1". With a read pending nothing is sent, as its reply or the next tick brings the
    // text.
    if ((selected === discussionId || selected.includes(runId)) && !this.pendingRead) this.read(selected);
  }

  private onRunList(value: unknown): void {
    // Rows that do not parse are dropped and the server's order is kept; a reply without an array
    // empties the list.
    const rows = Array.isArray(value)
      ? value.map(parseAutoDeliverRunRow).filter((row): row is AutoDeliverRunRow => row !== null)
      : [];
    this.runRows.value = rows;
    const first = rows[0];
    // Only an empty selection is filled, so a refreshed list does not move the user away from a
    // run, even one it no longer holds.
    if (!this.selectedRunId.peek() && first?.runId) {
      this.selectedRunId.value = first.runId;
      this.requestDetail(first);
    }
  }

  private onProjection(value: unknown): void {
    const projection = normalizeAutoDeliverProjection(value);
    if (!projection?.runId) return;
    const held = this.projections.peek().get(projection.runId);
    // An equal version passes and replaces the held one; with version 4 held, 4 is stored and 2 is
    // dropped.
    if (held && held.projectionVersion > projection.projectionVersion) return;
    // Map, rows and selection change together, so the screen does not see a row whose projection
    // is still the old one.
    batch(() => {
      const next = new Map(this.projections.peek());
      next.set(projection.runId, projection);
      this.projections.value = next;
      this.runRows.value = mergeAutoDeliverRunRow(this.runRows.peek(), toAutoDeliverRunRow(projection));
      // The first run observed becomes the selection; its projection is already here, so no detail
      // request follows.
      if (!this.selectedRunId.peek()) this.selectedRunId.value = projection.runId;
    });
  }

  /**
   * Asks by session, not by run: the target session first, then the launching one, then the owning
   * one. Conflict rows and rows without a session name send nothing. The request id is not kept,
   * since projections are filed by their run id.
   */
  private requestDetail(row: AutoDeliverRunRow): void {
    if (row.visibility === "conflict") return;
    const sessionName =
      row.targetImplementationSessionName || row.launchedFromSessionName || row.owningMainSessionName;
    if (!sessionName) return;
    const requestId = (this.deps.requestId ?? defaultRequestId)("openspec-auto-detail");
    this.client.post("openspec_auto_deliver.status_request", { requestId, sessionName });
  }

  /**
   * Until the list holds the initial entry, the initial id itself is shown and read, so a discussion
   * opened from elsewhere loads without waiting for the list.
   */
  private readInitialBeforeList(): void {
    const wanted = this.initialId;
    // Once another discussion has been opened, or this one closed, a reconnect must not bring the
    // initial one back.
    if (!wanted || this.selectedId.peek() !== wanted) return;
    // Loaded text or a pending read makes this call do nothing, so it can be repeated on each
    // reconnect.
    if (this.content.peek() !== null || this.pendingRead) return;
    this.read(wanted);
    this.scheduleReread();
  }

  /** The initial id opens the first entry equal to it or containing it, once per screen. */
  private applyInitialSelection(): void {
    const wanted = this.initialId;
    if (!wanted) return;
    const entry = this.entries.peek().find((held) => held.id === wanted || held.id.includes(wanted));
    // The initial id stays in place without a match, so a later list can still open it.
    if (!entry) return;
    this.initialId = null;
    this.openDiscussion(entry.id);
  }

  private copy(id: string, text: string): void {
    (this.deps.copyText ?? pageCopy)(text).then(
      () => {
        if (this.disposed) return;
        batch(() => {
          this.copyMenuFor.value = null;
          this.copiedFor.value = id;
        });
        // Armed under one name, so a second copy within 1.5 s restarts the time for its own mark
        // instead of losing it early.
        this.arm("flash", COPIED_FLASH_MS, () => {
          this.copiedFor.value = null;
        });
      },
      () => {
        if (!this.disposed) this.copyMenuFor.value = null;
      },
    );
  }

  /**
   * At most one timer runs under a name: arming cancels the earlier one, which is what turns
   * repeated run updates into a single list refresh.
   */
  private arm(name: Parameters<typeof this.handles.set>[0], ms: number, run: () => void): void {
    this.disarm(name);
    this.handles.set(
      name,
      this.timers.setTimeout(() => {
        // Removed before run is called, because run may arm the same name again, as the re-read
        // does; removing it afterwards would lose the new handle and dispose could not clear it.
        this.handles.delete(name);
        if (!this.disposed) run();
      }, ms),
    );
  }

  /**
   * Does nothing for a name that is not armed, so callers need not check first.
   */
  private disarm(name: Parameters<typeof this.handles.set>[0]): void {
    const handle = this.handles.get(name);
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this.handles.delete(name);
  }
}
