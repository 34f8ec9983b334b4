import { describe, expect, it } from "vitest";
import { timelineEvent } from "../../test/timelineEvents";
import type { TimelineEvent } from "../timelineEventRecord";
import { askQuestionItems, eventPayloadFields, toolCallQuestions } from "./eventPayloads";

const event = (type: string, payload: Record<string, unknown>): TimelineEvent =>
  timelineEvent({ eventId: "e1", sessionId: "vorn_p_brain", ts: 1, seq: 1, epoch: 1, type, payload });

describe("event payload readers", () => {
  it.each([
    [
      "text fields of text",
      { state: "idle", model: "opus-4", askToolUseId: "t1" },
      { state: "idle", model: "opus-4", askToolUseId: "t1" },
    ],
    [
      "text fields of another kind read as absent",
      { state: 3, error: { message: "x" }, clientMessageId: null },
      {},
    ],
    ["finite numbers only", { pendingMessageVersion: 4, waitMs: Number.NaN }, { pendingMessageVersion: 4 }],
    [
      "flags only when true",
      { streaming: "yes", supervisionDetail: 1 },
      { streaming: false, supervisionDetail: false },
    ],
  ])("%s", (_label, payload, expected) => {
    const fields = eventPayloadFields(event("session.state", payload));
    expect(fields).toEqual({ streaming: false, supervisionDetail: false, ...expected });
  });

  it("question items keep non-empty questions and their well-formed details", () => {
    expect(
      askQuestionItems([
        "Proceed?",
        "  ",
        { question: "Which?", header: "Pick", options: ["a"], multiSelect: "no" },
        { question: "" },
        7,
      ]),
    ).toEqual([{ question: "Proceed?" }, { question: "Which?", header: "Pick", options: ["a"] }]);
    expect(askQuestionItems({ question: "not a list" })).toEqual([]);
  });

  it("a tool call's questions come from its input, else from the payload", () => {
    expect(
      toolCallQuestions(event("tool.call", { input: { questions: ["In input"] }, questions: ["Own"] })),
    ).toEqual([{ question: "In input" }]);
    expect(toolCallQuestions(event("tool.call", { args: "not a record", questions: ["Own"] }))).toEqual([
      { question: "Own" },
    ]);
  });
});
