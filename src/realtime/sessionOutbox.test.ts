/*
 * Pins down which lane a message takes and what its caller learns from it. A harness client or a
 * small stub plays the socket and an injected function plays the REST send, so each case can check
 * the returned lane against what was really handed over. The cases cover an open socket, a closed
 * one, no lane at all, a late REST failure and a client with just the ordinary lane.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, sentOf } from "../test/wsClientHarness";
import { type SessionSendPayload, sendSessionMessageWithFallback } from "./sessionOutbox";

/**
 * Builds a new equal object on each call, so the assertions compare contents, not identity.
 */
const payload = (text: string): SessionSendPayload => ({
  sessionName: "vorn_proj_brain",
  text,
  uiLocale: "en",
  commandId: "cmd-1",
});

describe("the one send path", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last text has 20000 characters but 60000 bytes in UTF-8, so it tells a byte count from a
  // character count.
  it.each([
    ["a short text", "hello", "ws"],
    ["a 70000-byte text", "a".repeat(70000), "http"],
    ["20000 three-byte characters", "語".repeat(20000), "http"],
  ] as const)("with the socket open, %s goes by %s", async (_name, text, lane) => {
    const h = createHarness();
    const socket = await h.open();
    const posted: unknown[] = [];
    const result = sendSessionMessageWithFallback(
      h.client,
      "srv-alpha",
      payload(text),
      undefined,
      async (_s, p) => {
        // Runs before the send returns, as an async function is synchronous up to its first await.
        posted.push(p);
      },
    );
    expect(result).toBe(lane);
    const frames = sentOf(socket, "session.send");
    expect(frames).toHaveLength(lane === "ws" ? 1 : 0);
    expect(posted).toEqual(lane === "http" ? [payload(text)] : []);
    if (lane === "ws") expect(frames[0]).toEqual({ type: "session.send", ...payload(text) });
  });

  it("with the socket closed and a server id posts once, without throwing", () => {
    const h = createHarness();
    const post = vi.fn(async () => {});
    expect(sendSessionMessageWithFallback(h.client, "srv-alpha", payload("x"), undefined, post)).toBe("http");
    expect(post).toHaveBeenCalledExactlyOnceWith("srv-alpha", payload("x"));
  });

  it("throws when neither lane exists", () => {
    const post = vi.fn(async () => {});
    expect(() => sendSessionMessageWithFallback(null, null, payload("x"), undefined, post)).toThrow(
      "WebSocket not connected",
    );
    const refusing = {
      sendSessionCommandUrgent() {
        throw new Error("socket says no");
      },
    };
    // Without a server id there is no fallback, so the client's own error must come through.
    expect(() => sendSessionMessageWithFallback(refusing, undefined, payload("x"), undefined, post)).toThrow(
      "socket says no",
    );
    expect(post).not.toHaveBeenCalled();
  });

  it("reports a REST failure after returning, and the result stays http", async () => {
    const failure = Object.assign(new Error("API 500"), { status: 500 });
    const onHttpError = vi.fn();
    const result = sendSessionMessageWithFallback(null, "srv-alpha", payload("x"), onHttpError, () =>
      Promise.reject(failure),
    );
    expect(result).toBe("http");
    // Still uncalled, because a rejection handler runs as a microtask after the current code.
    expect(onHttpError).not.toHaveBeenCalled();
    // Yields to those microtasks, which fake timers do not hold back.
    await Promise.resolve();
    await Promise.resolve();
    expect(onHttpError).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it("uses the ordinary lane of a client without the urgent one", () => {
    const sendSessionCommand = vi.fn();
    const post = vi.fn(async () => undefined);
    expect(sendSessionMessageWithFallback({ sendSessionCommand }, "s", payload("x"), undefined, post)).toBe(
      "ws",
    );
    expect(post).not.toHaveBeenCalled();
    expect(sendSessionCommand).toHaveBeenCalledExactlyOnceWith("send", payload("x"));
  });
});
