import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "./composerHost";
import { SessionControls } from "./SessionControls";

// Nothing here fetches the queue's code ahead: the composer's mount asks for it, and each step below
// is taken in the same task as the mount, before it can be in.

class Client extends FakeComposerSocket {
  sendSessionCommand() {}
  subSessionSetModel() {}
}

const host: ComposerHost = {
  ...defaultComposerHost,
  postViaHttp: vi.fn(async () => undefined),
  cancelViaHttp: vi.fn(async () => undefined),
  saveUserPref: vi.fn(async () => undefined),
  requestTimelineCatchUp: () => {},
  uiLocale: () => "en",
  usePreference: <T,>(key: string) => ({
    value: (key === "composer.delivery_mode" ? "queue" : null) as T | null,
    save: async () => {},
  }),
};

const SESSION = "vorn_app_brain";

describe("the composer's queue before its code is in", () => {
  it("keeps the busy sends, the socket's records and a stop on Escape, and acts on them in order", async () => {
    const client = new Client();
    render(
      <ComposerHostContext.Provider value={host}>
        <SessionControls
          ws={client}
          serverId="srv"
          activeSession={{
            name: SESSION,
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
    const sends = client.urgent.filter((fields) => fields.command === "send");
    expect(sends.map((fields) => fields.text)).toEqual(["first", "second"]);
    // The daemon delivers the first one before the queue can read it: its row must never come back.
    client.emit({
      type: "transport.queue.delivery",
      sessionName: SESSION,
      clientMessageId: sends[0]?.commandId,
    });
    // Escape is taken at once (nothing else sees it), the stop itself waits for the code.
    expect(fireEvent.keyDown(document.body, { key: "Escape" })).toBe(false);

    // The first fetch also compiles the queue's modules, which may take a while on a loaded machine.
    await screen.findByText("second", {}, { timeout: 20_000 });
    expect([...document.querySelectorAll(".controls-queue-text")].map((node) => node.textContent)).toEqual([
      "second",
    ]);
    const cancels = client.urgent.filter((fields) => fields.command === "cancel");
    expect(cancels).toEqual([
      expect.objectContaining({ sessionName: SESSION, stopAndSendPendingMessageIds: [sends[1]?.commandId] }),
    ]);
    act(() =>
      client.emit({
        type: "command.ack",
        commandId: cancels[0]?.commandId,
        status: "accepted",
        stopQueueOutcome: "stopped_and_dispatched",
      }),
    );
    expect(screen.getByText("Stopped — queued messages are being sent in order")).toBeTruthy();
  });
});
