/*
 * Drives the tap detector with hand-built key events, the inline voice registry with a fake
 * installer, and the window listener with a detector fetch that each test answers itself. The
 * detector suite runs on fake timers and moves its own clock along with them, because tap ages
 * come from `now()` while the delayed single tap comes from `setTimeout`. The window listener
 * suite moves only its clock by hand and keeps real timers, since it waits for a real dynamic
 * import. Its listeners sit on the shared window, so a test has to take its own away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createInlineVoiceRegistry,
  type InlineVoiceTarget,
  installModifierTapListener,
  type Modifier,
} from "./modifierTap";
import { createModifierTapDetector, modifierOfKeyCode } from "./modifierTapDetector";

const SHIFT = { code: "ShiftLeft", key: "Shift" };
/**
 * `shiftKey` follows the code, as on a real press of Shift; a keyup has to override it with false.
 * The spread comes last so that explicit fields win.
 */
const key = (fields: Partial<KeyboardEvent> & { code: string; key: string }) => ({
  ctrlKey: false,
  altKey: false,
  shiftKey: fields.code.startsWith("Shift"),
  metaKey: false,
  repeat: false,
  isComposing: false,
  ...fields,
});

function setup(options: { running?: boolean; modifier?: Modifier | null } = {}) {
  let clock = 1000;
  const doubles = vi.fn();
  const singles = vi.fn();
  const detector = createModifierTapDetector({
    // An explicit null switches the hotkey off, while leaving `modifier` out means Shift, so `??`
    // would not do here.
    getTargetModifier: () => (options.modifier === undefined ? "shift" : options.modifier),
    onDoubleTap: doubles,
    onSingleTap: singles,
    shouldEmitSingleTap: () => options.running === true,
    isEnabled: () => true,
    now: () => clock,
  });
  // Both times must move together: the clock decides hold and gap lengths, the fake timers decide
  // when a pending single tap fires.
  const wait = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };
  /** Shift down, held `hold` ms, up; then `gap` ms pass. */
  const tap = (hold = 50, gap = 100, extra: Partial<KeyboardEvent> = {}) => {
    // Returns what the keyup returned, since a keydown never reports a double tap.
    detector.handleKeyDown(key({ ...SHIFT, ...extra }));
    wait(hold);
    const fired = detector.handleKeyUp(key({ ...SHIFT, ...extra, shiftKey: false }));
    wait(gap);
    return fired;
  };
  return { detector, doubles, singles, wait, tap };
}

