/**
 * The one upload store of the page: each composer's upload rows and error, keyed by its upload store
 * key, so rows survive the composer re-rendering, re-mounting or being shown in several views. Beside
 * it: the progress and route updates with the speed estimate, and the retry epoch that allows one
 * automatic retry of a failed row per connection, network or page-lifecycle change.
 */

export type UploadTransportMode = "connecting" | "direct" | "falling_back" | "relay" | "recovering";

export interface UploadProgressItem {
  id: string;
  name: string;
  status: "uploading" | "done" | "error";
  progress: number;
  transport: UploadTransportMode;
  totalBytes: number;
  startedAt: number;
  updatedAt: number;
  lastSampleAt: number;
  lastSampleBytes: number;
  speedBps: number;
  waitingForConnection?: boolean;
  retryable?: boolean;
  autoRetryCount?: number;
  lastAutoRetryEpoch?: string;
  attachmentPath?: string;
}

export interface UploadSnapshot {
  uploads: UploadProgressItem[];
  error: string | null;
}

export type UploadListener = (snapshot: UploadSnapshot) => void;

export const UPLOAD_AUTO_RETRY_LIMIT = 10;
export const UPLOAD_SPEED_SAMPLE_MS = 250;
const SPEED_KEEP = 0.7;

const copy = (snapshot: UploadSnapshot): UploadSnapshot => ({
  uploads: snapshot.uploads.map((row) => ({ ...row })),
  error: snapshot.error,
});

export interface ComposerUploadStore {
  nextUploadId(): string;
  getUploadSnapshot(key: string): UploadSnapshot;
  updateUploadSnapshot(key: string, patch: Partial<UploadSnapshot>): void;
  addUploads(key: string, rows: readonly UploadProgressItem[]): void;
  patchUpload(key: string, id: string, fields: Partial<UploadProgressItem>): void;
  removeUploads(key: string, ids: readonly string[]): void;
  subscribeUploads(key: string, listener: UploadListener): () => void;
  recordUploadProgress(key: string, id: string, percent: number, now?: number): void;
  recordUploadTransport(key: string, id: string, mode: UploadTransportMode, now?: number): void;
  /** Whether the key has an entry (an entry goes when its last listener leaves an empty snapshot). */
  hasEntry(key: string): boolean;
}

export function createComposerUploadStore(clock: () => number = Date.now): ComposerUploadStore {
  const entries = new Map<string, { snapshot: UploadSnapshot; listeners: Set<UploadListener> }>();
  let counter = 0;

  const entryOf = (key: string) => {
    let entry = entries.get(key);
    if (!entry) {
      entry = { snapshot: { uploads: [], error: null }, listeners: new Set() };
      entries.set(key, entry);
    }
    return entry;
  };

  const update = (key: string, patch: Partial<UploadSnapshot>) => {
    const entry = entryOf(key);
    entry.snapshot = {
      uploads: patch.uploads ? patch.uploads.map((row) => ({ ...row })) : entry.snapshot.uploads,
      error: patch.error !== undefined ? patch.error : entry.snapshot.error,
    };
    // Listeners get copies: mutating what they receive cannot reach the stored rows.
    for (const listener of [...entry.listeners]) listener(copy(entry.snapshot));
  };
  const rowsOf = (key: string) => entryOf(key).snapshot.uploads;
  const mapRow = (key: string, id: string, change: (row: UploadProgressItem) => UploadProgressItem) =>
    rowsOf(key).map((row) => (row.id === id ? change(row) : row));

  return {
    nextUploadId: () => {
      counter += 1;
      return `upload-${counter}`;
    },
    getUploadSnapshot: (key) => copy(entryOf(key).snapshot),
    updateUploadSnapshot: update,
    addUploads: (key, rows) => update(key, { uploads: [...rowsOf(key), ...rows], error: null }),
    patchUpload: (key, id, fields) =>
      update(key, { uploads: mapRow(key, id, (row) => ({ ...row, ...fields })) }),
    removeUploads(key, ids) {
      if (!ids.length) return;
      const drop = new Set(ids);
      update(key, { uploads: rowsOf(key).filter((row) => !drop.has(row.id)) });
    },
    subscribeUploads(key, listener) {
      const entry = entryOf(key);
      entry.listeners.add(listener);
      listener(copy(entry.snapshot));
      return () => {
        entry.listeners.delete(listener);
        const { snapshot } = entry;
        if (
          !entry.listeners.size &&
          !snapshot.uploads.length &&
          snapshot.error === null &&
          entries.get(key) === entry
        ) {
          entries.delete(key);
        }
      };
    },
    recordUploadProgress(key, id, percent, now = clock()) {
      const row = entries.get(key)?.snapshot.uploads.find((candidate) => candidate.id === id);
      if (!row) return;
      const clamped = Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));
      // Progress never goes back here; only a route restart resets it.
      const progress = Math.max(row.progress, clamped);
      const bytes = Math.round((row.totalBytes * progress) / 100);
      const elapsed = now - row.lastSampleAt;
      let { speedBps, lastSampleAt, lastSampleBytes } = row;
      if (bytes > lastSampleBytes && elapsed >= UPLOAD_SPEED_SAMPLE_MS) {
        const instant = ((bytes - lastSampleBytes) * 1000) / elapsed;
        speedBps = speedBps > 0 ? SPEED_KEEP * speedBps + (1 - SPEED_KEEP) * instant : instant;
        lastSampleAt = now;
        lastSampleBytes = bytes;
      }
      if (progress === row.progress && speedBps === row.speedBps) return;
      update(key, {
        uploads: mapRow(key, id, (r) => ({
          ...r,
          progress,
          speedBps,
          lastSampleAt,
          lastSampleBytes,
          updatedAt: now,
        })),
      });
    },
    recordUploadTransport(key, id, mode, now = clock()) {
      const uploads = rowsOf(key).map((row) => {
        if (row.id !== id || row.transport === mode) return row;
        const restarted = mode === "falling_back" || (mode === "relay" && row.transport !== "falling_back");
        const next: UploadProgressItem = { ...row, transport: mode, updatedAt: now };
        if (restarted) next.progress = 0;
        if (mode === "direct" || restarted) {
          next.lastSampleAt = now;
          next.lastSampleBytes = 0;
          next.speedBps = 0;
        }
        return next;
      });
      update(key, { uploads });
    },
    hasEntry: (key) => entries.has(key),
  };
}

