/*
 * Checks that a token count is rounded, kept from going below 0 and grouped by language.
 * Whitespace is made plain first, as Intl separates Russian digit groups with no-break spaces.
 */
import { describe, expect, it } from "vitest";
import { DISPLAY_FORMATS } from "../kit/displayFormats";
import { createFormatterCache } from "../kit/formatterCache";
import { formatWholeCount } from "./SdkAgentsPanel";

describe("sub-agent token counts", () => {
  it.each([
    ["en", 1234567.4, "1,234,567"],
    ["ru", 1234567.5, "1 234 568"],
    ["es", 12345, "12.345"],
    ["en", 0.4, "0"],
    ["ru", -42, "0"],
  ])("writes a %s count of %j as %j", (language, value, expected) => {
    const { number } = createFormatterCache().get(DISPLAY_FORMATS, language);
    expect(formatWholeCount(value, number).replace(/\s/g, " ")).toBe(expected);
  });
});
