import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANNOUNCEMENT_ROOM_PROPERTY, FeatureAnnouncementHost } from "./FeatureAnnouncementHost";
import {
  dismissFeatureAnnouncement,
  FEATURE_ANNOUNCEMENTS,
  nextFeatureAnnouncement,
  shouldShowFeatureAnnouncement,
} from "./featureAnnouncements";

const [pins, cloud] = FEATURE_ANNOUNCEMENTS as [
  (typeof FEATURE_ANNOUNCEMENTS)[number],
  (typeof FEATURE_ANNOUNCEMENTS)[number],
];

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("feature announcement rules", () => {
  it("a dismissed message-pins@1 beside a stray number makes cloud-docs current; dismissing it drops the number", () => {
    const record = { dismissed: ["message-pins@1", 7] };
    expect(nextFeatureAnnouncement(record)?.id).toBe("cloud-docs");
    const next = dismissFeatureAnnouncement(record, cloud);
    expect(next).toEqual({ dismissed: ["message-pins@1", "cloud-docs@1"] });
    expect(nextFeatureAnnouncement(next)).toBeNull();
    expect(dismissFeatureAnnouncement(next, cloud)).toEqual(next);
  });

  it("a higher version of a dismissed announcement shows again", () => {
    const list = [{ ...pins, version: 2 }, cloud];
    expect(nextFeatureAnnouncement({ dismissed: ["message-pins@1"] }, list)?.version).toBe(2);
    expect(nextFeatureAnnouncement(null)?.id).toBe("message-pins");
  });

  const ready = {
    hydrated: true,
    sessionsLoaded: true,
    hasActiveSession: true,
    announcement: pins,
    blockedByModal: false,
  };
  it.each([
    ["everything ready", {}, true],
    ["before the record is known", { hydrated: false }, false],
    ["before the sessions are loaded", { sessionsLoaded: false }, false],
    ["without an active session", { hasActiveSession: false }, false],
    ["with nothing to announce", { announcement: null }, false],
    ["under a modal", { blockedByModal: true }, false],
  ])("shows %s: %s", (_case, fields, shown) => {
    expect(shouldShowFeatureAnnouncement({ ...ready, ...fields })).toBe(shown);
  });
});

describe("FeatureAnnouncementHost", () => {
  it("shows one announcement at a time, reports pending until the last is dismissed, and makes room for itself while shown", async () => {
    const onPendingChange = vi.fn();
    const { container } = render(
      <FeatureAnnouncementHost
        userId="u1"
        sessionsLoaded
        hasActiveSession
        blockedByModal={false}
        onPendingChange={onPendingChange}
        preferenceDeps={{ getPref: async () => null, savePref: async () => undefined, now: () => Date.now() }}
      />,
    );
    expect(onPendingChange).toHaveBeenLastCalledWith(true);
    const card = await waitFor(() => screen.getByRole("dialog", { name: "New feature" }));
    expect(card.dataset.announcement).toBe("message-pins");
    const room = () => (container as HTMLElement).style.getPropertyValue(ANNOUNCEMENT_ROOM_PROPERTY);
    expect(room()).toMatch(/^\d+px$/);
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(screen.getByRole("dialog", { name: "New feature" }).dataset.announcement).toBe("cloud-docs");
    expect(room()).toMatch(/^\d+px$/);
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(screen.queryByRole("dialog", { name: "New feature" })).toBeNull();
    expect(room()).toBe("");
    expect(onPendingChange).toHaveBeenLastCalledWith(false);
    expect(localStorage.getItem("qlx_sync_u1:feature_announcements")).toContain("cloud-docs@1");
  });
});
