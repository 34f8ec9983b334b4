/*
 * Mounts the brief dialog with a stubbed fetch and reads back what the user would see: the state
 * of the checklist rows, the label of the copy button, and the error banner. The tests share one
 * helper that renders the dialog on its checklist tab, then flush pending work so the fetched
 * brief is on screen before they look.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { feedTask, flush } from "../test/globalTasks";
import { BRIEF_COPIED_MS, TaskBriefHud } from "./TaskBriefHud";

// The copy test swaps in fake timers; without this reset they would stay installed for whatever
// test runs next.
afterEach(() => vi.useRealTimers());

function open(brief: string, fetchBrief = vi.fn(async () => ({ ok: true, brief, updatedAt: 10 }))) {
  const task = feedTask({ updatedAt: 10, checklist: { total: 2, implemented: 1, audited: 0 } });
  render(
    <TaskBriefHud
      task={task}
      initialTab="checklist"
      statusLabel="Working"
      executorDisplay="Exec"
      auditorDisplay="Aud"
      cache={new Map()}
      Markdown={({ text }) => <pre data-testid="markdown">{text}</pre>}
      fetchBrief={fetchBrief}
      onClose={vi.fn()}
      onJumpToSession={vi.fn()}
    />,
  );
  return fetchBrief;
}

describe("the brief dialog", () => {
  it("marks a single-box item as complete once implemented, with no audit box", async () => {
    // One box can only be implemented, so ticking it completes the item; with two boxes the empty
    // second one holds the item at "implemented".
    open("- [x] only one box\n- [x][ ] two boxes");
    await act(flush);
    const rows = document.querySelectorAll(".task-brief-item");
    expect(rows[0]?.getAttribute("data-state")).toBe("complete");
    expect(rows[0]?.textContent).toContain("—");
    expect(rows[1]?.getAttribute("data-state")).toBe("implemented");
  });

  it("shows the copied mark for 1600 ms after a successful copy", async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    open("# Brief\n\nSome text");
    await act(flush);
    // Must come before the click, so that the timeout started by the copy is created on the fake
    // clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Copy brief" }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(writeText).toHaveBeenCalledWith("# Brief\n\nSome text");
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // At 1599 ms the mark still stands; the single millisecond added afterwards reaches 1600 and
    // removes it.
    act(() => {
      vi.advanceTimersByTime(BRIEF_COPIED_MS - 1);
    });
    expect(screen.queryByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("button", { name: "Copy brief" })).toBeTruthy();
  });

  it("shows the error banner with Retry, which asks again", async () => {
    const fetchBrief = vi.fn(async () => ({ ok: false, error: "daemon_offline" }));
    open("", fetchBrief as never);
    await act(flush);
    expect(screen.getByRole("alert").textContent).toContain("Server daemon is offline");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The first call came from mounting the dialog, the second from Retry.
    expect(fetchBrief).toHaveBeenCalledTimes(2);
  });
});
