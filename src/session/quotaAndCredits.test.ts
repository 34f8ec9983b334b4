/*
 * Checks the quota texts and the credit texts against literal strings. The quota cases share one
 * fixed local time and pass it in as `now`, so their results do not depend on when they run. The
 * credit time cases take their formatter from a new cache each time. Dates are built and printed
 * on the machine's own clock, which keeps literals such as 09:05 true in every time zone.
 */
import { describe, expect, it } from "vitest";
import { createFormatterCache } from "../kit/formatterCache";
import {
  CREDIT_TIMES,
  creditConsumptionRows,
  formatCreditAmount,
  formatCreditCaptureTime,
  formatCreditTimestamp,
} from "./codexCreditFormat";
import { formatQuotaLabel, formatQuotaTooltip, formatResetTime, roundPercentTexts } from "./quotaFormat";

const now = new Date(2026, 11, 19, 7, 0, 0).getTime();
/**
 * Gives epoch seconds, the unit of `resetsAt`; a negative offset makes a reset that has already
 * passed.
 */
const inMinutes = (m: number) => (now + m * 60000) / 1000;

describe("quota labels", () => {
  const primary = { windowDurationMins: 300, usedPercent: 42.4, resetsAt: inMinutes(125) };
  // 3 * 1440 + 60 minutes is three days and one hour, which has to read as 3d01h.
  const secondary = { windowDurationMins: 10080, usedPercent: 12, resetsAt: inMinutes(3 * 1440 + 60) };

  it("gives each window its duration, percentage, time left and reset time", () => {
    expect(formatQuotaLabel({ primary, secondary }, now)).toBe(
      `5h 42% 2h05m ${formatResetTime(primary.resetsAt)} · 7d 12% 3d01h ${formatResetTime(secondary.resetsAt)}`,
    );
    // 07:00 plus 125 minutes. The literal pins the format, which the assertion above borrows from
    // `formatResetTime` itself.
    expect(formatResetTime(primary.resetsAt)).toBe("12/19 09:05");
  });

  it("joins groups by a bar without reset times, and lists them one a line in the tooltip", () => {
    const meta = {
      groups: [
        { label: "Pro", primary },
        { label: "Max", secondary },
      ],
    };
    expect(formatQuotaLabel(meta, now)).toBe("Pro 5h 42% 2h05m | Max 7d 12% 3d01h");
    expect(formatQuotaTooltip(meta, now)?.split("\n")).toHaveLength(2);
  });

  // In order: 150 is capped at 100, 90 minutes is no whole number of hours and stays in minutes, a
  // past reset reads 0m but keeps its clock time, and a quota without windows gives null rather
  // than an empty text.
  it.each([
    [{ primary: { usedPercent: 150 } }, { precision: 1 }, "5h 100.0%"],
    [{ primary: { windowDurationMins: 90, usedPercent: 3.25, percentPrecision: 1 } }, {}, "90m 3.3%"],
    [
      { primary: { usedPercent: 10, resetsAt: inMinutes(-5) } },
      {},
      `5h 10% 0m ${formatResetTime(inMinutes(-5))}`,
    ],
    [{}, {}, null],
  ])("%j with %j reads %s", (meta, options, text) => {
    expect(formatQuotaLabel(meta, now, options)).toBe(text);
  });

  it("rounds decimal percentages for the compact layout", () => {
    expect(roundPercentTexts("5h 42.6% · 7d 3.4%")).toBe("5h 43% · 7d 3%");
  });
});

describe("credit amounts", () => {
  // An exponent is read as a number, while text that is no number comes back unchanged. The
  // unlimited flag wins over the amount.
  it.each([
    ["1234567.500", false, "1,234,567.5"],
    ["-0.00", false, "0"],
    ["007", false, "7"],
    ["-12.50", false, "-12.5"],
    ["", false, "0"],
    ["5", true, "∞"],
    ["1e3", false, "1,000"],
    ["n/a", false, "n/a"],
  ])("formatCreditAmount(%j, %s) = %s", (amount, unlimited, text) => {
    expect(formatCreditAmount(amount, unlimited)).toBe(text);
  });

  // 20:21:36 on the test's own clock, whatever its time zone.
  const at = new Date(2027, 0, 2, 20, 21, 36);
  const seconds = String(Math.floor(at.getTime() / 1000));
  // Locale formatting may put a narrow no-break space before AM or PM, so every kind of white
  // space is made plain before comparing.
  const plain = (text: string) => text.replace(/\s/g, " ");

  // The same instant is given as seconds in a string, as milliseconds and as an ISO text.
  it.each([
    ["en", seconds, "01/02/2027, 08:21:36 PM"],
    ["ru", seconds, "02.01.2027, 20:21:36"],
    ["ru", at.getTime(), "02.01.2027, 20:21:36"],
    ["ja", at.toISOString(), "2027/01/02 20:21:36"],
    ["en", "", ""],
    ["en", null, ""],
    ["ru", "soon", "soon"],
  ])("formatCreditTimestamp in %s of %j = %j", (language, value, text) => {
    const { stamp } = createFormatterCache().get(CREDIT_TIMES, language);
    expect(plain(formatCreditTimestamp(value, stamp))).toBe(text);
  });

  it.each([
    ["en", Number(seconds), "01/02, 08:21 PM"],
    ["ru", Number(seconds), "02.01, 20:21"],
    ["ru", at.getTime(), "02.01, 20:21"],
    ["ru", at.toISOString(), "02.01, 20:21"],
    ["en", "later", "later"],
    ["en", undefined, ""],
  ])("a capture time in %s of %j is %j", (language, value, text) => {
    const { capture } = createFormatterCache().get(CREDIT_TIMES, language);
    expect(plain(formatCreditCaptureTime(value, capture))).toBe(text);
  });

  // Captures are listed newest first. The two equal balances of 100.00 make no row; the step to
  // 95.00 makes one, dated by the later capture.
  it("makes one row per drop of the balance", () => {
    const rows = creditConsumptionRows([
      { capturedAt: 3, balance: "95.00" },
      { capturedAt: 2, balance: "100.00" },
      { capturedAt: 1, balance: "100.00" },
    ]);
    expect(rows).toEqual([{ atCapturedAt: 3, fromBalance: "100.00", toBalance: "95.00", spent: "5.00" }]);
    expect(formatCreditAmount(rows[0]?.spent)).toBe("5");
  });
});
