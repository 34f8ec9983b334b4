/*
 * Drives an OptimisticEntries store under fake timers, so its delays run on a clock the tests move
 * by hand. Callbacks push labels into an array, whose order and content show which of a command's
 * step and deadline ran. The later groups fill the store past its limit of 500 remembered
 * outcomes, checking that tracking outlives a forgotten outcome and that the running count of
 * tracked entries agrees with the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OptimisticEntries } from "./optimisticEntries";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1000);
});
afterEach(() => vi.useRealTimers());

/**
 * The store reads the faked Date, so its due times and the faked setTimeout advance together.
 */
const make = () => new OptimisticEntries(() => Date.now());

describe("one timer slot per entry", () => {
  // In the first row the timer fires at 100 for the step and is armed again for the remaining 400.
  // In the tie row both are due at 300: the deadline goes first, and the step follows in the same
  // timer callback.
  it.each([
    ["the step before the deadline", 100, 500, ["step@100", "deadline@500"]],
    ["the deadline before the step", 500, 100, ["deadline@100", "step@500"]],
    ["the deadline on a tie", 300, 300, ["deadline@300", "step@300"]],
  ])("runs %s, each at its own time", (_name, stepDelay, deadlineDelay, expected) => {
    const entries = make();
    const ran: string[] = [];
    const start = Date.now();
    entries.setStep("c", "ack", stepDelay, () => ran.push(`step@${Date.now() - start}`));
    entries.setDeadline("c", deadlineDelay, () => ran.push(`deadline@${Date.now() - start}`));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(expected);
  });

  it("a step set by a running step replaces it and keeps the deadline", () => {
    const entries = make();
    const ran: string[] = [];
    entries.setDeadline("c", 1000, () => ran.push("deadline"));
    entries.setStep("c", "ack", 100, () => {
      ran.push("first");
      // The running step was taken out of the slot before its callback began, so this one, due at
      // 200, is not cleared when the callback returns.
      entries.setStep("c", "ack", 100, () => ran.push("second"));
    });
    vi.advanceTimersByTime(999);
    expect(ran).toEqual(["first", "second"]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["first", "second", "deadline"]);
  });

  it.each(["settled", "failed"] as const)("entering %s empties the slot and refuses new timers", (kind) => {
    const entries = make();
    const ran: string[] = [];
    entries.track("c", "optimistic:a:c");
    entries.setStep("c", "ladder", 100, () => ran.push("step"));
    entries.setDeadline("c", 200, () => ran.push("deadline"));
    entries.transition("c", { kind });
    // A terminal command returns early from setStep, so this cannot arm the slot that the
    // transition just emptied.
    entries.setStep("c", "ack", 50, () => ran.push("late step"));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    expect(entries.isTerminal("c")).toBe(true);
    expect(entries.isTracked("c")).toBe(true);
  });

  it("cancelling the steps leaves resending for pending and keeps the deadline", () => {
    const entries = make();
    const ran: string[] = [];
    entries.transition("c", { kind: "resending", via: "socket", attempts: 2, payload: { text: "hi" } });
    entries.setStep("c", "ladder", 100, () => ran.push("step"));
    entries.setDeadline("c", 200, () => ran.push("deadline"));
    entries.cancelSteps("c");
    // A command without a record also reads as pending; the deadline still firing below proves the
    // record was kept.
    expect(entries.statusOf("c")).toEqual({ kind: "pending" });
    expect(entries.attempts("c")).toBe(0);
    expect(entries.resendPayload("c")).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["deadline"]);
  });
});

describe("remembered outcomes", () => {
  it("forgets the oldest of more than 500 outcomes, leaving a tracked entry tracked and open", () => {
    const entries = make();
    entries.track("first", "optimistic:a:first");
    entries.transition("first", { kind: "failed" });
    entries.transition("second", { kind: "settled" });
    // With first and second this makes exactly 500 outcomes, which is still within the limit; the
    // next one pushes out first.
    for (let i = 0; i < 498; i++) entries.transition(`c${i}`, { kind: "settled" });
    expect(entries.isTerminal("first")).toBe(true);
    entries.transition("last", { kind: "settled" });
    expect(entries.isTerminal("first")).toBe(false);
    expect(entries.isTracked("first")).toBe(true);
    expect(entries.isTerminal("second")).toBe(true);
    // settling again makes a command the newest remembered one
    entries.transition("second", { kind: "settled" });
    // Again the 501st outcome. The record of first is pending by now and is passed over, and
    // second has moved to the end, so c0 is the oldest left to forget.
    entries.transition("one-more", { kind: "settled" });
    expect(entries.isTerminal("second")).toBe(true);
    expect(entries.isTerminal("c0")).toBe(false);
  });
});

describe("tracked entries", () => {
  it("tells whether any entry is tracked through tracking again, untracking, forgotten outcomes and clearing", () => {
    const entries = make();
    // The steps share one store and build on each other, so their order matters.
    const steps: Array<[string, (e: OptimisticEntries) => void]> = [
      ["track a", (e) => e.track("a", "optimistic:a")],
      ["track a again under its real id", (e) => e.track("a", "real-a")],
      ["track b", (e) => e.track("b", "optimistic:b")],
      ["untrack a", (e) => e.untrack("a")],
      ["untrack a twice", (e) => e.untrack("a")],
      ["untrack an unknown command", (e) => e.untrack("nobody")],
      ["settle b", (e) => e.transition("b", { kind: "settled" })],
      [
        "forget b's outcome among newer ones",
        (e) => {
          // Settling 501 others is enough to push out b's outcome; b returns to pending but keeps
          // its event id.
          for (let i = 0; i < 501; i++) e.transition(`c${i}`, { kind: "settled" });
        },
      ],
      ["untrack b", (e) => e.untrack("b")],
      ["track c", (e) => e.track("c", "optimistic:c")],
      ["clear", (e) => e.clear()],
      ["track d after the clear", (e) => e.track("d", "optimistic:d")],
    ];
    for (const [name, step] of steps) {
      step(entries);
      // hasTracked reads a counter while trackedCommands filters the records, so a double count or
      // a missed decrement shows up here under the step's name.
      expect(entries.hasTracked(), name).toBe(entries.trackedCommands().length > 0);
    }
  });
});
