/**
 * Follows the capability install operation to show for one server: discovers it, keeps it current on
 * a timer, and confirms or cancels it. Replies are reconciled only by the store's revision rule, and
 * a reply for a server that is no longer the controller's is dropped.
 */

import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import { DisposableStore } from "../../base/disposable";
import { safeSet } from "../../base/storage";
import { type CapabilityControllerError, discoverCapabilityOperation } from "./capabilityDiscovery";
import { type CapabilityOperation, isOpenOperation, isPreConfirmation } from "./capabilityRecords";
import type { CapabilityApi } from "./capabilityRequests";
import type { CapabilityOperationStore } from "./capabilityStore";

/**
 * The current server id is appended, so each server remembers its own last operation. Discovery
 * reads the key back when nothing is shown.
 */
export const CAPABILITY_LAST_OPERATION_PREFIX = "velmora_capability_last_operation_v2:";
export const CAPABILITY_CHECK_OPEN_MS = 2000;
/**
 * Pace used when nothing is shown or the shown operation is no longer open. The check is then a
 * discovery, which can find a new operation.
 */
export const CAPABILITY_CHECK_IDLE_MS = 4000;

export type { CapabilityControllerError } from "./capabilityDiscovery";

/** The platform's online flag and its changes. */
export interface OnlineSource {
  isOnline(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

export const browserOnlineSource: OnlineSource = {
  // Only an explicit false counts as offline. Without a navigator, or with one that gives no flag,
  // requests are allowed.
  isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
  subscribe(listener) {
    if (typeof window === "undefined") return () => undefined;
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  },
};

export interface CapabilityControllerDeps {
  store: CapabilityOperationStore;
  api: CapabilityApi;
  storage: Storage | null;
  network?: OnlineSource;
}

export interface CapabilityOperationController {
  readonly operation: ReadonlySignal<CapabilityOperation | null>;
  readonly busy: ReadonlySignal<boolean>;
  readonly error: ReadonlySignal<CapabilityControllerError>;
  readonly online: ReadonlySignal<boolean>;
  setServerId(serverId: string | null | undefined): void;
  /** Starts following; gives the stop. */
  start(): () => void;
  install(): Promise<void>;
  cancel(): Promise<void>;
  refresh(): Promise<void>;
  discover(): Promise<void>;
  publish(operation: CapabilityOperation | null): void;
}

export function createCapabilityOperationController(
  deps: CapabilityControllerDeps,
): CapabilityOperationController {
  const { store, api, storage } = deps;
  const network = deps.network ?? browserOnlineSource;
  const online = signal(network.isOnline());
  const busy = signal(false);
  const error = signal<CapabilityControllerError>(null);
  const installing = signal(false);
  const shown = signal<CapabilityOperation | null>(null);
  let serverId = "";
  // Moves on with every change of server and on stop. A request keeps the value it started with,
  // and a difference on its reply means the reply must be dropped.
  let generation = 0;
  let started = false;
  // Ids already read one by one for this server. Discovery skips a shown operation found here, so
  // a finished one is not fetched again on every idle check.
  const fetched = new Set<string>();
  let life = new DisposableStore();
  let cancelTimer: () => void = () => undefined;

  // Lays "installing" over the shown record while a confirmation is in flight. The store is not
  // touched, so after a refusal the real state reappears as soon as the flag falls.
  const operation = computed(() => {
    const current = shown.value;
    if (!current || !installing.value) return current;
    return { ...current, state: "installing", canConfirm: false, canCancel: false };
  });

  const lastKey = () => `${CAPABILITY_LAST_OPERATION_PREFIX}${serverId}`;
  // A missing id writes nothing, so publishing null leaves the remembered id in place. Discovery
  // removes the key itself when a lookup by id fails.
  const remember = (id: string | undefined) => {
    if (serverId && id) safeSet(storage, lastKey(), id);
  };

  // Listens to the store and is the way published records reach `shown` while the controller is
  // started. The identity check is enough because the store keeps the known object when a revision
  // is not higher. The timer is armed again because the new record may call for the other pace.
  const follow = () => {
    const next = store.currentCapabilityOperation(serverId || null);
    const previous = shown.peek();
    if (next === previous) return;
    shown.value = next;
    if (next?.id !== previous?.id) remember(next?.id);
    arm();
  };

  // Writes to the store rather than to `shown`, so the revision rule decides whether the record is
  // taken. The id is remembered even when the store keeps the record it already had.
  const publish = (op: CapabilityOperation | null) => {
    if (!serverId) return;
    store.publishCapabilityOperation(serverId, op);
    remember(op?.id);
  };

  /** Runs a request for the current server; the reply is dropped when the server changed meanwhile. */
  const forServer = () => {
    // Captures the generation and the id together before the request goes out. The id sent and the
    // staleness check therefore belong to the same server, even if `serverId` changes during the
    // await.
    const at = generation;
    const id = serverId;
    return { id, stale: () => at !== generation };
  };

  async function discover(): Promise<void> {
    if (!serverId || !online.peek()) return;
    await discoverCapabilityOperation({
      store,
      api,
      storage,
      call: forServer(),
      shown,
      error,
      fetched,
      lastKey: lastKey(),
      publish,
    });
  }

  // Reads the shown operation again by its id. A failure sets "status" and leaves the last record
  // on display, and the next successful read clears the error.
  async function refresh(): Promise<void> {
    const current = shown.peek();
    if (!serverId || !current || !online.peek()) return;
    const call = forServer();
    try {
      const op = await api.getCapabilityOperation(current.id, call.id);
      if (call.stale()) return;
      publish(op);
      // Marks the id as read, so that once the operation has finished, the following discoveries
      // do not fetch it again.
      fetched.add(op.id);
      error.value = null;
    } catch {
      if (!call.stale()) error.value = "status";
    }
  }

  /** After a refused confirmation or cancellation the record is read again when the server allows. */
  async function refetchAfterRefusal(current: CapabilityOperation, call: ReturnType<typeof forServer>) {
    try {
      const op = await api.getCapabilityOperation(current.id, call.id);
      if (!call.stale()) publish(op);
    } catch {
      // the refusal is what the user learns of; the last known record stays shown
    }
    // Set whether or not the second read succeeded, because the user's request was refused in both
    // cases. It comes after `publish`, so the fresh record is already in the store when the error
    // appears.
    if (!call.stale()) error.value = "confirmation";
  }

  async function install(): Promise<void> {
    const current = shown.peek();
    // `busy` is shared with `cancel`, so a confirmation and a cancellation started here never
    // overlap. It is raised before the first await, which leaves no gap for a second click.
    if (!serverId || !current || !online.peek() || busy.peek()) return;
    const call = forServer();
    // Batched so that observers see the overlay, the busy flag and the cleared error as one
    // change.
    batch(() => {
      busy.value = true;
      installing.value = true;
      error.value = null;
    });
    try {
      const op = await api.confirmCapabilityOperation(current, "install", call.id);
      if (!call.stale()) publish(op);
    } catch {
      // Awaited inside the catch, so `busy` and the overlay hold until the second read has ended
      // and the flags fall onto the fresh record.
      await refetchAfterRefusal(current, call);
    } finally {
      batch(() => {
        installing.value = false;
        busy.value = false;
      });
    }
  }

  async function cancel(): Promise<void> {
    const current = shown.peek();
    // Only the states up to "awaiting_confirmation" can be cancelled. From "installing" on, the
    // call returns without a request.
    if (!serverId || !current || !isPreConfirmation(current) || busy.peek()) return;
    const call = forServer();
    batch(() => {
      busy.value = true;
      error.value = null;
    });
    try {
      const op = await api.cancelCapabilityOperation(current, call.id);
      if (!call.stale()) publish(op);
    } catch {
      await refetchAfterRefusal(current, call);
    } finally {
      busy.value = false;
    }
  }

  /** Every check re-arms the next, so an operation keeps moving when a reply brings nothing new. */
  function arm() {
    // Dropping the pending timer first keeps at most one waiting, however often the store, the
    // network or a finished check calls here.
    cancelTimer();
    cancelTimer = () => undefined;
    if (!started || !serverId || !online.peek()) return;
    const current = shown.peek();
    // An operation in "auditing" is checked again after 2000 ms. One in "installed", or none at
    // all, waits 4000 ms.
    const ms = current && isOpenOperation(current) ? CAPABILITY_CHECK_OPEN_MS : CAPABILITY_CHECK_IDLE_MS;
    cancelTimer = life.timeout(() => {
      const now = shown.peek();
      // The choice is made when the timer fires: an open operation is read by id, otherwise the
      // server's list is searched. `finally` arms the next check after a failure too, and after a
      // stop `arm` returns at once because `started` is false.
      void (now && isOpenOperation(now) ? refresh() : discover()).finally(arm);
    }, ms);
  }

  return {
    operation,
    busy,
    error,
    online,
    publish,
    discover,
    refresh,
    install,
    cancel,
    // Null, undefined and blank all become "", which means no server, and an id that is equal
    // after trimming changes nothing. The id and generation are set before anything is read or
    // remembered, so storage is written under the new server's key.
    setServerId(next) {
      const id = next?.trim() ?? "";
      if (id === serverId) return;
      serverId = id;
      generation += 1;
      fetched.clear();
      error.value = null;
      const current = store.currentCapabilityOperation(serverId || null);
      // Shows what the store already holds for the new server without waiting for a reply. It is
      // set directly because the store subscription exists only between start and stop.
      shown.value = current;
      remember(current?.id);
      if (!started) return;
      void discover();
      arm();
    },
    start() {
      // A second start while running gets a stop that does nothing. Only the stop from the first
      // call ends the following.
      if (started) return () => undefined;
      started = true;
      // The previous store was disposed by the last stop, so each start needs a fresh one for its
      // subscriptions and timers.
      life = new DisposableStore();
      life.add(store.subscribeCapabilityOperations(follow));
      life.add(
        network.subscribe((isOnline) => {
          // A repeated event with the same status is ignored, so it neither starts another
          // discovery nor pushes the timer back.
          if (isOnline === online.peek()) return;
          online.value = isOnline;
          if (isOnline) void discover();
          arm();
        }),
      );
      // Picks up records that entered the store before the subscription was made.
      follow();
      void discover();
      arm();
      return () => {
        started = false;
        // Makes requests still under way stale, so their replies change neither the store nor the
        // error after the stop.
        generation += 1;
        cancelTimer();
        life.dispose();
      };
    },
  };
}
