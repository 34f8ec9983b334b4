/*
 * Renders the usage footer in a test DOM, rerenders it with changed props, and checks what is
 * shown, how long the bar's glow lasts and how often the footer and its status line draw.
 * `footerProps` supplies the full set of props, so a test names just what matters to it. Server
 * preferences come from an in-memory record that a test may fill before it renders, and which is
 * emptied after each test. The draw counts come from a debug record on `window`, which has to be
 * in place before the first render.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import { ServerPreferenceSaveFailures } from "../timeline-view/preferenceSaveFailures";
import { StableUsageFooter, type UsageFooterProps } from "./UsageFooter";
import { contextBarModel, formatTokenShort } from "./usageFooterModel";

/**
 * Shared by the mock below and the tests. A test that needs another value or another `save` puts
 * its entry here before it renders.
 */
const prefs: Record<string, { value: boolean | null; loaded: boolean; save: ReturnType<typeof vi.fn> }> = {};
// Vitest lifts this call above the imports, so the factory may run before `prefs` exists. That
// works because `prefs` is touched inside the hook, which is first called during a render.
vi.mock("../timeline-view/serverPreferences", () => ({
  useServerPreference: (key: string) => {
    // An entry is made on first use and then kept, so later renders get the same `save` mock and a
    // test can check its calls. An entry set by the test beforehand is left alone.
    prefs[key] ??= { value: true, loaded: true, save: vi.fn(async () => {}) };
    return prefs[key];
  },
}));

/**
 * Overrides are spread last and replace whole values: a test that passes `usage` must give all its
 * figures, as they are not merged with the defaults.
 */
function footerProps(overrides: Partial<UsageFooterProps> = {}): UsageFooterProps {
  return {
    usage: { inputTokens: 150000, cacheTokens: 50000, contextWindow: 0 },
    sessionName: "s1",
    sessionState: "idle",
    agentType: "claude-code",
    modelOverride: "claude-sonnet-4-5",
    showCost: false,
    activeThinkingTs: null,
    statusText: null,
    activeToolCall: false,
    activeTimelineTurn: false,
    pendingUserSend: false,
    transportActivityDetail: null,
    now: 0,
    isMobile: false,
    ...overrides,
  };
}

// Unmounts before the preferences go. The keys are deleted one by one because the mock holds on to
// this same object, so it cannot be swapped for a new one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  for (const key of Object.keys(prefs)) delete prefs[key];
});

describe("context bar", () => {
  // New and cached tokens add up: 150000 + 50000 = 200000, which is 20% of 1M. The cache segment
  // takes 50000 / 1M = 0.05 of the bar, and the new segment starts where it ends, hence the shift
  // by 5% before the scale of 0.15.
  it("reads 200k / 1M (20%) with a 5 % cache and a 15 % new segment", () => {
    const view = render(<StableUsageFooter {...footerProps()} />);
    expect(view.getByTestId("usage-tokens").textContent).toBe("200k / 1M (20%)");
    expect(view.getByTestId("usage-bar-cache").style.transform).toBe("scaleX(0.05)");
    expect(view.getByTestId("usage-bar-new").style.transform).toBe("translateX(5%) scaleX(0.15)");
  });

  // The last two cases differ only in `contextWindowSource`. The reported window of 200000 counts
  // when the source is "provider" (100k is 50%); without a source the same model reads against 1M
  // (10%). The first case shows that a share below one percent keeps a decimal.
  it.each([
    [{ inputTokens: 5000, cacheTokens: 0, contextWindow: 0 }, undefined, "5k / 1M (0.5%)"],
    [
      {
        inputTokens: 100000,
        cacheTokens: 0,
        contextWindow: 200000,
        contextWindowSource: "provider" as const,
      },
      "claude-sonnet-4",
      "100k / 200k (50%)",
    ],
    [{ inputTokens: 100000, cacheTokens: 0, contextWindow: 200000 }, "claude-sonnet-4", "100k / 1M (10%)"],
  ])("%j with model %s reads %s", (usage, model, text) => {
    expect(contextBarModel(usage, model).tokenText).toBe(text);
  });

  // Thousands are rounded to whole numbers (262144 gives 262k), millions keep a decimal when there
  // is one to show, and a number below 1000 stays as it is.
  it.each([
    [1000000, "1M"],
    [1500000, "1.5M"],
    [262144, "262k"],
    [999, "999"],
  ])("formatTokenShort(%s) = %s", (n, text) => {
    expect(formatTokenShort(n)).toBe(text);
  });

  it("burns for 1200 ms when the total changes, not for the same figures again", () => {
    vi.useFakeTimers();
    const view = render(<StableUsageFooter {...footerProps()} />);
    expect(view.queryByTestId("usage-bar-burn")).toBeNull();
    // A new usage object with equal figures: the glow must depend on the total, not on the
    // object's identity.
    view.rerender(
      <StableUsageFooter
        {...footerProps({ usage: { inputTokens: 150000, cacheTokens: 50000, contextWindow: 0 } })}
      />,
    );
    expect(view.queryByTestId("usage-bar-burn")).toBeNull();
    view.rerender(
      <StableUsageFooter
        {...footerProps({ usage: { inputTokens: 160000, cacheTokens: 50000, contextWindow: 0 } })}
      />,
    );
    expect(view.getByTestId("usage-bar-burn")).toBeTruthy();
    // Stops one millisecond short of the end, so this step and the next pin the glow to exactly
    // 1200 ms. `act` lets the state change made by the timer reach the DOM before it is read.
    act(() => {
      vi.advanceTimersByTime(1199);
    });
    expect(view.queryByTestId("usage-bar-burn")).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(view.queryByTestId("usage-bar-burn")).toBeNull();
  });

  // The second report comes at 1000 ms and restarts the 1200 ms. The glow is therefore still there
  // at 2000 ms, past the first report's end at 1200, and gone at 2200.
  it("moves the same glow along while reports keep coming, and burns on from the newest", () => {
    vi.useFakeTimers();
    const usage = (inputTokens: number) => ({ inputTokens, cacheTokens: 0, contextWindow: 1000000 });
    const view = render(<StableUsageFooter {...footerProps({ usage: usage(100000) })} />);
    view.rerender(<StableUsageFooter {...footerProps({ usage: usage(200000) })} />);
    const glow = view.getByTestId("usage-bar-burn");
    expect(glow.style.transform).toBe("scaleX(0.2)");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    view.rerender(<StableUsageFooter {...footerProps({ usage: usage(300000) })} />);
    // Compares the element itself: the glow has to be moved in place, not removed and mounted
    // again.
    expect(view.getByTestId("usage-bar-burn")).toBe(glow);
    expect(glow.style.transform).toBe("scaleX(0.3)");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(view.getByTestId("usage-bar-burn")).toBe(glow);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(view.queryByTestId("usage-bar-burn")).toBeNull();
  });
});

