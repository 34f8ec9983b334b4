/**
 * The quick-data store's work: the first load and its merge with changes made before it, the delayed
 * save after each change and the keep-alive save when the page is hidden or left. Fetched when the
 * first composer mounts; the facade in `quickData.ts` holds what is asked of it meanwhile.
 */

import type { Resource } from "../kit/resource";
import {
  distinctEntries,
  normalizeQuickData,
  QUICK_DATA_PATH,
  QUICK_DATA_SAVE_DELAY_MS,
  QUICK_HISTORY_LIMIT,
  QUICK_SESSION_HISTORY_LIMIT,
  type QuickData,
  type QuickDataOperations,
  type QuickDataStoreDeps,
} from "./quickDataRecords";

/**
 * What the facade delegates to once the work is loaded; fetcher is called from the facade's
 * resource, the rest from its own methods.
 */
export interface QuickDataEngine extends QuickDataOperations {
  fetcher(): Promise<QuickData>;
  settled(): boolean;
  installPageListeners(): void;
  flush(): void;
}

export function moveToFront(list: readonly string[], item: string, limit: number): string[] {
  // The old copy is removed before the cut, so repeating an entry costs no other entry its place:
  // [b, a] with a becomes [a, b].
  return [item, ...list.filter((entry) => entry !== item)].slice(0, limit);
}

/**
 * Returns new objects and leaves data untouched. The entry goes into the global list, and also
 * into the session's own when a session is given.
 */
export function recordQuickHistory(data: QuickData, text: string, session?: string | null): QuickData {
  const entry = text.trim();
  if (!entry) return data;
  const next: QuickData = { ...data, history: moveToFront(data.history, entry, QUICK_HISTORY_LIMIT) };
  if (session) {
    next.sessionHistory = {
      ...data.sessionHistory,
      [session]: moveToFront(data.sessionHistory[session] ?? [], entry, QUICK_SESSION_HISTORY_LIMIT),
    };
  }
  return next;
}

/** The first successful load after local changes: local history first, the server's lists first. */
export function mergeQuickData(server: QuickData, local: QuickData): QuickData {
  const sessionHistory: Record<string, string[]> = {};
  // Takes the names from both sides, so a session known to just one of them is kept.
  for (const name of new Set([...Object.keys(local.sessionHistory), ...Object.keys(server.sessionHistory)])) {
    sessionHistory[name] = distinctEntries(
      local.sessionHistory[name] ?? [],
      server.sessionHistory[name] ?? [],
    ).slice(0, QUICK_SESSION_HISTORY_LIMIT);
  }
  // History is ordered newest first, so local entries lead and survive the cut. Commands and
  // phrases grow at the end, so the server's order stands and local additions follow.
  return {
    history: distinctEntries(local.history, server.history).slice(0, QUICK_HISTORY_LIMIT),
    sessionHistory,
    commands: distinctEntries(server.commands, local.commands),
    phrases: distinctEntries(server.phrases, local.phrases),
  };
}

/**
 * Compares the serialised text, so the order of entries and keys counts as a difference.
 */
const sameData = (a: QuickData, b: QuickData) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The store's loading, merging and saving over the facade's resource: `fetcher` is what the
 * resource runs.
 */
