/*
 * Drives the on-screen keys and the hidden input field through recording fakes, and compares the
 * ordered log of what they send with the expected sequence. The key tests share one builder whose
 * log shows code, direction and modifier flags, so a wrong order or a stale flag fails them. The
 * field tests run on a clock moved by hand, which makes the time window for repeated editing keys
 * exact. Page dragging and the keyboard inset are plain calculations, checked with tables of
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { CASE_TOGGLE_KEY, type SoftKey, SoftKeyboardPages, shiftedVariant } from "../../client/softKeyboard";
import { createImeField } from "./imeField";
import { pageAfterDrag } from "./KeyPages";
import { keyboardInsetPx } from "./keyboardInset";
import { createOnScreenKeys } from "./onScreenKeys";

const key = (code: string, keyText: string): SoftKey => ({ code, key: keyText, modifier: false });
const CTRL: SoftKey = { code: "ControlLeft", key: "Control", modifier: true };
const SHIFT: SoftKey = { code: "ShiftLeft", key: "Shift", modifier: true };
const C = key("KeyC", "c");
const V = key("KeyV", "v");
const A = key("KeyA", "a");

/**
 * Builds a fresh set of keys for one test, with nothing latched. `refuse` names the one code whose
 * sends report false, as a connection does when it refuses a key.
 */
function keyboard(options: { refuse?: string } = {}) {
  const sent: string[] = [];
  let released = 0;
  const keys = createOnScreenKeys({
    sendKey: (code, _key, down, _repeat, flags) => {
      // The marks come from the flags passed with the send, not from the held list: Control with
      // Shift on KeyC going down would read "KeyC down CS".
      const marks = `${flags.control ? "C" : ""}${flags.alt ? "A" : ""}${flags.shift ? "S" : ""}`;
      sent.push(`${code} ${down ? "down" : "up"}${marks ? ` ${marks}` : ""}`);
      // A refused send is already in the log at this point, so `sent` shows attempts, not
      // successes.
      return code !== options.refuse;
    },
    releaseAll: () => {
      released += 1;
    },
    canSend: () => true,
    onChange: () => undefined,
  });
  return { keys, sent, released: () => released };
}

describe("on-screen keys", () => {
  it("a one-shot Control wraps the next key and is let go after it, its key-up without the Control flag", () => {
    const k = keyboard();
    k.keys.pressOnScreenKey(CTRL);
    k.keys.pressOnScreenKey(C);
    // The last entry has no C because the key-up's flags are computed after Control has left the
    // held list.
    expect(k.sent).toEqual(["ControlLeft down C", "KeyC down C", "KeyC up C", "ControlLeft up"]);
    expect(k.keys.held()).toEqual([]);
  });

  it("a locked Control stays down across keys until a third tap sends its key-up", () => {
    const k = keyboard();
    k.keys.pressOnScreenKey(CTRL);
    // The second tap only changes the mode from one-shot to locked and sends nothing, hence a
    // single "ControlLeft down C" in the log.
    k.keys.pressOnScreenKey(CTRL);
    k.keys.pressOnScreenKey(C);
    k.keys.pressOnScreenKey(V);
    expect(k.keys.held()).toEqual([{ code: "ControlLeft", key: "Control", mode: "locked" }]);
    k.keys.pressOnScreenKey(CTRL);
    expect(k.sent).toEqual([
      "ControlLeft down C",
      "KeyC down C",
      "KeyC up C",
      "KeyV down C",
      "KeyV up C",
      "ControlLeft up",
    ]);
  });

  it("a shifted symbol under a held Shift presses only its key with the shift flag, then lets Shift go", () => {
    const bang = SoftKeyboardPages[2]?.[0]?.[0] as SoftKey;
    const k = keyboard();
    k.keys.pressOnScreenKey(SHIFT);
    k.keys.pressOnScreenKey(bang);
    // The latched Shift's own events carry no S, since the held list yields only Control and Alt
    // flags; the S on Digit1 is added for the shifted chord.
    expect(k.sent).toEqual(["ShiftLeft down", "Digit1 down S", "Digit1 up S", "ShiftLeft up"]);
  });

  it("with the case toggle on a letter goes as Shift and its capital; the toggle itself sends nothing", () => {
    const k = keyboard();
    k.keys.pressOnScreenKey(CASE_TOGGLE_KEY);
    expect(k.sent).toEqual([]);
    k.keys.pressOnScreenKey(A);
    // Nothing is latched here, so the letter takes the plain chord path, which presses and lets go
    // of Shift around it.
    expect(k.sent).toEqual(["ShiftLeft down", "KeyA down", "KeyA up", "ShiftLeft up"]);
    expect(shiftedVariant(key("Digit1", "1"))).toBeUndefined();
  });

  it("a refused key ends the sequence and releases everything on the host", () => {
    const k = keyboard({ refuse: "KeyC" });
    k.keys.pressOnScreenKey(CTRL);
    k.keys.pressOnScreenKey(C);
    // The refused key-down stops the tap before its key-up and triggers one release; the one-shot
    // Control is then dropped as after a successful key.
    expect(k.released()).toBe(1);
    expect(k.keys.held()).toEqual([]);
  });
});