// ---- retry epoch ----

export interface UploadRetryEpoch {
  /** connect count ":" online count ":" lifecycle epoch. */
  current(): string;
  noteConnected(): void;
  noteOnline(): void;
  /** Counts the window's `online` events from now on; once per epoch, whoever asks. */
  install(target: EventTarget | undefined): void;
}

export function createUploadRetryEpoch(lifecycleEpoch: () => number): UploadRetryEpoch {
  let connects = 0;
  let onlines = 0;
  let installed = false;
  return {
    install(target) {
      if (installed || !target) return;
      installed = true;
      target.addEventListener("online", () => {
        onlines += 1;
      });
    },
    current: () => `${connects}:${onlines}:${lifecycleEpoch()}`,
    noteConnected: () => {
      connects += 1;
    },
    noteOnline: () => {
      onlines += 1;
    },
  };
}

/** A failed row may start again by itself: retryable, under the limit, not yet retried this epoch. */
export function canAutoRetry(row: UploadProgressItem, epoch: string): boolean {
  return (
    row.status === "error" &&
    row.retryable !== false &&
    (row.autoRetryCount ?? 0) < UPLOAD_AUTO_RETRY_LIMIT &&
    row.lastAutoRetryEpoch !== epoch
  );
}

export interface UploadAutoRetryOptions {
  store: ComposerUploadStore;
  key: string;
  epoch: UploadRetryEpoch;
  isConnected: () => boolean;
  isPaused: () => boolean;
  /** Starts the row again (the composer's upload pipeline). */
  restart: (row: UploadProgressItem) => void;
}

/**
 * One retry pass of a composer: rows waiting for the connection start again, and failed rows that may
 * be retried start again with the epoch recorded and the count raised. Never while the socket is down
 * or the page lifecycle holds uploads.
 */
export function runUploadAutoRetry(options: UploadAutoRetryOptions): void {
  if (!options.isConnected() || options.isPaused()) return;
  const epoch = options.epoch.current();
  for (const row of options.store.getUploadSnapshot(options.key).uploads) {
    if (row.waitingForConnection) {
      options.restart(row);
    } else if (canAutoRetry(row, epoch)) {
      options.store.patchUpload(options.key, row.id, {
        lastAutoRetryEpoch: epoch,
        autoRetryCount: (row.autoRetryCount ?? 0) + 1,
      });
      options.restart(row);
    }
  }
}

/** Runs the retry pass on focus, return to visibility, page show and `online`; returns the remover. */
export function listenForUploadRetry(
  run: () => void,
  targets: {
    window?: EventTarget;
    document?: EventTarget & { visibilityState?: string };
    epoch: UploadRetryEpoch;
  },
): () => void {
  const win = targets.window ?? (typeof window === "undefined" ? undefined : window);
  const doc = targets.document ?? (typeof document === "undefined" ? undefined : document);
  const { epoch } = targets;
  const onVisibility = () => {
    if (doc?.visibilityState !== "hidden") run();
  };
  // Installed before this composer's own listener, so the pass below sees the new epoch.
  epoch.install(win);
  const onOnline = () => run();
  win?.addEventListener("focus", run);
  win?.addEventListener("pageshow", run);
  win?.addEventListener("online", onOnline);
  doc?.addEventListener("visibilitychange", onVisibility);
  return () => {
    win?.removeEventListener("focus", run);
    win?.removeEventListener("pageshow", run);
    win?.removeEventListener("online", onOnline);
    doc?.removeEventListener("visibilitychange", onVisibility);
  };
}
