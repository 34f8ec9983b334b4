/**
 * One remote-desktop session per host, shared by every view of that host. Input belongs to the view
 * that subscribed last asking for it and never moves on by itself. A client that failed for a
 * retryable reason is replaced up to four times, 1, 2, 4 and 8 s apart; a hidden page waits until
 * it is visible again, and 30 s connected forget the attempts.
 */
import type { ApiClient } from "../../api/client";
import type { ControllableMachine } from "../../protocol/machineRecord";
import { RemoteDesktopLimits, type RemoteDesktopStopOrigin } from "../../protocol/remoteDesktop";
import { RemoteDesktopClient } from "./client";
import { type ConnectionHost, RemoteDesktopConnection } from "./connection";
import { type HostKeyRecord, remoteDesktopHostKey } from "./hostKey";
import {
  type CreateManagedClient,
  HostEntry,
  type PresentationKey,
  type RemoteDesktopViewSnapshot,
  type ViewListener,
  withoutClipboardUpdate,
} from "./managedEntry";
import { createPageVisibilitySource, type PageVisibilitySource } from "./pageVisibility";
import { restSignaling } from "./signalingEndpoint";
import {
  isConnectedState,
  patchSnapshot,
  RemoteDesktopClientError,
  type RemoteDesktopSnapshot,
  type SnapshotPatch,
} from "./snapshot";

/**
 * Reasons retried when the client left `retryable` undefined. An explicit flag outranks this set:
 * `true` admits a reason not listed here, and `false` excludes one that is.
 */
export const reconnectableRemoteDesktopFailures: ReadonlySet<string> = new Set([
  "daemon_offline",
  "capability_unavailable",
  "negotiation_timeout",
  "browser_disconnected",
  "daemon_replaced",
  "peer_failed",
  "worker_failed",
]);

const { MAX_RECONNECT_ATTEMPTS, RECONNECT_BACKOFF_BASE_MS, RECONNECT_STABILITY_RESET_MS } =
  RemoteDesktopLimits;

/**
 * The terminal reason is read ahead of `error`, and missing WebRTC rules out a retry even if
 * `retryable` is true. The state must be "failed", so a snapshot the manager has already rewritten
 * to "reconnecting" does not qualify. For example, a failed snapshot with error "peer_failed" and
 * no flag gives true, while the same one with `retryable: false` gives false.
 */
export function isReconnectableFailure(snapshot: RemoteDesktopSnapshot): boolean {
  const reason = snapshot.terminalReason ?? snapshot.error;
  if (reason === RemoteDesktopClientError.WEBRTC_UNAVAILABLE) return false;
  if (snapshot.state !== "failed" || snapshot.retryable === false) return false;
  return (
    snapshot.retryable === true || (reason !== undefined && reconnectableRemoteDesktopFailures.has(reason))
  );
}

export interface RemoteDesktopConnectionSummary {
  readonly hostKey: string;
  readonly serverId: string;
  readonly snapshot: RemoteDesktopViewSnapshot;
}

/**
 * Exactly one way of making clients is required. The `createClient?: undefined` in the first
 * branch lets the constructor test that property on either shape and then read `api` with its type
 * known.
 */
export type RemoteDesktopConnectionManagerOptions = {
  readonly visibility?: PageVisibilitySource;
} & (
  | { readonly api: ApiClient; readonly createClient?: undefined }
  | { readonly createClient: CreateManagedClient }
);

type MachineOrKey = HostKeyRecord | string;
type ListListener = (connections: RemoteDesktopConnectionSummary[]) => void;

/** The page's clients: their signalling asks its tickets and address of the page's REST client. */
const pageClients =
  (api: ApiClient): CreateManagedClient =>
  (serverId, hooks) =>
    new RemoteDesktopClient(serverId, hooks, restSignaling(api));

