/*
 * Runs a card's send and stop against injected dependencies, so the choice of lane, the logs and
 * the follow-up calls are observed without a socket or server. Each builder starts from a state in
 * which the action goes through, and a case overrides just what should divert it. The send cases
 * follow the text from trimming and alias lookup to the optimistic entry, while the stop cases
 * follow one cancel body from the socket to HTTP.
 */
import { describe, expect, it, vi } from "vitest";
import { parseShareCancelFailure } from "../composer/shareCancelFailures";
import {
  type CardSendDeps,
  type CardStopDeps,
  SEND_BLOCKED_LOG,
  SEND_FAILED_LOG,
  STOP_BOTH_FAILED_LOG,
  STOP_NO_TRANSPORT_LOG,
  sendFromCard,
  stopFromCard,
} from "./subCardInput";

/**
 * The defaults pass every guard of sendFromCard: a live socket, a server id and a loaded alias
 * list. Overrides are spread last, so a case can also replace a mock with a plain function.
 */
function sendDeps(overrides: Partial<CardSendDeps> = {}) {
  const deps: CardSendDeps = {
    hasSocket: true,
    connected: true,
    serverId: "srv",
    sessionName: "vorn_sub_a",
    aliases: { ready: true, list: [{ name: "db", value: "postgres://db" }] },
    machines: [],
    // A fixed id lets the tests check that the payload, the optimistic entry and a later failure
    // all refer to the same command.
    newCommandId: () => "cmd-1",
    send: vi.fn(),
    catchUp: vi.fn(),
    addOptimistic: vi.fn(),
    markFailed: vi.fn(),
    log: { warn: vi.fn(), error: vi.fn() },
    ...overrides,
  };
  return deps;
}

describe("sending from a card's field", () => {
  it("sends the trimmed text, asks for a catch-up and adds the optimistic entry with the alias fields to resend", () => {
    const deps = sendDeps();
    expect(sendFromCard("  use ;;(db) now ", deps)).toBe(true);
    expect(deps.send).toHaveBeenCalledWith(
      {
        sessionName: "vorn_sub_a",
        text: "use ;;(db) now",
        resolvedAliases: { db: "postgres://db" },
        commandId: "cmd-1",
      },
      expect.any(Function),
    );
    expect(deps.catchUp).toHaveBeenCalled();
    // The entry carries the alias fields that were sent, so a resend can use the same resolved
    // values.
    expect(deps.addOptimistic).toHaveBeenCalledWith("use ;;(db) now", "cmd-1", {
      resendExtra: { resolvedAliases: { db: "postgres://db" } },
    });
  });

  it("a later HTTP failure marks the entry failed with its message, else with Send failed", () => {
    const deps = sendDeps();
    sendFromCard("hello", deps);
    // The second argument of send is the callback for failures that arrive after sendFromCard has
    // already returned true. Calling it by hand stands for such a late HTTP failure.
    const onHttpError = vi.mocked(deps.send).mock.calls[0]?.[1];
    onHttpError?.(new Error("502 bad gateway"));
    onHttpError?.({});
    expect(deps.markFailed).toHaveBeenNthCalledWith(1, "cmd-1", "502 bad gateway");
    expect(deps.markFailed).toHaveBeenNthCalledWith(2, "cmd-1", "Send failed");
    // "hello" has no alias marker, so there are no alias fields and the options stay undefined.
    expect(deps.addOptimistic).toHaveBeenCalledWith("hello", "cmd-1", undefined);
  });

  // The last column is the log line expected, or null where the guard returns silently. Being
  // disconnected blocks a send only when the server id is missing too, since HTTP could otherwise
  // carry it; that is why the third case clears both.
  it.each<[string, string, Partial<CardSendDeps>, string | null]>([
    ["blank text", "   ", {}, null],
    ["neither socket nor server", "hi", { hasSocket: false, serverId: null }, null],
    ["disconnected without a server", "hi", { connected: false, serverId: null }, null],
    [
      "an alias marker while the list is not loaded",
      "run ;;(db)",
      { aliases: { ready: false, list: [] } },
      SEND_BLOCKED_LOG,
    ],
    [
      "a send that throws",
      "hi",
      {
        send: () => {
          throw new Error("WebSocket not connected");
        },
      },
      SEND_FAILED_LOG,
    ],
  ])("keeps the text and adds nothing for %s", (_name, text, overrides, logged) => {
    const deps = sendDeps(overrides);
    expect(sendFromCard(text, deps)).toBe(false);
    // The entry is added after send returns, so a send that throws leaves no orphan in the
    // timeline.
    expect(deps.addOptimistic).not.toHaveBeenCalled();
    // The blocked send logs a warning and the failed one an error; both levels are merged here and
    // reduced to the message.
    const logs = [...vi.mocked(deps.log.warn).mock.calls, ...vi.mocked(deps.log.error).mock.calls].map(
      (c) => c[0],
    );
    expect(logs).toEqual(logged ? [logged] : []);
  });
});