describe("modifier double tap", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The releases fall at 1050 and 1200, 150 ms apart and inside the 450 ms window. The double tap
  // resets the detector, so the release at 1350 counts as a first tap again.
  it("two quick taps fire once; a third tap starts over", () => {
    const { tap, doubles } = setup();
    expect(tap()).toBe(false);
    expect(tap()).toBe(true);
    expect(tap()).toBe(false);
    expect(doubles).toHaveBeenCalledOnce();
  });

  // Each case puts its spoiler between two good taps. The last tap would complete a double if the
  // first were still remembered, so false proves that the spoiler erased it too.
  it.each([
    ["a 500 ms hold", (t: ReturnType<typeof setup>) => t.tap(500)],
    [
      "another key while Shift is down",
      (t: ReturnType<typeof setup>) => {
        t.detector.handleKeyDown(key(SHIFT));
        // The letter marks the held press as interrupted; the Shift release after it then resets
        // the detector instead of counting as a tap.
        t.detector.handleKeyDown(key({ code: "KeyA", key: "A", shiftKey: true }));
        t.detector.handleKeyUp(key({ ...SHIFT, shiftKey: false }));
      },
    ],
    ["Ctrl held during the tap", (t: ReturnType<typeof setup>) => t.tap(50, 100, { ctrlKey: true })],
  ])("%s spoils the tap", (_name, spoil) => {
    const t = setup();
    t.tap();
    spoil(t);
    expect(t.tap()).toBe(false);
    expect(t.doubles).not.toHaveBeenCalled();
  });

  // The second press runs from 1150 to 1350. Its 200 ms hold is under the limit, and its release
  // comes 300 ms after the first one, so the repeat in between must neither interrupt nor restart
  // it.
  it("ignores key repeats of a held Shift", () => {
    const { detector, wait, tap, doubles } = setup();
    tap();
    detector.handleKeyDown(key(SHIFT));
    wait(100);
    detector.handleKeyDown(key({ ...SHIFT, repeat: true }));
    wait(100);
    expect(detector.handleKeyUp(key({ ...SHIFT, shiftKey: false }))).toBe(true);
    expect(doubles).toHaveBeenCalledOnce();
  });

  it("while dictating, one tap stops without sending after 280 ms, two taps send instead", () => {
    const one = setup({ running: true });
    one.tap(50, 0);
    // Stops one millisecond short of the 280 ms delay, so the next step pins the exact moment of
    // firing.
    one.wait(279);
    expect(one.singles).not.toHaveBeenCalled();
    one.wait(1);
    expect(one.singles).toHaveBeenCalledOnce();

    const two = setup({ running: true });
    two.tap(50, 100);
    // The second press comes 100 ms after the first release and cancels the pending single tap;
    // the 500 ms afterwards would expose a timer left running.
    two.tap(50, 500);
    expect(two.doubles).toHaveBeenCalledOnce();
    expect(two.singles).not.toHaveBeenCalled();
  });

  it("without dictation a single tap starts no timer; with the modifier off nothing reacts", () => {
    const idle = setup();
    idle.tap(50, 0);
    expect(vi.getTimerCount()).toBe(0);
    const off = setup({ modifier: null });
    off.tap();
    expect(off.tap()).toBe(false);
    expect(off.doubles).not.toHaveBeenCalled();
  });

  // The releases lie 80 ms apart. The last check has an empty `code`, so the modifier must be
  // found through `key`.
  it("counts the native host's modifier events like keys", () => {
    const { detector, wait, doubles } = setup();
    for (let i = 0; i < 2; i++) {
      detector.handleNativeEvent({ phase: "down", modifier: "shift" });
      wait(40);
      detector.handleNativeEvent({ phase: "up", modifier: "shift" });
      wait(40);
    }
    expect(doubles).toHaveBeenCalledOnce();
    expect(modifierOfKeyCode({ code: "", key: "AltGraph" })).toBe("alt");
  });
});

describe("inline voice registry", () => {
  // Each trigger logs its target's name and returns true, so the log shows which target was
  // chosen.
  const target = (
    fields: Partial<Record<keyof InlineVoiceTarget, boolean>>,
    log: string[],
    name: string,
  ) => ({
    isActive: () => fields.isActive ?? false,
    isInlineVoiceActive: () => fields.isInlineVoiceActive ?? false,
    isFocused: () => fields.isFocused ?? false,
    triggerToggleOrSubmit: () => {
      log.push(name);
      return true;
    },
    stopWithoutSubmit: () => {
      log.push(`${name}:stop`);
      return true;
    },
  });

  it("runs the default detector only while a target exists and no App detector is installed", () => {
    const installs: string[] = [];
    const registry = createInlineVoiceRegistry(() => {
      installs.push("install");
      return () => installs.push("remove");
    });
    const log: string[] = [];
    const removeTarget = registry.registerInlineVoiceTarget(target({}, log, "a"));
    const removeApp = registry.installAppModifierTapListener({ getTargetModifier: () => "shift" });
    removeApp();
    removeTarget();
    // In pairs: the default detector comes with the target and goes before the App's is installed;
    // the App's comes and goes; the default returns and leaves with the last target.
    expect(installs).toEqual(["install", "remove", "install", "remove", "install", "remove"]);
  });

  it("hands a double tap to the dictating target, else the focused one, else the active one", () => {
    const registry = createInlineVoiceRegistry(() => () => {});
    const log: string[] = [];
    // Registered first on purpose: the focused target must win over it by rank, not by order of
    // registration.
    registry.registerInlineVoiceTarget(target({ isActive: true }, log, "active"));
    registry.registerInlineVoiceTarget(target({ isFocused: true }, log, "focused"));
    registry.triggerInlineVoiceDoubleTap();
    registry.registerInlineVoiceTarget(target({ isInlineVoiceActive: true }, log, "dictating"));
    registry.triggerInlineVoiceDoubleTap();
    registry.stopInlineVoiceWithoutSubmit();
    expect(log).toEqual(["focused", "dictating", "dictating:stop"]);
  });
});