export class RemoteDesktopConnectionManager {
  /**
   * Live hosts by host key. `stopEntry` removes an entry for good, so a later lookup of the same
   * host builds a new entry with a new client.
   */
  private readonly entries = new Map<string, HostEntry>();
  /**
   * Keyed by entry rather than host key, so a handle stays bound to the entry it was made for.
   * After a stop, the next lookup gives a different handle on the new entry.
   */
  private readonly machineConnections = new WeakMap<HostEntry, RemoteDesktopConnection>();
  private readonly viewConnections = new WeakMap<
    HostEntry,
    WeakMap<PresentationKey, RemoteDesktopConnection>
  >();
  /**
   * Entries whose retry is held back by a hidden page. The visibility watcher below exists while
   * this set has members, and `cancelTimers` ends it with the last one.
   */
  private readonly waitingForVisible = new Set<HostEntry>();
  private stopWatchingVisibility: (() => void) | undefined;
  private readonly managerListeners = new Set<ListListener>();
  private readonly createClient: CreateManagedClient;
  private readonly visibility: PageVisibilitySource;
  /**
   * The callbacks through which connection handles reach the manager's private methods. They take
   * the entry itself and not a key, so a handle from before a stop cannot act on the entry that
   * later took over its host key.
   */
  private readonly host: ConnectionHost = {
    start: (entry) => this.startEntry(entry),
    retry: (entry) => this.retryEntry(entry),
    stop: (entry, origin) => this.stopEntry(entry, origin),
    subscribe: (entry, key, listener, controlsInput) =>
      this.subscribeView(entry, key, listener, controlsInput),
  };

  constructor(options: RemoteDesktopConnectionManagerOptions) {
    this.createClient = options.createClient ?? pageClients(options.api);
    this.visibility = options.visibility ?? createPageVisibilitySource();
  }

  /**
   * Looking up a host that has no entry creates one, client included, and tells the list
   * listeners. It does not start the client.
   */
  connection(machine: MachineOrKey): RemoteDesktopConnection {
    return this.machineConnection(this.entryFor(machine));
  }

  /**
   * Repeated calls with one key return the same handle as long as the entry lives, so a view may
   * ask again on each render. As the machine record carries a server id, this call can also move
   * an existing entry to another endpoint.
   */
  presentation(
    machine: HostKeyRecord | ControllableMachine,
    presentationKey: PresentationKey,
  ): RemoteDesktopConnection {
    const entry = this.entryFor(machine);
    let views = this.viewConnections.get(entry);
    if (!views) {
      views = new WeakMap();
      this.viewConnections.set(entry, views);
    }
    let view = views.get(presentationKey);
    if (!view) {
      view = new RemoteDesktopConnection(this.host, entry, presentationKey);
      views.set(presentationKey, view);
    }
    return view;
  }

  stop(machine: MachineOrKey, origin: RemoteDesktopStopOrigin): void {
    const entry = this.entries.get(keyOf(machine));
    if (entry) this.stopEntry(entry, origin);
  }

  /**
   * The identity check makes a second stop, or one from an old handle, do nothing. The entry
   * leaves the map before its client is stopped, so a lookup made from then on gets a fresh entry.
   * Views get no closing snapshot from this method; the list listeners are told through
   * `notifyList`.
   */
  private stopEntry(entry: HostEntry, origin: RemoteDesktopStopOrigin): void {
    if (entry.stopped || this.entries.get(entry.hostKey) !== entry) return;
    entry.transition("stop");
    this.cancelTimers(entry);
    entry.scope.dispose();
    this.entries.delete(entry.hostKey);
    entry.stopClient(origin);
    entry.presentations.clear();
    this.notifyList();
  }

  stopAll(origin: RemoteDesktopStopOrigin): void {
    // The keys are copied first, so a host that a list listener opens in response to one of these
    // stops is not stopped along with the rest.
    for (const key of [...this.entries.keys()]) this.stop(key, origin);
  }

  /**
   * Takes input away from the owning view but leaves the session running. The unchanged snapshot
   * is published again because each view's snapshot is computed for its key, and the former owner
   * has to learn of the loss.
   */
  releaseInput(machine: MachineOrKey): void {
    const entry = this.entries.get(keyOf(machine));
    if (!entry || entry.stopped || entry.inputPresentation === undefined) return;
    entry.dropOwner();
    this.publish(entry, entry.snapshot);
  }

