import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../api/i18n";
import {
  cursorKey,
  isTruncatedOrRecoverableReply,
  olderCursorFromEvents,
  shouldRetryEmptyReply,
  supportsProtocolRevision,
  timelineReplyState,
  timelineReplyStatus,
  timelineStatusKey,
  timelineStatusText,
} from "./replyStatus";
import {
  isAuthoritativeIdleFor,
  isCurrentOrNewerActivityGeneration,
  isOlderActivityGeneration,
  isSessionStateNotice,
  normalizeActivityGeneration,
  parseActivityGeneration,
  toolCallKey,
} from "./sessionState";
import type { TimelineEvent } from "./timelineEvents";

describe("timeline reply classification", () => {
  it.each<[Record<string, unknown>, string]>([
    [{ status: "ok", errorReason: "timeout", events: [1] }, "error"],
    [{ status: "error", errorReason: "request_canceled" }, "canceled"],
    [{ status: "partial" }, "partial"],
    [{ status: "ok", payloadTruncated: true, events: [1] }, "partial"],
    [{ status: "deferred" }, "deferred"],
    [{ type: "timeline.detail", status: "ok" }, "detail"],
    [{ status: "ok", events: [] }, "empty"],
    [{ events: "nope" }, "empty"],
    [{ status: "ok", events: [1] }, "ok"],
  ])("state of %j is %s", (reply, state) => {
    expect(timelineReplyState(reply)).toBe(state);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ errorReason: "crashed" }, "chat.timelineStatus.unavailable"],
    [{ errorReason: "detail_epoch_mismatch" }, "chat.timelineStatus.detailEpochMismatch"],
    [{ errorReason: "projection_busy" }, "chat.timelineStatus.error"],
    [{ status: "ok", cursorReset: true, events: [1] }, "chat.timelineStatus.cursorReset"],
    [{ status: "partial", payloadTruncated: true }, "chat.timelineStatus.payloadTruncated"],
    [{ type: "timeline.detail", status: "ok" }, "chat.timelineStatus.detailHydrated"],
    [{ events: [] }, "chat.timelineStatus.empty"],
  ])("catalogue key of %j is %s", (reply, key) => {
    expect(timelineStatusKey(reply)).toBe(key);
  });

  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ events: [] }, false, true],
    [{ events: [] }, true, false],
    [{ events: [], recoverable: false, errorReason: "queue_full" }, false, false],
    [{ events: [], errorReason: "queue_full" }, false, true],
    [{ events: [], status: "ok" }, false, false],
    [{ events: [{}] }, false, false],
  ])("shouldRetryEmptyReply(%j, has events %s) is %s", (reply, hasEvents, retry) => {
    expect(shouldRetryEmptyReply(reply, hasEvents)).toBe(retry);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ droppedEvents: 2 }, true],
    [{ payloadTruncated: true }, true],
    [{ payloadTruncated: true, truncatedEvents: 3 }, false],
    [{ payloadTruncated: true, droppedEvents: 0 }, false],
    [{ errorReason: "timeout" }, true],
    [{ errorReason: "timeout", recoverable: false }, false],
    [{ cursorReset: true }, true],
  ])("isTruncatedOrRecoverableReply(%j) is %s", (reply, expected) => {
    expect(isTruncatedOrRecoverableReply(reply)).toBe(expected);
  });

  describe("texts", () => {
    afterEach(() => {
      i18n.removeResourceBundle("en", "translation");
      i18n.addResourceBundle("en", "translation", originalEn, true, true);
    });
    const originalEn = structuredClone(
      i18n.getResourceBundle("en", "translation") as Record<string, unknown>,
    );

    it("falls back to English when the catalogue text is blank, and for unknown keys", () => {
      i18n.addResourceBundle(
        "en",
        "translation",
        { chat: { timelineStatus: { queueFull: "   " } } },
        true,
        true,
      );
      expect(timelineStatusText("chat.timelineStatus.queueFull")).toBe("Timeline worker is busy");
      expect(timelineStatusText("chat.timelineStatus.nope")).toBe("Timeline history failed");
    });

    it("an unlisted key shows the catalogue text of the error key, not a catalogue text of its own", () => {
      i18n.addResourceBundle(
        "en",
        "translation",
        { chat: { timelineStatus: { nope: "Stray text", error: "History could not load" } } },
        true,
        true,
      );
      expect(timelineStatusText("chat.timelineStatus.nope")).toBe("History could not load");
      expect(
        timelineReplyStatus({ errorReason: "queue_full", recoverable: true, actualPayloadBytes: 9 }),
      ).toEqual({
        state: "error",
        i18nKey: "chat.timelineStatus.queueFull",
        localizedMessage: "Timeline worker is busy",
        recoverable: true,
        errorReason: "queue_full",
        payloadBytes: 9,
      });
    });
  });

  it("builds older cursors and cursor keys", () => {
    const events = [
      { ts: 50, epoch: 3 },
      { ts: Number.NaN, epoch: 9 },
      { ts: 20, epoch: 4 },
    ] as unknown as TimelineEvent[];
    expect(olderCursorFromEvents(events, 0)).toEqual({ epoch: 4, beforeTs: 20, direction: "older" });
    expect(olderCursorFromEvents(events, 7)).toEqual({ epoch: 7, beforeTs: 20, direction: "older" });
    expect(olderCursorFromEvents([], 7)).toBeNull();
    expect(cursorKey({ direction: "newer", epoch: 1, afterSeq: 5 })).toBe('["newer",1,5,null,null]');
  });

  it("supportsProtocolRevision needs the client's own check", () => {
    expect(supportsProtocolRevision({})).toBe(false);
    expect(supportsProtocolRevision({ supportsTimelineProtocolRevision: (n: number) => n === 1 })).toBe(true);
  });
});