describe("footer parts", () => {
  // Each part is drawn apart from the others: a change of one must reach it while the others stay.
  const usage = (inputTokens: number) => ({ inputTokens, cacheTokens: 0, contextWindow: 1000000 });
  const running = { sessionState: "running", activeToolCall: true, statusText: "Reading" };
  // The two flags say whether the status line changes and whether the bar and its token text
  // change. The last case leaves out the tool call and status text, so those fall back to the idle
  // defaults.
  it.each<[string, Partial<UsageFooterProps>, Partial<UsageFooterProps>, boolean, boolean]>([
    [
      "a new status text",
      { ...running, usage: usage(100000) },
      { ...running, statusText: "Writing", usage: usage(100000) },
      true,
      false,
    ],
    [
      "a new usage report",
      { ...running, usage: usage(100000) },
      { ...running, usage: usage(300000) },
      false,
      true,
    ],
    [
      "the line and the usage at once",
      { ...running, usage: usage(100000) },
      { sessionState: "idle", usage: usage(300000) },
      true,
      true,
    ],
  ])("%s redraws the part that shows it", (_name, before, after, lineChanges, barChanges) => {
    const view = render(<StableUsageFooter {...footerProps(before)} />);
    // Copies strings out of the DOM. Holding the elements would not do, since a rerender may
    // update them in place and the old values would be lost.
    const read = () => ({
      line: view.getByTestId("usage-footer-status").getAttribute("aria-label"),
      glyph: view.container.querySelector(".usage-status-glyph")?.textContent,
      fill: view.getByTestId("usage-bar-new").style.transform,
      tokens: view.getByTestId("usage-tokens").textContent,
    });
    const shown = read();
    view.rerender(<StableUsageFooter {...footerProps(after)} />);
    const now = read();
    expect([now.line !== shown.line, now.fill !== shown.fill, now.tokens !== shown.tokens]).toEqual([
      lineChanges,
      barChanges,
      barChanges,
    ]);
    if (after.sessionState === "idle") expect(now.glyph).toBe("💤");
  });
});