function stopDeps(overrides: Partial<CardStopDeps> = {}) {
  const deps: CardStopDeps = {
    state: "running",
    sessionName: "vorn_sub_a",
    serverId: "srv",
    sendUrgent: vi.fn(),
    observedDispatchId: null,
    newCommandId: () => "cancel-1",
    rememberCancel: vi.fn(),
    cancelViaHttp: vi.fn(() => Promise.resolve()),
    parseFailure: parseShareCancelFailure,
    emitFailed: vi.fn(),
    catchUp: vi.fn(),
    log: { warn: vi.fn(), error: vi.fn() },
    ...overrides,
  };
  return deps;
}

describe("the card's stop", () => {
  it("goes on the socket's urgent lane with the observed dispatch, remembered for a later refusal", () => {
    const deps = stopDeps({ observedDispatchId: "d-7" });
    stopFromCard(deps);
    // observedDispatchId is in the body only because it was set; with the default null the key is
    // left out, as the HTTP case below shows.
    expect(deps.sendUrgent).toHaveBeenCalledWith("cancel", {
      sessionName: "vorn_sub_a",
      commandId: "cancel-1",
      observedDispatchId: "d-7",
    });
    expect(deps.rememberCancel).toHaveBeenCalledWith("cancel-1");
    expect(deps.cancelViaHttp).not.toHaveBeenCalled();
  });

  it("with the socket throwing goes over HTTP; a dispatch_changed refusal is announced with its dispatch and session", async () => {
    // The body is a JSON string because the real parser is used here, not a mock; the stop itself
    // adds the session name to what the parser returns.
    const refusal = { body: JSON.stringify({ reason: "dispatch_changed", activeDispatchId: "d-9" }) };
    const deps = stopDeps({
      sendUrgent: () => {
        throw new Error("closed");
      },
      cancelViaHttp: vi.fn(() => Promise.reject(refusal)),
    });
    stopFromCard(deps);
    expect(deps.cancelViaHttp).toHaveBeenCalledWith("srv", {
      sessionName: "vorn_sub_a",
      commandId: "cancel-1",
    });
    expect(deps.catchUp).toHaveBeenCalled();
    // stopFromCard does not wait for the HTTP request, so its rejection handler runs in a later
    // microtask. These awaits let it finish before the assertions.
    await Promise.resolve();
    await Promise.resolve();
    expect(deps.emitFailed).toHaveBeenCalledWith({
      reason: "dispatch_changed",
      activeDispatchId: "d-9",
      session: "vorn_sub_a",
    });
    // The socket's error comes first and the HTTP refusal second, so one log line explains both
    // lanes.
    expect(deps.log.error).toHaveBeenCalledWith(STOP_BOTH_FAILED_LOG, expect.any(Error), refusal);
  });

  it("does nothing for a stopped or stopping session, and logs when there is no lane at all", () => {
    for (const state of ["stopped", "stopping"]) {
      const deps = stopDeps({ state });
      stopFromCard(deps);
      expect(deps.sendUrgent).not.toHaveBeenCalled();
      expect(deps.rememberCancel).not.toHaveBeenCalled();
    }
    // With no socket lane nothing was thrown, so the logged socket error is still null.
    const none = stopDeps({ sendUrgent: null, serverId: null });
    stopFromCard(none);
    expect(none.log.error).toHaveBeenCalledWith(STOP_NO_TRANSPORT_LOG, null);
  });
});
