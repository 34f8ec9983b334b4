/*
 * Checks the text memoryHandleDetail builds, using the real translations and the dateTime
 * formatter of the language asked for. The shared helper feeds it one failing record in which
 * nothing but the failure time varies, so the cases cover a readable time in three languages and
 * values that are not a finite number.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../api/i18n";
import { DISPLAY_FORMATS } from "../kit/displayFormats";
import { createFormatterCache } from "../kit/formatterCache";
import { memoryHandleDetail } from "./DaemonStatusStrip";

// 20:21:36 on the test's own clock, whatever its time zone.
const AT = new Date(2027, 0, 2, 20, 21, 36).getTime();

/**
 * Turns every whitespace character into a plain space, because Intl may put a narrow no-break
 * space before PM while the expected texts are typed with ordinary ones.
 */
const detail = (language: string, lastFailureAt: unknown) =>
  memoryHandleDetail(
    i18n.getFixedT(language),
    { stage: "write", failures: 3, lastFailureAt, lastError: "disk full" },
    createFormatterCache().get(DISPLAY_FORMATS, language).dateTime,
  ).replace(/\s/g, " ");

describe("memory handle failure detail", () => {
  it.each([
    ["en", "(write, 3 failure(s), last 1/2/2027, 8:21:36 PM): disk full."],
    ["ru", "(write, ошибок: 3, последняя 02.01.2027, 20:21:36): disk full."],
    ["ja", "2027/1/2 20:21:36"],
  ])("%s dates the last failure in its own form on the user's clock", (language, expected) => {
    expect(detail(language, AT)).toContain(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, "2027-01-02", undefined])(
    "leaves the time of %j out instead of writing Invalid Date",
    (time) => {
      expect(detail("en", time)).toContain("(write, 3 failure(s), last ): disk full.");
    },
  );
});
