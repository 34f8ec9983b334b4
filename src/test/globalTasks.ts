/**
 * Fixtures of the global task feed: a task record with defaults, and a store wired to fakes (memory
 * storage, a fake socket class, scripted REST answers and hand-driven timers).
 */

import type { GlobalTask } from "../task-mode/feedRecords";
import { createFeedStorage } from "../task-mode/feedStorage";
import {
  createGlobalTaskStore,
  type GlobalTaskStoreDeps,
  type SocketLike,
} from "../task-mode/globalTaskStore";
import { FakeWebSocket } from "./fakeWebSocket";
import { MemoryStorage } from "./memoryStorage";

/**
 * The defaults describe a running task on an online server. The spread is shallow, so an override
 * of `checklist` must supply all its counts.
 */
export function feedTask(over: Partial<GlobalTask> = {}): GlobalTask {
  return {
    serverId: "s1",
    serverName: "Build box",
    serverOnline: true,
    taskId: "t1",
    title: "Fix login",
    status: "working",
    flags: [],
    round: 0,
    projectName: "web",
    brainSession: "vorn_web_brain",
    checklist: { total: 0, implemented: 0, audited: 0 },
    startedAt: 0,
    createdAt: 0,
    updatedAt: 0,
    isTerminal: false,
    needsAttention: false,
    ...over,
  };
}

export interface FakeTimer {
  run: () => void;
  ms: number;
  /**
   * Set by the fake `clearTimeout`; the record stays in the list, so a test can still see what was
   * scheduled and cancelled.
   */
  cleared: boolean;
}

/**
 * Builds a store whose outside effects are recorded or held by the test. Passing the same `local`
 * to a second harness lets a new store start from what the first one saved. A dependency replaced
 * through `over` no longer feeds the matching record in `calls`.
 */
export function feedStoreHarness(over: Partial<GlobalTaskStoreDeps> = {}, local = new MemoryStorage()) {
  // The socket list is static, so creating another harness empties it and `socket()` then finds
  // only sockets made afterwards.
  FakeWebSocket.reset();
  const timers: FakeTimer[] = [];
  const calls = {
    tickets: 0,
    sends: [] as Array<{ serverId: string; payload: Record<string, unknown> }>,
    closes: [] as Array<{ serverId: string; taskId: string; body: Record<string, unknown> }>,
    prefReads: [] as Array<{
      resolve(value: unknown): void;
      reject(error: unknown): void;
      signal: AbortSignal;
    }>,
    prefWrites: [] as Array<{ value: string; resolve(): void }>,
  };
  // A fixed start keeps timestamps repeatable. `advance` moves this clock and nothing else: timers
  // run only when the test calls their `run`.
  let clock = 1_800_000_000_000;
  const deps: GlobalTaskStoreDeps = {
    storage: createFeedStorage(() => local),
    fetchTicket: async () => {
      calls.tickets += 1;
      return "tk";
    },
    fetchSnapshot: async () => ({ tasks: [], brains: [], servers: [] }),
    sendSession: async (serverId, payload) => void calls.sends.push({ serverId, payload }),
    closeTaskPair: async (serverId, taskId, body) => {
      calls.closes.push({ serverId, taskId, body });
      return { ok: true, taskId, status: "cancelled" };
    },
    // Each read stays pending until the test settles its entry. The signal is recorded but not
    // obeyed, so an abort does not reject the promise by itself.
    getPref: (_key, options) =>
      new Promise((resolve, reject) => calls.prefReads.push({ resolve, reject, signal: options.signal })),
    savePref: (_key, value) => new Promise<void>((resolve) => calls.prefWrites.push({ value, resolve })),
    events: null,
    visibility: null,
    socketUrl: (ticket) => `ws://x/api/global-tasks/ws?ticket=${ticket}`,
    createSocket: (url) => new FakeWebSocket(url) as unknown as SocketLike,
    now: () => clock,
    setTimeout: (run, ms) => {
      // The record doubles as the timer handle, which is how `clearTimeout` finds the entry to
      // mark.
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      if (handle) (handle as FakeTimer).cleared = true;
    },
    newCommandId: () => "cmd-1",
    ...over,
  };
  const store = createGlobalTaskStore(deps);
  return {
    store,
    deps,
    calls,
    local,
    timers,
    // Running a timer by hand does not mark it, so one that has already run is still listed here
    // unless it was cleared.
    pending: () => timers.filter((t) => !t.cleared),
    advance(ms: number) {
      clock += ms;
    },
    now: () => clock,
    socket: () => FakeWebSocket.last(),
    // The default is evaluated per call, so after a reconnect it reads the newest socket; pass an
    // older one to inspect its frames.
    sentFrames: (socket = FakeWebSocket.last()) =>
      socket.sent.map((s) => JSON.parse(String(s)) as Record<string, unknown>),
  };
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued, and those they queue
 * in turn, have run. With fake timers installed it resolves only once they are advanced.
 */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
