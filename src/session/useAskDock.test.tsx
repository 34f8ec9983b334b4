/*
 * Checks that useAskDock keeps the identity of cardAnswer across new events and its own state
 * changes, and that an accepted answer is recorded under its tool id.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ev } from "../test/timelineEvents";
import { useAskDock } from "./useAskDock";

describe("useAskDock", () => {
  it("keeps the cards' answer while the host's stays, through new events, and records an answer", () => {
    const answer = vi.fn(() => true);
    let shown = [ev("u1", { type: "user.message", payload: { text: "hi" } })];
    const { result, rerender } = renderHook(() => useAskDock(shown, false, "view", answer));
    const first = result.current.cardAnswer;
    // The hook's callback reads this variable on each render, so the rerender passes a new array.
    shown = [...shown, ev("a1", { type: "assistant.text", payload: { text: "hello" } })];
    rerender();
    expect(result.current.cardAnswer).toBe(first);
    act(() => {
      result.current.cardAnswer?.("tool-1", "yes");
    });
    expect(answer).toHaveBeenCalledWith("tool-1", "yes");
    expect(result.current.answers).toEqual({ "tool-1": "yes" });
    expect(result.current.cardAnswer).toBe(first);
  });
});
