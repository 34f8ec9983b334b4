/*
 * Covers a toast from creation to click: the store that adds and expires toasts, the component
 * that renders them, and `openToast`, which acts on them. Fake timers step through the delays
 * exactly. The component gets plain arrays and callbacks here, so its tests need no store.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppToasts } from "./AppToasts";
import { openToast } from "./toastActions";
import { type AppToast, CI_TOAST_MS, createToastStore } from "./toasts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts the rendered toasts, since the rendering test queries the whole document.
  cleanup();
  vi.useRealTimers();
});

describe("toasts", () => {
  // Both toasts start at the same moment, so the second step of 1000 ms brings the error toast to
  // its 5000.
  it("success toasts last 4000 ms and error toasts 5000 ms", () => {
    const store = createToastStore();
    store.showSuccessToast("Saved");
    store.showErrorToast("Broken");
    vi.advanceTimersByTime(4000);
    expect(store.toasts.value.map((t) => t.kind)).toEqual(["error"]);
    vi.advanceTimersByTime(1000);
    expect(store.toasts.value).toEqual([]);
  });

  // Whatever is not `success` reads as failed, but the repository jump needs the status `failure`,
  // so a cancelled run has none. The message takes the failed job and step first, then the
  // conclusion, then the status: the last row reads "unit → vitest" although it has a conclusion.
  it.each([
    [{ status: "success", name: "build" }, "✅ build", "CI Passed", "success", false],
    [
      { status: "cancelled", name: "build", conclusion: "cancelled" },
      "❌ build",
      "CI Failed",
      "cancelled",
      false,
    ],
    [{ status: "failure", name: "test" }, "❌ test", "CI Failed", "failure", true],
    [
      {
        status: "failure",
        name: "test",
        failedJobName: "unit",
        failedStepName: "vitest",
        conclusion: "failure",
      },
      "❌ test",
      "CI Failed",
      "unit → vitest",
      true,
    ],
  ])("a CI event %j reads %s / %s / %s, repository jump %s", (event, project, title, message, jump) => {
    const store = createToastStore();
    store.showCiNotice(event, "vorn_a_brain");
    const [toast] = store.toasts.value;
    expect(toast).toMatchObject({
      project,
      title,
      message,
      sessionName: "vorn_a_brain",
      kind: "notification",
    });
    // The flag is left out rather than set to false when there is no jump.
    expect(toast?.openRepoLatest === true).toBe(jump);
    vi.advanceTimersByTime(CI_TOAST_MS);
    expect(store.toasts.value).toEqual([]);
  });

  it("renders by kind; the close button removes without acting, a click acts and removes", () => {
    const toasts: AppToast[] = [
      { id: "1", kind: "idle", project: "atlas", title: "", message: "", sessionName: "a" },
      { id: "2", kind: "error", project: "", title: "Oops", message: "disk full", sessionName: "" },
    ];
    const opened: string[] = [];
    const closed: string[] = [];
    render(<AppToasts toasts={toasts} onOpen={(t) => opened.push(t.id)} onClose={(id) => closed.push(id)} />);
    const bodies = document.querySelectorAll(".app-toast-body");
    expect(bodies[0]?.textContent).toBe("✓ atlas finished");
    expect(bodies[1]?.textContent).toBe("⚠ Oops — disk full");
    fireEvent.click(screen.getAllByText("✕")[0] as HTMLElement);
    // The close click must not also count as a click on the toast.
    expect([opened, closed]).toEqual([[], ["1"]]);
    // The array is fixed and the callbacks just record, so toast 1 is still rendered and index 1
    // is still toast 2.
    fireEvent.click(bodies[1] as HTMLElement);
    expect([opened, closed]).toEqual([["2"], ["1", "2"]]);
  });

  it("a failed CI toast opens the repository on its run; a session toast asks to show the session", () => {
    const openRepo = vi.fn();
    const dismissIdleAlert = vi.fn();
    const events = new EventTarget();
    const navigations: unknown[] = [];
    // The event name is written out, so a changed `NAVIGATE_EVENT` value fails this test.
    events.addEventListener("vorn:navigate", (e) => navigations.push((e as CustomEvent).detail));
    const ctx = {
      surfaces: { openRepo },
      activeSession: "b",
      activeServerId: "s1",
      messages: { dismissIdleAlert },
      events,
      now: () => 42,
    };
    openToast(
      {
        id: "1",
        kind: "notification",
        project: "",
        title: "CI Failed",
        message: "",
        sessionName: "",
        openRepoLatest: true,
        failedJobName: "unit",
      },
      ctx,
    );
    // The toast has no session, so the active session `b` is used.
    expect(openRepo).toHaveBeenCalledWith({
      sessionName: "b",
      initialTab: "actions",
      ciFocus: { token: 42, failedJobName: "unit" },
    });
    // An empty session name raises no navigation.
    expect(navigations).toEqual([]);
    openToast({ id: "2", kind: "idle", project: "", title: "", message: "", sessionName: "a" }, ctx);
    expect(navigations).toEqual([{ session: "a", serverId: "s1" }]);
    expect(dismissIdleAlert).toHaveBeenCalledWith("a");
  });
});
