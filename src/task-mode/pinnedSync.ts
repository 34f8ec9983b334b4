/**
 * Pinned brains kept in step in memory, in local storage (the tabs of this browser) and in a server
 * preference (every device of the account), reconciled by the payload's stamp: the larger wins and
 * the server wins a tie. A local change is stamped above every stamp this device has seen, so a slow
 * clock cannot make a new pin lose.
 *
 * Races: a save and a reconciliation each run one at a time; a call meanwhile only marks "asked
 * again" and the running loop goes round once more. Epochs end a run that belongs to a stopped store
 * or a forgotten user; tokens keep a superseded run from clearing the running mark of a newer one.
 * A local change during a server read voids that read, so a click is never undone by an older value.
 */
import {
  brainRefLabel,
  type PinnedPayload,
  parsePinnedBrainsPayload,
  parseServerPinnedPayload,
} from "./brainRules";
import { pinnedBrainsStorageKey } from "./feedKeys";
import { type BrainRef, brainSessionKey } from "./feedRecords";
import type { FeedStorage } from "./feedStorage";

export interface PinnedSyncDeps {
  storage: FeedStorage;
  getPref(key: string, options: { signal: AbortSignal; strict: true }): Promise<unknown>;
  savePref(key: string, value: string): Promise<void>;
  now(): number;
  /** Where focus, online and storage events are heard (the window); null: none. */
  events: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
  /** Where visibility changes are heard (the document); null: none. */
  visibility: (Pick<EventTarget, "addEventListener" | "removeEventListener"> & { hidden?: boolean }) | null;
  /** The state's list changed. */
  onPinned(list: BrainRef[]): void;
  currentPinned(): readonly BrainRef[];
}

export interface PinnedSync {
  readLatestPinnedPayload(): PinnedPayload | null;
  applySyncedPinnedPayload(payload: PinnedPayload, writeLocal: boolean): void;
  togglePinnedBrain(ref: {
    serverId: string;
    sessionName: string;
    label?: string;
    projectName?: string;
  }): void;
  flushPinnedSaveQueue(): Promise<void>;
  syncPinnedBrainsFromServer(): Promise<void>;
  /** The store started: listeners on, one reconciliation. */
  start(): void;
  /** The store stopped: the reconciliation ends, listeners off; a running save goes on. */
  stop(): void;
  /** Sign-out: saving ends before its next write, the payload and the key are forgotten. */
  clear(): void;
}

