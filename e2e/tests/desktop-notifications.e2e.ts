/*
 * Checks which task-feed events become system notifications, and where a click on one leads. A
 * recording class replaces window.Notification before the App loads; the test then pushes events
 * through the server's control route and reads the recorded list. Events may be pushed only after
 * the feed's socket has sent its first frame.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

/**
 * The recorded title and options of one notification. Its tag carries the event's id, which is how
 * the test finds an entry again.
 */
type Shown = { title: string; body?: string; tag?: string };

declare global {
  // Both members are optional because they exist only in pages that ran the recording script.
  interface Window {
    __shownNotifications?: Shown[];
    /**
     * Returns true when a notification with this tag was recorded, even if it has no click
     * handler. The navigation has to be checked separately.
     */
    __clickNotification?: (tag: string) => boolean;
  }
}

/**
 * A recording stand-in for the system notifications, granted, whose entries a test can click. Kept as
 * text: the test runner's transform would otherwise add helpers the page does not have.
 */
const RECORD_NOTIFICATIONS = `(() => {
  const shown = [];
  const live = new Map();
  class RecordedNotification {
    constructor(title, options = {}) {
      this.onclick = null;
      shown.push({ title, ...options });
      if (options.tag) live.set(options.tag, this);
    }
    close() {}
  }
  RecordedNotification.permission = "granted";
  RecordedNotification.requestPermission = async () => "granted";
  Object.defineProperty(window, "Notification", { value: RecordedNotification, configurable: true });
  window.__shownNotifications = shown;
  window.__clickNotification = (tag) => {
    const entry = live.get(tag);
    if (entry && entry.onclick) entry.onclick(new Event("click"));
    return Boolean(entry);
  };
})();`;

describe("desktop notifications of the task feed", () => {
  const h = useBrowserHarness();
  // Copies the list out of the page on each call, so a result kept in a variable does not grow
  // with later notifications.
  const shown = (page: Page) => page.evaluate(() => window.__shownNotifications ?? []);

  it("shows a feed notification for another session, not for the one in view, and opens it on click", async () => {
    const { page } = h.page;
    await page.addInitScript(RECORD_NOTIFICATIONS);
    await control(h.server, "global-tasks", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
    await page.waitForFunction(() => location.hash.includes("vorn_atlas_brain"), undefined, {
      timeout: 15000,
    });

    // The feed's socket opens once the App holds its lease; its first frame names the muted servers.
    await until(
      () => h.server.globalTasks.received.some((frame) => frame.type === "global_tasks.set_filter"),
      "the feed's socket is open",
    );
    await control(h.server, "global-tasks", {
      notification: {
        eventId: "other-1",
        title: "Beacon finished",
        body: "The task pair is done",
        notificationType: "task_pair_done",
        session: "vorn_beacon_brain",
      },
    });
    await until(async () => (await shown(page)).length > 0, "a feed notification shows");
    const first = (await shown(page))[0];
    assert.equal(first?.title, "Beacon finished");
    assert.equal(first?.body, "The task pair is done");
    assert.equal(first?.tag, "other-1");

    // Only a session the user is really looking at stays silent, so the page needs to be in front
    // before its own event is pushed.
    await page.bringToFront();
    await control(h.server, "global-tasks", {
      notification: {
        eventId: "self-1",
        title: "Atlas finished",
        notificationType: "task_complete",
        session: "vorn_atlas_brain",
      },
    });
    // Absence cannot be waited for. This event comes after the one for the open session and
    // concerns another session, so once it shows, the earlier one has had its turn.
    await control(h.server, "global-tasks", {
      notification: {
        eventId: "marker-1",
        title: "Marker",
        notificationType: "task_complete",
        session: "vorn_relay_brain",
      },
    });
    await until(async () => (await shown(page)).some((n) => n.tag === "marker-1"), "the marker shows");
    // A browser window may lack the focus in some environments. Then the session does not count as
    // in view, and the check for silence is skipped.
    const focused = await page.evaluate(() => document.visibilityState === "visible" && document.hasFocus());
    if (focused)
      assert.ok(!(await shown(page)).some((n) => n.tag === "self-1"), "the session in view is not notified");

    const tag = first?.tag ?? "";
    assert.ok(await page.evaluate((t) => window.__clickNotification?.(t) ?? false, tag));
    await page.waitForFunction(() => location.hash.includes("vorn_beacon_brain"), undefined, {
      timeout: 15000,
    });
  });
});
