/*
 * Checks that either a matching media query or an inner width of at most 768 is enough to count as
 * phone-sized.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isMobileOnlyOfficeViewport } from "./officeGeometry";

afterEach(() => vi.unstubAllGlobals());

describe("the phone-sized viewport test", () => {
  it.each([
    [true, 1200, true],
    [false, 768, true],
    [false, 769, false],
    [undefined, 700, true],
    [undefined, 1000, false],
  ])("query matching %s at inner width %i gives %s", (matches, width, expected) => {
    vi.stubGlobal("innerWidth", width);
    // An undefined `matchMedia` leaves the width alone to decide; the fake one matches for the
    // exact query string only.
    vi.stubGlobal(
      "matchMedia",
      matches === undefined
        ? undefined
        : (query: string) => ({ matches: query === "(max-width: 768px)" && matches }),
    );
    expect(isMobileOnlyOfficeViewport()).toBe(expected);
  });
});
