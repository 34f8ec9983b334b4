/*
 * Pins the order in which `openToast` acts on a toast that has both a session and a failed run.
 * Navigating closes the windows over the session, so a repository window opened first would be
 * closed again.
 */
import { describe, expect, it } from "vitest";
import { NAVIGATE_EVENT } from "../../base/windowEvents";
import { openToast } from "./toastActions";
import type { AppToast } from "./toasts";

describe("a failed CI run's notice", () => {
  it("shows its session first, then opens the repository over it on the failed step", () => {
    // Shared by the event listener and `openRepo`, so it records their relative order.
    const order: string[] = [];
    const events = new EventTarget();
    events.addEventListener(NAVIGATE_EVENT, () => order.push("navigate"));
    const toast: AppToast = {
      id: "t1",
      sessionName: "vorn_a_brain",
      project: "❌ CI",
      kind: "notification",
      title: "CI Failed",
      message: "test → unit",
      openRepoLatest: true,
      failedJobName: "test",
      failedStepName: "unit",
    };
    const opened: unknown[] = [];
    openToast(toast, {
      surfaces: {
        openRepo: (request) => {
          order.push("openRepo");
          opened.push(request);
        },
      },
      activeSession: null,
      activeServerId: "s1",
      messages: { dismissIdleAlert: () => undefined },
      events,
      // A fixed clock makes the `ciFocus` token a known 7.
      now: () => 7,
    });
    expect(order).toEqual(["navigate", "openRepo"]);
    expect(opened).toEqual([
      {
        sessionName: "vorn_a_brain",
        initialTab: "actions",
        ciFocus: { token: 7, failedJobName: "test", failedStepName: "unit" },
      },
    ]);
  });
});
