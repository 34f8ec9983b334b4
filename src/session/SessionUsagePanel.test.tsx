/*
 * Checks the usage arithmetic and formatting as plain functions, then the panel that draws on
 * them. The panel tests hand in a fake fetch and a fixed date, so requested ranges can be compared
 * as exact strings without a server. They follow one path: render, look at the request, wait for
 * the reply to reach the DOM, then switch the period.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionUsagePanel } from "./SessionUsagePanel";
import {
  formatTokenShare,
  formatUsdMicros,
  groupUsageBySession,
  groupUsageByWeek,
  stripSessionPrefix,
  sumUsageTotals,
  type TokenUsageSummary,
  USAGE_NUMBERS,
} from "./usageSummary";

// The panel is portaled into document.body, where the queries of a later test would still find it
// if it stayed mounted.
afterEach(cleanup);

/**
 * Months count from 0, so this is 15 June 2026, at local noon.
 */
const today = () => new Date(2026, 5, 15, 12);

describe("usage sums", () => {
  it("groups dates by ISO week, a Sunday going back to its Monday", () => {
    const weeks = groupUsageByWeek([
      { date: "2024-06-03", totalTokens: 2 },
      { date: "2024-06-02", totalTokens: 1 },
      { key: "undated", totalTokens: 9 },
    ]);
    // 2 June 2024 is a Sunday and belongs to the week of Monday 27 May; 3 June starts the next
    // one. The input runs newest first but the weeks come out ascending, and the row that has a
    // key but no date is left out.
    expect(weeks.map((w) => [w.key, w.totals.totalTokens])).toEqual([
      ["2024-05-27", 1],
      ["2024-06-03", 2],
    ]);
  });

  // The two rows for x add up to 1 + 1 = 2, and its main row wins although the sub row came first.
  // With 5 tokens y is still listed ahead of it.
  it("counts a name in both a main and a sub row as main, largest first", () => {
    expect(
      groupUsageBySession([
        { sessionName: "x", sessionKind: "sub", totalTokens: 1 },
        { sessionName: "y", sessionKind: "sub", totalTokens: 5 },
        { sessionName: "x", sessionKind: "main", totalTokens: 1 },
      ]).map((g) => [g.sessionName, g.kind, g.totals.totalTokens]),
    ).toEqual([
      ["y", "sub", 5],
      ["x", "main", 2],
    ]);
  });

  // A null sum means that no row had a cost. A cost of 0 is known, so one such row is enough to
  // make the sum 0.
  it.each([
    [[{}, {}], null],
    [[{ costUsdMicros: 0 }, {}], 0],
    [[{ costUsdMicros: 5 }, { costUsdMicros: 7 }], 12],
  ])("sums the costs that are known: %j", (rows, cost) => {
    expect(sumUsageTotals(rows).costUsdMicros).toBe(cost);
  });

  // A total of 0 or a part that is not a number gives a dash, not a percentage.
  it.each([
    [1, 3, "33%"],
    [5, 0, "—"],
    [Number.NaN, 3, "—"],
  ])("formatTokenShare(%s, %s) = %s", (part, total, text) => {
    expect(formatTokenShare(part, total)).toBe(text);
  });

  it("formats costs and session names", () => {
    const english = USAGE_NUMBERS.make("en");
    expect(formatUsdMicros(null, "Unknown", english)).toBe("Unknown");
    expect(formatUsdMicros(1234567, "Unknown", english)).toBe("$1.2346");
    // 1234567 millionths are 1.234567 dollars, shown to four places. Russian formatting puts a
    // no-break space before the sign, so whitespace is normalised before comparing.
    expect(formatUsdMicros(1234567, "Unknown", USAGE_NUMBERS.make("ru")).replace(/\s/g, " ")).toBe(
      "1,2346 $",
    );
    expect(stripSessionPrefix("vorn_sub_abc123")).toBe("abc123");
    expect(stripSessionPrefix("vorn_atlas_w2")).toBe("w2");
    // Only one part after the leading vorn_ is removed, so a name with a further underscore keeps
    // the rest of it.
    expect(stripSessionPrefix("vorn_my_proj_brain")).toBe("proj_brain");
    expect(stripSessionPrefix("other")).toBe("other");
  });
});

describe("SessionUsagePanel", () => {
  const summary: TokenUsageSummary = {
    accountTotal: {
      factCount: 3,
      inputTokens: 60,
      cacheTokens: 30,
      outputTokens: 10,
      totalTokens: 100,
      costUsdMicros: 2000000,
    },
    byDate: [{ date: "2026-06-14", totalTokens: 100, costUsdMicros: 2000000 }],
    byMainSession: [{ sessionName: "vorn_atlas_brain", totalTokens: 70 }],
    bySubSession: [{ sessionName: "vorn_sub_s1", sessionKind: "sub", totalTokens: 30 }],
    byProviderModel: [{ provider: "anthropic", model: "claude-sonnet-4", totalTokens: 100 }],
  };

  it("opens a sub-session's parent group with the sub-session highlighted", async () => {
    const fetchSummary = vi.fn(async () => summary);
    const view = render(
      <SessionUsagePanel
        targetSessionName="vorn_sub_s1"
        onClose={() => {}}
        today={today}
        fetchSummary={fetchSummary}
        buildSessionMetaIndex={() =>
          new Map([["vorn_sub_s1", { isSub: true, parent: "vorn_atlas_brain", title: "Helper" }]])
        }
      />,
    );
    // No wait is needed here, because render flushes effects before it returns. The range starts
    // 30 days before the fixed date.
    expect(fetchSummary).toHaveBeenCalledWith({
      groupSession: "vorn_atlas_brain",
      from: "2026-05-16",
      to: "2026-06-15",
      limit: 500,
    });
    // The title from the index and the kind of session share one span, so they match as a single
    // text.
    await waitFor(() => expect(view.getByText("Helper Sub-session")).toBeTruthy());
    expect(view.getByText("Helper Sub-session").closest("[data-highlight]")).toBeTruthy();
    expect(view.getByText("anthropic / claude-sonnet-4")).toBeTruthy();

    // Drops the first request, so the assertion below can only be met by the one the click causes.
    fetchSummary.mockClear();
    fireEvent.click(view.getByText("All"));
    expect(fetchSummary).toHaveBeenCalledWith({
      groupSession: "vorn_atlas_brain",
      from: undefined,
      to: undefined,
      limit: 500,
    });
  });

  it("shows the error text on failure and the all-time label without dated rows", async () => {
    const view = render(
      <SessionUsagePanel
        targetSessionName="vorn_atlas_brain"
        onClose={() => {}}
        today={today}
        fetchSummary={async () => {
          throw new Error("boom");
        }}
      />,
    );
    await waitFor(() => expect(view.getByText("Failed to load usage")).toBeTruthy());
    // The failed panel is still mounted, and queries cover the whole body, so the lookups below
    // take the last match to reach this second panel.
    const empty = render(
      <SessionUsagePanel
        targetSessionName="x"
        onClose={() => {}}
        today={today}
        fetchSummary={async () => ({})}
      />,
    );
    // The async act lets the fake reply settle and the state updates render before the label is
    // checked.
    await act(async () => {
      fireEvent.click(empty.getAllByText("All").at(-1) as HTMLElement);
    });
    await waitFor(() =>
      expect(empty.getAllByTestId("session-usage-range").at(-1)?.textContent).toBe("All time"),
    );
  });
});
