/*
 * Exercises the focus keeper, which decides which message input should hold the focus and puts it
 * back there. `focusTargetFor` is tested as a plain function from app state to a target. The other
 * suites use `setup`, which wires a keeper to a real input registry, hand-run frames and a private
 * event target. Time therefore moves only as a test steps it: microtasks by awaiting, frames by
 * `flush`, the watch's duration by fake timers. The DOM is the real shared `document`, so focus
 * and leftover elements must be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerInputFocusHandler } from "../../composer/focusRegistry";
import { SessionInputRegistry } from "./appKeyboardLayer";
import { createFocusKeeper, type FocusTarget, focusTargetFor, REFOCUS_WATCH_MS } from "./focusKeeper";

/**
 * The same key `focusTargetFor` gives for the base state below: server s1, main session a, chat
 * view.
 */
const target: FocusTarget = { key: "srv:s1:main:a:view:chat", sessionName: "a", isSub: false };

/** Animation frames run only when the test says so. */
function manualFrames() {
  let next = 1;
  const pending = new Map<number, () => void>();
  return {
    request: (cb: () => void) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (id: number) => void pending.delete(id),
    // The callbacks are copied and the map cleared before any runs, so a frame requested by a
    // callback waits for the next flush. Iterating the live map instead would also visit entries
    // added meanwhile, and a callback that requests itself again would never let the loop end.
    flush() {
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb();
    },
  };
}

function setup(options: { obscured?: () => boolean; target?: FocusTarget | null } = {}) {
  const input = document.createElement("textarea");
  input.className = "session-input";
  const button = document.createElement("button");
  document.body.append(input, button);
  const inputs = new SessionInputRegistry();
  const frames = manualFrames();
  // Stands in for the window's events, so a dispatch here reaches no keeper left over from another
  // test.
  const events = new EventTarget();
  const keeper = createFocusKeeper({
    doc: document,
    inputs,
    isMobile: () => false,
    inputObscured: options.obscured ?? (() => false),
    manualDashboard: () => false,
    // Tests for undefined, not with `??`, so a caller can pass null to mean that there is no
    // target.
    target: () => (options.target === undefined ? target : options.target),
    frames,
    events,
  });
  return { input, button, inputs, frames, events, keeper };
}

// Real timers are restored here and not in the test that fakes them, so a failed assertion there
// cannot leave later tests waiting on a frozen clock.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("focusTargetFor", () => {
  const base = {
    isMobile: false,
    serverId: "s1",
    manualDashboard: false,
    focusedSub: null,
    activeSessionName: "a",
    activeSession: { agentType: "claude" },
    activeViewMode: "chat" as const,
  };

  // Cases change one field of a base that does yield a target, so a null result is due to that
  // field. In the last case the main session is still a chat, yet the focused shell sub-session
  // gives null: there is no falling back to the main input.
  it.each([
    ["a chat session", {}, "srv:s1:main:a:view:chat"],
    ["a terminal view", { activeViewMode: "terminal" as const }, null],
    ["a shell session", { activeSession: { agentType: "shell" } }, null],
    ["an unknown session", { activeSession: null }, null],
    ["the mobile layout", { isMobile: true }, null],
    ["the dashboard", { manualDashboard: true }, null],
    ["a focused chat sub-session", { focusedSub: { id: "x", type: "claude" } }, "srv:s1:sub:x"],
    ["a focused shell sub-session", { focusedSub: { id: "x", type: "shell" } }, null],
  ])("%s", (_name, change, key) => {
    // `?.key` turns a null target into undefined; `?? null` brings it back to the null the table
    // uses.
    expect(focusTargetFor({ ...base, ...change })?.key ?? null).toBe(key);
  });

  // The name is built as `vorn_sub_` plus the id, here "x", and is the name the input must be
  // registered under.
  it("names a sub-session without a session name by its id", () => {
    const t = focusTargetFor({ ...base, focusedSub: { id: "x", type: "codex" } });
    expect(t).toEqual({ key: "srv:s1:sub:x", sessionName: "vorn_sub_x", isSub: true });
  });
});

describe("tryFocusTarget", () => {
  it("focuses the registered input and refuses a removed one", () => {
    const { input, inputs, keeper } = setup();
    inputs.register("a", input);
    expect(keeper.tryFocusTarget(target)).toBe(true);
    expect(document.activeElement).toBe(input);
    input.blur();
    // The registry still holds the element under "a", so the refusal comes from its being out of
    // the document.
    input.remove();
    expect(keeper.tryFocusTarget(target)).toBe(false);
  });

  it("refuses through a handler that declines, under a modal dialog and from inside a floating panel", () => {
    const { input, inputs, keeper } = setup();
    inputs.register("a", input);
    const remove = registerInputFocusHandler(input, () => false);
    expect(keeper.tryFocusTarget(target)).toBe(false);
    // Each obstacle is taken away before the next is set up, so a refusal has a single cause.
    remove();
    const dialog = document.createElement("div");
    dialog.setAttribute("aria-modal", "true");
    document.body.append(dialog);
    expect(keeper.tryFocusTarget(target)).toBe(false);
    dialog.remove();
    const panel = document.createElement("section");
    panel.className = "floating-panel";
    const field = document.createElement("input");
    panel.append(field);
    document.body.append(panel);
    field.focus();
    expect(keeper.tryFocusTarget(target)).toBe(false);
    // A refusal must also leave the focus where it was, so typing in the panel is not interrupted.
    expect(document.activeElement).toBe(field);
  });

  it("gives up for a sub-session whose window shows the terminal", () => {
    const { inputs, keeper } = setup();
    const win = document.createElement("div");
    win.className = "subsession-window";
    win.setAttribute("data-view-mode", "terminal");
    const subInput = document.createElement("textarea");
    win.append(subInput);
    document.body.append(win);
    // The input is registered and in the document, which leaves the window's `data-view-mode` as
    // the reason to refuse.
    inputs.register("vorn_sub_x", subInput);
    expect(keeper.tryFocusTarget({ key: "k", sessionName: "vorn_sub_x", isSub: true })).toBe(false);
  });
});

