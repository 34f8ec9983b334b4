/**
 * The socket client's side effects behind one record: socket class, ticket and REST requests, clocks,
 * randomness, page-lifecycle sources, the flush scheduler and the render-debug marker. Built once from
 * the options with the platform defaults.
 */
import { createMacrotaskScheduler, type MacrotaskScheduler } from "../base/macrotask";
import { isP2pWorkflowRequestId } from "../protocol/p2pRequestIds";
import {
  type DocumentLike,
  type LifecycleTarget,
  type SocketConstructor,
  type TicketFetch,
  type WsClientOptions,
  WsErrors,
} from "./wsClientTypes";

export interface WsEnv {
  readonly SocketImpl: SocketConstructor | undefined;
  readonly fetchTicket: TicketFetch;
  readonly restFetch: TicketFetch;
  /** Wall clock (ms). */
  readonly now: () => number;
  /** Monotonic clock (ms) for latency samples. */
  readonly monotonicNow: () => number;
  readonly random: () => number;
  readonly doc: DocumentLike | null;
  readonly win: LifecycleTarget | null;
  readonly scheduleFlush: MacrotaskScheduler;
  readonly markFrame: (eventType: unknown) => void;
  readonly log: Pick<Console, "warn">;
  /** A random UUID; "cmd-" + milliseconds + "-" + hex where no UUID source exists. */
  uuid(): string;
  /** A request id the daemon accepts for workflow requests; throws when the source gives a bad one. */
  p2pRequestId(): string;
}

export function createWsEnv(options: WsClientOptions): WsEnv {
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;
  const uuidSource = options.randomUUID ?? platformUuidSource();
  return {
    SocketImpl:
      options.WebSocket ??
      (globalThis as unknown as { WebSocket?: SocketConstructor }).WebSocket ??
      undefined,
    fetchTicket: options.fetchTicket,
    restFetch: options.restFetch,
    now,
    monotonicNow:
      options.monotonicNow ??
      (typeof performance !== "undefined" ? () => performance.now() : () => Date.now()),
    random,
    doc:
      options.document !== undefined ? options.document : typeof document !== "undefined" ? document : null,
    win: options.window !== undefined ? options.window : typeof window !== "undefined" ? window : null,
    scheduleFlush: options.scheduleTimelineFlush ?? createMacrotaskScheduler(),
    markFrame: options.markRenderDebugFrame ?? (() => {}),
    log: options.log ?? console,
    uuid: () =>
      uuidSource ? uuidSource() : `cmd-${now()}-${Math.floor(random() * 0xffffffff).toString(16)}`,
    p2pRequestId: () => {
      const id = uuidSource ? uuidSource() : `${now().toString(36)}-${randomBase36(10, random)}`;
      if (!isP2pWorkflowRequestId(id)) throw new Error(WsErrors.INVALID_P2P_REQUEST_ID);
      return id;
    },
  };
}

function randomBase36(length: number, random: () => number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

function platformUuidSource(): (() => string) | undefined {
  const source = globalThis.crypto;
  return source && typeof source.randomUUID === "function" ? () => source.randomUUID() : undefined;
}