describe("footer title", () => {
  // The title is kept between renders while the figures it shows round the same: it must still
  // follow a figure that shows differently and the interface language.
  const title = (view: ReturnType<typeof render>) => view.getByTestId("usage-footer").getAttribute("title");
  const usage = (inputTokens: number, cacheTokens: number) => ({
    inputTokens,
    cacheTokens,
    contextWindow: 0,
  });

  it("follows the shown figures and the language", async () => {
    const view = render(<StableUsageFooter {...footerProps({ usage: usage(150000, 50000) })} />);
    expect(title(view)).toContain("New: 150k  Cache: 50k");
    // 150200 still rounds to 150k, so the title reads as before.
    view.rerender(<StableUsageFooter {...footerProps({ usage: usage(150200, 50000) })} />);
    expect(title(view)).toContain("New: 150k  Cache: 50k");
    // The total stays at 200000 while its parts move, so a title that followed the total alone
    // would be stale here.
    view.rerender(<StableUsageFooter {...footerProps({ usage: usage(152000, 48000) })} />);
    expect(title(view)).toContain("New: 152k  Cache: 48k");
    expect(title(view)).toContain("Context: 200k");
    await act(async () => {
      await i18n.changeLanguage("ru");
    });
    // The `i18n` instance is shared by the whole file, and later tests look for English text, so
    // the language is put back even when the check fails.
    try {
      expect(title(view)).toContain("Новые: 152k  Кэш: 48k");
    } finally {
      await act(async () => {
        await i18n.changeLanguage("en");
      });
    }
    expect(title(view)).toContain("New: 152k  Cache: 48k");
  });
});

describe("footer controls", () => {
  it("asks an undecided user about tool calls and stores false on the first click", () => {
    // A null value that has loaded stands for a user who has not chosen yet. The toggle still
    // reads as pressed, which is why the first click stores false rather than true.
    prefs.show_tool_calls = { value: null, loaded: true, save: vi.fn(async () => {}) };
    const view = render(<StableUsageFooter {...footerProps()} />);
    const toggle = view.getByTestId("usage-tool-toggle");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(toggle.title).toBe("Choose how to view AI activity");
    expect(view.getByText("Pick view ↓").getAttribute("role")).toBe("status");
    fireEvent.click(toggle);
    expect(prefs.show_tool_calls.save).toHaveBeenCalledWith(false);
  });

  it("reports a tool-call choice the server refuses, once, by its key", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    prefs.show_tool_calls = {
      value: true,
      loaded: true,
      save: vi.fn(async () => {
        // Thrown inside an async function, so the footer gets a rejected promise and not an
        // exception in its click handler.
        throw new Error("503 preferences_unavailable");
      }),
    };
    const failed = vi.fn();
    const view = render(
      <ServerPreferenceSaveFailures.Provider value={failed}>
        <StableUsageFooter {...footerProps()} />
      </ServerPreferenceSaveFailures.Provider>,
    );
    fireEvent.click(view.getByTestId("usage-tool-toggle"));
    // The rejection is handled in a microtask after the click. Waiting inside `act` lets that
    // happen before the calls are read.
    await act(async () => {
      await Promise.resolve();
    });
    expect(prefs.show_tool_calls.save).toHaveBeenCalledWith(false);
    // Comparing the full list of calls checks the count and the argument together: one call, with
    // the key and nothing else.
    expect(failed.mock.calls).toEqual([["show_tool_calls"]]);
    warn.mockRestore();
  });

  it("re-renders for a shown value, not for a new clone-run callback alone", () => {
    const base = footerProps();
    const a = render(<StableUsageFooter {...base} onRunExecutionClones={() => {}} />);
    const before = a.container.innerHTML;
    // Both the callback and the usage object are new here, but the figures are equal, so the
    // markup must come out identical.
    a.rerender(<StableUsageFooter {...base} onRunExecutionClones={() => {}} usage={{ ...base.usage }} />);
    expect(a.container.innerHTML).toBe(before);
    a.rerender(<StableUsageFooter {...base} sessionState="running" />);
    expect(a.container.innerHTML).not.toBe(before);
  });
});

