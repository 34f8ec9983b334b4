/**
 * Shared set-up for the socket client's unit tests: a client wired to `FakeWebSocket`, a scripted
 * ticket endpoint, a controllable page visibility, and helpers that open a socket and read what it sent.
 * Tests call `vi.useFakeTimers()` first; `monotonicNow` follows the faked wall clock.
 */

import { vi } from "vitest";
import { timeoutScheduler } from "../base/macrotask";
import { inboundParsers } from "../realtime/inbound";
import { type SocketConstructor, WsClient, type WsClientOptions, type WsMessage } from "../realtime/wsClient";
import * as laterRequests from "../realtime/wsRequestsLater";
import { FakePage } from "./fakePage";
import { FakeWebSocket } from "./fakeWebSocket";
import { refusedRestFetch } from "./testApiClient";

export { FakePage };

export interface TicketCall {
  path: string;
  body: unknown;
  signal: AbortSignal;
}

export interface Harness {
  client: WsClient;
  tickets: TicketCall[];
  page: FakePage;
  messages: WsMessage[];
  /** Makes the next ticket requests fail with this status (0 = network error); null answers again. */
  failTicketsWith(status: number | null): void;
  /** Holds ticket replies until `releaseTicket` is called. */
  holdTickets(): void;
  releaseTicket(index?: number): Promise<void>;
  open(): Promise<FakeWebSocket>;
  settle(): Promise<void>;
}

export function createHarness(
  options: Partial<WsClientOptions> & { baseUrl?: string; serverId?: string } = {},
): Harness {
  FakeWebSocket.reset();
  const tickets: TicketCall[] = [];
  const held: Array<() => void> = [];
  let failStatus: number | null = null;
  let holding = false;
  let counter = 0;
  const page = new FakePage();
  const fetchTicket = (path: string, init: { body: string; signal: AbortSignal }) => {
    tickets.push({ path, body: JSON.parse(init.body), signal: init.signal });
    const n = tickets.length;
    if (failStatus !== null) {
      const status = failStatus;
      return Promise.reject(Object.assign(new Error(`API ${status}`), { status }));
    }
    if (!holding) return Promise.resolve({ ticket: `tk+/${n}=` });
    return new Promise((resolve) => held.push(() => resolve({ ticket: `tk+/${n}=` })));
  };
  const client = new WsClient(options.baseUrl ?? "https://velmora.test/", options.serverId ?? "srv-alpha", {
    WebSocket: FakeWebSocket as unknown as SocketConstructor,
    fetchTicket,
    restFetch: refusedRestFetch,
    random: () => 0,
    randomUUID: () => `id-${++counter}`,
    monotonicNow: () => Date.now(),
    document: page,
    window: new EventTarget(),
    markRenderDebugFrame: () => {},
    scheduleTimelineFlush: timeoutScheduler,
    // Every family's parsers from the start: the features under test read their replies at once, as
    // they do on the page once a family is in (the socket's own tests cover the fetch).
    inboundParsers: { startUp: inboundParsers, later: [] },
    // Likewise the request families fetched with their first request: their code is in from the start.
    laterRequests,
    ...options,
  });
  const messages: WsMessage[] = [];
  client.onMessage((message) => messages.push(message));
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    client,
    tickets,
    page,
    messages,
    failTicketsWith(status) {
      failStatus = status;
    },
    holdTickets() {
      holding = true;
    },
    async releaseTicket(index = 0) {
      const release = held.splice(index, 1)[0];
      release?.();
      await settle();
    },
    async open() {
      client.connect();
      await settle();
      const socket = FakeWebSocket.last();
      socket.open();
      return socket;
    },
    settle,
  };
}

/** Text frames a socket sent, parsed. */
export function sentOf(socket: FakeWebSocket, type?: string): Array<Record<string, unknown>> {
  const all = socket.sentJson();
  return type === undefined ? all : all.filter((message) => message.type === type);
}

/** The synthetic connection messages seen, as "event/reason". */
export function connectionEvents(messages: readonly WsMessage[]): string[] {
  return messages
    .filter((m) => m.type === "session.event")
    .map((m) => `${String(m.event)}/${String(m.reason)}`);
}

export function timelineEvent(
  sessionId: string,
  eventId: string,
  seq: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    type: "timeline.event",
    event: { eventId, sessionId, ts: 1000 + seq, seq, epoch: 1, type: "tool.call", payload: {}, ...extra },
  };
}
