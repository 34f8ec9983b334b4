/*
 * Drives the whole gesture through `createHoldTalk` with a scripted voice module and a fake clock.
 * A case presses, advances the time, feeds listening changes, text or levels, releases, and then
 * reads the recorded HUD states and the log of effects. Timing is checked on both sides of a
 * limit, so changing a delay constant breaks the matching case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScriptedVoice } from "../test/fakeVoice";
import type { VoiceInputModule } from "../voice/voiceInput";
import {
  createHoldTalk,
  type HoldHudState,
  joinTranscript,
  PERMISSION_DENIED,
  SPEECH_TIMED_OUT,
  type VoiceSendCallbacks,
} from "./holdTalk";

/**
 * Builds one hold with recorded effects. By default the input is empty and unfocused, motion is
 * not reduced, submitting is accepted and no drop offset is measured.
 */
function setup(
  options: {
    focused?: boolean;
    reducedMotion?: boolean;
    text?: string;
    voice?: Partial<VoiceInputModule>;
    submit?: (text: string, callbacks: VoiceSendCallbacks) => "accepted" | "rejected" | "pending";
    dropOffset?: number | null;
  } = {},
) {
  // Given members replace the scripted ones on the same object, so a case can override a single
  // method and still feed the rest.
  const voice = Object.assign(createScriptedVoice(), options.voice);
  const huds: HoldHudState[] = [];
  const log = {
    taps: [] as string[],
    sent: [] as string[],
    overlay: [] as string[],
    errors: [] as Array<string | null>,
    vibrations: [] as number[],
    drag: [] as number[],
    restored: [] as string[],
    guards: [] as string[],
  };
  const hold = createHoldTalk({
    voice,
    // The clock and timers are looked up at call time, so the fake ones installed by `beforeEach`
    // are used.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    canHold: () => true,
    inputFocusedAndEditable: () => options.focused === true,
    inputText: () => options.text ?? "",
    focusAfterTap: (type) => log.taps.push(type),
    lockInput: () => {},
    unlockInput: () => {},
    showHud: (state) => huds.push(state),
    setDragX: (px) => log.drag.push(px),
    pushLevel: () => {},
    resetBars: () => {},
    showError: (error) => log.errors.push(error),
    vibrate: (ms) => log.vibrations.push(ms),
    prefersReducedMotion: () => options.reducedMotion === true,
    submitVoiceText: (text, callbacks) => {
      // Logged before the verdict, so a rejected text appears in `sent` too.
      log.sent.push(text);
      return options.submit?.(text, callbacks) ?? "accepted";
    },
    restoreText: (text) => log.restored.push(text),
    openOverlay: (text) => log.overlay.push(text),
    dropOffset: () => options.dropOffset ?? null,
    guardClick: (type) => log.guards.push(type),
  });
  // The height stays at 300 unless given, which makes a move with only an x value purely
  // horizontal.
  const at = (x: number, y = 300) => ({ pointerId: 1, clientX: x, clientY: y, pointerType: "touch" });
  const lastHud = () => huds.at(-1);
  return { hold, voice, huds, lastHud, log, at };
}

const wait = async (ms: number) => {
  // The async variant also lets pending promises run, so `wait(0)` flushes them without moving the
  // clock.
  await vi.advanceTimersByTimeAsync(ms);
};

