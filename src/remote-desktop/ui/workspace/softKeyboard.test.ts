/*
 * Checks the keyboard test as a pure function over hand-made environments, without a browser page.
 * The rows pin both pixel limits from either side, and the pointer fallback used when no viewport
 * height is known.
 */
import { describe, expect, it } from "vitest";
import { isSoftKeyboardOpen, type SoftKeyboardEnv } from "./softKeyboard";

/**
 * Defaults to an 800 px page with no viewport height, a fine pointer and no focus. A row with
 * `visibleHeight` 759 therefore means 41 px covered, one over the limit of 40.
 */
const env = (fields: Partial<SoftKeyboardEnv> & { classes?: string[] } = {}): SoftKeyboardEnv => {
  const classes = new Set(fields.classes ?? []);
  return {
    rootClasses: { contains: (name) => classes.has(name) },
    visibleHeight: undefined,
    innerHeight: 800,
    coarsePointer: false,
    textFieldFocused: false,
    ...fields,
  };
};

describe("the soft keyboard", () => {
  it.each([
    ["no document", null, false],
    ["the root says so", env({ classes: ["kb-open"] }), true],
    ["41 px covered", env({ visibleHeight: 759 }), true],
    ["40 px covered", env({ visibleHeight: 760 }), false],
    ["16 px covered while typing", env({ visibleHeight: 784, textFieldFocused: true }), true],
    ["15 px covered while typing", env({ visibleHeight: 785, textFieldFocused: true }), false],
    [
      "a coarse pointer in a text field, no viewport",
      env({ coarsePointer: true, textFieldFocused: true }),
      true,
    ],
    ["a fine pointer in a text field, no viewport", env({ textFieldFocused: true }), false],
    ["a coarse pointer with the input class", env({ coarsePointer: true, classes: ["input-focused"] }), true],
  ])("%s: %s", (_name, input, open) => {
    expect(isSoftKeyboardOpen(input)).toBe(open);
  });
});
