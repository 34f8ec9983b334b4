/*
 * Checks the badge rule against a table of task lists, then runs the desktop notifications over a
 * fake store whose leases and listeners can be counted. Permission is a plain variable here, so a
 * change to it takes effect only when the preferences event is dispatched and the installer judges
 * it again.
 */
import { describe, expect, it } from "vitest";
import type { GlobalTaskNotification } from "../../task-mode/feedRecords";
import {
  DESKTOP_NOTIFICATION_PREFS_EVENT,
  type GlobalTaskState,
  type GlobalTaskStore,
  installDesktopNotifications,
  taskBadgeOf,
} from "./taskFeed";

const task = (isTerminal: boolean, needsAttention: boolean) => ({ isTerminal, needsAttention });

describe("task badge", () => {
  // Finished tasks are filtered out first, so one that needs attention still gives no badge. In
  // the last row one of two open tasks needs attention, so the count is 1 and not 2.
  it.each<[string, GlobalTaskState["tasks"], ReturnType<typeof taskBadgeOf>]>([
    ["no tasks", [], null],
    ["only finished tasks", [task(true, true)], null],
    [
      "running tasks",
      [task(false, false), task(false, false), task(true, false)],
      { count: 2, attention: false },
    ],
    [
      "attention wins over the running count",
      [task(false, true), task(false, false)],
      { count: 1, attention: true },
    ],
  ])("%s", (_label, tasks, badge) => {
    expect(taskBadgeOf({ servers: [], tasks })).toEqual(badge);
  });
});

function fakeStore() {
  const listeners = new Set<(n: GlobalTaskNotification) => void>();
  // Goes up on acquire and down on release, so a second acquire without a release would show as 2.
  let leases = 0;
  const store: GlobalTaskStore = {
    acquire: () => {
      leases += 1;
      return () => {
        leases -= 1;
      };
    },
    subscribeNotifications: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // `s2` is also among the App's own servers: the joined ids `s2, s9, s1, s2` must reach `show`
    // as `s2, s9, s1`.
    getState: () => ({ servers: [{ id: "s2" }, { id: "s9" }], tasks: [] }),
    subscribe: () => () => undefined,
  };
  return {
    store,
    leases: () => leases,
    emit: (n: GlobalTaskNotification) => {
      for (const l of listeners) l(n);
    },
    listeners,
  };
}

describe("desktop notifications", () => {
  it("hold a lease only while allowed, show the feed's notifications with the servers known to both, and stop clean", () => {
    const feed = fakeStore();
    const events = new EventTarget();
    let allowed = false;
    const shown: unknown[] = [];
    const stop = installDesktopNotifications({
      store: feed.store,
      events,
      active: () => allowed,
      show: (notification, context) => shown.push({ notification, context }),
      activeServerId: () => "s1",
      activeSession: () => "vorn_a_brain",
      appServerIds: () => ["s1", "s2"],
    });
    expect(feed.leases()).toBe(0);
    // The listener is subscribed from the start, and without a lease it drops what it hears. The
    // exact list expected further down proves that `e0` was not shown.
    feed.emit({ eventId: "e0", title: "ignored while off" });
    allowed = true;
    events.dispatchEvent(new Event(DESKTOP_NOTIFICATION_PREFS_EVENT));
    expect(feed.leases()).toBe(1);
    feed.emit({ eventId: "e1", title: "task done" });
    expect(shown).toEqual([
      {
        notification: { eventId: "e1", title: "task done" },
        context: { activeServerId: "s1", activeSession: "vorn_a_brain", serverIds: ["s2", "s9", "s1"] },
      },
    ]);
    allowed = false;
    events.dispatchEvent(new Event(DESKTOP_NOTIFICATION_PREFS_EVENT));
    expect(feed.leases()).toBe(0);
    // Allowed once more, so that `stop` has a held lease to give back.
    allowed = true;
    events.dispatchEvent(new Event(DESKTOP_NOTIFICATION_PREFS_EVENT));
    stop();
    expect(feed.leases()).toBe(0);
    expect(feed.listeners.size).toBe(0);
  });
});