describe("the window listener, whose detector's code is fetched by the first key", () => {
  /** A listener on the page's window over a detector fetch the test answers, with its own clock. */
  function listen(options: { enabled?: boolean } = {}) {
    let clock = 1000;
    const doubles = vi.fn();
    const answers: { resolve(): void; reject(): void }[] = [];
    // Keeps each fetch pending until the test answers it by index, so keys can be sent while the
    // code is still on its way.
    const loadDetector = vi.fn(
      () =>
        new Promise<typeof import("./modifierTapDetector")>((resolve, reject) => {
          answers.push({
            resolve: () => void import("./modifierTapDetector").then(resolve),
            reject: () => reject(new Error("offline")),
          });
        }),
    );
    const remove = installModifierTapListener({
      getTargetModifier: () => "shift",
      onDoubleTap: doubles,
      isEnabled: () => options.enabled !== false,
      now: () => clock,
      loadDetector,
    });
    const tap = () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { ...SHIFT, shiftKey: true }));
      clock += 50;
      // Without `shiftKey`, as a browser reports the release of the last held Shift.
      window.dispatchEvent(new KeyboardEvent("keyup", SHIFT));
      clock += 100;
    };
    /** The fetch's answer, and the wait until the listener has the detector. */
    const answer = async (index: number, ok: boolean) => {
      if (ok) answers[index]?.resolve();
      else answers[index]?.reject();
      await vi.waitFor(() => expect(loadDetector).toHaveBeenCalled());
      // A real pause that gives the import and the listener's own handlers time to run. The
      // hand-moved clock stands still meanwhile, so it adds nothing to tap gaps.
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    return { doubles, loadDetector, tap, answer, remove, later: (ms: number) => (clock += ms) };
  }
  let stop: (() => void) | undefined;
  // Without this, the listeners of one test would go on hearing the keys of the next on the same
  // window.
  afterEach(() => stop?.());

  it("hands the keys heard meanwhile to the detector at their own times: a double tap begun then counts", async () => {
    const page = listen();
    stop = page.remove;
    page.tap();
    page.tap();
    expect(page.loadDetector).toHaveBeenCalledTimes(1);
    expect(page.doubles).not.toHaveBeenCalled();
    // The code comes long after the taps: their own times still make them one double tap.
    page.later(5000);
    // The kept releases carry 1050 and 1200, although the clock reads 6300 by now. Read at
    // handover time, they would not show the real gaps.
    await page.answer(0, true);
    expect(page.doubles).toHaveBeenCalledTimes(1);
    page.tap();
    page.tap();
    expect(page.doubles).toHaveBeenCalledTimes(2);
    expect(page.loadDetector).toHaveBeenCalledTimes(1);
  });

  it("taps far apart before the code came stay two single taps", async () => {
    const page = listen();
    stop = page.remove;
    // Released at 1050; the next release comes at 3200, far outside the 450 ms window.
    page.tap();
    page.later(2000);
    page.tap();
    await page.answer(0, true);
    expect(page.doubles).not.toHaveBeenCalled();
  });

  it("a page whose detector would not listen fetches nothing", () => {
    const page = listen({ enabled: false });
    stop = page.remove;
    page.tap();
    page.tap();
    expect(page.loadDetector).not.toHaveBeenCalled();
    expect(page.doubles).not.toHaveBeenCalled();
  });

  it("a failed fetch drops what was heard, and the next key fetches again", async () => {
    const page = listen();
    stop = page.remove;
    page.tap();
    await page.answer(0, false);
    page.tap();
    // The keydown of this tap starts the second fetch, and its keyup joins the one already
    // running, hence two calls and not three.
    expect(page.loadDetector).toHaveBeenCalledTimes(2);
    await page.answer(1, true);
    // The tap before the failure is gone: the one after it is a first tap, the next makes the double.
    expect(page.doubles).not.toHaveBeenCalled();
    page.tap();
    expect(page.doubles).toHaveBeenCalledTimes(1);
  });

  it("removed before the code came, it hears nothing more and the code acts on nothing", async () => {
    const page = listen();
    page.tap();
    page.tap();
    page.remove();
    // The fetch still succeeds after the removal, but the listener must then build no detector and
    // replay nothing.
    await page.answer(0, true);
    page.tap();
    page.tap();
    expect(page.doubles).not.toHaveBeenCalled();
  });
});
