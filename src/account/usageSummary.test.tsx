/*
 * Checks the usage summary from the date presets through the parsed rows and their labels up to
 * the rendered page. The page tests feed it canned reports through a mocked fetchReport and a
 * fixed today, so neither the network nor the clock plays a part. One applied filter leads to two
 * kinds of request, the report with an order and the option report with the range alone, and
 * several tests depend on their number and sequence. After each test the rendered page is cleaned
 * up, so test ids are not found twice.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UsageSummaryPage } from "./UsageSummaryPage";
import {
  compactUsageFilter,
  defaultUsageFilter,
  presetRange,
  type UsageFilter,
  withPreset,
} from "./usageFilter";
import { usageRowLabel } from "./usageLabels";
import { fetchUsageReport, parseUsageReport, type UsageReport } from "./usageReport";

afterEach(cleanup);

// Local noon, so that no time zone moves the day.
const TODAY = new Date(2026, 2, 3, 12);
/**
 * Translates just the words that the expected labels contain; another key comes back as itself.
 */
const t = (key: string) =>
  ({
    "usageSummary.unknown": "Unknown",
    "usageSummary.subSession": "Sub-session",
    "usageSummary.parent": "Parent",
  })[key] ?? key;

describe("usage filter", () => {
  // The last30 range also counts back from today: 30 days before 3 March is 1 February, as
  // February 2026 has 28 days.
  it.each([
    ["today", { from: "2026-03-03", to: "2026-03-03" }],
    // Seven calendar days back, across the end of February: eight days with today.
    ["last7", { from: "2026-02-24", to: "2026-03-03" }],
    ["last30", { from: "2026-02-01", to: "2026-03-03" }],
    ["allTime", {}],
  ] as const)("preset %s spans %j", (preset, range) => {
    expect(presetRange(preset, TODAY)).toEqual(range);
  });

  it("a preset replaces only the range; compacting drops empty fields", () => {
    const edited: UsageFilter = { from: "2025-01-01", model: "m1", order: "asc", provider: "" };
    // The empty provider survives the preset, which shows that dropping empty fields is left to
    // compactUsageFilter.
    expect(withPreset(edited, "allTime", TODAY)).toEqual({ model: "m1", order: "asc", provider: "" });
    expect(compactUsageFilter(withPreset(edited, "allTime", TODAY))).toEqual({ model: "m1", order: "asc" });
    expect(defaultUsageFilter(TODAY)).toEqual({ from: "2026-02-01", to: "2026-03-03", order: "desc" });
  });

  it("the request carries the present fields only", async () => {
    const fetchSummary = vi.fn(async () => ({}));
    await fetchUsageReport({ from: "2026-01-01", serverId: "", model: "m" }, fetchSummary);
    expect(fetchSummary).toHaveBeenCalledWith({ from: "2026-01-01", model: "m" });
  });
});

describe("report rows", () => {
  // The row is parsed under byDate whatever section is being tested: parseRow treats the lists
  // alike, and the section matters only to usageRowLabel.
  const row = (fields: Record<string, unknown>) => parseUsageReport({ byDate: [fields] }).byDate[0]!;

  // The blank provider is turned into a missing one by the parser, hence "Unknown / m". A
  // sub-session without a name falls back to its key, while a parent session without one reads
  // "Unknown".
  it.each([
    ["bySubSession", { key: "k", sessionName: "vorn_sub" }, "vorn_sub · Sub-session · Parent: Unknown"],
    ["bySubSession", { key: "k", parentSessionName: "brain" }, "k · Sub-session · Parent: brain"],
    ["byProviderModel", { key: "k", provider: " ", model: "m" }, "Unknown / m"],
    ["bySessionModelDate", { key: "k", sessionName: "s" }, "s · Unknown"],
    ["byParentSession", { key: "k" }, "Unknown"],
    ["byDate", { key: "k", label: "L" }, "L"],
  ] as const)("%s of %j reads %j", (section, fields, label) => {
    expect(usageRowLabel(section, row(fields), t)).toBe(label);
  });

  it("reads a reply without lists as an empty report of unknown cost", () => {
    const report = parseUsageReport({ accountTotal: { factCount: 3, totalTokens: 10, costUsdMicros: null } });
    expect(report.accountTotal).toEqual({
      factCount: 3,
      totalTokens: 10,
      costUsdMicros: null,
      costCompleteness: "unknown",
    });
    expect(report.bySessionModelDate).toEqual([]);
  });
});