describe("focus restore", () => {
  it("does nothing while the input is obscured and focuses again once it is not", () => {
    let obscured = true;
    const { input, inputs, keeper } = setup({ obscured: () => obscured });
    inputs.register("a", input);
    keeper.restore();
    expect(document.activeElement).not.toBe(input);
    obscured = false;
    // Clearing the flag notifies nobody; this second call reads it afresh.
    keeper.restore();
    expect(document.activeElement).toBe(input);
  });

  it("waits for a modal dialog to go away before it focuses", async () => {
    const { input, inputs, keeper, frames } = setup();
    inputs.register("a", input);
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    document.body.append(dialog);
    keeper.restore();
    // Runs any retry queued so far while the dialog is still open, to show that it does not steal
    // the focus.
    frames.flush();
    expect(document.activeElement).not.toBe(input);
    dialog.remove();
    // The body watch reacts to the removal on its next frame.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Mutation records arrive asynchronously, so the timeout above has to pass first; flushed
    // earlier, the frame would not yet be queued.
    frames.flush();
    expect(document.activeElement).toBe(input);
  });

  it("puts the focus back once a dialog left it to the page, not when something else holds it", () => {
    const { input, button, inputs, keeper, events } = setup();
    inputs.register("a", input);
    keeper.restore();
    expect(document.activeElement).toBe(input);
    const released = () => events.dispatchEvent(new Event("velmora:dialog-focus-released"));
    // With the button focused, the release event must change nothing; after the blur
    // `activeElement` is the body, and the same event restores the input.
    button.focus();
    released();
    expect(document.activeElement).toBe(button);
    button.blur();
    released();
    expect(document.activeElement).toBe(input);
    input.blur();
    // The blur comes first, so a listener surviving `dispose` would visibly pull the focus back.
    keeper.dispose();
    released();
    expect(document.activeElement).toBe(document.body);
  });

  it("a registering input that is the target takes the focus at once", () => {
    const { input, keeper } = setup();
    keeper.registerSessionInput("a", input);
    expect(document.activeElement).toBe(input);
    // The input stays in the document, so the refusal below can only come from its lost
    // registration.
    keeper.registerSessionInput("a", null);
    input.blur();
    expect(keeper.tryFocusTarget(target)).toBe(false);
  });
});

describe("refocus watch", () => {
  it("puts the focus back when it falls to the page, until a button is pressed", async () => {
    const { input, button, inputs, keeper, frames } = setup();
    inputs.register("a", input);
    keeper.startRefocusWatch();
    input.focus();
    input.blur();
    // One microtask is enough here; no frame is flushed before the assertion.
    await Promise.resolve();
    expect(document.activeElement).toBe(input);
    // A press inside the session input keeps the watch.
    input.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    input.blur();
    frames.flush();
    expect(document.activeElement).toBe(input);
    button.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    input.blur();
    // Lets both the microtask and the frame route run, so the missing refocus is not just a
    // refocus still pending.
    await Promise.resolve();
    frames.flush();
    expect(document.activeElement).not.toBe(input);
  });

  it("ends by itself after its time and on Tab", async () => {
    // Must precede `startRefocusWatch`, or the watch would set its timeout on the real clock and
    // advancing would not end it.
    vi.useFakeTimers();
    const { input, inputs, keeper, events } = setup();
    inputs.register("a", input);
    keeper.startRefocusWatch();
    vi.advanceTimersByTime(REFOCUS_WATCH_MS);
    // Prompts a running watch to check the focus; nothing may happen here, as the full duration
    // has just passed.
    events.dispatchEvent(new Event("supervision:task-pairs"));
    await Promise.resolve();
    expect(document.activeElement).not.toBe(input);
    keeper.startRefocusWatch();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    events.dispatchEvent(new Event("supervision:task-pairs"));
    await Promise.resolve();
    expect(document.activeElement).not.toBe(input);
    // The counterpart to the two checks above: the same event with a live watch does focus the
    // input, which proves they passed because the watch had ended and not because the event does
    // nothing.
    keeper.startRefocusWatch();
    events.dispatchEvent(new Event("supervision:task-pairs"));
    await Promise.resolve();
    expect(document.activeElement).toBe(input);
  });
});
