/**
 * The global task socket's lifetime: ticket, socket, heartbeat and reconnects with back-off. What the
 * frames mean is the store's affair; this module only reports what happened to the connection.
 *
 * Races: every attempt and every `stop` raises the generation; a ticket, socket event or timer of an
 * older generation is dropped, and a socket that opens late is closed as stale. A ticket refused with
 * 401 halts: no reconnect until the next `start`.
 */
import { isApiError } from "../api/apiError";

export const PING_INTERVAL_MS = 30_000;
export const MAX_RECONNECT_DELAY_MS = 30_000;
const OPEN = 1;
const CONNECTING = 0;

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** What the client writes on the feed, by type, with each type's fields. */
export interface FeedOutboundMap {
  ping: Record<never, never>;
  "global_tasks.set_filter": { mutedServerIds: readonly string[] };
  "global_tasks.refresh": Record<never, never>;
}

export type FeedOutboundType = keyof FeedOutboundMap;

export interface FeedConnectionDeps {
  fetchTicket(): Promise<string>;
  socketUrl(ticket: string): string;
  createSocket(url: string): SocketLike;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the connection reports; each call belongs to the current attempt. */
export interface FeedConnectionEvents {
  attempting(): void;
  failed(message: string): void;
  opened(): void;
  closed(): void;
  socketError(): void;
  frame(value: unknown): void;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function createFeedConnection(deps: FeedConnectionDeps, events: FeedConnectionEvents) {
  let ws: SocketLike | null = null;
  let generation = 0;
  let running = false;
  let attempting = false;
  let reconnectAttempts = 0;
  let reconnectTimer: unknown = null;
  let pingTimer: unknown = null;

  const isOpen = () => ws !== null && ws.readyState === OPEN;
  /** Writes one message on the open socket; false when it is not open or refuses the frame. */
  const post = <K extends FeedOutboundType>(type: K, fields: FeedOutboundMap[K]): boolean => {
    if (!isOpen()) return false;
    try {
      ws!.send(JSON.stringify({ type, ...fields }));
      return true;
    } catch {
      return false;
    }
  };

  function scheduleReconnect(gen: number) {
    if (!running || gen !== generation || reconnectTimer !== null) return;
    const delay = Math.min(MAX_RECONNECT_DELAY_MS, 1000 * 2 ** reconnectAttempts);
    reconnectAttempts = Math.min(10, reconnectAttempts + 1);
    reconnectTimer = deps.setTimeout(() => {
      reconnectTimer = null;
      if (running && gen === generation) void connectOnce();
    }, delay);
  }

  function schedulePing(socket: SocketLike, gen: number) {
    if (pingTimer !== null) deps.clearTimeout(pingTimer);
    const tick = () => {
      pingTimer = null;
      if (socket !== ws || gen !== generation || !isOpen()) return;
      post("ping", {});
      pingTimer = deps.setTimeout(tick, PING_INTERVAL_MS);
    };
    pingTimer = deps.setTimeout(tick, PING_INTERVAL_MS);
  }

  function watch(socket: SocketLike, gen: number) {
    socket.onopen = () => {
      if (!running || ws !== socket || gen !== generation) {
        try {
          socket.close(1000, "stale socket");
        } catch {
          // already closed
        }
        return;
      }
      attempting = false;
      reconnectAttempts = 0;
      events.opened();
      schedulePing(socket, gen);
    };
    socket.onmessage = (event) => {
      if (ws !== socket || gen !== generation || typeof event.data !== "string") return;
      let frame: unknown;
      try {
        frame = JSON.parse(event.data);
      } catch {
        return;
      }
      events.frame(frame);
    };
    socket.onclose = () => {
      if (ws !== socket) return;
      ws = null;
      attempting = false;
      if (pingTimer !== null) deps.clearTimeout(pingTimer);
      pingTimer = null;
      events.closed();
      if (running && gen === generation) scheduleReconnect(gen);
    };
    socket.onerror = () => {
      if (ws === socket) events.socketError();
    };
  }

  async function connectOnce(): Promise<void> {
    if (!running) return;
    if (ws && (ws.readyState === OPEN || ws.readyState === CONNECTING)) return;
    const gen = ++generation;
    attempting = true;
    events.attempting();
    let ticket: string;
    try {
      ticket = await deps.fetchTicket();
    } catch (error) {
      if (gen !== generation || !running) return;
      attempting = false;
      events.failed(messageOf(error, "ws_ticket_failed"));
      if (!(isApiError(error) && error.status === 401)) scheduleReconnect(gen);
      return;
    }
    if (gen !== generation || !running) return;
    let socket: SocketLike;
    try {
      socket = deps.createSocket(deps.socketUrl(ticket));
    } catch (error) {
      attempting = false;
      events.failed(messageOf(error, "ws_construct_failed"));
      scheduleReconnect(gen);
      return;
    }
    ws = socket;
    watch(socket, gen);
  }

  return {
    post,
    isOpen,
    /** Connects unless already connected, connecting or waiting to reconnect. */
    start() {
      if (running && (ws !== null || reconnectTimer !== null || attempting)) return;
      running = true;
      void connectOnce();
    },
    stop() {
      running = false;
      attempting = false;
      generation++;
      if (reconnectTimer !== null) deps.clearTimeout(reconnectTimer);
      if (pingTimer !== null) deps.clearTimeout(pingTimer);
      reconnectTimer = null;
      pingTimer = null;
      const socket = ws;
      ws = null;
      if (!socket) return;
      try {
        socket.close(1000, "global task mode stopped");
      } catch {
        // already closed
      }
    },
  };
}