  listConnections(): RemoteDesktopConnectionSummary[] {
    return [...this.entries.values()].map((e) => ({
      hostKey: e.hostKey,
      serverId: e.serverId,
      snapshot: e.snapshot,
    }));
  }

  /**
   * The listener is called once before this returns, so it must not rely on having the unsubscribe
   * function yet. Adding the same function twice registers it once, and either unsubscribe then
   * removes it.
   */
  subscribe(listener: ListListener): () => void {
    this.managerListeners.add(listener);
    listener(this.listConnections());
    return () => this.managerListeners.delete(listener);
  }

  /**
   * Unlike `connection`, this and `resume` look the entry up without creating one, so an unknown
   * host is ignored.
   */
  pause(machine: MachineOrKey): void {
    const entry = this.entries.get(keyOf(machine));
    if (entry && !entry.stopped) this.machineConnection(entry).setMode("view");
  }

  resume(machine: MachineOrKey): void {
    const entry = this.entries.get(keyOf(machine));
    if (entry && !entry.stopped) this.machineConnection(entry).setMode("control");
  }

  resumeExhaustedConnections(): void {
    for (const entry of [...this.entries.values()]) {
      // The fourth attempt raises the count to the limit while its timer is still running. Without
      // the `cancelReconnect` test, that waiting entry would be a candidate as well as one that
      // has really given up.
      if (entry.stopped || entry.cancelReconnect) continue;
      if (entry.reconnectCount >= MAX_RECONNECT_ATTEMPTS && isReconnectableFailure(entry.snapshot))
        this.retryEntry(entry);
    }
  }

  private machineConnection(entry: HostEntry): RemoteDesktopConnection {
    let connection = this.machineConnections.get(entry);
    if (!connection) {
      connection = new RemoteDesktopConnection(this.host, entry, null);
      this.machineConnections.set(entry, connection);
    }
    return connection;
  }

  private entryFor(machine: MachineOrKey): HostEntry {
    const hostKey = keyOf(machine);
    const existing = this.entries.get(hostKey);
    if (existing) {
      // A plain string holds no server id to compare, so only a machine record can move the entry
      // to another endpoint.
      if (typeof machine !== "string") this.replaceExecutionEndpoint(existing, machine.serverId);
      return existing;
    }
    // With a string there is no separate server id, so the host key serves as both.
    const serverId = typeof machine === "string" ? machine : machine.serverId;
    // Has to equal the `clientGeneration` a new entry starts with; otherwise `receiveSnapshot`
    // would discard everything the first client reports.
    const generation = 1;
    // The entry needs its client and the client's hooks need the entry, so the hooks read this
    // variable when they fire. A hook called during creation finds it undefined and does nothing;
    // `client.current()` then supplies the state reached so far.
    let entry: HostEntry | undefined;
    const client = this.createClient(
      serverId,
      this.hooks(() => entry, generation),
    );
    entry = new HostEntry(hostKey, serverId, client, client.current());
    this.entries.set(hostKey, entry);
    this.notifyList();
    return entry;
  }

  /**
   * Each client gets hooks carrying its own generation. Once the entry's generation has moved on,
   * late calls from a replaced client no longer match and are ignored.
   */
  private hooks(entryOf: () => HostEntry | undefined, generation: number) {
    return {
      onSnapshot: (snapshot: RemoteDesktopSnapshot) => {
        const entry = entryOf();
        if (entry) this.receiveSnapshot(entry, generation, snapshot);
      },
      onDaemonReconnected: () => {
        const entry = entryOf();
        if (entry) this.receiveDaemonReconnected(entry, generation);
      },
    };
  }

