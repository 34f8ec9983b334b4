/*
 * Renders the session settings dialog with a fake socket and a mocked `save`, and checks model
 * discovery, label editing, saving and the live model switch. `open` gives most tests a complete
 * set of props and hands back the mocks to inspect. Elements are looked up in `document.body` and
 * by translated captions, so the tests follow the wording of the message table. Daemon replies are
 * delivered by calling the handlers the dialog registered, and a confirmed switch is played by
 * rendering again with a new active model.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import { unansweredRequest } from "../test/fakeRequester";
import { holdFrames } from "../test/heldFrame";
import { typedOn } from "../test/typedOn";

type Frame = Record<string, unknown>;

import { SessionSettingsDialog, type SessionSettingsDialogProps } from "./SessionSettingsDialog";

/**
 * The handlers stay private to the client, so a test that delivers frames overrides `on` with a
 * set of its own.
 */
function client() {
  const handlers = new Set<(message: Frame) => void>();
  return {
    connected: true,
    sent: [] as string[],
    send: vi.fn(),
    request: unansweredRequest,
    on: typedOn((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    sendSessionMessage(_name: string, text: string) {
      // Goes through `this`, so it must be called as a method of the client; the texts are kept in
      // order for the switch test.
      this.sent.push(text);
    },
    subSessionSetModel: vi.fn(),
  };
}

/**
 * Makes new mocks on each call, so no calls carry over between tests. `fields` is spread last: a
 * test that passed its own `save` would have to inspect that one, not the one returned here.
 */
function open(fields: Partial<SessionSettingsDialogProps> = {}) {
  const save = vi.fn(async (_target: unknown, _patch: Record<string, unknown>) => undefined);
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const props: SessionSettingsDialogProps = {
    serverId: "srv",
    sessionName: "vorn_web_brain",
    label: "Web",
    type: "claude-code",
    activeModel: "sonnet",
    ws: client(),
    onClose,
    onSaved,
    save,
    ...fields,
  };
  const view = render(<SessionSettingsDialog {...props} />);
  // A function, so each use finds the button as it is after the latest render.
  const saveButton = () => document.body.querySelector(".dialog-actions .btn-primary") as HTMLButtonElement;
  return { view, props, save, onClose, onSaved, saveButton };
}

describe("session settings dialog", () => {
  // The identity editor asks the server for the session's profiles; none are stored.
  beforeEach(() => {
    // Builds a new response per call, because a response body can be read only once.
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("offers the models the daemon discovers for the session's type, and switching for that type", () => {
    const handlers = new Set<(message: Frame) => void>();
    const ws = {
      ...client(),
      on: typedOn((handler) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      }),
      requestTransportModels: vi.fn(() => "req-1"),
    };
    // The active model "g-old" is also in the reply below, which is what makes a duplicate
    // possible.
    open({ type: "grok-sdk", activeModel: "g-old", ws });
    expect(ws.requestTransportModels).toHaveBeenCalledWith(
      expect.objectContaining({ agentType: "grok-sdk", sessionName: "vorn_web_brain" }),
    );
    expect(document.body.textContent).toContain(t("session.modelSettings.loading"));
    // Called inside `act`, so the updates the frame causes are rendered before the options are
    // read.
    act(() => {
      for (const handler of handlers)
        handler({
          type: "transport.models_response",
          requestId: "req-1",
          agentType: "grok-sdk",
          sessionName: "vorn_web_brain",
          models: [{ id: "g-new" }, { id: "g-old" }],
          defaultModel: "g-new",
        });
    });
    const select = document.body.querySelector(".session-model-settings select") as HTMLSelectElement;
    // The active model comes first although the reply lists it second, and it appears once. There
    // is no empty option, since a model is already selected.
    expect([...select.options].map((option) => option.value)).toEqual(["g-old", "g-new"]);
    expect(document.body.textContent).not.toContain(t("session.modelSettings.loading"));
  });

  it("keeps a label typed before its first frame and through the parent's renders; a label changed elsewhere replaces it", () => {
    const held = holdFrames();
    const ws = client();
    // Passes a new `onClose` on each call, so the props differ between renders even when the label
    // does not; such a render must not reset the field.
    const show = (label: string) =>
      held.show(
        <SessionSettingsDialog
          serverId="srv"
          sessionName="vorn_web_brain"
          label={label}
          type="claude-code"
          ws={ws}
          onClose={vi.fn()}
        />,
      );
    const labelInput = () =>
      [...document.body.querySelectorAll("label")]
        .find((label) => label.textContent?.startsWith(t("session.label")))
        ?.querySelector("input") as HTMLInputElement;
    try {
      show("Web");
      // Typed before any held frame is let through, so work the dialog does after its first frame
      // must not put "Web" back.
      fireEvent.input(labelInput(), { target: { value: "Renamed" } });
      held.frame();
      expect(labelInput().value).toBe("Renamed");
      show("Web");
      held.frame();
      expect(labelInput().value).toBe("Renamed");
      // Only a label that differs from the one passed before counts as changed elsewhere, and it
      // then wins over the typed text.
      show("Web 2");
      held.frame();
      expect(labelInput().value).toBe("Web 2");
    } finally {
      // In `finally`, so that a failed check does not leave frames held for the tests that follow.
      held.done();
    }
  });

  it("a cleared label is saved as null through the session PATCH, then the dialog closes", async () => {
    const { save, onClose, saveButton } = open();
    const labelInput = [...document.body.querySelectorAll("label")]
      .find((label) => label.textContent?.startsWith(t("session.label")))
      ?.querySelector("input") as HTMLInputElement;
    // Nothing has been edited yet, so there is nothing to save.
    expect(saveButton().disabled).toBe(true);
    fireEvent.input(labelInput, { target: { value: "" } });
    await act(async () => {
      fireEvent.click(saveButton());
    });
    // The patch holds only the edited field, and the emptied label is sent as null rather than as
    // an empty string.
    expect(save).toHaveBeenCalledWith(
      { sessionName: "vorn_web_brain", subSessionId: undefined },
      { label: null },
    );
    expect(onClose).toHaveBeenCalled();
  });

  it("a failed save says so in words, keeps its code in the tooltip, and keeps the dialog and the edits", async () => {
    const { save, onClose, saveButton } = open({ subSessionId: "sub1", parentSession: "vorn_web_brain" });
    // Only the first save fails. The code sits in the JSON body, and the dialog must take it from
    // there for the tooltip.
    save.mockRejectedValueOnce(new ApiError(500, JSON.stringify({ error: "internal_error" })));
    const typeSelect = [...document.body.querySelectorAll("label")]
      .find((label) => label.textContent?.startsWith(t("session.type")))
      ?.querySelector("select") as HTMLSelectElement;
    fireEvent.change(typeSelect, { target: { value: "codex" } });
    await act(async () => {
      fireEvent.click(saveButton());
    });
    // Changing the type also resets the model, as "sonnet" was chosen for the old type.
    // `toMatchObject` leaves room for other fields in the patch.
    expect(save.mock.calls[0]?.[1]).toMatchObject({ type: "codex", activeModel: null });
    const alert = document.body.querySelector("[role='alert']");
    expect(alert?.textContent).toBe("Could not save the session settings. Try again.");
    expect(alert?.getAttribute("title")).toBe("internal_error");
    expect(onClose).not.toHaveBeenCalled();
    expect(typeSelect.value).toBe("codex");
  });

  it("Apply sends the switch and reports it confirmed once the session runs the new model", async () => {
    const ws = client();
    const { view, props, onSaved } = open({ ws });
    const modelSelect = document.body.querySelector(".session-model-settings select") as HTMLSelectElement;
    // A select takes only a value it has an option for, so this also depends on "opus[1M]" being
    // offered for this type without a reply from the daemon.
    fireEvent.change(modelSelect, { target: { value: "opus[1M]" } });
    await act(async () => {
      fireEvent.click([...document.body.querySelectorAll(".session-model-settings button")][0] as Element);
      await Promise.resolve();
    });
    // The switch travels as a session message with the model id unchanged, brackets included.
    expect(ws.sent).toEqual(["/model opus[1M]"]);
    // The new active model in the props is the confirmation; until then the dialog must not report
    // the switch as applied.
    view.rerender(<SessionSettingsDialog {...props} ws={ws} activeModel="opus[1M]" />);
    expect(document.body.textContent).toContain(t("session.modelSettings.applied"));
    expect(onSaved).toHaveBeenCalledWith({
      requestedModel: "opus[1M]",
      activeModel: "opus[1M]",
      modelDisplay: "opus[1M]",
    });
  });
});
