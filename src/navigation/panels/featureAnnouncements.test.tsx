/*
 * Checks the announcement rules as plain functions, then the host component that applies them to a
 * user's stored record. The rule cases pass records in and compare the results, with no storage
 * involved. The host cases render with a stub in place of the server preferences, dismiss both
 * announcements in turn and then look for the result in local storage. The last case also follows
 * which Escape presses reach the page.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escapeOn, escapesReachingPage, focusedPageInput } from "../../test/pageEscapes";
import { ANNOUNCEMENT_ROOM_PROPERTY, FeatureAnnouncementHost } from "./FeatureAnnouncementHost";
import {
  dismissFeatureAnnouncement,
  FEATURE_ANNOUNCEMENTS,
  nextFeatureAnnouncement,
  shouldShowFeatureAnnouncement,
} from "./featureAnnouncements";

/**
 * The list is typed as an array of any length, so the cast tells the compiler that both entries
 * exist. The names hold only while message-pins comes before cloud-docs.
 */
const [pins, cloud] = FEATURE_ANNOUNCEMENTS as [
  (typeof FEATURE_ANNOUNCEMENTS)[number],
  (typeof FEATURE_ANNOUNCEMENTS)[number],
];

/** A server that holds no record and takes every write. */
const NO_SERVER_COPY = { getPref: async () => null, savePref: async () => undefined, now: () => Date.now() };

// Both host cases use user `u1` and end with everything dismissed, so a record left behind would
// keep the next one from showing its announcements.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // `cleanup` removes only what `render` mounted; a textarea placed directly on the page has to be
  // removed here.
  for (const element of document.querySelectorAll("textarea")) element.remove();
});

describe("feature announcement rules", () => {
  it("a dismissed message-pins@1 beside a stray number makes cloud-docs current; dismissing it drops the number", () => {
    const record = { dismissed: ["message-pins@1", 7] };
    expect(nextFeatureAnnouncement(record)?.id).toBe("cloud-docs");
    // The stray 7 is dropped because only strings are kept when the record is rebuilt.
    const next = dismissFeatureAnnouncement(record, cloud);
    expect(next).toEqual({ dismissed: ["message-pins@1", "cloud-docs@1"] });
    expect(nextFeatureAnnouncement(next)).toBeNull();
    // Dismissing the same announcement again adds no second key.
    expect(dismissFeatureAnnouncement(next, cloud)).toEqual(next);
  });

  it("a higher version of a dismissed announcement shows again", () => {
    // The key is now `message-pins@2`, which the stored `message-pins@1` does not match.
    const list = [{ ...pins, version: 2 }, cloud];
    expect(nextFeatureAnnouncement({ dismissed: ["message-pins@1"] }, list)?.version).toBe(2);
    // A null record counts as nothing dismissed, so the first in the list is current.
    expect(nextFeatureAnnouncement(null)?.id).toBe("message-pins");
  });

  // Meets all five conditions. Each row below but the first changes one field, so a failing row
  // points to the condition that was missed.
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
        preferenceDeps={NO_SERVER_COPY}
      />,
    );
    // Pending is already reported right after the render, before the card itself is awaited.
    expect(onPendingChange).toHaveBeenLastCalledWith(true);
    const card = await waitFor(() => screen.getByRole("dialog", { name: "New feature" }));
    expect(card.dataset.announcement).toBe("message-pins");
    // A function, because the property is read again after each dismissal. It sits as an inline
    // style on the container the host is rendered into.
    const room = () => (container as HTMLElement).style.getPropertyValue(ANNOUNCEMENT_ROOM_PROPERTY);
    expect(room()).toMatch(/^\d+px$/);
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    // Read without waiting: the next announcement has to be there as soon as the click is handled.
    expect(screen.getByRole("dialog", { name: "New feature" }).dataset.announcement).toBe("cloud-docs");
    expect(room()).toMatch(/^\d+px$/);
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(screen.queryByRole("dialog", { name: "New feature" })).toBeNull();
    // An empty string is what an unset property gives, so the room must be removed, not set to
    // `0px`.
    expect(room()).toBe("");
    expect(onPendingChange).toHaveBeenLastCalledWith(false);
    // The local copy is kept under a key that includes the user id.
    expect(localStorage.getItem("qlx_sync_u1:feature_announcements")).toContain("cloud-docs@1");
  });
});

describe("the announcement bar and the keyboard", () => {
  it("shows without taking the keyboard; an Escape typed in the message input stays the input's, one pressed inside the bar is its Got it", async () => {
    // The input takes the focus before the bar is rendered, so the check on `activeElement` shows
    // whether the bar took it away.
    const input = focusedPageInput();
    const page = escapesReachingPage();
    try {
      render(
        <FeatureAnnouncementHost
          userId="u1"
          sessionsLoaded
          hasActiveSession
          blockedByModal={false}
          preferenceDeps={NO_SERVER_COPY}
        />,
      );
      const bar = await waitFor(() => screen.getByRole("dialog", { name: "New feature" }));
      expect(document.activeElement).toBe(input);
      expect(escapeOn(input)).toBe(true);
      // The Escape typed in the input has dismissed nothing: the first announcement is still on
      // show.
      expect(bar.dataset.announcement).toBe("message-pins");
      expect(page.seen).toEqual([input]);

      // Each Escape inside dismisses the one on show; the next takes its place in the same bar.
      const gotIt = screen.getByRole("button", { name: "Got it" });
      expect(escapeOn(gotIt)).toBe(false);
      expect(screen.getByRole("dialog", { name: "New feature" }).dataset.announcement).toBe("cloud-docs");
      // Pressed on the bar itself this time, not on a button in it; it dismisses the last
      // announcement just the same.
      expect(escapeOn(screen.getByRole("dialog", { name: "New feature" }))).toBe(false);
      expect(screen.queryByRole("dialog", { name: "New feature" })).toBeNull();
      // Still only the press from the input: the two made inside the bar did not reach the page.
      expect(page.seen).toEqual([input]);
      expect(localStorage.getItem("qlx_sync_u1:feature_announcements")).toContain("cloud-docs@1");
    } finally {
      // In `finally`, so that a failed assertion does not leave the listening on for later cases.
      page.stop();
    }
  });
});