  /**
   * Callers raise `clientGeneration` first. A client built under the old number would share it
   * with its predecessor, whose late snapshots would then be accepted.
   */
  private makeClient(entry: HostEntry): void {
    const generation = entry.clientGeneration;
    entry.client = this.createClient(
      entry.serverId,
      this.hooks(() => entry, generation),
    );
  }

  private startEntry(entry: HostEntry): void {
    if (entry.started || entry.stopped) return;
    entry.transition("start");
    // Attempt 0 marks a first start; replacements after a failure pass 1 or more.
    this.startClient(entry, 0);
  }

  private startClient(entry: HostEntry, attempt: number): void {
    const generation = entry.clientGeneration;
    const client = entry.client;
    let started: Promise<void>;
    try {
      started = client.start(attempt);
    } catch (error) {
      // A synchronous throw becomes a rejection, so both kinds of failed start take the one path
      // below.
      started = Promise.reject(error);
    }
    started.catch(() => {
      if (entry.stopped || generation !== entry.clientGeneration) return;
      // The failed start is turned into a snapshot and fed through `receiveSnapshot`, which
      // decides on a retry as for any other failure. "daemon_offline" is a retryable reason, but a
      // terminal reason or `retryable: false` already in the client's snapshot still takes
      // precedence.
      const failed = patchSnapshot(client.current(), {
        state: "failed",
        inputEnabled: false,
        error: "daemon_offline",
      });
      this.receiveSnapshot(entry, generation, failed);
    });
  }

  private subscribeView(
    entry: HostEntry,
    key: PresentationKey,
    listener: ViewListener,
    controlsInput: boolean,
  ): () => void {
    if (entry.stopped) return () => undefined;
    let previousOwner: PresentationKey | undefined;
    // A view that already owns input can subscribe again without releasing anything. On a real
    // change the client releases the old owner's input before the new key is recorded, and a
    // clipboard update meant for the old owner is discarded.
    if (controlsInput && entry.inputPresentation !== key) {
      previousOwner = entry.inputPresentation;
      if (previousOwner !== undefined) entry.client.releaseAll();
      entry.controllerClipboardUpdate = undefined;
      entry.inputPresentation = key;
      entry.applyActiveClipboardSyncPreference();
      entry.applyActiveAudioPreference();
    }
    entry.presentations.set(key, listener);
    if (entry.audioEnabledByPresentation.has(key)) entry.syncAudioEnabled();
    // The former owner is informed before the new one, so the two views do not both believe they
    // hold input.
    const previousListener = previousOwner !== undefined ? entry.presentations.get(previousOwner) : undefined;
    if (previousOwner !== undefined && previousListener) previousListener(entry.viewSnapshot(previousOwner));
    listener(entry.viewSnapshot(key));
    return () => {
      // When a key has been subscribed again with another listener, the earlier cleanup must leave
      // the newer subscription and its input ownership alone.
      if (entry.presentations.get(key) !== listener) return;
      if (entry.inputPresentation === key) entry.dropOwner();
      entry.presentations.delete(key);
      if (entry.audioSyncActive === true) entry.syncAudioEnabled();
    };
  }

  private publish(entry: HostEntry, snapshot: RemoteDesktopSnapshot): void {
    entry.snapshot = withoutClipboardUpdate(snapshot);
    // Listeners may subscribe or unsubscribe while being called. The loop runs over a copy, and
    // the lookup skips any that an earlier listener removed or replaced.
    for (const [key, listener] of [...entry.presentations]) {
      if (entry.presentations.get(key) === listener) listener(entry.viewSnapshot(key));
    }
    this.notifyList();
  }

  private notifyList(): void {
    if (this.managerListeners.size === 0) return;
    const list = this.listConnections();
    for (const listener of [...this.managerListeners]) listener(list);
  }

