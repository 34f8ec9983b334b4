/*
 * Covers the on-screen keyboard's layout, labels and chords, then the rules that turn text-field
 * events into host keys. The first group looks keys up in the real page tables through `find`, so
 * a change of layout shows up here as well as a change of logic. The second group passes plain
 * strings and numbers to the mapping functions, and needs a DOM only for the focus test, where a
 * hand-run scheduler replaces the timer.
 */
import { describe, expect, it } from "vitest";
import { isAllowedHostKeyCode } from "./keyMapping";
import {
  CASE_TOGGLE_KEY,
  COMBO_MODIFIER_KEYS,
  comboModifierLabel,
  deferredFocus,
  keyForDeleteInputType,
  keyForEditingKeyDown,
  SOFT_KEYBOARD_INITIAL_PAGE,
  type SoftKey,
  SoftKeyboardPages,
  shiftedVariant,
  softKeyboardExtraInset,
  softKeyChord,
  softKeyLabel,
  splitTrailingLineBreak,
} from "./softKeyboard";

/**
 * `Boolean` turns a missing `shifted` into false, so plain and shifted keys with the same code
 * stay apart. The cast hides a miss: an absent key comes back as `undefined`. `pageKeys` is
 * declared below, which works because `find` runs only inside tests.
 */
const find = (page: number, code: string, shifted = false) =>
  pageKeys(page).find((k) => k.code === code && Boolean(k.shifted) === shifted) as SoftKey;
const pageKeys = (page: number): SoftKey[] => SoftKeyboardPages[page]?.flat() ?? [];

describe("on-screen keyboard", () => {
  it("opens on the letters page and lays out three pages", () => {
    expect(SoftKeyboardPages).toHaveLength(3);
    // Row index 2 is the first letter row, after punctuation and digits.
    expect(SoftKeyboardPages[SOFT_KEYBOARD_INITIAL_PAGE]?.[2]?.map((k) => k.key).join("")).toBe("qwertyuiop");
    expect(SoftKeyboardPages[1]?.[4]?.[0]).toBe(CASE_TOGGLE_KEY);
    expect(
      pageKeys(2)
        .filter((k) => !k.shifted)
        .map((k) => k.code),
    ).toEqual(["Backquote", "Space", "Backspace", "Enter"]);
  });

  it("gives symbol keys their shifted variant and nothing to the others", () => {
    expect(shiftedVariant(find(1, "Digit2"))).toEqual({
      code: "Digit2",
      key: "@",
      modifier: false,
      shifted: true,
    });
    expect(find(1, "Quote").upper).toBe('"');
    expect(shiftedVariant(find(1, "KeyA"))).toBeUndefined();
    expect(find(0, "Backquote").upper).toBeUndefined();
  });

  it("sends shifted keys and upper-case letters with Shift", () => {
    expect(softKeyChord(find(2, "Digit1", true), false)).toEqual([
      { code: "ShiftLeft", key: "Shift" },
      { code: "Digit1", key: "!" },
    ]);
    expect(softKeyChord(find(1, "KeyQ"), true)).toEqual([
      { code: "ShiftLeft", key: "Shift" },
      { code: "KeyQ", key: "Q" },
    ]);
    // Upper case affects letters only, so the digit goes out without Shift.
    expect(softKeyChord(find(1, "Digit1"), true)).toEqual([{ code: "Digit1", key: "1" }]);
  });

  it("labels keys by the host", () => {
    // Indexes 1 and 3 rely on the chip order Control, Alt, Shift, Meta.
    const alt = COMBO_MODIFIER_KEYS[1] as SoftKey;
    const meta = COMBO_MODIFIER_KEYS[3] as SoftKey;
    expect(softKeyLabel(alt, "macos", false)).toBe("Option");
    expect(softKeyLabel(meta, "macos", false)).toBe("⌘");
    expect(softKeyLabel(meta, "windows", false)).toBe("Win");
    expect(softKeyLabel(CASE_TOGGLE_KEY, null, false)).toBe("⇧");
    expect(softKeyLabel(find(1, "KeyQ"), null, true)).toBe("Q");
    expect(softKeyLabel(find(1, "KeyQ"), null, false)).toBe("q");
    // This key's own label wins over the table entry, which shows both symbols of the key.
    expect(softKeyLabel(find(2, "Backquote"), null, false)).toBe("`");
    expect(softKeyLabel(find(0, "PageUp"), null, false)).toBe("PgUp");
    expect(softKeyLabel(find(0, "F5"), null, false)).toBe("F5");
    expect(COMBO_MODIFIER_KEYS.map((k) => comboModifierLabel(k, "macos"))).toEqual([
      "CTRL",
      "ALT",
      "SHIFT",
      "CMD",
    ]);
    expect(comboModifierLabel(meta, "linux")).toBe("WIN");
    expect(comboModifierLabel({ code: "Tab", key: "Tab" }, "linux")).toBe("TAB");
  });

  it("offers PrintScreen and Pause, which the host never receives", () => {
    expect(find(0, "PrintScreen")).toBeDefined();
    const none = { control: false, alt: false };
    // Neither Control nor Alt is held, so the refusal does not depend on a key combination.
    expect(isAllowedHostKeyCode("PrintScreen", none) || isAllowedHostKeyCode("Pause", none)).toBe(false);
  });
});

