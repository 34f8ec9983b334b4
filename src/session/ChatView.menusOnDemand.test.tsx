import { fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { createTestSpeechOutput } from "../test/fakeSpeech";
import { ev } from "../test/timelineEvents";
import { ChatView } from "./ChatView";
import { SpeechOutputContext } from "./chatReadAloud";

// Nothing here fetches the menus' code ahead: the first right click is what asks for it.

const MENU_HEIGHT = 100;

describe("the message menu fetched with its first opening", () => {
  beforeEach(() => {
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
    // Every element measures 200 × 100, so that the menu's own size decides where it goes.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(MENU_HEIGHT);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("shows a menu opened before its code is in once it arrives, placed for its measured size", async () => {
    const events = [
      ev("u1", { type: "user.message", payload: { text: "first question" }, ts: 1000, seq: 1 }),
    ];
    const view = render(<ChatView events={events} serverId="srv" sessionId="a" onQuote={() => undefined} />);
    const message = view.container.querySelector('[data-event-id="u1"]') as Element;
    fireEvent.contextMenu(message, { clientX: 20, clientY: 200 });
    expect(view.container.querySelector(".chat-sel-menu")).toBeNull();
    // The first fetch also compiles the menus' modules, which may take a while on a loaded machine.
    const menu = await waitFor(() => view.container.querySelector<HTMLElement>(".chat-sel-menu") ?? fail(), {
      timeout: 20_000,
    });
    expect([...menu.querySelectorAll("button")].map((button) => button.textContent)).toContain(
      t("common.copy"),
    );
    // Above the pointer by its measured height, not by the size assumed when it opened.
    await waitFor(() => expect(menu.style.top).toBe(`${200 - MENU_HEIGHT - 8}px`));
  });

  it("offers to read a reply aloud at its very first opening", async () => {
    const { speech } = createTestSpeechOutput();
    const events = [
      ev("a1", {
        type: "assistant.text",
        payload: { text: "Here is the answer.", streaming: false },
        ts: 1000,
        seq: 1,
      }),
    ];
    const view = render(
      <SpeechOutputContext.Provider value={speech}>
        <ChatView events={events} serverId="srv" sessionId="a" />
      </SpeechOutputContext.Provider>,
    );
    fireEvent.contextMenu(view.container.querySelector('[data-event-id="a1"]') as Element, {
      clientX: 20,
      clientY: 200,
    });
    // The menu asks whether the reply can be read as it opens: the reading's code comes with the menu's.
    const menu = await waitFor(() => view.container.querySelector<HTMLElement>(".chat-sel-menu") ?? fail(), {
      timeout: 20_000,
    });
    expect([...menu.querySelectorAll("button")].map((button) => button.textContent)).toContain(
      t("chat.tts_speak"),
    );
  });
});

function fail(): never {
  throw new Error("no menu yet");
}