  /**
   * Snapshots from a client's current generation pass through here: clipboard text is taken out,
   * the stability timer is adjusted, and then the state leads to a parked retry, a timed retry or
   * plain publication.
   */
  private receiveSnapshot(entry: HostEntry, generation: number, incoming: RemoteDesktopSnapshot): void {
    if (entry.stopped || generation !== entry.clientGeneration) return;
    const update = incoming.remoteClipboardUpdate;
    if (update && update.id > entry.lastSeenClientClipboardUpdateId) {
      // Marked as seen even if no view may receive it, so text that arrives while nobody controls
      // input is not handed over later. Delivered ids are counted apart because client ids begin
      // again after a replacement: after two deliveries, a new client's update 1 goes out as 3.
      entry.lastSeenClientClipboardUpdateId = update.id;
      if (entry.inputPresentation !== undefined && incoming.inputEnabled && incoming.mode === "control") {
        entry.deliveredClipboardUpdateId += 1;
        entry.controllerClipboardUpdate = {
          id: entry.deliveredClipboardUpdateId,
          text: update.text,
          inputEpoch: update.inputEpoch ?? incoming.inputEpoch,
          connectionGeneration: generation,
        };
      }
    }
    if (!incoming.inputEnabled || incoming.mode !== "control") entry.controllerClipboardUpdate = undefined;
    const snapshot = update ? patchSnapshot(incoming, { remoteClipboardUpdate: undefined }) : incoming;
    this.trackStability(entry, generation, snapshot);

    if (isReconnectableFailure(snapshot)) {
      // The running timer already stands for this failure. Counting repeated failed snapshots
      // would use up the attempts without trying anything.
      if (entry.cancelReconnect) return;
      const reconnecting: SnapshotPatch = { state: "reconnecting", inputEnabled: false };
      // Parking costs no attempt. When the page is shown, `retryEntry` starts again from a count
      // of zero.
      if (!this.visibility.isVisible()) {
        entry.controllerClipboardUpdate = undefined;
        entry.transition("parked");
        this.publish(
          entry,
          patchSnapshot(snapshot, { ...reconnecting, reconnectCount: entry.reconnectCount }),
        );
        this.retryWhenVisible(entry);
        return;
      }
      if (entry.reconnectCount < MAX_RECONNECT_ATTEMPTS) {
        entry.controllerClipboardUpdate = undefined;
        // The count rises when the retry is scheduled, not when it runs. With two attempts used,
        // this is attempt 3 and waits 2 ** 2 = 4 times the base delay.
        const attempt = entry.reconnectCount + 1;
        entry.reconnectCount = attempt;
        entry.transition("reconnect_scheduled");
        this.publish(entry, patchSnapshot(snapshot, { ...reconnecting, reconnectCount: attempt }));
        entry.cancelReconnect = entry.scope.timeout(
          () => {
            // Cleared before the new client starts, since a failure it reports would otherwise
            // look like a duplicate of the one just handled and be dropped.
            entry.cancelReconnect = undefined;
            if (!entry.stopped) this.replaceClient(entry, attempt);
          },
          RECONNECT_BACKOFF_BASE_MS * 2 ** (attempt - 1),
        );
        return;
      }
      entry.transition("exhausted");
    } else if (snapshot.state === "failed") {
      entry.transition("failed");
    } else {
      entry.transition("published");
    }
    // A client does not know how often it was replaced, so the manager's own count is laid over
    // its snapshot.
    this.publish(entry, patchSnapshot(snapshot, { reconnectCount: entry.reconnectCount }));
  }

  private trackStability(entry: HostEntry, generation: number, snapshot: RemoteDesktopSnapshot): void {
    if (!isConnectedState(snapshot.state)) {
      entry.cancelStability?.();
      entry.cancelStability = undefined;
      return;
    }
    // Nothing needs forgetting at a count of zero. A timer already running is left as it is, so
    // frequent snapshots from a connected client do not postpone the reset.
    if (entry.reconnectCount === 0 || entry.cancelStability) return;
    entry.cancelStability = entry.scope.timeout(() => {
      entry.cancelStability = undefined;
      if (entry.stopped || generation !== entry.clientGeneration) return;
      entry.reconnectCount = 0;
      this.publish(entry, patchSnapshot(entry.snapshot, { reconnectCount: 0 }));
    }, RECONNECT_STABILITY_RESET_MS);
  }