describe("hold-to-talk gesture", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a tap released before 175 ms focuses the input and shows no HUD", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    await wait(170);
    t.hold.pointerEnd(t.at(100), false);
    // Long enough for the 175 ms timer to fire if the release had not stopped it.
    await wait(500);
    expect(t.log.taps).toEqual(["touch"]);
    expect(t.huds.some((h) => h.visible)).toBe(false);
    expect(t.voice.calls).toEqual([]);
  });

  it("a press held 175 ms shows the HUD starting in the send zone and starts listening", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    await wait(174);
    expect(t.huds).toEqual([]);
    await wait(1);
    expect(t.lastHud()).toMatchObject({ visible: true, phase: "starting", zone: "send" });
    expect(t.voice.calls).toEqual(["start"]);
  });

  it("a slide seen at 100 ms starts the hold at 145 ms already in the edit zone, without vibrating", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    await wait(100);
    t.hold.pointerMove(t.at(150, 302));
    // The 145 ms count from the press, not from the move: 100 + 44 = 144 shows nothing yet, and
    // one more starts the hold.
    await wait(44);
    expect(t.huds).toEqual([]);
    await wait(1);
    expect(t.lastHud()).toMatchObject({ visible: true, zone: "edit" });
    expect(t.log.drag.at(-1)).toBe(50);
    // This log holds only the `vibrate` dependency; the tick at the start of a hold goes through
    // `holdHaptic` and is not recorded here.
    expect(t.log.vibrations).toEqual([]);
  });

  it("a vertical drag before the hold ends the press without focusing; a focused input never holds", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(100));
    await wait(50);
    // 2 px across and 50 px down reads as a scroll, which ends the press without a hold or a tap.
    t.hold.pointerMove(t.at(102, 350));
    await wait(300);
    expect(t.log.taps).toEqual([]);
    expect(t.huds.some((h) => h.visible)).toBe(false);

    const focused = setup({ focused: true });
    focused.hold.pointerDown(focused.at(100));
    await wait(300);
    expect(focused.huds).toEqual([]);
  });

  // The cancel zone begins exactly 44 px left of the press: from x 200, a release at 156 discards
  // the text and one at 157 still sends it.
  it.each([
    [-44, []],
    [-43, ["hello"]],
  ])("released at dx %i sends %j", async (dx, sent) => {
    const t = setup();
    t.hold.pointerDown(t.at(200));
    await wait(175);
    t.voice.listening(true);
    t.voice.result("hello");
    t.hold.pointerMove(t.at(200 + dx));
    void t.hold.pointerEnd(t.at(200 + dx), false);
    // Covers the 300 ms drop animation, which the sending case must sit through before its text
    // goes out.
    await wait(300);
    expect(t.log.sent).toEqual(sent);
    expect(t.lastHud()?.visible).toBe(false);
  });

  it("waits for the drop animation before sending, unless reduced motion is asked for", async () => {
    for (const [reducedMotion, beforeDrop] of [
      [false, []],
      [true, ["hi there"]],
    ] as const) {
      const t = setup({ reducedMotion, text: "hi" });
      t.hold.pointerDown(t.at(200));
      await wait(175);
      t.voice.result("there");
      void t.hold.pointerEnd(t.at(200), false);
      // Runs the drain with no time passing: normally it stops at the animation with nothing sent,
      // with reduced motion it has already submitted.
      await wait(0);
      expect(t.log.sent).toEqual(beforeDrop);
      if (!reducedMotion) expect(t.lastHud()?.phase).toBe("dropping");
      await wait(300);
      expect(t.log.sent).toEqual(["hi there"]);
    }
  });

  it("opens the overlay with the composer text and the transcript when released in the edit zone", async () => {
    const t = setup({ text: "fix the" });
    t.hold.pointerDown(t.at(200));
    await wait(175);
    t.voice.result("login bug");
    t.hold.pointerMove(t.at(260));
    // Can be awaited directly under the fake clock, because the edit outcome opens the overlay
    // without waiting for an animation timer.
    await t.hold.pointerEnd(t.at(260), false);
    expect(t.log.overlay).toEqual(["fix the login bug"]);
    expect(t.log.sent).toEqual([]);
  });

  it("sends nothing for a blank transcript, and fails a start that never comes after 10 s", async () => {
    const blank = setup();
    blank.hold.pointerDown(blank.at(200));
    await wait(175);
    // Recording did start here, so only the missing text keeps the message from being sent.
    blank.voice.listening(true);
    void blank.hold.pointerEnd(blank.at(200), false);
    await wait(300);
    expect(blank.log.sent).toEqual([]);
    expect(blank.lastHud()?.visible).toBe(false);

    const silent = setup();
    silent.hold.pointerDown(silent.at(200));
    // The limit timer starts with the hold, not the press, so the failure is due at 175 + 10000
    // ms.
    await wait(175 + 9999);
    // Beginning a hold reports a null error to clear the old one; the filter leaves only real
    // messages.
    expect(silent.log.errors.filter(Boolean)).toEqual([]);
    await wait(1);
    expect(silent.log.errors.at(-1)).toBe(SPEECH_TIMED_OUT);
    expect(silent.voice.calls).toContain("abort");
  });

  it("shows speech as recognized for 900 ms after a result and 1800 ms after a loud level", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(200));
    await wait(175);
    t.voice.listening(true);
    t.voice.result("hi");
    expect(t.lastHud()?.recognizing).toBe(true);
    await wait(899);
    expect(t.lastHud()?.recognizing).toBe(true);
    await wait(1);
    expect(t.lastHud()?.recognizing).toBe(false);
    // 0.03 is above the raw speech level of 0.025, so it starts the longer 1800 ms pulse; it also
    // marks the audio as live.
    t.voice.level(0.03);
    await wait(1799);
    expect(t.lastHud()).toMatchObject({ recognizing: true, liveAudio: true });
    await wait(1);
    expect(t.lastHud()?.recognizing).toBe(false);
    t.hold.abort();
  });

  it("a second press while recording cancels the first hold", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(200));
    await wait(175);
    t.voice.listening(true);
    t.voice.result("first");
    // A different pointer goes down while the first is still held; neither is lifted in this case.
    t.hold.pointerDown({ ...t.at(200), pointerId: 2 });
    // Longer than the hold delay and the drop together, so a text wrongly kept would have shown up
    // in `sent`.
    await wait(600);
    expect(t.voice.calls.slice(0, 2)).toEqual(["start", "abort"]);
    expect(t.log.sent).toEqual([]);
  });
});

