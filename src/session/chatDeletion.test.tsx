/*
 * Runs the deletion hook against a fake socket and the real deletion module, checking what is
 * sent, which ids stay hidden and which notice key is left. The socket records each command and
 * acknowledges it with one fixed status to the handlers registered under the acknowledgement type,
 * and the hook turns that into true or false. The last case hands the hook its own code loader, so
 * that the first fetch can fail.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMMAND_ACK_TYPE } from "../realtime/commandOutcomes";
import { deletionCode, useChatDeletion } from "./chatDeletion";

type Handler = (message: { commandId: string; status?: string; error?: string }) => void;

/** A socket that answers every deletion with `status` ("ok" or "error" with `error`). */
function socket(status: "ok" | "error", error?: string) {
  const handlers = new Map<string, Set<Handler>>();
  const sent: { messageId: string; eventIds: readonly string[] }[] = [];
  return {
    sent,
    connected: true,
    on(type: string, handler: Handler) {
      const set = handlers.get(type) ?? new Set();
      set.add(handler);
      handlers.set(type, set);
      return () => set.delete(handler);
    },
    deleteTimelineMessage(
      _session: string,
      messageId: string,
      options: { eventIds: readonly string[]; commandId: string },
    ) {
      sent.push({ messageId, eventIds: options.eventIds });
      // The answer waits for a microtask, so it reaches the handlers after this call has returned
      // its command id, and a handler registered right after the send still gets it.
      queueMicrotask(() => {
        for (const handler of handlers.get(COMMAND_ACK_TYPE) ?? [])
          handler({ commandId: options.commandId, status, error });
      });
      return options.commandId;
    },
  };
}

const items = [{ key: "m1", event: { eventId: "m1", type: "assistant.text" } }];
const events = [{ eventId: "m1", type: "assistant.text" }];

describe("deleting a message, whose code is fetched at the first deletion", () => {
  // Every failure is also written to the console.
  beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["an acknowledged deletion keeps the message out", "ok", undefined, true, ["m1"], null],
    [
      "a refused one brings it back with the refusal's notice",
      "error",
      "session_not_found",
      false,
      [],
      "chat.delete_message_error_session",
    ],
  ] as const)("%s", async (_name, status, error, confirmed, deletedAfter, notice) => {
    const ws = socket(status, error);
    // The session name must not be empty: without one the hook fails the deletion before anything
    // reaches the socket.
    const { result } = renderHook(() => useChatDeletion(ws, "vorn_relay_brain"));
    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await result.current.deleteMessage("m1", items as never, events);
    });
    expect(ws.sent).toEqual([{ messageId: "m1", eventIds: ["m1"] }]);
    expect(outcome).toBe(confirmed);
    // The id is put into the set before the command is sent. A confirmation leaves it there,
    // giving ["m1"]; a refusal takes it out again, giving [].
    expect([...result.current.deleted]).toEqual(deletedAfter);
    expect(result.current.errorKey).toEqual(notice);
  });

  it("a failed fetch of the code removes nothing, says so, and the next deletion fetches again", async () => {
    const ws = socket("ok");
    const real = () => import("../timeline-view/timelineDelete");
    const load = vi
      .fn<typeof real>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(real);
    // The module is kept only after a successful load, so a rejected one leaves now() undefined
    // and the second deletion calls load again.
    const code = deletionCode(load);
    const { result } = renderHook(() => useChatDeletion(ws, "vorn_relay_brain", code));
    await act(async () => {
      expect(await result.current.deleteMessage("m1", items as never, events)).toBe(false);
    });
    // Targets are collected only once the code is in, so the failed load ends before the socket or
    // the deleted set is touched.
    expect(ws.sent).toEqual([]);
    expect(result.current.deleted.size).toBe(0);
    expect(result.current.errorKey).toBe("chat.delete_message_error");
    await act(async () => {
      expect(await result.current.deleteMessage("m1", items as never, events)).toBe(true);
    });
    expect([...result.current.deleted]).toEqual(["m1"]);
  });
});
