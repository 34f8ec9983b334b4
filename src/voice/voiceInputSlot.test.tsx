/*
 * Checks that a page's slot stays empty until something asks for voice input, and that readers in
 * a render and a direct `takeVoiceInput` call then get the same one.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { createPageSlot } from "../base/pageSlot";
import type { RemoteVoicePort } from "./input/voiceRuntime";
import type { VoiceInputModule } from "./voiceInput";
import { takeVoiceInput, useVoiceInput } from "./voiceInputContext";
import { type VoiceInputSlot, VoiceInputSlotContext } from "./voiceInputSlot";

/**
 * A preload moment that never comes, so the availability asked for below does not depend on a
 * preload.
 */
const never = () => new Promise<void>(() => undefined);

describe("the page's voice input slot", () => {
  it("is made once, over the page's remote voice, by the first part that asks; later parts share it", () => {
    const remote = { hasOnlinePrimaryRemoteProvider: () => true } as unknown as RemoteVoicePort;
    const page: VoiceInputSlot = { slot: createPageSlot(), deps: { remote, scope: {} }, preloadAfter: never };
    expect(page.slot.current()).toBeNull();
    const seen: VoiceInputModule[] = [];
    const Reader = () => {
      seen.push(useVoiceInput());
      return null;
    };
    render(
      <VoiceInputSlotContext.Provider value={page}>
        <Reader />
        <Reader />
      </VoiceInputSlotContext.Provider>,
    );
    const made = page.slot.current();
    expect(made).not.toBeNull();
    // Sets compare by identity when they are filled: a second input made for any reader would give
    // two entries and fail.
    expect(new Set([...seen, takeVoiceInput(page)])).toEqual(new Set([made]));
    // No local recognizer in this scope: only the page's remote provider makes voice input possible.
    expect(made?.isAvailable()).toBe(true);
  });
});
