/*
 * Checks how a step on the task-console services runs through the page's slot. With an empty slot
 * the step waits for the services' code, makes the set in the slot and then runs; with a filled
 * slot it runs at once on the same set the screens read through the context. The storage test goes
 * through the real local storage, which is why it is emptied after each test.
 */
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPageSlot } from "../../base/pageSlot";
import { SCOPE, snapshot } from "../../test/taskConsoleFixtures";
import { type TaskConsoleServices, useTaskConsoleServices } from "./consoleServices";
import { TaskConsoleSlotContext, withTaskConsoleServices } from "./consoleSlot";
import { TASK_CONSOLE_CACHE_KEY, TaskConsoleCache } from "./taskConsoleCache";
import { createTaskConsoleState, reduceTaskConsole } from "./taskConsoleState";

afterEach(() => localStorage.clear());

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the rejection handler of
 * a failed load has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands the services the hook returns to the test during render, so they can be compared by
 * identity with the slot's.
 */
function ReadServices({ seen }: { seen: (services: TaskConsoleServices) => void }) {
  seen(useTaskConsoleServices());
  return null;
}

describe("the App's steps on the page's task-console services", () => {
  it("before any screen made them, a step fetches their code and makes them in the slot, shared by the screens drawn later", async () => {
    const slot = createPageSlot<TaskConsoleServices>();
    const act = vi.fn();
    withTaskConsoleServices(slot, act);
    // Loading goes through a promise even when the module is already in memory, so the step cannot
    // have run yet.
    expect(act).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(act).toHaveBeenCalledTimes(1));
    const made = slot.current();
    expect(made).not.toBeNull();
    expect(act).toHaveBeenCalledWith(made);
    let drawn: TaskConsoleServices | null = null;
    render(
      <TaskConsoleSlotContext.Provider value={slot}>
        <ReadServices seen={(services) => (drawn = services)} />
      </TaskConsoleSlotContext.Provider>,
    );
    expect(drawn).toBe(made);
    // Once made, a step runs on them at once.
    const next = vi.fn();
    withTaskConsoleServices(slot, next);
    expect(next).toHaveBeenCalledWith(made);
  });

  it("the sign-out's clear reaches a console stored before any screen made the services", async () => {
    const authority = { userId: "u1", serverId: "s1", ...SCOPE };
    // The cache ignores a state without an authoritative snapshot, so the state has to pass
    // through a subscription and its snapshot before it can be stored.
    let state = reduceTaskConsole(createTaskConsoleState(SCOPE), {
      type: "subscribe_started",
      subscriptionId: "sub-1",
    });
    state = reduceTaskConsole(state, {
      type: "snapshot_received",
      payload: snapshot({ scope: SCOPE }),
      receivedAt: 5,
    });
    // This separate cache instance stands for an earlier page: it leaves an item in storage while
    // the slot used below is still empty.
    new TaskConsoleCache({ storage: () => localStorage, now: () => 1 }).writeCachedTaskConsoleState(
      authority,
      state,
    );
    expect(localStorage.getItem(TASK_CONSOLE_CACHE_KEY)).not.toBeNull();
    withTaskConsoleServices(createPageSlot(), ({ cache }) => cache.clearTaskConsoleCache());
    await vi.waitFor(() => expect(localStorage.getItem(TASK_CONSOLE_CACHE_KEY)).toBeNull());
  });

  it("a failed fetch drops the step and leaves the slot empty; the next step asks again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const slot = createPageSlot<TaskConsoleServices>();
    const act = vi.fn();
    // Passed as the third argument, it replaces the default loader for this one call; the later
    // call without it loads the real module.
    const failing = vi.fn(() => Promise.reject(new Error("chunk fetch failed")));
    withTaskConsoleServices(slot, act, failing);
    await settle();
    expect(act).not.toHaveBeenCalled();
    expect(slot.current()).toBeNull();
    expect(warn).toHaveBeenCalled();
    withTaskConsoleServices(slot, act);
    await vi.waitFor(() => expect(act).toHaveBeenCalledTimes(1));
    warn.mockRestore();
  });
});
