/*
 * Exercises the settings rules as plain function calls, without rendering a dialog. One builder
 * fills in an unchanged edit around the fields a case overrides; the other wraps a notice as an
 * inbound timeline message. Results are compared whole, so a stray value in a patch fails just
 * like a missing one.
 */
import { describe, expect, it } from "vitest";
import { parseInboundMessage } from "../realtime/inbound";
import { rawTimelineEvent } from "../test/timelineEvents";
import {
  defaultModelForType,
  pairMaxConcurrencyFrom,
  readModelSwitchNotice,
  sessionSurfacePatch,
  toggleBlockingSeverity,
} from "./sessionSettingsModel";

/**
 * Before and after are equal in this base, so whatever lands in the patch comes from the override.
 * The spread is shallow: a case must give the whole before/after pair.
 */
const edit = (fields: Partial<Parameters<typeof sessionSurfacePatch>[0]> = {}) =>
  sessionSurfacePatch({
    isMain: false,
    label: { before: "Worker", after: "Worker" },
    description: { before: "", after: "" },
    type: { before: "codex", after: "codex" },
    pickedModel: null,
    // Called without sources, so claude-code resolves to the first entry of ClaudeModelAlias; the
    // table's "fable" depends on that order.
    defaultModel: (type) => defaultModelForType(type),
    ...fields,
  });

const notice = (noticeCode: string, noticeParams: Record<string, unknown> = {}, text = "") => ({
  type: "timeline.event",
  event: rawTimelineEvent("n1", { sessionId: "s", payload: { noticeCode, noticeParams, text } }),
});

describe("session settings", () => {
  it.each([
    ["nothing changed", {}, {}],
    ["a cleared label", { label: { before: "Worker", after: "  " } }, { label: null }],
    [
      "a sub-session moved from codex to claude-code without a model pick",
      { type: { before: "codex", after: "claude-code" } },
      { type: "claude-code", requestedModel: "fable", activeModel: null },
    ],
    [
      "a main session's type with a hand-picked model",
      { isMain: true, type: { before: "codex", after: "claude-code" }, pickedModel: " opus[1M] " },
      { agentType: "claude-code", requestedModel: "opus[1M]", activeModel: null },
    ],
  ])("saves %s as %o", (_label, fields, patch) => {
    expect(edit(fields)).toEqual(patch);
  });

  it("picks the default model from the cached list, the remembered Antigravity model first", () => {
    const cached = { models: [{ id: "a" }, { id: "b" }], defaultModel: "b" };
    expect(defaultModelForType("codex-sdk", { cached })).toBe("b");
    // "z" is not among the cached ids, so the first id wins.
    expect(defaultModelForType("codex-sdk", { cached: { models: [{ id: "a" }], defaultModel: "z" } })).toBe(
      "a",
    );
    expect(defaultModelForType("codex-sdk", {})).toBeNull();
    // With no cached list any remembered model is allowed, and it is tried before the built-in
    // default.
    expect(defaultModelForType("agy-sdk", { storedAgyModel: () => "gemini-3.8-pro" })).toBe("gemini-3.8-pro");
  });

  it("keeps P0 and the order of the levels", () => {
    const ticked = toggleBlockingSeverity(["P0"], "P2", true);
    // P0, P2, P3 loses P2. The order comes from filtering the fixed level list, not from the order
    // of ticking.
    expect(toggleBlockingSeverity(toggleBlockingSeverity(ticked, "P3", true), "P2", false)).toEqual([
      "P0",
      "P3",
    ]);
    expect(toggleBlockingSeverity(["P0", "P1"], "P0", false)).toEqual(["P0", "P1"]);
  });

  // Number("") is 0, which is below 1 and so falls back to 5; 7.9 is floored to 7.
  it.each([
    ["", 5],
    ["0", 5],
    ["3", 3],
    ["7.9", 7],
  ])("the pair limit %j stores %d", (typed, stored) => {
    expect(pairMaxConcurrencyFrom(typed)).toBe(stored);
  });

  it.each([
    [
      "a deferred switch for the target",
      notice("model_switch_pending", { model: "m2" }),
      true,
      { kind: "pending" },
    ],
    ["a deferred switch for another model", notice("model_switch_pending", { model: "m9" }), true, null],
    [
      "an unknown model with its detail",
      notice("unknown_model", { detail: "no such model" }),
      true,
      { kind: "error", text: "no such model" },
    ],
    [
      "an inline error with only a text",
      notice("session_inline_error", {}, "boom"),
      true,
      { kind: "error", text: "boom" },
    ],
    ["a refusal once no longer applying", notice("unknown_model", { detail: "x" }), false, null],
  ])("reads %s", (_label, message, applying, reading) => {
    const record = parseInboundMessage("timeline.event", message);
    // Narrows the type and reports a broken fixture as such, rather than as a failure of the
    // reader.
    if (!record) throw new Error("a malformed notice fixture");
    expect(readModelSwitchNotice(record, "s", "m2", applying, "timed out")).toEqual(reading);
  });
});