export function createPinnedSync(deps: PinnedSyncDeps): PinnedSync {
  let payload: PinnedPayload | null = deps.storage.readPinnedPayload();
  let localWriteSeq = 0;
  let syncEpoch = 0;
  let syncToken = 0;
  let syncInFlight = false;
  let syncQueued = false;
  let saveEpoch = 0;
  let saveToken = 0;
  let saveInFlight = false;
  let saveQueued = false;
  let abort: AbortController | null = null;
  let attached = false;
  let running = false;

  const readLatest = (): PinnedPayload | null => {
    const stored = deps.storage.readPinnedPayload();
    if (stored && (!payload || stored.t > payload.t)) return stored;
    return payload;
  };

  const adopt = (next: PinnedPayload, writeLocal: boolean) => {
    payload = next;
    if (writeLocal) deps.storage.writePinnedPayload(next);
    const current = deps.currentPinned();
    if (current.length !== next.v.length || JSON.stringify(current) !== JSON.stringify(next.v)) {
      deps.onPinned(next.v);
    }
  };

  async function flush(): Promise<void> {
    if (saveInFlight) {
      saveQueued = true;
      return;
    }
    saveInFlight = true;
    const epoch = saveEpoch;
    const token = ++saveToken;
    try {
      do {
        saveQueued = false;
        const current = payload;
        if (!current || epoch !== saveEpoch) break;
        try {
          await deps.savePref(pinnedBrainsStorageKey, JSON.stringify(current));
        } catch {
          // the next reconciliation finds the server older and pushes again
        }
      } while (saveQueued && epoch === saveEpoch);
    } finally {
      if (token === saveToken) saveInFlight = false;
    }
  }

  async function syncRound(epoch: number): Promise<void> {
    const seq = localWriteSeq;
    const handle = abort;
    if (!handle || handle.signal.aborted) return;
    const value = await deps.getPref(pinnedBrainsStorageKey, { signal: handle.signal, strict: true });
    if (epoch !== syncEpoch || handle.signal.aborted) return;
    if (seq !== localWriteSeq) return;
    const latest = readLatest();
    if (value !== null && value !== undefined) {
      const server = parseServerPinnedPayload(value);
      if (!server) return;
      if (!latest || server.t >= latest.t) adopt(server, true);
      else {
        if (latest !== payload) adopt(latest, false);
        await flush();
      }
      return;
    }
    if (latest) {
      adopt(latest, true);
      await flush();
    }
  }

  async function sync(): Promise<void> {
    if (syncInFlight) {
      syncQueued = true;
      return;
    }
    syncInFlight = true;
    const epoch = syncEpoch;
    const token = ++syncToken;
    try {
      do {
        syncQueued = false;
        if (!abort || abort.signal.aborted) break;
        try {
          await syncRound(epoch);
        } catch {
          // a failed round is repeated by the next wake-up
        }
      } while (syncQueued && epoch === syncEpoch);
    } finally {
      if (token === syncToken) syncInFlight = false;
    }
  }

  const wake = () => {
    if (running) void sync();
  };
  const visibilityChanged = () => {
    if (running && !deps.visibility?.hidden) void sync();
  };
  const storageChanged = (event: Event) => {
    const e = event as StorageEvent;
    if (!running || e.key !== pinnedBrainsStorageKey) return;
    const next = parsePinnedBrainsPayload(e.newValue);
    if (!next) return;
    const latest = payload;
    if (!latest || next.t >= latest.t) {
      localWriteSeq++;
      adopt(next, false);
    } else deps.storage.writePinnedPayload(latest);
  };

  const attach = () => {
    if (attached) return;
    attached = true;
    deps.events?.addEventListener("focus", wake);
    deps.events?.addEventListener("online", wake);
    deps.events?.addEventListener("storage", storageChanged);
    deps.visibility?.addEventListener("visibilitychange", visibilityChanged);
  };
  const detach = () => {
    if (!attached) return;
    attached = false;
    deps.events?.removeEventListener("focus", wake);
    deps.events?.removeEventListener("online", wake);
    deps.events?.removeEventListener("storage", storageChanged);
    deps.visibility?.removeEventListener("visibilitychange", visibilityChanged);
  };

  return {
    readLatestPinnedPayload: readLatest,
    applySyncedPinnedPayload: adopt,
    togglePinnedBrain(ref) {
      const serverId = ref.serverId.trim();
      const sessionName = ref.sessionName.trim();
      if (!serverId || !sessionName) return;
      const key = brainSessionKey(serverId, sessionName);
      const list = [...(payload?.v ?? [])];
      const isPinned = list.some((b) => brainSessionKey(b.serverId, b.sessionName) === key);
      let next: BrainRef[];
      if (isPinned) next = list.filter((b) => brainSessionKey(b.serverId, b.sessionName) !== key);
      else {
        const entry: BrainRef = { serverId, sessionName };
        const label = brainRefLabel(ref.label, ref.projectName, sessionName);
        if (label) entry.label = label;
        if (ref.projectName) entry.projectName = ref.projectName;
        next = [...list, entry];
      }
      const stamp = Math.max(deps.now(), (readLatest()?.t ?? 0) + 1);
      localWriteSeq++;
      payload = { v: next, t: stamp };
      deps.storage.writePinnedPayload(payload);
      deps.onPinned(next);
      void flush();
    },
    flushPinnedSaveQueue: flush,
    syncPinnedBrainsFromServer: sync,
    start() {
      running = true;
      if (!abort || abort.signal.aborted) abort = new AbortController();
      attach();
      void sync();
    },
    stop() {
      running = false;
      syncEpoch++;
      syncToken++;
      syncInFlight = false;
      syncQueued = false;
      detach();
      abort?.abort();
      abort = null;
    },
    clear() {
      localWriteSeq++;
      saveEpoch++;
      saveToken++;
      saveInFlight = false;
      saveQueued = false;
      payload = null;
    },
  };
}
