import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { escapeOn, escapesReachingPage } from "../test/pageEscapes";

// The window's own parts stand in: a message with a control, and a composer whose picker takes an
// Escape for itself while it is open, as the composer's pickers do.
const picker = { open: false };
vi.mock("../session/ChatView", () => ({
  ChatView: () => <button type="button">message action</button>,
}));
vi.mock("../composer/StableSessionControls", () => ({
  StableSessionControls: () => (
    <textarea
      aria-label="mini message"
      onKeyDown={(event) => {
        // With the picker closed the key is left untouched and bubbles on to the window.
        if (event.key !== "Escape" || !picker.open) return;
        event.preventDefault();
        event.stopPropagation();
        picker.open = false;
      }}
    />
  ),
}));
vi.mock("../realtime/useWholeTimeline", () => ({
  useTimeline: () => ({ events: [], loading: false }),
}));

const { CloudDocsMiniChat } = await import("./CloudDocsMiniChat");

const session = { name: "vorn_app_brain", agentType: "claude", state: "idle" } as unknown as SessionRecord;

// The picker flag outlives a render, so it is reset for the next test.
afterEach(() => {
  cleanup();
  picker.open = false;
});

/** The mini chat inside a floating window, opened from its button as a click opens it. */
function openMiniChat() {
  render(
    <div class="floating-panel">
      <CloudDocsMiniChat
        mainChat={{
          session,
          sessions: [session],
          subSessions: [],
          ws: null,
          connected: false,
          serverId: "s1",
        }}
      />
    </div>,
  );
  const fab = screen.getByTestId("cd-mini-chat-fab");
  // fireEvent.click sends only the click event and does not move the focus as a real click can, so
  // the button is focused by hand.
  fab.focus();
  fireEvent.click(fab);
  // The window is looked up anew at each call, so it gives null once collapsed.
  return { fab, window: () => screen.queryByTestId("cd-mini-chat-window") };
}

describe("the mini chat window and the keyboard", () => {
  it("opens without moving the keyboard off its button, and an Escape there leaves it open", () => {
    const chat = openMiniChat();
    expect(chat.window()).not.toBeNull();
    expect(document.activeElement).toBe(chat.fab);
    escapeOn(chat.fab);
    expect(chat.window()).not.toBeNull();
  });

  // Each case holds a function, since its element exists only after the window has opened inside
  // the test.
  it.each([
    ["its message input", (win: HTMLElement) => within(win).getByRole("textbox", { name: "mini message" })],
    [
      "its collapse button",
      (win: HTMLElement) => within(win).getByRole("button", { name: "Collapse AI chat" }),
    ],
    [
      "a control in its messages",
      (win: HTMLElement) => within(win).getByRole("button", { name: "message action" }),
    ],
    ["the window itself, after a click on a message", (win: HTMLElement) => win],
  ])(
    "an Escape on %s collapses it as its × does, goes no further, and gives the keyboard back to its button",
    (_case, target) => {
      const page = escapesReachingPage();
      try {
        const chat = openMiniChat();
        expect(escapeOn(target(chat.window() as HTMLElement))).toBe(false);
        expect(chat.window()).toBeNull();
        expect(page.seen).toEqual([]);
        expect(document.activeElement).toBe(chat.fab);
      } finally {
        // Stops the watch even when an expectation fails, so it does not run on into the next
        // case.
        page.stop();
      }
    },
  );

  it("an Escape its composer's picker takes closes only the picker", () => {
    const chat = openMiniChat();
    picker.open = true;
    const input = screen.getByRole("textbox", { name: "mini message" });
    expect(escapeOn(input)).toBe(false);
    expect(picker.open).toBe(false);
    expect(chat.window()).not.toBeNull();
    // The picker is closed now, so the same key on the same input reaches the window.
    escapeOn(input);
    expect(chat.window()).toBeNull();
  });
});
