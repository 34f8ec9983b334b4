/*
 * Exercises the voice path of useBrainMessaging against a store whose send is a mock chosen per
 * case. Each case opens the voice reply for a target and then calls sendVoice, whose answer is
 * immediate while a failed send shows up later in the composer and error state.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { flush } from "../test/globalTasks";
import { useBrainMessaging } from "./BrainMessages";
import type { BrainMessageTarget } from "./messageTargets";

const target: BrainMessageTarget = {
  serverId: "s1",
  serverName: "Build box",
  sessionName: "vorn_web_brain",
  label: "web",
  projectName: "web",
  taskId: "t1",
  taskTitle: "Fix login",
  taskStatus: "working",
  mode: "reply",
};

function setup(send: () => Promise<void>) {
  const store = { sendGlobalBrainMessage: vi.fn(send), togglePinnedBrain: vi.fn() };
  const hook = renderHook(() => useBrainMessaging(store, () => "en", vi.fn()));
  return { store, hook };
}

describe("voice replies", () => {
  it("rejects an empty transcript so the overlay stays", () => {
    const { hook, store } = setup(async () => undefined);
    // sendVoice reads the target of the render it came from, so the hook's result is read again
    // after this act.
    act(() => hook.result.current.openVoice(target));
    expect(hook.result.current.sendVoice("   ")).toBe("rejected");
    expect(store.sendGlobalBrainMessage).not.toHaveBeenCalled();
  });

  it("accepts at once and reopens the composer with the transcript when the send fails", async () => {
    // The failure text carries the code after the colon, which the last assertion expects back as
    // "bad_gateway".
    const { hook, store } = setup(async () => Promise.reject(new Error("API 502: bad_gateway")));
    act(() => hook.result.current.openVoice(target));
    let outcome = "";
    act(() => {
      outcome = hook.result.current.sendVoice(" ship it ");
    });
    expect(outcome).toBe("accepted");
    expect(store.sendGlobalBrainMessage).toHaveBeenCalledWith(
      expect.objectContaining({ text: "ship it", taskTitle: "Fix login", locale: "en" }),
    );
    // The answer was already checked above; the rejection handler gets to run here, inside act so
    // that its state updates are rendered.
    await act(flush);
    expect(hook.result.current.composer).toEqual({ target, text: "ship it" });
    // The gateway's code is for the tooltip; the composer says the send failed.
    expect(hook.result.current.error).toEqual({ text: "Failed to send message", code: "bad_gateway" });
  });

  it("sends a dispatch target without a task title", () => {
    const { hook, store } = setup(async () => undefined);
    act(() => hook.result.current.openVoice({ ...target, mode: "dispatch", taskTitle: undefined }));
    act(() => void hook.result.current.sendVoice("go"));
    // Checks that the key is absent, not merely undefined. The cast is needed because the mock is
    // typed from a function without parameters.
    expect((store.sendGlobalBrainMessage.mock.calls as unknown[][])[0]?.[0]).not.toHaveProperty("taskTitle");
  });
});
