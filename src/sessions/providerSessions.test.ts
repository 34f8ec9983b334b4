import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSubSessionSocket } from "../test/fakeSubSessionSocket";
import { ProviderSessions } from "./providerSessions";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const socket = new FakeSubSessionSocket();
  const store = new ProviderSessions({ setTimer: setTimeout, clearTimer: (h) => clearTimeout(h as number) });
  store.setSocket(socket);
  const status = (connected: boolean) =>
    socket.emit({ type: "provider.status", providerId: "openclaw", connected });
  return { socket, store, status };
}

describe("provider sessions", () => {
  it("a disconnect followed within the grace period by a connect stays connected throughout", () => {
    const { store, status } = setup();
    status(true);
    status(false);
    vi.advanceTimersByTime(4999);
    expect(store.isProviderConnected("openclaw")).toBe(true);
    status(true);
    vi.advanceTimersByTime(10_000);
    expect(store.isProviderConnected("openclaw")).toBe(true);
  });

  it("a second disconnect does not restart the grace period", () => {
    const { store, status } = setup();
    status(true);
    status(false);
    vi.advanceTimersByTime(3000);
    status(false);
    vi.advanceTimersByTime(2000);
    expect(store.isProviderConnected("openclaw")).toBe(false);
  });

  it("keeps each provider's sessions, asks for OpenClaw's once after the daemon returns", () => {
    const { store, socket } = setup();
    socket.emit({ type: "provider.sessions_response", providerId: "openclaw", sessions: [{ key: "k1" }] });
    expect(store.getRemoteSessions("openclaw")).toEqual([{ key: "k1" }]);
    socket.emit({ type: "provider.sessions_response", providerId: "openclaw" });
    expect(store.getRemoteSessions("openclaw")).toEqual([]);
    expect(store.getRemoteSessions("other")).toEqual([]);
    socket.emit({ type: "daemon.reconnected" });
    expect(socket.sentOfType("provider.list_sessions")).toEqual([
      { type: "provider.list_sessions", providerId: "openclaw" },
    ]);
  });

  it("another server's socket starts from nothing, and the old socket's timers and messages no longer count", () => {
    const { store, socket, status } = setup();
    status(true);
    socket.emit({ type: "provider.sessions_response", providerId: "openclaw", sessions: [{ key: "a" }] });
    status(false);
    const next = new FakeSubSessionSocket();
    store.setSocket(next);
    expect(store.getRemoteSessions("openclaw")).toEqual([]);
    expect(store.isProviderConnected("openclaw")).toBe(false);
    next.emit({ type: "provider.status", providerId: "openclaw", connected: true });
    vi.advanceTimersByTime(6000);
    socket.emit({ type: "provider.sessions_response", providerId: "openclaw", sessions: [{ key: "old" }] });
    expect(store.isProviderConnected("openclaw")).toBe(true);
    expect(store.getRemoteSessions("openclaw")).toEqual([]);
  });
});
