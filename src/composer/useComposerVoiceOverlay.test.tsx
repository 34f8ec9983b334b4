/*
 * Checks when the notepad sender's code is fetched, and what a send answers if the fetch fails or
 * the composer unmounts first. The hook gets a loader the test controls, the overlay is opened,
 * and sends go straight through the element's onSendNotepad prop. Submitted text lands in `sent`,
 * so an empty list means nothing left the composer.
 */
import { act, renderHook } from "@testing-library/preact";
import type { VNode } from "preact";
import { describe, expect, it, vi } from "vitest";
import { keptOnceLoaded } from "../api/onDemand";
import { SERVER_NOTEPAD } from "../test/composerVoiceInput";
import { createScriptedVoice } from "../test/fakeVoice";
import type { NotepadSendRequest, SendOutcome } from "../voice/voiceOverlaySession";
import * as senderModule from "./notepadSend";
import { type NotepadSenderCode, useComposerVoiceOverlay } from "./useComposerVoiceOverlay";

// The notepad's sender comes with the first notepad send: nothing before it may need it.

function setup(load: () => Promise<NotepadSenderCode>) {
  const sent: string[] = [];
  // A holder per setup, in place of the module's shared one, keeps code loaded in one test out of
  // the next.
  const code = keptOnceLoaded(load);
  const view = renderHook(() =>
    useComposerVoiceOverlay(
      {
        voice: createScriptedVoice(),
        inputDisabled: false,
        inputText: () => "",
        sessionLabel: "app",
        draftScope: null,
        // The callbacks are not called, so the hook's closing on acceptance does not run here.
        submitVoiceText: (text) => {
          sent.push(text);
          return "accepted";
        },
        notepad: SERVER_NOTEPAD,
        translate: (key) => key,
        showNotice: () => {},
      },
      code,
    ),
  );
  // The element is false until the overlay has opened once, so without this there are no props to
  // send through.
  act(() => view.result.current.openForEditing(""));
  const sendNotepad = (request: NotepadSendRequest): Promise<SendOutcome> => {
    const overlay = view.result.current.element as VNode<{
      onSendNotepad(request: NotepadSendRequest): Promise<SendOutcome>;
    }>;
    return overlay.props.onSendNotepad(request);
  };
  const request = { instruction: "Summarize.", transcript: "short words", onAccepted: () => {} };
  return { view, sent, sendNotepad, request };
}

describe("the voice overlay's notepad sender fetched by the first notepad send", () => {
  it("a failed fetch answers rejected and sends nothing; the next send fetches again and goes out", async () => {
    const load = vi
      .fn<() => Promise<NotepadSenderCode>>()
      .mockRejectedValueOnce(new Error("chunk fetch failed"))
      .mockResolvedValue(senderModule);
    const t = setup(load);
    expect(load).not.toHaveBeenCalled();
    expect(await t.sendNotepad(t.request)).toBe("rejected");
    expect(t.sent).toEqual([]);
    expect(await t.sendNotepad(t.request)).toBe("accepted");
    expect(load).toHaveBeenCalledTimes(2);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toContain("short words");
  });

  it("a composer gone while the code comes sends nothing", async () => {
    let arrive: (code: NotepadSenderCode) => void = () => {};
    const t = setup(() => new Promise<NotepadSenderCode>((resolve) => (arrive = resolve)));
    // The unmount has to come between this send and `arrive`: the hook's gone flag is then set
    // when the code comes, and the send returns before a sender is created.
    const answer = t.sendNotepad(t.request);
    act(() => t.view.unmount());
    arrive(senderModule);
    expect(await answer).toBe("rejected");
    expect(t.sent).toEqual([]);
  });
});
