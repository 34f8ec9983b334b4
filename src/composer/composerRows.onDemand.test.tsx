import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "./composerHost";
import { SessionControls } from "./SessionControls";

// Nothing here fetches the rows' code ahead: the first queued message is what asks for it.

class Client extends FakeComposerSocket {
  sendSessionCommand() {}
  subSessionSetModel() {}
}

const host: ComposerHost = {
  ...defaultComposerHost,
  postViaHttp: vi.fn(async () => undefined),
  saveUserPref: vi.fn(async () => undefined),
  uiLocale: () => "en",
  usePreference: <T,>(key: string) => ({
    value: (key === "composer.delivery_mode" ? "queue" : null) as T | null,
    save: async () => {},
  }),
};

describe("the queue rows fetched with the first queued message", () => {
  it("queues a send made before their code is in and draws its row once it is", async () => {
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
            agentType: "claude-code-sdk",
            state: "running",
          }}
        />
      </ComposerHostContext.Provider>,
    );
    const input = screen.getByRole("textbox", { name: "Message input" });
    for (const text of ["first", "second"]) {
      input.textContent = text;
      fireEvent.input(input);
      fireEvent.keyDown(input, { key: "Enter" });
    }
    // Both went out at once, and the input is free for the next one.
    expect(client.urgent.filter((fields) => fields.command === "send").map((fields) => fields.text)).toEqual([
      "first",
      "second",
    ]);
    expect(input.textContent).toBe("");
    expect(document.querySelector(".controls-queue-text")).toBeNull();
    // The first fetch also compiles the rows' modules, which may take a while on a loaded machine.
    await screen.findByText("second", {}, { timeout: 20_000 });
    const rows = [...document.querySelectorAll(".controls-queue-text")].map((node) => node.textContent);
    expect(rows).toEqual(["first", "second"]);
  });
});