describe("text-field input", () => {
  it("maps delete input types and editing key-downs", () => {
    expect(keyForDeleteInputType("deleteWordBackward")?.code).toBe("Backspace");
    expect(keyForDeleteInputType("deleteHardLineForward")?.code).toBe("Delete");
    // This type names neither a span nor a direction, so no key fits it.
    expect(keyForDeleteInputType("deleteByCut")).toBeNull();
    expect(keyForEditingKeyDown("Enter", 13)).toEqual({ code: "Enter", key: "Enter" });
    // Key code 229 wins even though the key name alone would match Backspace.
    expect(keyForEditingKeyDown("Backspace", 229)).toBeNull();
    expect(keyForEditingKeyDown("a", 65)).toBeNull();
  });

  // CRLF counts as one break, and of two line feeds only the last is taken: `two\n\n` keeps
  // `two\n`.
  it.each([
    ["line\r\n", "line", true],
    ["two\n\n", "two\n", true],
    ["cr\r", "cr", true],
    ["none", "none", false],
  ])("splits the trailing line break of %j", (input, text, enter) => {
    expect(splitTrailingLineBreak(input)).toEqual({ text, enter });
  });

  it("adds the accessory bar inset on iOS and touch Macs only", () => {
    expect(softKeyboardExtraInset("Mozilla (iPhone; CPU iPhone OS 17)", 5)).toBe(44);
    // The same Mac user agent gives 44 with five touch points and 0 with none.
    expect(softKeyboardExtraInset("Mozilla (Macintosh; Intel Mac OS X)", 5)).toBe(44);
    expect(softKeyboardExtraInset("Mozilla (Macintosh; Intel Mac OS X)", 0)).toBe(0);
    expect(softKeyboardExtraInset("Mozilla (Linux; Android 14)", 5)).toBe(0);
  });

  it("focuses after the delay with the field locked until then", () => {
    const input = document.createElement("input");
    // An element outside the document cannot become `activeElement`.
    document.body.append(input);
    let run: (() => void) | undefined;
    // Holding the callback back instead of running it lets the test see the locked state first.
    deferredFocus(input, (fn, ms) => {
      expect(ms).toBe(100);
      run = fn;
    });
    expect(input.hasAttribute("readonly") && input.hasAttribute("disabled")).toBe(true);
    run?.();
    expect(input.hasAttribute("readonly") || input.hasAttribute("disabled")).toBe(false);
    expect(document.activeElement).toBe(input);
    let scheduled = false;
    // The field now has the focus, so the call must return before it locks or schedules anything.
    deferredFocus(input, () => {
      scheduled = true;
    });
    expect(scheduled).toBe(false);
    input.remove();
  });
});
