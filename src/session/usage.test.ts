/*
 * Tests the usage and cost modules against fixed inputs. The usage part goes from looking up a
 * model's window, through judging a single report, to the two ways of building a session's usage:
 * scanning a whole timeline backwards and merging one report into a known state. The ledger part
 * uses an in-memory storage and a fixed clock, so week and month totals don't depend on the day
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { timelineEvent } from "../test/timelineEvents";
import {
  contextWindowForModel,
  isPlausibleUsage,
  mergeSessionUsage,
  resolveContextWindow,
  usageFromTimeline,
} from "./usageContext";
import {
  COST_LEDGER_KEY,
  formatCostUsd,
  monthCostTotal,
  recordSessionCostDelta,
  sessionCostTotal,
  weekCostTotal,
} from "./usageCost";

/**
 * Shared by all events of the file, so ids differ and later events get higher ts and seq values.
 */
let seq = 0;
const event = (type: string, payload: Record<string, unknown>) =>
  timelineEvent({ eventId: `e${++seq}`, sessionId: "s", ts: seq, seq, epoch: 1, type, payload });
const usage = (payload: Record<string, unknown>) => event("usage.update", payload);

describe("context windows", () => {
  // Covers display labels as well as ids: case is ignored, a suffix such as "(high)" is allowed,
  // and blank or unknown names give undefined.
  it.each([
    ["GPT-5.5 (high)", 922000],
    ["gpt-5.6", 922000],
    ["gpt-5.2-codex", 400000],
    ["gpt-5.4", 1000000],
    ["claude-3-5-sonnet", 200000],
    ["claude-opus-4-5", 1000000],
    ["claude-haiku-4-5", 200000],
    ["Gemini 2.5 Pro", 2000000],
    ["gemini-2.5-flash", 1000000],
    ["qwen3-max-2026-01-23", 262144],
    ["glm-4.7", 202752],
    ["minimax-m2.5", 196608],
    ["opus[1m]", 1000000],
    ["some-other-model", undefined],
    ["  ", undefined],
  ])("%s -> %s", (model, size) => {
    expect(contextWindowForModel(model)).toBe(size);
  });

  // The table beats the explicit 200000 unless preferExplicit is set; an explicit 0 counts as
  // absent, so the default of 1000000 applies.
  it("takes an explicit window over the table only when asked to", () => {
    expect(resolveContextWindow(200000, "claude-sonnet-4", 1000000, { preferExplicit: true })).toBe(200000);
    expect(resolveContextWindow(200000, "claude-sonnet-4")).toBe(1000000);
    expect(resolveContextWindow(300000, "unknown")).toBe(300000);
    expect(resolveContextWindow(0, "unknown")).toBe(1000000);
  });

  // The limit is 1.05 times the window, cache included: 210000 passes for 200000 and 210001 does
  // not. The last two cases differ only in the source: unlabelled, the table's 1000000 bounds the
  // counts; from the provider, 200000 does.
  it.each([
    [{ inputTokens: 100 }, true],
    [{ cacheTokens: 100 }, false],
    [{ inputTokens: -1 }, false],
    [{ inputTokens: 210001, contextWindow: 200000 }, false],
    [{ inputTokens: 210000, contextWindow: 200000 }, true],
    [{ inputTokens: 200000, cacheTokens: 10000, contextWindow: 200000 }, true],
    [{ inputTokens: 300000, contextWindow: 200000, model: "claude-sonnet-4" }, true],
    [
      {
        inputTokens: 300000,
        contextWindow: 200000,
        contextWindowSource: "provider",
        model: "claude-sonnet-4",
      },
      false,
    ],
  ])("isPlausibleUsage(%j) is %s", (payload, expected) => {
    expect(isPlausibleUsage(payload)).toBe(expected);
  });
});

