/*
 * Checks how `WsClient` hands messages to handlers registered for one message type, beside the raw
 * handlers that take whatever is routed to them. A harness client gets messages mostly through
 * `dispatch`, and one test pushes frames through an opened socket. Handlers append to arrays, so
 * an expectation pins down order as well as content. The first group covers parsing, order,
 * session matching, throwing and removal; the second covers messages that fail to parse and the
 * throttled warning about them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness } from "../test/wsClientHarness";
import { DROP_WARNING_INTERVAL_MS } from "./inbound/dropReport";

beforeEach(() => {
  vi.useFakeTimers();
  // The faked clock moves only when a test advances it, so messages dispatched in a row share one
  // instant.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The `warn` spy receives what the client logs, so a test can count the warnings.
 */
function quietHarness() {
  const warn = vi.fn();
  const h = createHarness({ log: { warn } });
  return { h, warn };
}

/** A message whose `session` field counts its reads: the routing reads it once, each parse once more. */
function countingSessionEvent(): { message: Record<string, unknown>; reads: () => number } {
  let reads = 0;
  const message = { type: "session.event", event: "started" } as Record<string, unknown>;
  // An accessor is needed to count reads. It is enumerable like a plain field, so copying the
  // message would also call the getter and show in the count.
  Object.defineProperty(message, "session", {
    enumerable: true,
    get() {
      reads++;
      return "vorn_p_brain";
    },
  });
  return { message, reads: () => reads };
}

describe("WsClient typed handlers", () => {
  it("hand their type's parsed record, and only theirs", () => {
    const { h } = quietHarness();
    const lists: unknown[] = [];
    const events: unknown[] = [];
    h.client.on("session_list", (message) => lists.push(message.sessions.map((s) => s.name)));
    h.client.on("session.event", (message) => events.push([message.session, message.event]));
    // The second entry has no `name`. It is left out of the parsed list while the message itself
    // still arrives, hence one name below.
    h.client.dispatch({ type: "session_list", sessions: [{ name: "vorn_a_brain" }, { bad: 1 }] });
    h.client.dispatch({ type: "session.event", session: "vorn_a_brain", event: "stopped" });
    h.client.dispatch({ type: "daemon.online" });
    expect(lists).toEqual([["vorn_a_brain"]]);
    expect(events).toEqual([["vorn_a_brain", "stopped"]]);
  });

  it("parse a message once whatever their number, and not at all without one of its type", () => {
    const { h } = quietHarness();
    const seen: string[] = [];
    h.client.on("session_list", () => seen.push("list"));
    const plain = countingSessionEvent();
    // The only typed handler is for another type, so the single read is the routing's.
    h.client.dispatch(plain.message);
    expect(plain.reads()).toBe(1);

    for (const name of ["a", "b", "c"]) h.client.on("session.event", () => seen.push(name));
    const typed = countingSessionEvent();
    h.client.dispatch(typed.message);
    // One read by the routing plus one parse shared by three handlers; a parse for each handler
    // would give 4.
    expect(typed.reads()).toBe(2);
    expect(seen).toEqual(["a", "b", "c"]);
  });

  it("run where a global handler registered at the same moment would, after the session's handlers", () => {
    const { h } = quietHarness();
    const order: string[] = [];
    h.client.onMessage(() => order.push("raw 1"));
    h.client.on("command.ack", () => order.push("typed"));
    h.client.onMessage(() => order.push("raw 2"));
    // Registered after the global handlers but runs before them: the kind of handler decides
    // first, and registration order counts only within a kind.
    h.client.onSessionMessage("*", () => order.push("*"));
    h.client.onSessionMessage("s", () => order.push("session"));
    h.client.dispatch({ type: "command.ack", commandId: "c", status: "ok", session: "s" });
    expect(order).toEqual(["session", "*", "raw 1", "typed", "raw 2"]);
  });

  it("of a session run in that session's place, for their own session and type only", () => {
    const { h } = quietHarness();
    const order: string[] = [];
    h.client.on("command.ack", () => order.push("global"));
    h.client.onSessionMessage("s", () => order.push("raw session"));
    h.client.onSession("s", "command.ack", (ack) => order.push(`typed session ${ack.commandId}`));
    h.client.onSession("s", "command.failed", () => order.push("wrong type"));
    h.client.onSession("t", "command.ack", () => order.push("wrong session"));
    h.client.dispatch({ type: "command.ack", commandId: "c", status: "ok", session: "s" });
    // A `commandId` of the wrong type does not make the message malformed: the handler still runs
    // and sees the field as undefined.
    h.client.dispatch({ type: "command.ack", status: "ok", session: "s", commandId: 7 });
    // A `session` that is not a string matches no session's handlers, so this message adds just
    // the last "global".
    h.client.dispatch({ type: "command.ack", commandId: "d", status: "ok", session: 5 });
    expect(order).toEqual([
      "raw session",
      "typed session c",
      "global",
      "raw session",
      "typed session undefined",
      "global",
      "global",
    ]);
  });

  it("a throwing typed handler stops neither the others nor the raw ones", () => {
    const { h } = quietHarness();
    const seen: string[] = [];
    // Registered first, so the entries of the two later handlers prove that dispatch went on after
    // the throw.
    h.client.on("daemon.offline", () => {
      throw new Error("boom");
    });
    h.client.on("daemon.offline", () => seen.push("typed"));
    h.client.onMessage(() => seen.push("raw"));
    h.client.dispatch({ type: "daemon.offline" });
    expect(seen).toEqual(["typed", "raw"]);
  });

  it("a removed typed handler is not called again", () => {
    const { h } = quietHarness();
    const seen: string[] = [];
    const off = h.client.on("daemon.online", () => seen.push("online"));
    h.client.dispatch({ type: "daemon.online" });
    off();
    h.client.dispatch({ type: "daemon.online" });
    expect(seen).toEqual(["online"]);
  });
});

