import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestSessionIdentityRefresh, SessionIdentityRefreshError } from "./identityRefresh";

type Message = Record<string, unknown>;

function socket() {
  const handlers = new Set<(message: Message) => void>();
  const sent: Message[] = [];
  return {
    handlers,
    sent,
    throwOnSend: null as Error | null,
    send(message: Message) {
      if (this.throwOnSend) throw this.throwOnSend;
      sent.push(message);
    },
    onMessage(handler: (message: Message) => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    emit(message: Message) {
      for (const handler of [...handlers]) handler(message);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("requestSessionIdentityRefresh", () => {
  it("sends the refresh and resolves on the matching ack only", async () => {
    const s = socket();
    const done = requestSessionIdentityRefresh(s, "vorn_a_brain", { uuid: () => "c1" });
    expect(s.sent).toEqual([
      { type: "session.identity.refresh", sessionName: "vorn_a_brain", commandId: "c1" },
    ]);
    s.emit({ type: "command.ack", commandId: "c2", session: "vorn_a_brain", status: "error" });
    s.emit({ type: "command.ack", commandId: "c1", session: "vorn_b_brain", status: "error" });
    s.emit({ type: "command.ack", commandId: "c1", session: "vorn_a_brain", status: "accepted" });
    await expect(done).resolves.toBeUndefined();
    expect(s.handlers.size).toBe(0);
  });

  it.each<[string, (s: ReturnType<typeof socket>) => void, string, string]>([
    [
      "no ack within 20 s",
      () => vi.advanceTimersByTime(20_000),
      "timeout",
      "The daemon did not confirm the identity refresh in time.",
    ],
    [
      "an error ack",
      (s) =>
        s.emit({ type: "command.ack", commandId: "c1", session: "x", status: "error", error: "disk full" }),
      "daemon",
      "disk full",
    ],
    [
      "an error ack without text",
      (s) => s.emit({ type: "command.ack", commandId: "c1", session: "x", status: "error" }),
      "daemon",
      "The daemon could not apply the identity.",
    ],
  ])("%s rejects with a SessionIdentityRefreshError", async (_name, act, code, message) => {
    const s = socket();
    const done = requestSessionIdentityRefresh(s, "x", { uuid: () => "c1" });
    vi.advanceTimersByTime(19_999);
    act(s);
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionIdentityRefreshError);
    expect(error).toMatchObject({ name: "SessionIdentityRefreshError", code, message });
    expect(s.handlers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a send that throws rejects with the socket's own error", async () => {
    const s = socket();
    s.throwOnSend = new Error("Message too large");
    await expect(requestSessionIdentityRefresh(s, "x")).rejects.toThrow("Message too large");
    expect(vi.getTimerCount()).toBe(0);
  });
});
