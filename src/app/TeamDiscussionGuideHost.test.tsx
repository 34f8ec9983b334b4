/*
 * Checks the team-discussion guide twice: the bare visibility rule as a function, then the
 * rendered hosts sharing one guide memory. The rendered case walks from blocked, to shown, to
 * dismissed, to a second mount that must stay empty.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createGuideMemory } from "./OnboardingGuideHost";
import { showsTeamDiscussionGuide } from "./onboardingGuide";
import { FeatureAnnouncementHost, TeamDiscussionGuideHost } from "./TeamDiscussionGuideHost";

// Nothing a test leaves in localStorage may reach the next one.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

/**
 * The one combination in which the guide shows; each row below changes a single field of it.
 */
const ready = {
  sessionsLoaded: true,
  sessionCount: 1,
  dismissed: false,
  announcementPending: false,
  modalBlocking: false,
  hasActiveSession: true,
};

describe("team-discussion guide", () => {
  it.each<[string, Partial<typeof ready>]>([
    ["sessions not loaded", { sessionsLoaded: false }],
    ["no session", { sessionCount: 0 }],
    ["already dismissed", { dismissed: true }],
    ["an announcement waits", { announcementPending: true }],
    ["a dialog is open", { modalBlocking: true }],
    ["no session on screen", { hasActiveSession: false }],
  ])("stays away: %s", (_label, change) => {
    // Proves the base case first, so a false result below can only come from the changed field.
    expect(showsTeamDiscussionGuide(ready)).toBe(true);
    expect(showsTeamDiscussionGuide({ ...ready, ...change })).toBe(false);
  });

  it("shows once the announcement host reported, and a dismissal holds across App lives", () => {
    const view = (memory = createGuideMemory(), modalBlocking = false) => (
      <>
        <FeatureAnnouncementHost memory={memory} />
        <TeamDiscussionGuideHost
          memory={memory}
          sessionsLoaded
          sessionCount={1}
          hasActiveSession
          modalBlocking={modalBlocking}
        />
      </>
    );
    const memory = createGuideMemory();
    const { rerender } = render(view(memory, true));
    expect(screen.queryByTestId("team-discussion-guide")).toBeNull();
    rerender(view(memory, false));
    expect(screen.getByTestId("team-discussion-guide").textContent).toContain(
      "Team discussion mode lives here",
    );
    fireEvent.click(screen.getByText("Got it"));
    expect(screen.queryByTestId("team-discussion-guide")).toBeNull();
    cleanup();
    // Called without arguments, view creates a fresh guide memory, so the dismissal can only have
    // survived outside that object.
    render(view());
    expect(screen.queryByTestId("team-discussion-guide")).toBeNull();
  });
});
