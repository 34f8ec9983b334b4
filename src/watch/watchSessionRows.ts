import { type WatchSessionRow, watchPreviewText } from "./watchFormats";
import { applyQueueEventFromRecord } from "./watchQueueIntake";
import {
  buildWatchSessionRow,
  buildWatchSubSessionRow,
  projectWatchRow,
  sameRowShape,
  type WatchSessionSource,
} from "./watchRowBuild";
import { filterWatchRows, normalizeWatchState, readSyncedNameList, sortWatchRows } from "./watchRows";
import type { WatchSessionCaches } from "./watchSessionCaches";

export type WatchSessionRows = ReturnType<typeof createWatchSessionRows>;

const SUB_LIST_SOURCE = "watch-subsession-list";
const MAIN_LIST_SOURCE = "watch-session-list";

/**
 * The watch's session rows of the current server. Each mutator returns whether a row changed and
 * then calls `changed` so the hand-over picks it up. Without `liveFields` (no watch reads the rows'
 * state and queue) a refresh builds a row again only when its source changed in another field.
 */
export function createWatchSessionRows(
  caches: WatchSessionCaches,
  now: () => number,
  changed: () => void,
  liveFields = true,
) {
  let sessionsByName = new Map<string, WatchSessionRow>();
  let parentSessionByName = new Map<string, string | null>();
  // The record or entry each row was built from, and the server of the rows: a list refresh keeps
  // the row of a session whose source is the same object (live events keep such a row current).
  let sourceByName = new Map<string, WatchSessionSource>();
  let rowsServerId: string | null = null;
  // A row removed since the rows were last settled: a parent title may have to go.
  let removedSinceSettle = false;
  // A turn's settled reply and the idle state that ends the turn ask for the preview of one text.
  let lastPreview: { text: string; preview: string | null } | undefined;

  function previewOf(text: string): string | null {
    if (lastPreview?.text !== text) lastPreview = { text, preview: watchPreviewText(text) };
    return lastPreview.preview;
  }

  function resolveParentTitle(name: string): void {
    const row = sessionsByName.get(name);
    if (!row?.isSubSession) return;
    const parentName = parentSessionByName.get(name) ?? null;
    const parent = parentName ? sessionsByName.get(parentName) : undefined;
    if (parentName && parent?.title) {
      if (row.parentTitle !== parent.title || row.parentSessionName !== parentName)
        sessionsByName.set(name, { ...row, parentTitle: parent.title, parentSessionName: parentName });
    } else if (row.parentTitle !== undefined) {
      const { parentTitle: _dropped, ...rest } = row;
      sessionsByName.set(name, rest);
    }
  }

  function resolveParentTitles(name?: string): void {
    if (name === undefined) {
      for (const key of sessionsByName.keys()) resolveParentTitle(key);
      return;
    }
    resolveParentTitle(name);
    // A sub-session may be a parent too: its children take its title as a main session's do.
    if (!sessionsByName.has(name)) return;
    for (const [child, parent] of parentSessionByName) if (parent === name) resolveParentTitle(child);
  }

  function updateRowQueueProjection(name: string): boolean {
    const row = sessionsByName.get(name);
    if (!row) return false;
    const base = caches.baseStateBySession.get(name) ?? row.state;
    const rebuilt = projectWatchRow(caches, name, {
      ...row,
      state: caches.effectiveStateForSession(name, base),
    });
    if (JSON.stringify(rebuilt) === JSON.stringify(row)) return false;
    sessionsByName.set(name, rebuilt);
    changed();
    return true;
  }

  function updateSessionState(name: string, state: string): boolean {
    const row = sessionsByName.get(name);
    if (!row) return false;
    const base = normalizeWatchState(state);
    caches.baseStateBySession.set(name, base);
    // Every streamed step says "working", which no queue or open tool call changes.
    const effective = base === "working" ? base : caches.effectiveStateForSession(name, base);
    if (effective === row.state) return false;
    sessionsByName.set(name, { ...row, state: effective });
    changed();
    return true;
  }

  function trackAssistantText(name: string, text: string): boolean {
    const preview = previewOf(text);
    if (!preview) {
      caches.assistantTextBySession.delete(name);
      return false;
    }
    caches.assistantTextBySession.set(name, text);
    const row = sessionsByName.get(name);
    if (row && row.previewText !== preview) {
      const stamp = { previewText: preview, previewUpdatedAt: now() };
      caches.previewBySession.set(name, stamp);
      sessionsByName.set(name, { ...row, ...stamp });
      changed();
    }
    return true;
  }

  /**
   * Whether the list names the sessions of the rows, in their order. Only a row that a sub-session
   * start added since the last list has no source, so equal counts mean both maps hold the same names.
   */
  function sameNames(records: readonly WatchSessionSource[], subs: readonly WatchSessionSource[]): boolean {
    const count = sourceByName.size;
    if (records.length + subs.length !== count || sessionsByName.size !== count) return false;
    let i = 0;
    for (const name of sourceByName.keys()) {
      const main = i < records.length;
      const source = main ? records[i] : subs[i - records.length];
      if ((main ? source?.name : source?.sessionName) !== name) return false;
      i += 1;
    }
    return true;
  }

  /**
   * A refresh from the App's records that names the rows' sessions in their order (a live event changed
   * a record's state or queue): the rows whose source is another object are built again where they
   * stand, the rest stay, as the full rebuild with `keepUnchanged` leaves them, without new maps.
   */
  function refreshInPlace(
    serverId: string,
    records: readonly WatchSessionSource[],
    subs: readonly WatchSessionSource[],
  ): void {
    const rebuilt: string[] = [];
    eachSource(records, subs, (name, source, sub) => {
      const held = sourceByName.get(name);
      if (held === source) return;
      // The row stands for the new source too: the next refresh compares with that one.
      if (!liveFields && held && sameRowShape(held, source)) {
        sourceByName.set(name, source);
        return;
      }
      sessionsByName.set(name, freshRow(serverId, name, source, sub));
      parentSessionByName.set(name, source.parentSession || null);
      sourceByName.set(name, source);
      rebuilt.push(name);
    });
    // Since the last settle only a rebuilt row can bring a new title or parent, unless a row was
    // removed: then every title is resolved again, else those of the rebuilt rows and their children.
    if (removedSinceSettle) resolveParentTitles();
    else for (const name of rebuilt) resolveParentTitles(name);
    removedSinceSettle = false;
    caches.pruneExcept((name) => sessionsByName.has(name));
  }

  /** The row `source` makes, after its queue snapshot is folded in (a step that reads the old row). */
  function freshRow(
    serverId: string,
    name: string,
    source: WatchSessionSource,
    sub: boolean,
  ): WatchSessionRow {
    if (applyQueueEventFromRecord(caches, name, source, sub ? SUB_LIST_SOURCE : MAIN_LIST_SOURCE))
      updateRowQueueProjection(name);
    return (sub ? buildWatchSubSessionRow : buildWatchSessionRow)(caches, serverId, source);
  }

  /** The sub-sessions' parent titles, and the caches of sessions no row holds forgotten. */
  function settleRows(): void {
    removedSinceSettle = false;
    resolveParentTitles();
    caches.pruneExcept((name) => sessionsByName.has(name));
  }

  return {
    updateRowQueueProjection,
    updateSessionState,
    trackAssistantText,
    clear(): void {
      sessionsByName = new Map();
      parentSessionByName = new Map();
      sourceByName = new Map();
      rowsServerId = null;
    },
    /** The rows in the synced tab order, pinned first, sub-sessions after their parent. */
    ordered(orderList: string | null, pinnedList: string | null): WatchSessionRow[] {
      const sorted = sortWatchRows(
        sessionsByName.values(),
        readSyncedNameList(orderList),
        readSyncedNameList(pinnedList),
      );
      return filterWatchRows(sorted, (name) => parentSessionByName.get(name));
    },
    /**
     * The rows of the list: every row is rebuilt, or with `keepUnchanged` only the rows of sessions
     * whose source object differs from the one their row was built from on the same server.
     */
    replaceAll(
      serverId: string,
      records: readonly WatchSessionSource[],
      subs: readonly WatchSessionSource[],
      keepUnchanged = false,
    ): void {
      const keep = keepUnchanged && serverId === rowsServerId;
      if (keep && sameNames(records, subs)) {
        refreshInPlace(serverId, records, subs);
        return;
      }
      const rows = new Map<string, WatchSessionRow>();
      const parents = new Map<string, string | null>();
      const sources = new Map<string, WatchSessionSource>();
      // The queue step reads the old rows; the fresh ones replace them all at once below.
      eachSource(records, subs, (name, source, sub) => {
        const held = keep && !rows.has(name) && sourceByName.get(name) === source;
        const old = held ? sessionsByName.get(name) : undefined;
        rows.set(name, old ?? freshRow(serverId, name, source, sub));
        parents.set(name, source.parentSession || null);
        sources.set(name, source);
      });
      sessionsByName = rows;
      parentSessionByName = parents;
      sourceByName = sources;
      rowsServerId = serverId;
      settleRows();
    },
    addSubSession(entry: WatchSessionSource, serverId: string): void {
      const name = entry.sessionName ?? "";
      const fresh = buildWatchSubSessionRow(caches, serverId, entry);
      const old = sessionsByName.get(name);
      const merged: WatchSessionRow = { ...(old ?? {}), ...fresh };
      if (!Object.hasOwn(fresh, "activeModel")) delete merged.activeModel;
      if (!Object.hasOwn(fresh, "requestedModel")) delete merged.requestedModel;
      sessionsByName.set(name, merged);
      sourceByName.delete(name);
      parentSessionByName.set(name, entry.parentSession || null);
      resolveParentTitles(name);
      changed();
    },
    removeSubSession(name: string): boolean {
      if (!sessionsByName.delete(name)) return false;
      removedSinceSettle = true;
      parentSessionByName.delete(name);
      sourceByName.delete(name);
      caches.forgetActivity(name);
      changed();
      return true;
    },
    onSessionIdle(name: string, time: number): boolean {
      const row = sessionsByName.get(name);
      if (!row) return false;
      caches.openToolCountBySession.delete(name);
      if (caches.openToolKeysBySession.get(name)?.size) {
        if (row.state === "working") return false;
        sessionsByName.set(name, { ...row, state: "working" });
        changed();
        return true;
      }
      const next: WatchSessionRow = { ...row, state: "idle" };
      const text = caches.assistantTextBySession.get(name);
      const preview = text ? previewOf(text) : null;
      if (preview) {
        const stamp = { previewText: preview, previewUpdatedAt: time };
        caches.previewBySession.set(name, stamp);
        Object.assign(next, stamp);
      }
      sessionsByName.set(name, next);
      changed();
      return true;
    },
  };
}

/** Every main record, then every sub-session entry, with its name. */
function eachSource(
  records: readonly WatchSessionSource[],
  subs: readonly WatchSessionSource[],
  visit: (name: string, source: WatchSessionSource, sub: boolean) => void,
): void {
  for (const record of records) visit(record.name ?? "", record, false);
  for (const entry of subs) visit(entry.sessionName ?? "", entry, true);
}
