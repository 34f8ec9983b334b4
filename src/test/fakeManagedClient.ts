/**
 * A scripted stand-in for the remote-desktop session client as the connection manager drives it:
 * every call is recorded, every boolean operation answers true, and a test publishes snapshots
 * through the hooks the manager handed over.
 */
import type {
  CreateManagedClient,
  ManagedClient,
  ManagedClientHooks,
} from "../remote-desktop/client/managedEntry";
import {
  INITIAL_PANEL_SNAPSHOT,
  patchSnapshot,
  type RemoteDesktopSnapshot,
  type SnapshotPatch,
} from "../remote-desktop/client/snapshot";

/**
 * Adds the test's controls to the client: `failStart` and `snapshot` can be changed at any time,
 * and `calls` logs operations in order, each as its name followed by its arguments.
 */
export interface FakeManagedClient extends ManagedClient {
  readonly serverId: string;
  readonly hooks: ManagedClientHooks;
  readonly calls: Array<[string, ...unknown[]]>;
  snapshot: RemoteDesktopSnapshot;
  failStart: boolean;
  emit(patch: SnapshotPatch): void;
  callsOf(name: string): unknown[][];
}

/**
 * Operations generated below as recorders that answer true. A client method in neither list nor
 * the object literal would be undefined at run time, and the final cast keeps the type checker
 * from noticing.
 */
const BOOLEAN_OPS = [
  "acknowledgePresentedFrame",
  "selectDisplay",
  "setDisplayMode",
  "setDisplayScale",
  "requestUnlock",
  "setClipboardSync",
  "setAudioEnabled",
  "setQualityPreference",
  "pointerButton",
  "pointerClick",
  "wheel",
  "key",
  "tapChords",
  "text",
  "pasteText",
] as const;
const VOID_OPS = [
  "stop",
  "setMode",
  "pointerMove",
  "releasePointerButtons",
  "releaseAll",
  "reconcileModifiers",
  "noteMetaChordKey",
] as const;

export function createFakeManagedClient(serverId: string, hooks: ManagedClientHooks): FakeManagedClient {
  const calls: Array<[string, ...unknown[]]> = [];
  const client: Record<string, unknown> & { snapshot: RemoteDesktopSnapshot; failStart: boolean } = {
    serverId,
    hooks,
    calls,
    snapshot: INITIAL_PANEL_SNAPSHOT,
    failStart: false,
    current: () => client.snapshot,
    start(attempt = 0) {
      // Logged before the outcome is chosen, so failed starts count too. `failStart` is read at
      // each call, so clearing it lets a retry succeed.
      calls.push(["start", attempt]);
      return client.failStart ? Promise.reject(new Error("no ticket")) : Promise.resolve();
    },
    requestRemoteClipboard() {
      calls.push(["requestRemoteClipboard"]);
      return Promise.resolve("host text");
    },
    emit(patch: SnapshotPatch) {
      // Stored before the hook runs, so a hook that calls `current` gets the new snapshot.
      client.snapshot = patchSnapshot(client.snapshot, patch);
      hooks.onSnapshot(client.snapshot);
    },
    // Drops the name: a logged ["selectDisplay", 2] comes back as [2].
    callsOf: (name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
  };
  for (const name of BOOLEAN_OPS)
    client[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
  // `void` discards the new length that `push` returns, so these operations give undefined.
  for (const name of VOID_OPS) client[name] = (...args: unknown[]) => void calls.push([name, ...args]);
  return client as unknown as FakeManagedClient;
}

/** A factory that keeps every client it made, newest last. */
export function fakeClientFactory(): { create: CreateManagedClient; clients: FakeManagedClient[] } {
  const clients: FakeManagedClient[] = [];
  return {
    clients,
    create: (serverId, hooks) => {
      const client = createFakeManagedClient(serverId, hooks);
      // The client is listed but not started; that is left to whoever called `create`.
      clients.push(client);
      return client;
    },
  };
}
