/*
 * Tests the team-discussion guide from its plain functions up to the rendered card: placement
 * numbers, the rule for showing it, its turn after the announcements, then covering elements and
 * the Escape key. The rendering tests first append a button marked p2p-mode to the body as the
 * guide's anchor, then render and wait for an animation frame before they look for the card. The
 * document, localStorage and the interface language are shared by the tests, so hooks and finally
 * blocks restore them.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../api/i18n";
import { escapeOn, escapesReachingPage, focusedPageInput } from "../../test/pageEscapes";
import { AnnouncementLayer, shouldShowTeamDiscussionGuide } from "./AnnouncementLayer";
import { TeamDiscussionGuide, teamGuidePlacement } from "./TeamDiscussionGuide";

// A dismissal is written to localStorage, so without this one test's dismissal could reach the
// next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // The controls are appended straight to the body, outside the rendered tree, so cleanup does not
  // remove them. A control left behind would be a second match for the same anchor.
  for (const element of document.querySelectorAll("[data-onboarding], textarea")) element.remove();
});

const anchor = (top: number, left = 500, width = 40, height = 24) => ({ top, left, width, height });

describe("team-discussion guide placement", () => {
  // The first row can be worked by hand: the control's centre is 500 + 20 = 520, a card 380 wide
  // centred there starts at 330, and its bottom offset is 800 - 600 + 16 = 216. Below a control
  // the top is 100 + 24 + 16 = 140. At the right edge the left is held to 1024 - 380 - 12 = 632,
  // and on the phone the width is 390 - 2 * 12 = 366.
  it.each([
    [
      "above a control with room over it, by its bottom edge",
      anchor(600),
      { width: 1200, height: 800 },
      { top: null, bottom: 216, left: 330, width: 380, arrowLeft: 182, above: true },
    ],
    [
      "below a control near the top",
      anchor(100),
      { width: 1200, height: 800 },
      { top: 140, bottom: null, left: 330, width: 380, arrowLeft: 182, above: false },
    ],
    [
      "against the left edge, the arrow kept inside",
      anchor(600, 0, 10),
      { width: 1200, height: 800 },
      { top: null, bottom: 216, left: 12, width: 380, arrowLeft: 18, above: true },
    ],
    [
      "a zero viewport counted as 1024 × 768",
      anchor(100, 1000),
      { width: 0, height: 0 },
      { top: 140, bottom: null, left: 632, width: 380, arrowLeft: 346, above: false },
    ],
    [
      "on a phone, held by its bottom edge however tall the text makes it",
      anchor(680, 190, 70, 32),
      { width: 390, height: 844 },
      { top: null, bottom: 180, left: 12, width: 366, arrowLeft: 205, above: true },
    ],
  ])("%s", (_case, box, viewport, placement) => {
    // Compares the whole object, so the unused one of top and bottom must be null, not merely
    // absent.
    expect(teamGuidePlacement(box, viewport)).toEqual(placement);
  });
});

describe("team-discussion guide rules", () => {
  // The columns after the name are the stored record, whether sessions are loaded, their count,
  // whether something blocks the guide, and the expected answer. Each row after the first changes
  // a single input, so a failure points at one condition.
  it.each([
    ["ready", { dismissed: false }, true, 1, false, true],
    ["dismissed", { dismissed: true }, true, 1, false, false],
    ["before sessions load", { dismissed: false }, false, 1, false, false],
    ["without sessions", { dismissed: false }, true, 0, false, false],
    ["blocked", { dismissed: false }, true, 1, true, false],
  ])("%s", (_case, record, loaded, count, blocked, shown) => {
    expect(shouldShowTeamDiscussionGuide(record, loaded, count, blocked)).toBe(shown);
  });
});

describe("AnnouncementLayer", () => {
  it("the guide waits while an announcement is pending and shows once the last is dismissed", async () => {
    const control = document.createElement("button");
    control.dataset.onboarding = "p2p-mode";
    document.body.appendChild(control);
    // No stored preference is returned and saving does nothing, so the announcements start out
    // pending whatever ran before.
    const deps = { getPref: async () => null, savePref: async () => undefined, now: () => Date.now() };
    render(
      <AnnouncementLayer
        userId="u1"
        sessionsLoaded
        sessionCount={1}
        hasActiveSession
        modalOpen={false}
        preferenceDeps={deps}
      />,
    );
    // Waits for one animation frame inside act, so state changes made in that frame are rendered
    // before the next assertion.
    const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    await screen.findByRole("dialog", { name: "New feature" });
    await frame();
    expect(screen.queryByRole("dialog", { name: "Team discussion mode lives here" })).toBeNull();
    // Two announcements are pending, and the button is looked up afresh for the second click
    // because the first one changes what is shown.
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    await frame();
    const guide = screen.getByRole("dialog", { name: "Team discussion mode lives here" });
    // Searched within the guide, not the page, so the click cannot land on another primary button.
    // The stored record checked below is what keeps the dismissal.
    fireEvent.click(guide.querySelector(".btn-primary") as HTMLElement);
    expect(screen.queryByRole("dialog", { name: "Team discussion mode lives here" })).toBeNull();
    expect(localStorage.getItem("qlx_sync_team_discussion_guide")).toContain('"dismissed":true');
  });
});

describe("team-discussion guide", () => {
  it("its kicker follows the interface language", async () => {
    const control = document.createElement("button");
    control.dataset.onboarding = "p2p-mode";
    document.body.appendChild(control);
    // Set before rendering so that the first render is already in Spanish. The finally block
    // switches back to English, since other tests find dialogs and buttons by their English names.
    await i18n.changeLanguage("es");
    try {
      render(<TeamDiscussionGuide open onDismiss={() => undefined} />);
      await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
      expect(document.querySelector(".team-discussion-guide-kicker")?.textContent).toBe("Equipo");
    } finally {
      await i18n.changeLanguage("en");
    }
  });

  it("steps aside while a drawer or window lies over the control, and comes back when it is gone", async () => {
    const control = document.createElement("button");
    control.dataset.onboarding = "p2p-mode";
    const icon = document.createElement("span");
    control.appendChild(icon);
    const drawer = document.createElement("div");
    document.body.append(control, drawer);
    // The test decides which element counts as topmost by changing this variable; the replaced
    // elementFromPoint ignores the coordinates, so layout plays no part.
    let top: Element = drawer;
    const original = document.elementFromPoint;
    document.elementFromPoint = () => top;
    const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    try {
      render(<TeamDiscussionGuide open onDismiss={() => undefined} />);
      await frame();
      expect(document.querySelector(".team-discussion-guide")).toBeNull();
      // The topmost element at the control's centre is its own icon once the drawer closes.
      top = icon;
      await frame();
      await frame();
      expect(document.querySelector(".team-discussion-guide")).not.toBeNull();
      // The card reaching over the control is no cover: it stays rather than blink each frame.
      top = document.querySelector(".team-discussion-guide strong") as Element;
      await frame();
      await frame();
      expect(document.querySelector(".team-discussion-guide")).not.toBeNull();
    } finally {
      // The replaced function sits on the shared document and the drawer carries no
      // data-onboarding mark, so neither would be undone by the afterEach hook.
      document.elementFromPoint = original;
      drawer.remove();
    }
  });
});

describe("team-discussion guide and the keyboard", () => {
  const TITLE = "Team discussion mode lives here";

  /** The guide shown over its control while the user types in the message input. */
  async function guideBesideTyping() {
    const control = document.createElement("button");
    control.dataset.onboarding = "p2p-mode";
    document.body.appendChild(control);
    // Focused before the guide renders, so a guide that took the focus on appearing would show up
    // as a changed activeElement.
    const input = focusedPageInput();
    const onDismiss = vi.fn();
    render(<TeamDiscussionGuide open onDismiss={onDismiss} />);
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    return { input, onDismiss, guide: screen.getByRole("dialog", { name: TITLE }) };
  }

  // The two Escape tests are a pair: here escapeOn gives true and the page sees the key with the
  // input as its target, while from inside the guide it gives false and the page sees nothing.
  it("shows without taking the keyboard, and an Escape typed in the message input stays the input's", async () => {
    const page = escapesReachingPage();
    try {
      const { input, onDismiss } = await guideBesideTyping();
      expect(document.activeElement).toBe(input);
      expect(escapeOn(input)).toBe(true);
      expect(page.seen).toEqual([input]);
      expect(onDismiss).not.toHaveBeenCalled();
    } finally {
      page.stop();
    }
  });

  it.each([
    ["its close button", ".team-discussion-guide-close"],
    ["its Got it", ".btn-primary"],
    ["the card itself, after a click on its text", null],
  ])("an Escape on %s dismisses it as Got it does, and goes no further", async (_case, selector) => {
    const page = escapesReachingPage();
    try {
      const { guide, onDismiss } = await guideBesideTyping();
      // A null selector means the dialog element itself receives the key, the case where focus is
      // on the card and not on one of its buttons.
      const target = selector ? (guide.querySelector(selector) as HTMLElement) : guide;
      expect(escapeOn(target)).toBe(false);
      expect(onDismiss).toHaveBeenCalledOnce();
      expect(page.seen).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so this recorder does not go on into the next row.
      page.stop();
    }
  });
});