  private retryEntry(entry: HostEntry): void {
    if (entry.stopped) return;
    this.cancelTimers(entry);
    entry.reconnectCount = 0;
    // Published ahead of the replacement so views let go of the old streams and error at once.
    // Clearing the failure fields also keeps the stored snapshot from still counting as a
    // reconnectable failure.
    this.publish(
      entry,
      patchSnapshot(entry.snapshot, {
        state: "reconnecting",
        inputEnabled: false,
        stream: null,
        audioStream: null,
        reconnectCount: 0,
        error: undefined,
        terminalReason: undefined,
        retryable: undefined,
      }),
    );
    // The client is told this is attempt 1, while the stored count stays 0. If it fails, the full
    // run of four timed attempts is available again.
    this.replaceClient(entry, 1);
  }

  private replaceClient(entry: HostEntry, attempt: number): void {
    // Raised before the old client is stopped, so whatever that client reports while closing is
    // already out of date. The seen clipboard id returns to 0 because the new client numbers its
    // own updates.
    entry.clientGeneration += 1;
    entry.lastSeenClientClipboardUpdateId = 0;
    entry.controllerClipboardUpdate = undefined;
    entry.stopClient("manager_reconnect");
    this.makeClient(entry);
    // The new client knows nothing of the views' clipboard and audio choices, so they are applied
    // before it starts.
    entry.applyActiveClipboardSyncPreference();
    entry.applyActiveAudioPreference();
    entry.transition("replaced");
    if (entry.started) this.startClient(entry, attempt);
  }

  private replaceExecutionEndpoint(entry: HostEntry, serverId: string): void {
    // An unchanged server id is the ordinary case, as each lookup with a machine record comes
    // through here.
    if (entry.stopped || entry.serverId === serverId) return;
    this.cancelTimers(entry);
    entry.clientGeneration += 1;
    entry.lastSeenClientClipboardUpdateId = 0;
    entry.controllerClipboardUpdate = undefined;
    entry.serverId = serverId;
    entry.stopClient("execution_endpoint_change");
    this.makeClient(entry);
    entry.applyActiveClipboardSyncPreference();
    entry.applyActiveAudioPreference();
    entry.transition("replaced");
    this.publish(entry, entry.client.current());
    if (entry.started) this.startClient(entry, 0);
  }

  private receiveDaemonReconnected(entry: HostEntry, generation: number): void {
    if (entry.stopped || generation !== entry.clientGeneration) return;
    // The daemon is back, so a waiting or exhausted retry runs now instead of sitting out its
    // delay. A parked entry was published as "reconnecting", which is no failure here, so it goes
    // on waiting for the page and just has its count reset.
    if (entry.cancelReconnect || isReconnectableFailure(entry.snapshot)) {
      this.retryEntry(entry);
      return;
    }
    if (entry.reconnectCount === 0) return;
    entry.cancelStability?.();
    entry.cancelStability = undefined;
    entry.reconnectCount = 0;
    this.publish(entry, patchSnapshot(entry.snapshot, { reconnectCount: 0 }));
  }

  private retryWhenVisible(entry: HostEntry): void {
    this.waitingForVisible.add(entry);
    if (this.stopWatchingVisibility) return;
    this.stopWatchingVisibility = this.visibility.onVisible(() => {
      // Each retry calls `cancelTimers`, which takes the entry out of this set and drops the
      // watcher with the last one; hence the copy.
      for (const waiting of [...this.waitingForVisible]) this.retryEntry(waiting);
    });
  }

  private cancelTimers(entry: HostEntry): void {
    entry.cancelTimers();
    if (this.waitingForVisible.delete(entry) && this.waitingForVisible.size === 0) {
      this.stopWatchingVisibility?.();
      this.stopWatchingVisibility = undefined;
    }
  }
}

function keyOf(machine: MachineOrKey): string {
  return typeof machine === "string" ? machine : remoteDesktopHostKey(machine);
}