describe("status line comparison", () => {
  const base = footerProps({ agentType: "claude-code-sdk" });
  const quota = { quotaMeta: { groups: [] } };
  const running = { sessionState: "running" };
  // Adds up the draws recorded under a label, and gives 0 when there are none yet. The debug
  // record must already be on `window`, otherwise reading `renders` from it throws.
  const renders = (label: string) => {
    const record = (
      window as unknown as { __velmoraRenderDebug: { renders?: Record<string, Record<string, number>> } }
    ).__velmoraRenderDebug;
    return Object.values(record.renders?.[label] ?? {}).reduce((sum, n) => sum + n, 0);
  };
  // Takes the record away again, so counts from one test do not run into the next.
  afterEach(() => {
    delete (window as unknown as { __velmoraRenderDebug?: unknown }).__velmoraRenderDebug;
  });

  // Each case: what changed, the props before and after, how often the footer around the status line
  // draws again, and whether the line does. A change of the line alone draws the line alone; only the
  // usage and what sits beside it draw the footer, which leaves an unchanged line as it is.
  it.each<[string, Partial<UsageFooterProps>, Partial<UsageFooterProps>, number, boolean]>([
    ["a transport turn of a running session", running, { ...running, activeTimelineTurn: true }, 0, false],
    ["the clock, with no thinking and no quota", { now: 1000 }, { now: 9000 }, 0, false],
    ["idle to running", {}, running, 0, true],
    [
      "the thinking seconds",
      { ...running, activeThinkingTs: 0, now: 1000 },
      { ...running, activeThinkingTs: 0, now: 3000 },
      0,
      true,
    ],
    [
      "a tool's status text",
      { ...running, activeToolCall: true, statusText: "Reading" },
      { ...running, activeToolCall: true, statusText: "Writing" },
      0,
      true,
    ],
    ["the clock with a quota shown", { ...quota, now: 1000 }, { ...quota, now: 9000 }, 1, false],
    [
      "a usage report while running",
      { ...running, usage: { inputTokens: 1000, cacheTokens: 0, contextWindow: 200000 } },
      { ...running, usage: { inputTokens: 9000, cacheTokens: 0, contextWindow: 200000 } },
      // The new figures; the context bar's glow turning on draws the bar alone.
      1,
      false,
    ],
    [
      "a usage report whose figures read the same",
      { ...running, usage: { inputTokens: 150000, cacheTokens: 0, contextWindow: 1000000 } },
      { ...running, usage: { inputTokens: 150300, cacheTokens: 0, contextWindow: 1000000 } },
      0,
      false,
    ],
  ])("%s", (_name, before, after, footerDraws, lineDraws) => {
    // Set before the first render, so that the mount is counted too and can be subtracted below.
    (window as unknown as { __velmoraRenderDebug: unknown }).__velmoraRenderDebug = { enabled: true };
    const view = render(<StableUsageFooter {...base} {...before} />);
    const line = () => view.getByTestId("usage-footer-status").getAttribute("aria-label");
    const shown = line();
    // Counts after mounting. The differences taken later then hold just the draws caused by the
    // rerender.
    const mounted = { footer: renders("UsageFooter"), line: renders("UsageFooterStatus") };
    view.rerender(<StableUsageFooter {...base} {...after} />);
    expect([renders("UsageFooter") - mounted.footer, renders("UsageFooterStatus") - mounted.line]).toEqual([
      footerDraws,
      lineDraws ? 1 : 0,
    ]);
    // Checks the text as well as the count, so a line that draws without changing, or should
    // change and does not, fails the case.
    expect(line() !== shown).toBe(lineDraws);
  });

  // 150000 and 150300 both read as 150k (15%), so the footer has no new text to draw. The bar is
  // finer than the text and still moves, from 0.15 to 0.1503, without a draw of the footer.
  it("moves the context bar and lights its glow for a report whose figures read the same", () => {
    (window as unknown as { __velmoraRenderDebug: unknown }).__velmoraRenderDebug = { enabled: true };
    const usage = (inputTokens: number) => ({ inputTokens, cacheTokens: 0, contextWindow: 1000000 });
    const view = render(<StableUsageFooter {...base} usage={usage(150000)} />);
    const drawn = renders("UsageFooter");
    view.rerender(<StableUsageFooter {...base} usage={usage(150300)} />);
    expect(renders("UsageFooter")).toBe(drawn);
    expect(view.getByTestId("usage-tokens").textContent).toBe("150k / 1M (15%)");
    expect(view.getByTestId("usage-bar-new").style.transform).toBe("translateX(0%) scaleX(0.1503)");
    expect(view.getByTestId("usage-bar-burn").style.transform).toBe("scaleX(0.1503)");
  });

  it("shows the status the newest props name after the line alone drew a few of them", () => {
    const view = render(<StableUsageFooter {...base} />);
    const line = () => view.getByTestId("usage-footer-status").getAttribute("aria-label");
    const idle = line();
    // Goes through line-only changes, then a usage change that also drops the tool call, then back
    // to idle. A status line that held on to props from an earlier step would show the wrong text
    // in one of the later ones.
    const steps: Array<Partial<UsageFooterProps>> = [
      { ...running, activeToolCall: true, statusText: "Reading" },
      { ...running, activeToolCall: true, statusText: "Writing" },
      { ...running, usage: { inputTokens: 9000, cacheTokens: 0, contextWindow: 200000 } },
      {},
    ];
    const lines = steps.map((step) => {
      view.rerender(<StableUsageFooter {...base} {...step} />);
      return line();
    });
    // Mounts a new footer for each step as the reference, since it has no earlier props to
    // remember. The first footer is still on the page, so the lookup goes through this one's
    // container; a search of the whole body would find two status lines.
    const fresh = steps.map((step) => {
      const one = render(<StableUsageFooter {...base} {...step} />);
      const text = one.container
        .querySelector('[data-testid="usage-footer-status"]')
        ?.getAttribute("aria-label");
      one.unmount();
      return text;
    });
    expect(lines).toEqual(fresh);
    expect(lines.at(-1)).toBe(idle);
  });
});
