/*
 * Checks that `eventPayloadFields` passes a payload value on only when it has the expected kind.
 * Each table row holds a label, a payload and the fields expected of it, and all rows run through
 * one shared body.
 */
import { describe, expect, it } from "vitest";
import { timelineEvent } from "../../test/timelineEvents";
import type { TimelineEvent } from "../timelineEventRecord";
import { eventPayloadFields } from "./eventPayloads";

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
    // `toEqual` ignores keys whose value is undefined, so a row need not name absent fields. The
    // flags do need a default here, since they read as false when unset.
    expect(fields).toEqual({ streaming: false, supervisionDetail: false, ...expected });
  });
});
