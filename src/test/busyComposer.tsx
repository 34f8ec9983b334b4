import { fireEvent, render, screen } from "@testing-library/preact";
import { vi } from "vitest";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "../composer/composerHost";
import { SessionControls } from "../composer/SessionControls";
import { FakeComposerSocket } from "./fakeComposerSocket";

/** A socket that also takes the session commands the composer's rows may send. */
export class SessionCommandSocket extends FakeComposerSocket {
  sendSessionCommand() {}
  subSessionSetModel() {}
}

export const BUSY_SESSION = "vorn_app_brain";

/** A host in queue delivery mode, so that sends to a busy session go to the local queue. */
export const queueModeHost: ComposerHost = {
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

/** The composer of a running transport session over the given socket. */
export function renderBusyComposer(client: SessionCommandSocket) {
  return render(
    <ComposerHostContext.Provider value={queueModeHost}>
      <SessionControls
        ws={client}
        serverId="srv"
        activeSession={{
          name: BUSY_SESSION,
          project: "app",
          role: "brain",
          agentType: "claude-code-sdk",
          state: "running",
        }}
      />
    </ComposerHostContext.Provider>,
  );
}

/** Types each text into the composer and sends it with Enter. */
export function sendEach(texts: readonly string[]): void {
  const input = screen.getByRole("textbox", { name: "Message input" });
  for (const text of texts) {
    input.textContent = text;
    fireEvent.input(input);
    fireEvent.keyDown(input, { key: "Enter" });
  }
}
