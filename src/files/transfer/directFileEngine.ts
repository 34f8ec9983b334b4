import type { DirectFileLeaseConnection } from "../../protocol/directTransfer";
import { browserPeerFactory } from "./browserPeer";
import {
  acquireLease,
  createDirectLeaseRegistry,
  type DirectLeaseRegistry,
  hasLeaseCapability,
  invalidateControl,
  prewarmLease,
  resetLease,
  resumeLeases,
  scheduleIdleExpiry,
  setConnectionStatus,
  subscribeConnectionStatus,
  warmUpSoon,
} from "./directLease";
import { ensurePeer, healthProbe, tearDownPeer } from "./leasePeer";
import { ensureLease, observeLeaseSignals, rebindLease } from "./leaseSignalling";
import type { DirectFileEnv, DirectFileSocket, LeaseOps } from "./leaseTypes";
import { logDirectTransferMetric } from "./transferMetrics";

/**
 * The page's direct-file engine: one lease registry over injectable timers, clock, randomness and peer
 * factory. The page creates it once; tests create their own with fakes.
 */

export const BROWSER_TAB_ID_KEY = "velmora.direct_file.browser_tab.v2";

export const LEASE_OPS: LeaseOps = Object.freeze({
  ensureLease,
  rebindLease,
  ensurePeer,
  tearDownPeer,
  healthProbe,
  observeLeaseSignals,
  resetLease,
  setConnectionStatus,
  invalidateControl,
  scheduleIdleExpiry,
  warmUpSoon,
  hasLeaseCapability,
});

export interface DirectFileEngine {
  readonly registry: DirectLeaseRegistry;
  prewarmDirectFileLease(ws: DirectFileSocket, serverId: string): () => void;
  subscribeDirectFileConnectionStatus(
    ws: DirectFileSocket,
    serverId: string,
    listener: (status: DirectFileLeaseConnection) => void,
  ): () => void;
  resumeDirectFileTransfers(ws: DirectFileSocket, serverId?: string): void;
  acquire(ws: DirectFileSocket, serverId: string): ReturnType<typeof acquireLease>;
}

export function createDirectFileEngine(env: DirectFileEnv): DirectFileEngine {
  const registry = createDirectLeaseRegistry(env, LEASE_OPS);
  return {
    registry,
    prewarmDirectFileLease: (ws, serverId) => prewarmLease(registry, ws, serverId),
    subscribeDirectFileConnectionStatus: (ws, serverId, listener) =>
      subscribeConnectionStatus(registry, ws, serverId, listener),
    resumeDirectFileTransfers: (ws, serverId) => resumeLeases(registry, ws, serverId),
    acquire: (ws, serverId) => acquireLease(registry, ws, serverId),
  };
}

/** This tab's id, kept in session storage for the life of the tab; a fresh one when storage fails. */
export function readBrowserTabId(storage: () => Storage, uuid: () => string): string {
  try {
    const store = storage();
    const existing = store.getItem(BROWSER_TAB_ID_KEY);
    if (existing) return existing;
    const created = uuid();
    store.setItem(BROWSER_TAB_ID_KEY, created);
    return created;
  } catch {
    return uuid();
  }
}

export function browserDirectFileEnv(): DirectFileEnv {
  const uuid = () => crypto.randomUUID();
  return {
    // The page may gain or lose WebRTC after load (a test stub, an extension): each use looks again.
    get peerFactory() {
      return browserPeerFactory();
    },
    now: () => Date.now(),
    highResNow: () => performance.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    uuid,
    random: Math.random,
    browserTabId: () => readBrowserTabId(() => globalThis.sessionStorage, uuid),
    microtask: (fn) => queueMicrotask(fn),
    log: logDirectTransferMetric,
  };
}