describe("on-screen keyboard pages and inset", () => {
  // Pages count from 0 and the letters page is 1 of 3. A drag left by 100 of 400 px, a quarter of
  // the width, goes on to page 2; 40 px, a tenth, stays.
  it.each([
    { dx: -100, page: 2 },
    { dx: -40, page: 1 },
    { dx: 100, page: 0 },
  ])("a drag of $dx px over 400 px from the letters page shows page $page", ({ dx, page }) => {
    expect(pageAfterDrag(1, dx, 400, 3)).toBe(page);
  });

  it.each([
    { ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", touch: 5, covered: 300, inset: 344 },
    { ua: "Mozilla/5.0 (Linux; Android 14)", touch: 5, covered: 300, inset: 300 },
    { ua: "Mozilla/5.0 (Macintosh)", touch: 5, covered: 300, inset: 344 },
    { ua: "Mozilla/5.0 (iPhone)", touch: 5, covered: 0, inset: 0 },
  ])("$ua with $covered px covered gives an inset of $inset", ({ ua, touch, covered, inset }) => {
    // The covered height is what the viewport lacks below the panel's bottom: 800 - 500 = 300. The
    // iPhone and the touch-capable Macintosh rows expect 44 px more, but nothing when nothing is
    // covered.
    const input = { bottom: 800, viewportHeight: 800 - covered, viewportTop: 0, cssZoom: 1 };
    expect(keyboardInsetPx({ ...input, userAgent: ua, maxTouchPoints: touch })).toBe(inset);
  });
});

describe("the Input tab's hidden field", () => {
  function field() {
    let clock = 0;
    const log: string[] = [];
    const ime = createImeField({
      now: () => clock,
      typeText: (text) => log.push(`text ${text}`),
      sendKeys: (chord) => log.push(`keys ${chord.map((k) => k.code).join("+")}`),
      clear: () => log.push("clear"),
    });
    return { ime, log, advance: (ms: number) => (clock += ms) };
  }

  it("types each letter and presses Enter for the return key", () => {
    const f = field();
    f.ime.input("h");
    f.ime.input("i");
    expect(f.ime.keyDown("Enter", 13, "")).toBe(true);
    expect(f.log).toEqual(["text h", "text i", "keys Enter"]);
  });

  it("never types a committed composition twice, and an editing key sent on key-down not again within 150 ms", () => {
    const f = field();
    f.ime.compositionStart();
    f.ime.input("にほ");
    f.ime.compositionEnd("日本");
    f.ime.input("日本");
    // Sent at clock 0. The matching delete at 100 is swallowed as its echo; the one at 300 is past
    // the 150 ms and sends a second Backspace.
    f.ime.keyDown("Backspace", 8, "");
    f.advance(100);
    expect(f.ime.beforeInput("deleteContentBackward", "")).toBe(true);
    f.advance(200);
    f.ime.beforeInput("deleteContentBackward", "");
    f.ime.commit("line\n");
    expect(f.log).toEqual([
      "text 日本",
      "clear",
      "keys Backspace",
      "keys Backspace",
      "text line",
      "keys Enter",
      "clear",
    ]);
  });
});