/**
 * The overrides are spread last and replace a whole top-level entry, not single fields in it. An
 * accountTotal of only factCount 0 and totalTokens 5 therefore has a null cost and unknown
 * completeness. byDate is not given, so it parses to an empty list.
 */
function report(fields: Record<string, unknown> = {}): UsageReport {
  return parseUsageReport({
    accountTotal: { factCount: 4, totalTokens: 20000, costUsdMicros: 1234567, costCompleteness: "partial" },
    byServer: [{ key: "s", serverId: "srv-alpha", totalTokens: 20000, costUsdMicros: 1234567 }],
    byProviderModel: [
      {
        key: "p",
        provider: "anthropic",
        model: "sonnet",
        totalTokens: 20000,
        costUsdMicros: null,
        metadataCompleteness: "partial",
      },
    ],
    ...fields,
  });
}

/**
 * Renders the page and returns once the loading text is gone. The returned reports function reads
 * the mock's calls anew at each use, so it can be polled inside waitFor.
 */
async function showPage(fetchReport = vi.fn(async (_filter: UsageFilter) => report())) {
  render(<UsageSummaryPage onBack={() => undefined} fetchReport={fetchReport} today={() => TODAY} />);
  await waitFor(() => expect(screen.queryByText("Loading…")).toBeNull());
  // The option reports ask for the range alone; the reports carry the order too.
  const reports = () =>
    fetchReport.mock.calls.map(([filter]) => filter).filter((filter) => "order" in filter);
  return { fetchReport, reports };
}