describe("usageFromTimeline", () => {
  // 300000 exceeds the 210000 allowed, so the newest report loses its counts and window but still
  // supplies the model.
  it("skips an implausible newest report and keeps the previous counts with the newest model", () => {
    const events = [
      usage({ inputTokens: 90000, cacheTokens: 10000, contextWindow: 200000, model: "claude-haiku-4" }),
      event("assistant.text", { text: "hi" }),
      usage({ inputTokens: 300000, contextWindow: 200000, model: "claude-haiku-4-5" }),
    ];
    expect(usageFromTimeline(events)).toEqual({
      inputTokens: 90000,
      cacheTokens: 10000,
      contextWindow: 200000,
      model: "claude-haiku-4-5",
    });
  });

  // Read from the end: the last event gives the counts, the middle one the window with its source,
  // and the first one the model and status.
  it("collects each part from the newest event that has it", () => {
    const status = { capturedAt: 5, primary: {} };
    const events = [
      usage({ codexStatus: status, model: "gpt-5" }),
      usage({ contextWindow: 400000, contextWindowSource: "provider" }),
      usage({ inputTokens: 10, cacheTokens: 2 }),
    ];
    expect(usageFromTimeline(events)).toEqual({
      inputTokens: 10,
      cacheTokens: 2,
      contextWindow: 400000,
      contextWindowSource: "provider",
      model: "gpt-5",
      codexStatus: status,
    });
    expect(usageFromTimeline([{ type: "user.message", payload: {} }])).toBeNull();
  });

  // A preset ranks below a provider, so without a model change nothing is accepted and the same
  // object comes back, which toBe checks.
  it("merges a preset window under a provider one only when the model changes", () => {
    const base = mergeSessionUsage(null, {
      inputTokens: 1,
      contextWindow: 200000,
      contextWindowSource: "provider",
      model: "m1",
    });
    expect(base?.contextWindow).toBe(200000);
    const same = mergeSessionUsage(base, { contextWindow: 500000, contextWindowSource: "preset" });
    expect(same).toBe(base);
    const changed = mergeSessionUsage(base, {
      contextWindow: 500000,
      contextWindowSource: "preset",
      model: "m2",
    });
    expect(changed).toMatchObject({ contextWindow: 500000, contextWindowSource: "preset", model: "m2" });
    // Cache tokens without input tokens are not a usable count, so the state stays null.
    expect(mergeSessionUsage(null, { cacheTokens: 3 })).toBeNull();
  });
});

describe("cost ledger", () => {
  const now = () => new Date(2026, 5, 10, 12);

  // Rounds to six decimals, so floating-point noise from the subtractions cannot break the
  // comparison.
  function deltas(storage: Storage): number[] {
    return JSON.parse(storage.getItem(COST_LEDGER_KEY) ?? "[]").map((e: { delta: number }) =>
      Number(e.delta.toFixed(6)),
    );
  }

  // 0.1 is below the last report of 0.75, so it counts in full as a restarted counter; 0.2 then
  // adds 0.1. The session total stays at its highest value, 0.75, while the ledger sums to 0.95.
  it("records growth, a counter reset once, and nothing on repeats or remounts", () => {
    const storage = new MemoryStorage();
    for (const cost of [0.5, 0.75, 0.75, 0.1, 0.2, 0.2]) recordSessionCostDelta("s", cost, { storage, now });
    expect(deltas(storage)).toEqual([0.5, 0.25, 0.1, 0.1]);
    expect(sessionCostTotal("s", { storage })).toBe(0.75);
    expect(weekCostTotal({ storage, now })).toBeCloseTo(0.95);
    expect(monthCostTotal({ storage, now })).toBeCloseTo(0.95);
  });

  // Each report adds 1, so the 401st entry pushes out the first. The session total is stored under
  // its own key and still reads 401.
  it("keeps the newest 400 entries and reads a broken ledger as empty", () => {
    const storage = new MemoryStorage();
    storage.setItem(COST_LEDGER_KEY, "not json");
    for (let i = 1; i <= 401; i++) recordSessionCostDelta("s", i, { storage, now });
    const ledger = deltas(storage);
    expect(ledger).toHaveLength(400);
    expect(sessionCostTotal("s", { storage })).toBe(401);
  });

  it.each([
    [0.0005, "$0"],
    [0.005, "$0.0050"],
    [0.5, "$0.500"],
    [12.345, "$12.35"],
  ])("formatCostUsd(%s) = %s", (amount, text) => {
    expect(formatCostUsd(amount)).toBe(text);
  });
});
