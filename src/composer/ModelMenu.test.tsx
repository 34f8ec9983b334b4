/*
 * Drives the model menu through the whole session controls rather than alone, so that the
 * on-demand fetch, the placement, the choice and the closing are checked together. The steps build
 * on each other: the first opening waits for the code, and the second relies on it being loaded.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "./composerHost";
import { SessionControls } from "./SessionControls";

afterEach(cleanup);

class Client extends FakeComposerSocket {
  sendSessionCommand() {}
  subSessionSetModel() {}
}

const host: ComposerHost = {
  ...defaultComposerHost,
  postViaHttp: vi.fn(async () => undefined),
  saveUserPref: vi.fn(async () => undefined),
  uiLocale: () => "en",
  // No preference is ever stored, so nothing saved can alter the outcome.
  usePreference: <T,>() => ({ value: null as T | null, save: async () => {} }),
};

describe("the model menu, fetched at its first opening", () => {
  it("lists the family's models beside the button once its code is in, and a choice switches and closes it", async () => {
    const client = new Client();
    render(
      <ComposerHostContext.Provider value={host}>
        <SessionControls
          ws={client}
          serverId="srv"
          activeSession={{
            name: "vorn_app_brain",
            project: "app",
            role: "brain",
            agentType: "claude-code",
            state: "idle",
          }}
        />
      </ComposerHostContext.Provider>,
    );
    const button = document.querySelector(".controls-model") as HTMLButtonElement;
    fireEvent.click(button);
    // The first fetch also compiles the menu's module, which may take a while on a loaded machine.
    const first = await screen.findByRole("menuitem", { name: "○ Fable" }, { timeout: 20_000 });
    const menu = first.closest(".controls-model-menu") as HTMLElement;
    // The menu is portalled out of the controls, so it is looked up by role on the screen, not
    // inside the row.
    expect(menu.parentElement).toBe(document.body);
    // The style comes from measuring the button, which may finish after the items appear.
    await waitFor(() => expect(menu.style.position).toBe("fixed"));
    // All four carry the empty mark, as the session names no current model.
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "○ Fable",
      "○ Opus[1M]",
      "○ Sonnet",
      "○ Haiku",
    ]);
    fireEvent.click(screen.getByRole("menuitem", { name: "○ Sonnet" }));
    expect(document.querySelector(".controls-model-menu")).toBeNull();
    // The label is capitalised for show, but the command carries the raw id: "Sonnet" sends
    // "sonnet".
    expect(client.urgent.map((fields) => fields.text)).toContain("/model sonnet");
    // Once in, a later opening draws the menu at once.
    fireEvent.click(button);
    // A synchronous query on purpose: it throws if the menu is not there right after the click.
    expect(screen.getByRole("menu").className).toBe("controls-model-menu");
  });
});