describe("UsageSummaryPage", () => {
  it("shows the totals and rows, with the cost to four fraction digits and an unknown cost", async () => {
    await showPage();
    // 1234567 millionths are $1.234567, which rounds to $1.2346.
    expect(screen.getByTestId("usage-total-cost").textContent).toContain("$1.2346");
    expect(screen.getByTestId("usage-total-cost").textContent).toContain("Partial cost");
    const providers = screen.getByTestId("usage-byProviderModel").textContent;
    expect(providers).toContain("anthropic / sonnet");
    expect(providers).toContain("Partial metadata");
    expect(providers).toContain("Unknown");
    expect(screen.getByTestId("usage-byDate").textContent).toContain("No rows");
  });

  it("asks first for the last 30 days high to low, and for the range alone for the choices", async () => {
    const { fetchReport } = await showPage();
    // The report request comes first because useUsageReports declares its effect before that of
    // the option report.
    expect(fetchReport.mock.calls.map(([f]) => f)).toEqual([
      { from: "2026-02-01", to: "2026-03-03", order: "desc" },
      { from: "2026-02-01", to: "2026-03-03" },
    ]);
  });

  it("a server chosen and applied, then Clear, returns to the default filter", async () => {
    const { reports } = await showPage();
    fireEvent.change(screen.getByTestId("usage-server"), { target: { value: "srv-alpha" } });
    fireEvent.click(screen.getByTestId("usage-apply"));
    await waitFor(() => expect(reports().at(-1)).toMatchObject({ serverId: "srv-alpha" }));
    fireEvent.click(screen.getByTestId("usage-clear"));
    // Clear has to send the request by itself, as no click on Apply follows it.
    await waitFor(() =>
      expect(reports().at(-1)).toEqual({ from: "2026-02-01", to: "2026-03-03", order: "desc" }),
    );
    expect((screen.getByTestId("usage-server") as HTMLSelectElement).value).toBe("");
  });

  it("a typed date changes nothing before Apply; all time after a model sends no range", async () => {
    const { fetchReport, reports } = await showPage();
    fireEvent.input(screen.getByTestId("usage-from"), { target: { value: "2026-01-15" } });
    fireEvent.change(screen.getByTestId("usage-model"), { target: { value: "sonnet" } });
    // Lets pending effects run first, so that a request wrongly caused by the edits would be
    // counted below.
    await act(async () => undefined);
    // The two calls are the opening report and its option report.
    expect(fetchReport).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId("usage-preset-allTime"));
    // The preset applies the pending model along with its own range, and the typed start date is
    // gone.
    await waitFor(() => expect(reports().at(-1)).toEqual({ model: "sonnet", order: "desc" }));
  });

  it("a chosen value missing from the choices stays listed", async () => {
    // After the first report and its option report, no reply lists the model any more.
    let calls = 0;
    // Calls 1 and 2 are the opening pair and list the model; from call 3 on, the replies have no
    // provider rows.
    const fetchReport = vi.fn(async (_filter: UsageFilter) =>
      ++calls > 2 ? report({ byProviderModel: [] }) : report(),
    );
    await showPage(fetchReport);
    fireEvent.change(screen.getByTestId("usage-model"), { target: { value: "sonnet" } });
    fireEvent.click(screen.getByTestId("usage-preset-last7"));
    // The new range causes a second option report, which is requested last and leaves out the
    // chosen model.
    await waitFor(() =>
      expect(fetchReport.mock.calls.at(-1)?.[0]).toEqual({ from: "2026-02-24", to: "2026-03-03" }),
    );
    const options = [...(screen.getByTestId("usage-model") as HTMLSelectElement).options].map((o) => o.value);
    expect(options).toContain("sonnet");
  });

  // The empty state goes by factCount: 0 facts count as empty even with 5 tokens in the total.
  it.each([
    ["no facts", async () => report({ accountTotal: { factCount: 0, totalTokens: 5 } }), "usage-empty"],
    ["a failure", async () => Promise.reject(new Error("down")), "usage-error"],
  ])("%s reads as such; Refresh asks again", async (_name, first, testId) => {
    const fetchReport = vi.fn(first as (filter: UsageFilter) => Promise<UsageReport>);
    await showPage(fetchReport);
    expect(screen.getByTestId(testId)).toBeTruthy();
    // Changing the implementation keeps the same mock function, so the page's effects do not run
    // again before the click on Refresh.
    fetchReport.mockImplementation(async () => report());
    fireEvent.click(screen.getByTestId("usage-refresh"));
    await waitFor(() => expect(screen.getByTestId("usage-report")).toBeTruthy());
    // Refresh adds one call to the opening two: the range is unchanged, so the option report is
    // not requested again.
    expect(fetchReport).toHaveBeenCalledTimes(3);
  });

  it("drops a report that answers after a newer filter was applied", async () => {
    // Holds each request open in the order it was made, so the test decides which one answers
    // first. Entries 0 and 1 belong to the opening filter, 2 and 3 to the all-time preset.
    const pending: Array<{ filter: UsageFilter; resolve: (report: UsageReport) => void }> = [];
    const fetchReport = vi.fn(
      (filter: UsageFilter) => new Promise<UsageReport>((resolve) => pending.push({ filter, resolve })),
    );
    render(<UsageSummaryPage onBack={() => undefined} fetchReport={fetchReport} today={() => TODAY} />);
    fireEvent.click(screen.getByTestId("usage-preset-allTime"));
    const late = report({ byServer: [{ key: "old", serverId: "srv-old", totalTokens: 1 }] });
    const fresh = report({ byServer: [{ key: "new", serverId: "srv-new", totalTokens: 1 }] });
    // The newer report and option report answer first, the first ones last.
    await act(async () => {
      for (const call of pending.slice(2)) call.resolve(fresh);
      for (const call of pending.slice(0, 2)) call.resolve(late);
    });
    expect(screen.getByTestId("usage-byServer").textContent).toContain("srv-new");
    expect(screen.getByTestId("usage-byServer").textContent).not.toContain("srv-old");
    const servers = [...(screen.getByTestId("usage-server") as HTMLSelectElement).options].map(
      (o) => o.value,
    );
    // The empty value is the entry for no chosen server. With srv-old absent, the late option
    // report was dropped as well as the late main report.
    expect(servers).toEqual(["", "srv-new"]);
  });
});