describe("hold-to-talk display and sending", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the model loading while starting, the serving engine, and the measured drop", async () => {
    const t = setup({
      voice: { getActiveVoiceService: () => ({ kind: "local_pc_model" }) },
      dropOffset: 320,
    });
    t.hold.pointerDown(t.at(200));
    await wait(175);
    expect(t.lastHud()).toMatchObject({ service: { kind: "local_pc_model" }, modelLoading: false });
    t.voice.modelLoading(true);
    expect(t.lastHud()?.modelLoading).toBe(true);
    t.voice.listening(true);
    t.voice.result("ship it");
    void t.hold.pointerEnd(t.at(200), false);
    await wait(0);
    // The case never reports the loading as finished, yet the dropping HUD no longer shows it.
    expect(t.lastHud()).toMatchObject({ phase: "dropping", dropY: 320, modelLoading: false });
    await wait(300);
    expect(t.log.sent).toEqual(["ship it"]);
  });

  it("a composer that goes away during the drop sends nothing", async () => {
    const t = setup();
    t.hold.pointerDown(t.at(200));
    await wait(175);
    t.voice.result("first");
    void t.hold.pointerEnd(t.at(200), false);
    // 100 of the 300 ms have passed, so the text is joined and waiting but not yet submitted.
    await wait(100);
    expect(t.lastHud()?.phase).toBe("dropping");
    t.hold.dispose();
    await wait(500);
    expect(t.log.sent).toEqual([]);
  });

  it("puts the text back on an immediate rejection (guarding the touch click) and on a later one", async () => {
    const now = setup({ text: "note", submit: () => "rejected", reducedMotion: true });
    now.hold.pointerDown(now.at(200));
    await wait(175);
    now.voice.result("this");
    await now.hold.pointerEnd(now.at(200), false);
    // The typed "note" returns together with the spoken word, since both were submitted as one
    // message.
    expect(now.log.restored).toEqual(["note this"]);
    // The click guard belongs to the immediate rejection of a touch hold; the later callback only
    // restores the text.
    expect(now.log.guards).toEqual(["touch"]);

    let later: VoiceSendCallbacks | null = null;
    const held = setup({
      reducedMotion: true,
      submit: (_text, callbacks) => {
        later = callbacks;
        return "pending";
      },
    });
    held.hold.pointerDown(held.at(200));
    await wait(175);
    held.voice.result("later");
    await held.hold.pointerEnd(held.at(200), false);
    // A pending send leaves the input alone until one of its callbacks is called.
    expect(held.log.restored).toEqual([]);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `later` to be null.
    (later as VoiceSendCallbacks | null)?.onRejected();
    expect(held.log.restored).toEqual(["later"]);
  });
});

