/**
 * A signalling environment for the remote-desktop socket: every socket is a `FakeWebSocket` the test
 * drives from the server side, and every ticket request waits until the test answers it. Timers are
 * the global ones, so fake timers reach the open and ticket limits.
 */
import type {
  GuestBootstrapProof,
  RemoteDesktopSignalingEnvironment,
  SignalingSocket,
} from "../remote-desktop/client/signaling";
import { FakeWebSocket } from "./fakeWebSocket";

export interface FakeTicketRequest {
  readonly serverId: string;
  readonly signal: AbortSignal;
  resolve(ticket: string): void;
  reject(error: unknown): void;
}

export interface FakeSignalingEnv {
  readonly env: RemoteDesktopSignalingEnvironment;
  readonly sockets: FakeWebSocket[];
  readonly tickets: FakeTicketRequest[];
  /** The newest socket; throws when none was created. */
  socket(): FakeWebSocket;
}

export const FAKE_PROOF: GuestBootstrapProof = Object.freeze({
  ticket: "bootstrap-ticket",
  browserKeyThumbprint: "thumbprint",
  signature: "signature",
});

export function fakeSignalingEnv(
  options: { proof?: GuestBootstrapProof; baseUrl?: string } = {},
): FakeSignalingEnv {
  const sockets: FakeWebSocket[] = [];
  const tickets: FakeTicketRequest[] = [];
  const env: RemoteDesktopSignalingEnvironment = {
    apiBaseUrl: () => options.baseUrl ?? "https://api.example.test/",
    createSocket: (url) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as SignalingSocket;
    },
    fetchTicket: (serverId, signal) =>
      new Promise<string>((resolve, reject) => tickets.push({ serverId, signal, resolve, reject })),
    timers: {
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
  if (options.proof) env.guestBootstrapProof = { ...options.proof };
  return {
    env,
    sockets,
    tickets,
    socket() {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no signalling socket was created");
      return socket;
    },
  };
}
