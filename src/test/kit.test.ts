/*
 * Exercises the shared test helpers themselves, so that a failure in another suite can be told
 * apart from a broken fake. The socket, storage and event recorder cases drive a helper through
 * its calls, then compare what it recorded or kept. Timer and random cases check that time and
 * number sequences repeat exactly. Sockets are also reachable through the class, and fake timers
 * replace globals, so both are put back after use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeWebSocket } from "./fakeWebSocket";
import { MemoryStorage } from "./memoryStorage";
import { seededRandom, testSeed } from "./seededRandom";
import { recordWindowEvents } from "./windowEvents";

describe("FakeWebSocket", () => {
  // `FakeWebSocket.last()` reads state held on the class, which would otherwise carry over into
  // the next test.
  afterEach(() => FakeWebSocket.reset());

  it("delivers the server side to handlers and listeners and records what is sent", () => {
    const socket = new FakeWebSocket("wss://example.test/ws");
    const seen: string[] = [];
    socket.onopen = () => seen.push("open");
    socket.addEventListener("message", (ev) => seen.push(`msg:${(ev as MessageEvent).data}`));
    socket.onclose = (ev) => seen.push(`close:${ev.code}:${ev.reason}`);

    // Sending before `open()` must throw, and the refused "early" must not show up in `sentJson()`
    // below.
    expect(() => socket.send("early")).toThrow(DOMException);
    socket.open();
    socket.send(JSON.stringify({ type: "ping" }));
    socket.receive({ type: "pong" });
    socket.serverClose(4001, "bye");
    // A second close must be silent: `seen` ends with code 4001 and has no entry for 4002.
    socket.serverClose(4002, "twice");

    expect(FakeWebSocket.last()).toBe(socket);
    expect(socket.sentJson()).toEqual([{ type: "ping" }]);
    expect(seen).toEqual(["open", 'msg:{"type":"pong"}', "close:4001:bye"]);
    expect(socket.readyState).toBe(FakeWebSocket.CLOSED);
  });

  it("hands binary frames over as array buffers when asked to", async () => {
    const socket = new FakeWebSocket("wss://example.test/ws");
    socket.binaryType = "arraybuffer";
    let received: unknown;
    socket.onmessage = (ev) => {
      received = ev.data;
    };
    socket.open();
    socket.receiveBinary(new Uint8Array([1, 0, 1, 65]));
    expect(received).toBeInstanceOf(ArrayBuffer);
    // An ArrayBuffer exposes no elements of its own, so the bytes are read through a view.
    expect([...new Uint8Array(received as ArrayBuffer)]).toEqual([1, 0, 1, 65]);
  });
});

describe("MemoryStorage", () => {
  it("throws QuotaExceededError past its quota and keeps the earlier value", () => {
    const storage = new MemoryStorage({ quotaBytes: 10 });
    storage.setItem("a", "1234");
    // "a" already takes 1 + 4 = 5 units and "b" would add 1 + 9 = 10, giving 15 against a quota of
    // 10.
    expect(() => storage.setItem("b", "123456789")).toThrowError(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(storage.getItem("b")).toBeNull();
    // Overwriting first gives back the old 5 units, so 5 - 5 + 10 = 10 lands exactly on the quota,
    // which is still allowed.
    storage.setItem("a", "123456789");
    expect(storage.getItem("a")).toBe("123456789");
    storage.failWrites = true;
    expect(() => storage.setItem("c", "")).toThrowError(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(storage.keys()).toEqual(["a"]);
  });
});

describe("window event recorder", () => {
  it("records only the chosen types until stopped", () => {
    const recorder = recordWindowEvents(["velmora:test"]);
    window.dispatchEvent(new CustomEvent("velmora:test", { detail: { n: 1 } }));
    window.dispatchEvent(new CustomEvent("velmora:other", { detail: { n: 2 } }));
    recorder.stop();
    window.dispatchEvent(new CustomEvent("velmora:test", { detail: { n: 3 } }));
    // The event with n 2 is dropped for its type, the one with n 3 because it came after `stop()`.
    expect(recorder.ofType("velmora:test")).toEqual([{ n: 1 }]);
  });
});

describe("fake timers", () => {
  it("advance scheduled work deterministically", () => {
    vi.useFakeTimers();
    try {
      const fired: number[] = [];
      setTimeout(() => fired.push(Date.now()), 1500);
      // The faked clock moves only when advanced, so this is the same instant at which the timeout
      // was set.
      const start = Date.now();
      vi.advanceTimersByTime(1499);
      expect(fired).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fired).toEqual([start + 1500]);
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});

describe("seeded randomness", () => {
  it("a seed gives the same sequence in [0, 1) every time, another seed another one", () => {
    // One generator serves as the mapping callback for all five slots, so a draw is five
    // successive values from a newly seeded start.
    const draw = (seed: number) => Array.from({ length: 5 }, seededRandom(seed));
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
    expect(draw(7).every((n) => n >= 0 && n < 1)).toBe(true);
  });

  it.each<[string | undefined, number | "fresh" | "throws"]>([
    ["12345", 12345],
    ["0x5eed", 0x5eed],
    [" 42 ", 42],
    [undefined, "fresh"],
    ["", "fresh"],
    ["abc", "throws"],
    ["1.5", "throws"],
  ])("VELMORA_TEST_SEED=%s gives %s", (given, expected) => {
    const env = { VELMORA_TEST_SEED: given };
    // A fresh seed can't be predicted, so only its being an integer is checked.
    if (expected === "throws") expect(() => testSeed(env)).toThrow(/VELMORA_TEST_SEED/);
    else if (expected === "fresh") expect(Number.isInteger(testSeed(env))).toBe(true);
    else expect(testSeed(env)).toBe(expected);
  });
});