describe("hold-to-talk in the phone app", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A phone app whose speech permission is not known yet; `answer` settles the permission request. */
  function phone() {
    // Does nothing until the hold asks for the permission and replaces it, so `answer` has an
    // effect only after the 175 ms have passed.
    let settle: (answer: { granted: boolean; prompted: boolean }) => void = () => {};
    const t = setup({
      voice: {
        isPhoneAppNative: () => true,
        isNativeMicPermissionKnownGranted: () => false,
        ensureNativeMicPermissionForHold: () =>
          new Promise((resolve) => {
            settle = resolve;
          }),
      },
    });
    return {
      ...t,
      answer: async (granted: boolean, prompted: boolean) => {
        settle({ granted, prompted });
        // Lets the handlers of the permission promise run before the case checks their effects.
        await wait(0);
      },
    };
  }

  it("listens once the permission is granted without a dialog", async () => {
    const t = phone();
    t.hold.pointerDown(t.at(200));
    await wait(175);
    // The hold has begun, but the engine must not start before the permission is answered.
    expect(t.voice.calls).toEqual([]);
    await t.answer(true, false);
    expect(t.voice.calls).toEqual(["start"]);
  });

  it("a system dialog during the press drops the hold quietly; a refusal fails it", async () => {
    const dialog = phone();
    dialog.hold.pointerDown(dialog.at(200));
    await wait(175);
    // Granted, but a dialog was shown: the hold still ends, without an error and without
    // listening.
    await dialog.answer(true, true);
    expect(dialog.voice.calls).toEqual([]);
    expect(dialog.lastHud()?.visible).toBe(false);
    expect(dialog.log.errors.filter(Boolean)).toEqual([]);

    const refused = phone();
    refused.hold.pointerDown(refused.at(200));
    await wait(175);
    // A dialog was shown here too; the refusal is checked first, so this is a failure and not a
    // quiet drop.
    await refused.answer(false, true);
    expect(refused.log.errors.at(-1)).toBe(PERMISSION_DENIED);
    expect(refused.lastHud()?.visible).toBe(false);
  });

  it("a release while the dialog is open is decided by the answer: a lift is a tap", async () => {
    const t = phone();
    t.hold.pointerDown(t.at(200));
    await wait(175);
    void t.hold.pointerEnd(t.at(200), false);
    // The lift is only noted so far; whether it counts as a tap depends on the answer.
    expect(t.log.taps).toEqual([]);
    await t.answer(true, false);
    expect(t.log.taps).toEqual(["touch"]);
    expect(t.voice.calls).toEqual([]);
    expect(t.lastHud()?.visible).toBe(false);
  });
});

describe("joining the transcript", () => {
  // The transcript is trimmed, and a space is put in only when the base does not already end in
  // whitespace, so a trailing line break is kept as the separator. A blank transcript returns the
  // base without an added space.
  it.each([
    ["fix", "it", "fix it"],
    ["fix ", "it", "fix it"],
    ["fix\n", "it", "fix\nit"],
    ["", " it ", "it"],
    ["fix", "  ", "fix"],
  ])("%j + %j gives %j", (base, transcript, joined) => {
    expect(joinTranscript(base, transcript)).toBe(joined);
  });
});
