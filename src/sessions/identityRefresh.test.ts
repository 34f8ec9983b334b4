/*
 * Drives requestSessionIdentityRefresh through a fake requester under fake timers, so the
 * 20-second wait costs no real time. A test starts a refresh, then emits an ack, moves the clock
 * or makes the socket fail, and checks how the promise settles. The tests rely on the request
 * being sent synchronously: the command id is read from the sent list right after the call and put
 * into the acks. Checks that no timer is left show that a settled request also ends its time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRequester } from "../test/fakeRequester";
import { requestSessionIdentityRefresh, SessionIdentityRefreshError } from "./identityRefresh";

class Socket extends FakeRequester {
  /** The command id of the refresh sent last. */
  get commandId() {
    return this.sent.at(-1)?.commandId;
  }
}
const socket = () => new Socket();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("requestSessionIdentityRefresh", () => {
  it("sends the refresh and resolves on the matching ack only", async () => {
    const s = socket();
    const done = requestSessionIdentityRefresh(s, "vorn_a_brain");
    const commandId = s.commandId;
    expect(s.sent).toEqual([{ type: "session.identity.refresh", sessionName: "vorn_a_brain", commandId }]);
    let settled = false;
    void done.finally(() => {
      settled = true;
    });
    // Each of these acks misses on one point: another command id, another session, no session at
    // all. They carry "error" so that a wrong match would reject the promise instead of passing
    // unnoticed.
    s.emit({ type: "command.ack", commandId: "other", session: "vorn_a_brain", status: "error" });
    s.emit({ type: "command.ack", commandId, session: "vorn_b_brain", status: "error" });
    s.emit({ type: "command.ack", commandId, status: "error" });
    await Promise.resolve();
    expect(settled).toBe(false);
    s.emit({ type: "command.ack", commandId, session: "vorn_a_brain", status: "accepted" });
    await expect(done).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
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
        s.emit({
          type: "command.ack",
          commandId: s.commandId,
          session: "x",
          status: "error",
          error: "disk full",
        }),
      "daemon",
      "disk full",
    ],
    [
      "an error ack without text",
      (s) => s.emit({ type: "command.ack", commandId: s.commandId, session: "x", status: "error" }),
      "daemon",
      "The daemon could not apply the identity.",
    ],
  ])("%s rejects with a SessionIdentityRefreshError", async (_name, act, code, message) => {
    const s = socket();
    const done = requestSessionIdentityRefresh(s, "x");
    // The ack rows thus answer at 19,999 ms, one millisecond before the limit, and must still get
    // "daemon" rather than "timeout".
    vi.advanceTimersByTime(19_999);
    act(s);
    // The rejection becomes a value so that class and fields can both be checked; a refresh that
    // resolved would give undefined and fail the next line.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionIdentityRefreshError);
    expect(error).toMatchObject({ name: "SessionIdentityRefreshError", code, message });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an ack after the time-out changes nothing, and a closed socket fails at once", async () => {
    const s = socket();
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    const late = requestSessionIdentityRefresh(s, "x").catch((e: unknown) => e);
    vi.advanceTimersByTime(20_000);
    s.emit({ type: "command.ack", commandId: s.commandId, session: "x", status: "ok" });
    expect(await late).toMatchObject({ code: "timeout" });
    s.writable = false;
    expect(await requestSessionIdentityRefresh(s, "x").catch((e: unknown) => e)).toMatchObject({
      code: "daemon",
      message: "WebSocket not connected",
    });
    // Only the first refresh was sent; the one on the closed socket failed without adding a
    // message.
    expect(s.sent).toHaveLength(1);
  });

  it("a send that throws rejects with the socket's own error", async () => {
    const s = socket();
    // A plain Error is not a ReplyWaitError, so the refresh rethrows it unwrapped, without a code.
    s.answer = () => {
      throw new Error("Message too large");
    };
    await expect(requestSessionIdentityRefresh(s, "x")).rejects.toThrow("Message too large");
    expect(vi.getTimerCount()).toBe(0);
  });
});