describe("WsClient malformed messages", () => {
  it("reach no typed handler, while raw handlers still see the frame", async () => {
    const { h } = quietHarness();
    const typed: unknown[] = [];
    h.client.on("session.idle", (message) => typed.push(message));
    const socket = await h.open();
    // Without `session` this frame is malformed for its type, so only the next one reaches the
    // typed handler, while both are in `h.messages`.
    socket.receive({ type: "session.idle", project: "p" });
    socket.receive({ type: "session.idle", session: "vorn_p_brain" });
    expect(typed).toEqual([{ type: "session.idle", session: "vorn_p_brain" }]);
    expect(h.messages.filter((m) => m.type === "session.idle")).toHaveLength(2);
  });

  it("warn once per type per minute at most, never per frame", () => {
    const { h, warn } = quietHarness();
    h.client.on("session.idle", () => undefined);
    h.client.on("terminal.history", () => undefined);
    // Fifty drops at one instant give one warning; the other type has its own allowance and warns
    // at once.
    for (let i = 0; i < 50; i++) h.client.dispatch({ type: "session.idle" });
    h.client.dispatch({ type: "terminal.history" });
    expect(warn.mock.calls).toEqual([
      ["[ws] dropped a malformed message", "session.idle"],
      ["[ws] dropped a malformed message", "terminal.history"],
    ]);
    // One millisecond short of the interval, so the count stays at 2. This drop does not restart
    // the interval either, or the one a millisecond later would stay silent too.
    vi.advanceTimersByTime(DROP_WARNING_INTERVAL_MS - 1);
    h.client.dispatch({ type: "session.idle" });
    expect(warn).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    h.client.dispatch({ type: "session.idle" });
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it("without a typed handler of the type are not parsed, so not reported", () => {
    const { h, warn } = quietHarness();
    // A raw handler takes the message as it is and so causes no parse.
    h.client.onMessage(() => undefined);
    h.client.dispatch({ type: "session.idle" });
    expect(warn).not.toHaveBeenCalled();
  });
});