describe("session-state predicates", () => {
  it.each<[unknown, boolean]>([
    [{ state: "idle", message: "   " }, false],
    [{ state: "idle", message: "quota" }, true],
    [{ state: "running", reason: "user_cancel" }, true],
    [{ state: "" }, false],
    [{ state: "stopped" }, true],
    [["error"], false],
  ])("isSessionStateNotice(%j) is %s", (payload, expected) => {
    expect(isSessionStateNotice(payload)).toBe(expected);
  });

  it("toolCallKey skips blank ids", () => {
    expect(toolCallKey({ toolCallId: " ", toolUseId: "u1 " })).toBe("toolUseId:u1");
    expect(toolCallKey({})).toBeNull();
  });

  it.each<[unknown, unknown]>([
    [7, { scope: "session", generation: 7 }],
    ["a:b:c:7", { scope: "a", sessionName: "b:c", generation: 7 }],
    ["turn:-3", { scope: "turn", generation: -3 }],
    [
      { scope: "s", sessionName: " n ", generation: 2 },
      { scope: "s", sessionName: "n", generation: 2 },
    ],
    ["nonsense", undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("parseActivityGeneration(%j)", (value, parsed) => {
    expect(parseActivityGeneration(value)).toEqual(parsed);
  });

  it("normalises and compares generations", () => {
    expect(normalizeActivityGeneration(4)).toBe("session:4");
    expect(normalizeActivityGeneration("  ")).toBeUndefined();
    expect(isOlderActivityGeneration(3, 5)).toBe(true);
    expect(isOlderActivityGeneration("s:a:3", "s:b:5")).toBe(false);
    expect(isOlderActivityGeneration("s:a:3", "s:a:5")).toBe(true);
    expect(isCurrentOrNewerActivityGeneration(5, "junk")).toBe(true);
    expect(isCurrentOrNewerActivityGeneration("junk", 5)).toBe(false);
  });

  it("isAuthoritativeIdleFor checks the generation only when given", () => {
    const idle = {
      state: "idle",
      authoritative: true,
      blockingWorkCount: 0,
      activeWorkCount: 0,
      activeToolCount: 0,
      pendingCount: 0,
      pendingVersion: 2,
      decisionReason: "done",
      clearInputs: [],
      activityGeneration: 4,
    };
    expect(isAuthoritativeIdleFor(idle)).toBe(true);
    expect(isAuthoritativeIdleFor(idle, 5)).toBe(false);
    expect(isAuthoritativeIdleFor({ ...idle, clearInputs: undefined })).toBe(false);
  });
});
