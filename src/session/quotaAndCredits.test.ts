import { describe, expect, it } from "vitest";
import { creditConsumptionRows, formatCreditAmount } from "./codexCreditFormat";
import { formatQuotaLabel, formatQuotaTooltip, formatResetTime, roundPercentTexts } from "./quotaFormat";

const now = new Date(2026, 11, 19, 7, 0, 0).getTime();
const inMinutes = (m: number) => (now + m * 60000) / 1000;

describe("quota labels", () => {
  const primary = { windowDurationMins: 300, usedPercent: 42.4, resetsAt: inMinutes(125) };
  const secondary = { windowDurationMins: 10080, usedPercent: 12, resetsAt: inMinutes(3 * 1440 + 60) };

  it("gives each window its duration, percentage, time left and reset time", () => {
    expect(formatQuotaLabel({ primary, secondary }, now)).toBe(
      `5h 42% 2h05m ${formatResetTime(primary.resetsAt)} · 7d 12% 3d01h ${formatResetTime(secondary.resetsAt)}`,
    );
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