export function makeQuickDataStore(
  deps: QuickDataStoreDeps,
  resource: () => Resource<QuickData>,
): QuickDataEngine {
  const { fetch } = deps;
  const later = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));
  const log = deps.log ?? ((...args) => console.error(...args));
  // Goes true at the first answer and stays so. Until then nothing is saved: a PUT carries the
  // whole value and would replace server lists not yet seen.
  let loadedFromServer = false;
  let loadSettled = false;
  // Set by a change made before the first answer; the next successful load merges and clears it.
  let mergePending = false;
  let saveTimer: unknown = null;
  let listenersInstalled = false;
  // Commands and phrases added here and not yet confirmed by a PUT. A reload appends them to the
  // server's answer so that they do not vanish from view.
  const pendingCommands = new Set<string>();
  const pendingPhrases = new Set<string>();

  // The resource may hold no value yet; normalising turns that into empty lists.
  const current = () => normalizeQuickData(resource().peek().value);

  const fetcher = async (): Promise<QuickData> => {
    try {
      const reply = await fetch<{ data?: unknown } | null>(QUICK_DATA_PATH);
      const server = normalizeQuickData(reply?.data);
      loadedFromServer = true;
      if (mergePending) {
        mergePending = false;
        // current() is read after the reply, so changes made while the request ran take part in
        // the merge.
        const merged = mergeQuickData(server, current());
        // Put in place directly: a change made while the request ran must not drop the merge.
        resource().mutate(merged);
        return merged;
      }
      return {
        ...server,
        commands: distinctEntries(server.commands, [...pendingCommands]),
        phrases: distinctEntries(server.phrases, [...pendingPhrases]),
      };
    } catch {
      // Local changes made before any answer stay shown.
      return loadedFromServer || mergePending ? current() : normalizeQuickData(null);
    } finally {
      // Set after a failure too, so a page without a server answer still counts as settled.
      loadSettled = true;
    }
  };

  const save = async (keepalive: boolean) => {
    const value = current();
    // Copied before the request: an entry added while it runs is not in the body sent and must
    // stay pending afterwards.
    const commands = [...pendingCommands];
    const phrases = [...pendingPhrases];
    try {
      await fetch(QUICK_DATA_PATH, {
        method: "PUT",
        body: JSON.stringify({ data: value }),
        ...(keepalive ? { keepalive: true } : {}),
      });
      for (const entry of commands) pendingCommands.delete(entry);
      for (const entry of phrases) pendingPhrases.delete(entry);
    } catch (error) {
      // The pending entries are kept on failure, so later reloads go on showing them. No retry is
      // scheduled here; the next change starts a new save.
      log("[quick-data] save failed:", error);
    }
  };

  // Tells whether a save was waiting, which flush uses to decide if there is anything to send.
  const stopTimer = () => {
    if (saveTimer === null) return false;
    cancel(saveTimer);
    saveTimer = null;
    return true;
  };

  const change = (apply: (data: QuickData) => QuickData) => {
    const before = current();
    const next = apply(before);
    // A change without effect neither notifies the resource nor restarts the save delay.
    if (sameData(before, next)) return;
    // The new value is shown before any request; the save reads it back from the resource when the
    // timer fires.
    resource().mutate(next);
    if (!loadedFromServer) {
      mergePending = true;
      return;
    }
    // Restarts the delay, so a run of quick changes ends in one PUT with the last value.
    stopTimer();
    saveTimer = later(() => {
      // Cleared before saving, so a flush soon afterwards finds no timer and does not send the
      // same value again.
      saveTimer = null;
      void save(false);
    }, QUICK_DATA_SAVE_DELAY_MS);
  };

  const without = (list: readonly string[], text: string) => list.filter((entry) => entry !== text);
  const adder = (field: "commands" | "phrases", pending: Set<string>) => (text: string) => {
    const entry = text.trim();
    if (!entry) return;
    // Marked pending even if the entry is already listed; in that case change does nothing and the
    // mark lasts until the next successful save.
    pending.add(entry);
    change((data) => (data[field].includes(entry) ? data : { ...data, [field]: [...data[field], entry] }));
  };
  const remover = (field: "commands" | "phrases", pending: Set<string>) => (text: string) => {
    // Unmarked first, or the next reload would append the removed entry again. The text is matched
    // exactly, without trimming.
    pending.delete(text);
    change((data) => ({ ...data, [field]: without(data[field], text) }));
  };

  const flush = () => {
    // stopTimer comes first because it both cancels the delayed save and reports whether one was
    // due. Hiding the page and then leaving it therefore sends one PUT: the second call finds no
    // timer.
    if (!stopTimer() || !loadedFromServer) return;
    void save(true);
  };

  return {
    fetcher,
    settled: () => loadSettled,
    flush,
    installPageListeners() {
      if (listenersInstalled) return;
      const doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
      const win = deps.window ?? (typeof window === "undefined" ? undefined : window);
      // Returns before the flag is set, so where neither target exists a later call can still
      // install them.
      if (!doc && !win) return;
      listenersInstalled = true;
      doc?.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "hidden") flush();
        else if (resource().hasSubscribers()) resource().invalidate();
      });
      win?.addEventListener("pagehide", flush);
    },
    recordHistory: (text, session) => change((data) => recordQuickHistory(data, text, session)),
    addCommand: adder("commands", pendingCommands),
    addPhrase: adder("phrases", pendingPhrases),
    removeCommand: remover("commands", pendingCommands),
    removePhrase: remover("phrases", pendingPhrases),
    removeHistory: (text) => change((data) => ({ ...data, history: without(data.history, text) })),
    // For an unknown session the same object comes back, so change stops there and no empty list
    // is created.
    removeSessionHistory: (session, text) =>
      change((data) =>
        data.sessionHistory[session]
          ? {
              ...data,
              sessionHistory: {
                ...data.sessionHistory,
                [session]: without(data.sessionHistory[session] ?? [], text),
              },
            }
          : data,
      ),
    // Clears the global list alone; the lists per session stay.
    clearHistory: () => change((data) => ({ ...data, history: [] })),
    // Leaves an empty list under the name instead of deleting the key. Clearing it again yields
    // equal data and so causes no further save.
    clearSessionHistory: (session) =>
      change((data) =>
        data.sessionHistory[session]
          ? { ...data, sessionHistory: { ...data.sessionHistory, [session]: [] } }
          : data,
      ),
  };
}
