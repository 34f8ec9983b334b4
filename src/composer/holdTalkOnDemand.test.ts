/*
 * Checks how a press behaves while the hold engine is still being fetched, when the fetch fails,
 * and when the code is already there. A scripted voice and recording callbacks stand in for the
 * page, and fake timers drive both the hold delay and the promises. Each test feeds pointer
 * events, settles the fetch by hand, then looks at the taps, sent texts and HUD states collected.
 * Since the real engine code is what arrives, the replayed events go through its actual tap,
 * scroll and hold rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScriptedVoice } from "../test/fakeVoice";
import type { VoiceInputModule } from "../voice/voiceInput";
import * as holdCode from "./holdTalk";
import type { HoldHudState, HoldTalkDeps } from "./holdTalkModel";
import { createHoldTalkOnDemand, type HoldEngineCode } from "./holdTalkOnDemand";

/** A loader whose fetches the test settles: each `load` waits for `arrive` or `fail`. */
function deferredCode(kept?: HoldEngineCode) {
  const waiting: Array<{ resolve(code: HoldEngineCode): void; reject(error: Error): void }> = [];
  const load = vi.fn(
    () => new Promise<HoldEngineCode>((resolve, reject) => void waiting.push({ resolve, reject })),
  );
  return {
    loader: { loaded: () => kept, load },
    load,
    arrive: async () => {
      // splice(0) empties the list while settling it, so a later arrive or fail touches only
      // fetches started since.
      for (const fetch of waiting.splice(0)) fetch.resolve(holdCode);
      // Advancing by zero lets the promise callbacks run, so the engine has taken over the press
      // before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
    fail: async () => {
      for (const fetch of waiting.splice(0)) fetch.reject(new Error("chunk fetch failed"));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * Passing kept makes loaded() return the engine code from the start; without it the first press
 * has to fetch.
 */
function setup(
  options: { canHold?: boolean; focused?: boolean; voice?: Partial<VoiceInputModule> } = {},
  kept?: HoldEngineCode,
) {
  // The overrides go on top of the scripted voice, so a test can replace a single call such as
  // isAvailable.
  const voice = Object.assign(createScriptedVoice(), options.voice);
  const huds: HoldHudState[] = [];
  const taps: string[] = [];
  const sent: string[] = [];
  const deps: HoldTalkDeps = {
    voice,
    // Time and timers are looked up at each call, so they follow the fake clock installed before
    // each test.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    canHold: () => options.canHold !== false,
    inputFocusedAndEditable: () => options.focused === true,
    inputText: () => "",
    focusAfterTap: (type) => taps.push(type),
    lockInput: () => {},
    unlockInput: () => {},
    showHud: (state) => huds.push(state),
    setDragX: () => {},
    pushLevel: () => {},
    resetBars: () => {},
    showError: () => {},
    vibrate: () => {},
    // Reduced motion makes waitDrop resolve at once, so a send needs no animation time.
    prefersReducedMotion: () => true,
    submitVoiceText: (text) => {
      sent.push(text);
      return "accepted";
    },
    restoreText: () => {},
    openOverlay: () => {},
    dropOffset: () => null,
    guardClick: () => {},
  };
  const code = deferredCode(kept);
  const hold = createHoldTalkOnDemand(deps, code.loader);
  const at = (x: number, y = 300) => ({ pointerId: 1, clientX: x, clientY: y, pointerType: "touch" });
  // True if the HUD was visible at any point, so a brief flash also counts.
  const hudShown = () => huds.some((hud) => hud.visible);
  return { hold, voice, code, taps, sent, at, hudShown };
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("hold-to-talk fetched by the first press", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a press still down when the engine arrives becomes a hold that listens and sends", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    expect(t.code.load).toHaveBeenCalledTimes(1);
    expect(t.hold.busy()).toBe(true);
    // Even a long wait shows nothing before the engine is in. The hold delay counts from the
    // arrival, because the replayed press gets its downAt then; hence the further 175 ms.
    await wait(400);
    expect(t.hudShown()).toBe(false);
    await t.code.arrive();
    await wait(175);
    expect(t.hudShown()).toBe(true);
    expect(t.voice.calls).toEqual(["start"]);
    t.voice.result("hello", true);
    await t.hold.pointerEnd(t.at(100), false);
    // Gives the finish time to run its remaining timers before the sent text is checked.
    await wait(1000);
    expect(t.sent).toEqual(["hello"]);
    expect(t.taps).toEqual([]);
  });

  // Both cases expect a tap: the replayed release finds the hold timer still pending, and the
  // engine then taps whether or not the pointer was cancelled.
  it.each([
    ["lifted", false],
    ["cancelled", true],
  ])("a press %s before the engine arrives acts as one tap once it is in", async (_, cancelled) => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    await t.hold.pointerEnd(t.at(100), cancelled);
    // A released press no longer counts as busy, although it is still kept for the engine.
    expect(t.hold.busy()).toBe(false);
    expect(t.taps).toEqual([]);
    await t.code.arrive();
    await wait(500);
    expect(t.taps).toEqual(["touch"]);
    expect(t.hudShown()).toBe(false);
    expect(t.voice.calls).toEqual([]);
  });

  it("a press dragged into a scroll while the engine comes ends without a tap or a hold", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    // Moves by dx 2 and dy 60. On replay 60 exceeds 1.5 times 2, so the engine sees a scroll and
    // drops the candidate, and the release after it has nothing to tap.
    t.hold.pointerMove(t.at(102, 360));
    await t.hold.pointerEnd(t.at(102, 360), false);
    await t.code.arrive();
    await wait(500);
    expect(t.taps).toEqual([]);
    expect(t.hudShown()).toBe(false);
  });

  it("a failed fetch lets a lifted press act as a tap, and the next press fetches again", async () => {
    const cancels: string[] = [];
    const t = setup({ voice: { cancelVoiceGesturePrime: () => cancels.push("cancel") } });
    t.hold.pointerDown(t.at(100));
    await t.hold.pointerEnd(t.at(100), false);
    await t.code.fail();
    expect(t.taps).toEqual(["touch"]);
    // The press may have primed voice capture, so a failed fetch has to cancel that exactly once.
    expect(cancels).toEqual(["cancel"]);
    expect(t.hold.busy()).toBe(false);

    t.hold.pointerDown(t.at(100));
    // The failure cleared the loading flag; had it stayed set, this press would wait for a fetch
    // that never comes.
    expect(t.code.load).toHaveBeenCalledTimes(2);
    await t.code.arrive();
    await wait(175);
    expect(t.hudShown()).toBe(true);
  });

  // Each row trips one of the checks made before the fetch; the first three vary the page, the
  // last two the press itself.
  it.each([
    ["a layout that does not hold", { canHold: false }, {}],
    ["an input being typed in", { focused: true }, {}],
    ["no voice on this page", { voice: { isAvailable: () => false } }, {}],
    ["a second finger", {}, { isPrimary: false }],
    ["a right button", {}, { button: 2 }],
  ])("a press on %s fetches nothing", async (_, options, press) => {
    const t = setup(options);
    t.hold.pointerDown({ ...t.at(100), ...press });
    await t.hold.pointerEnd(t.at(100), false);
    expect(t.code.load).not.toHaveBeenCalled();
    expect(t.hold.busy()).toBe(false);
  });

  it("a composer gone before the engine arrives makes none and taps nothing", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    await t.hold.pointerEnd(t.at(100), false);
    // The release was already kept and would tap on arrival, but a disposed wrapper ignores the
    // code when it comes.
    t.hold.dispose();
    await t.code.arrive();
    await wait(500);
    expect(t.taps).toEqual([]);
  });

  it("once the engine is in, a later composer holds without fetching", async () => {
    // With the code at hand the engine is made together with the wrapper, so the press goes
    // straight to it and the delay runs from the press.
    const t = setup({}, holdCode);
    t.hold.pointerDown(t.at(100));
    await wait(175);
    expect(t.hudShown()).toBe(true);
    expect(t.code.load).not.toHaveBeenCalled();
  });
});
