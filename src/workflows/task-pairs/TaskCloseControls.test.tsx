/*
 * Checks where the context menu lands, how menu and dialog answer clicks and Escape, and which
 * words a failed close gives. The wording cases pass small translate functions that return the
 * English default, or in the last table the key in angle brackets when that default is empty, so a
 * result shows which path produced it. Rendered cases are unmounted after each test, which also
 * takes their listeners off the document.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import {
  clampMenuPosition,
  TaskCloseConfirmDialog,
  type TaskCloseTarget,
  TaskContextMenu,
  taskCloseErrorMessage,
  taskCloseFailureText,
} from "./TaskCloseControls";

/**
 * Only the action varies, because it picks between the two sets of dialog texts.
 */
const target = (action: "cancel" | "done"): TaskCloseTarget => ({
  serverId: "s1",
  taskId: "t1",
  title: "Ship it",
  action,
  status: "working",
});

describe("task close controls", () => {
  afterEach(cleanup);

  it("keeps a menu inside the window", () => {
    Object.defineProperty(window, "innerWidth", { value: 1000, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 700, configurable: true });
    // The right limit is 1000 - 210 - 8 = 782, so 995 is pulled back, while 20 already fits.
    expect(clampMenuPosition(995, 20, 210, 130)).toEqual({ x: 782, y: 20 });
    // -5 is raised to the margin of 8, and 690 is lowered to 700 - 130 - 8 = 562.
    expect(clampMenuPosition(-5, 690, 210, 130)).toEqual({ x: 8, y: 562 });
  });

  it("runs an enabled item after closing and ignores a disabled one", () => {
    const onClose = vi.fn();
    const cancel = vi.fn();
    const done = vi.fn();
    render(
      <TaskContextMenu
        x={10}
        y={10}
        ariaLabel="Task actions"
        onClose={onClose}
        items={[
          { id: "cancel", label: "Cancel task", danger: true, disabled: true, onSelect: cancel },
          { id: "done", label: "Close as done", onSelect: done },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole("menuitem", { name: "Cancel task" }));
    expect(onClose).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("menuitem", { name: "Close as done" }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
    // The mock onClose does not unmount the menu, so its key listener is still in place and Escape
    // makes the second call.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("leaves the dialog open on Escape or a backdrop click while a close runs", () => {
    const onCancel = vi.fn();
    const view = render(
      <TaskCloseConfirmDialog target={target("done")} busy onCancel={onCancel} onConfirm={() => {}} />,
    );
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByTestId("task-close-backdrop"));
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog").textContent).toContain("Close task as done?");
    // Only busy changes. The target stays set, so the listener is not registered again and has to
    // read the new flag through the latest render's handler.
    view.rerender(
      <TaskCloseConfirmDialog
        target={target("done")}
        busy={false}
        onCancel={onCancel}
        onConfirm={() => {}}
      />,
    );
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledOnce();
  });

  // A code without an entry of its own and a missing code both end at the general failure text.
  it.each([
    ["rejected", "Failed to cancel task"],
    ["forbidden", "Only the server owner can cancel tasks"],
    ["already_terminal", "Task is already closed"],
    [undefined, "Failed to cancel task"],
  ])("reads the error %s as %j for both actions", (code, text) => {
    expect(taskCloseErrorMessage(code, (_key, english) => english)).toBe(text);
  });

  // The cases part by what is recognised: a close code from the reply body, another code that
  // falls back to the general failure, causes known by status or message, and a sentence that
  // passes through unchanged.
  it.each([
    [
      "a REST refusal with a close code",
      new ApiError(403, JSON.stringify({ error: "forbidden" })),
      "Only the server owner can cancel tasks",
    ],
    [
      "a REST refusal with another code",
      new ApiError(502, JSON.stringify({ error: "bad_gateway" })),
      "Failed to cancel task",
    ],
    ["a REST refusal of a known cause", new ApiError(429, ""), "<common.failure.rate_limited>"],
    ["the socket gone", new Error("WebSocket not connected"), "<upload.daemon_offline>"],
    ["a sentence", new Error("The task runner is restarting."), "The task runner is restarting."],
  ])("reads a thrown close (%s) in words", (_name, failure, text) => {
    // Known causes arrive with an empty default, hence the bracketed keys expected above.
    expect(taskCloseFailureText(failure, (key, english) => english || `<${key}>`)).toBe(text);
  });
});
