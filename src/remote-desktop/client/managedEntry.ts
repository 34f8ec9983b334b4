/**
 * One host's record inside the connection manager: its current client, the views subscribed to it,
 * their wishes, and the life of the entry as one explicit state. The generation guards every late
 * callback: a hook, start continuation or timer of an older client finds a newer generation and
 * does nothing.
 */
import { DisposableStore } from "../../base/disposable";
import type { RemoteDesktopStopOrigin } from "../../protocol/remoteDesktop";
import type { RemoteDesktopClient } from "./client";
import type { RemoteClipboardUpdate, RemoteDesktopSnapshot } from "./snapshot";

/** What the manager needs of a session client; `RemoteDesktopClient` is one. */
export type ManagedClient = Pick<
  RemoteDesktopClient,
  | "current"
  | "start"
  | "stop"
  | "setMode"
  | "acknowledgePresentedFrame"
  | "selectDisplay"
  | "setDisplayMode"
  | "setDisplayScale"
  | "requestUnlock"
  | "requestRemoteClipboard"
  | "setClipboardSync"
  | "setAudioEnabled"
  | "setQualityPreference"
  | "pointerMove"
  | "pointerButton"
  | "pointerClick"
  | "wheel"
  | "releasePointerButtons"
  | "key"
  | "tapChords"
  | "text"
  | "pasteText"
  | "releaseAll"
  | "reconcileModifiers"
  | "noteMetaChordKey"
>;

export interface ManagedClientHooks {
  readonly onSnapshot: (snapshot: RemoteDesktopSnapshot) => void;
  readonly onDaemonReconnected: () => void;
}

export type CreateManagedClient = (serverId: string, hooks: ManagedClientHooks) => ManagedClient;

/** The host clipboard text held for the input owner. */
export interface ControllerClipboardUpdate extends RemoteClipboardUpdate {
  readonly connectionGeneration: number;
}

/** A snapshot as one view receives it. */
export type RemoteDesktopViewSnapshot = Omit<RemoteDesktopSnapshot, "remoteClipboardUpdate"> & {
  readonly remoteClipboardUpdate?: ControllerClipboardUpdate;
};

/** The entry's own copy of a snapshot never carries a clipboard update. */
export function withoutClipboardUpdate(snapshot: RemoteDesktopSnapshot): RemoteDesktopViewSnapshot {
  const { remoteClipboardUpdate: _dropped, ...rest } = snapshot;
  return rest;
}

export type PresentationKey = object;
export type ViewListener = (snapshot: RemoteDesktopViewSnapshot) => void;

export type EntryLife =
  "created" | "live" | "reconnect_pending" | "waiting_for_visible" | "exhausted" | "failed" | "stopped";

export type EntryEvent =
  "start" | "published" | "reconnect_scheduled" | "parked" | "exhausted" | "failed" | "replaced" | "stop";

/** The one transition function of an entry's life; "stopped" is final. */
export function nextEntryLife(life: EntryLife, event: EntryEvent): EntryLife {
  if (life === "stopped") return life;
  switch (event) {
    case "stop":
      return "stopped";
    case "start":
      return life === "created" ? "live" : life;
    case "reconnect_scheduled":
      return "reconnect_pending";
    case "parked":
      return "waiting_for_visible";
    case "exhausted":
    case "failed":
      return life === "created" ? life : event;
    case "published":
    case "replaced":
      return life === "created" ? life : "live";
  }
}

export class HostEntry {
  life: EntryLife = "created";
  clientGeneration = 1;
  reconnectCount = 0;
  cancelReconnect: (() => void) | undefined;
  cancelStability: (() => void) | undefined;
  readonly presentations = new Map<PresentationKey, ViewListener>();
  readonly clipboardSyncByPresentation = new WeakMap<PresentationKey, boolean>();
  readonly audioEnabledByPresentation = new WeakMap<PresentationKey, boolean>();
  fallbackClipboardSync: boolean | undefined;
  fallbackAudioEnabled: boolean | undefined;
  audioSyncActive: boolean | undefined;
  deliveredClipboardUpdateId = 0;
  lastSeenClientClipboardUpdateId = 0;
  inputPresentation: PresentationKey | undefined;
  controllerClipboardUpdate: ControllerClipboardUpdate | undefined;
  /** Owns the entry's timers; disposed when the entry stops. */
  readonly scope = new DisposableStore();

  constructor(
    readonly hostKey: string,
    public serverId: string,
    public client: ManagedClient,
    initial: RemoteDesktopSnapshot,
  ) {
    this.snapshot = withoutClipboardUpdate(initial);
  }

  snapshot: RemoteDesktopViewSnapshot;

  get started(): boolean {
    return this.life !== "created" && this.life !== "stopped";
  }

  get stopped(): boolean {
    return this.life === "stopped";
  }

  transition(event: EntryEvent): void {
    this.life = nextEntryLife(this.life, event);
  }

  cancelTimers(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = undefined;
    this.cancelStability?.();
    this.cancelStability = undefined;
  }

  stopClient(origin: RemoteDesktopStopOrigin): void {
    try {
      this.client.stop(origin);
    } catch {
      // a client that fails to stop is dropped all the same
    }
  }

  viewSnapshot(key: PresentationKey | null): RemoteDesktopViewSnapshot {
    const owner = this.inputPresentation;
    if (key === null || key === owner) {
      const update = owner !== undefined ? this.controllerClipboardUpdate : undefined;
      return update ? { ...this.snapshot, remoteClipboardUpdate: update } : this.snapshot;
    }
    return this.snapshot.inputEnabled ? { ...this.snapshot, inputEnabled: false } : this.snapshot;
  }

  desiredAudioEnabled(): boolean | undefined {
    let any = false;
    let on = false;
    for (const key of this.presentations.keys()) {
      const wish = this.audioEnabledByPresentation.get(key);
      if (wish === undefined) continue;
      any = true;
      on ||= wish;
    }
    if (any) return on;
    if (this.fallbackAudioEnabled !== undefined) return this.fallbackAudioEnabled;
    return this.audioSyncActive === true ? false : undefined;
  }

  syncAudioEnabled(): void {
    const desired = this.desiredAudioEnabled();
    if (desired === undefined || desired === this.audioSyncActive) return;
    this.audioSyncActive = desired;
    this.client.setAudioEnabled(desired);
  }

  applyActiveAudioPreference(): void {
    if (this.audioSyncActive !== undefined) this.client.setAudioEnabled(this.audioSyncActive);
  }

  applyActiveClipboardSyncPreference(): void {
    const owner = this.inputPresentation;
    const wish =
      (owner !== undefined ? this.clipboardSyncByPresentation.get(owner) : undefined) ??
      this.fallbackClipboardSync;
    if (wish !== undefined) this.client.setClipboardSync(wish);
  }

  /** The owner gives up input: held input released, clipboard sync off. */
  dropOwner(): void {
    this.client.releaseAll();
    this.inputPresentation = undefined;
    this.controllerClipboardUpdate = undefined;
    this.client.setClipboardSync(false);
  }
}
