import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import {
  CronControlContract,
  DaemonNoticeCode,
  DaemonNoticeParams,
  filterDaemonNoticeParams,
  localizeDaemonNotice,
  type NoticeTranslate,
  parseCronRunPayload,
  parseSupervisionHeartbeatState,
} from "./cronNotices";

describe("parseSupervisionHeartbeatState", () => {
  it.each<[unknown, unknown]>([
    [
      { state: "armed", kind: "audit", nextHeartbeatAt: 5, updatedAt: 1 },
      { state: "armed", kind: "audit", nextHeartbeatAt: 5, updatedAt: 1 },
    ],
    [{ state: "armed", kind: "audit", updatedAt: 1 }, undefined],
    [{ state: "armed", kind: "nope", nextHeartbeatAt: 5, updatedAt: 1 }, undefined],
    [
      { state: "idle", nextHeartbeatAt: 5, updatedAt: 0 },
      { state: "idle", updatedAt: 0 },
    ],
    [
      { state: "off", kind: "mystery", updatedAt: 2 },
      { state: "off", updatedAt: 2 },
    ],
    [{ state: "idle", updatedAt: -1 }, undefined],
    [{ state: "sleeping", updatedAt: 1 }, undefined],
    ["armed", undefined],
  ])("parses %j", (value, expected) => {
    expect(parseSupervisionHeartbeatState(value)).toEqual(expected);
  });
});

describe("parseCronRunPayload", () => {
  const valid = {
    scheduleId: " s1 ",
    name: " Nightly ",
    taskBody: "  run the tests  ",
    cronExpr: "0 3 * * *",
    timezone: "Europe/Paris",
    completionPolicy: "until_complete",
    executionId: "e1",
    previousRunAt: 10,
    nextRunAt: 20,
    contractId: "supervision_cron_control_v2",
    contractVersion: 2,
    constraints: { ...CronControlContract.constraints },
    status: "dispatched",
    extra: "ignored",
  };

  it("accepts a dispatched payload of the contract and trims its texts", () => {
    expect(parseCronRunPayload(valid)).toEqual({
      scheduleId: "s1",
      name: "Nightly",
      cronExpr: "0 3 * * *",
      timezone: "Europe/Paris",
      completionPolicy: "until_complete",
      executionId: "e1",
      previousRunAt: 10,
      nextRunAt: 20,
      taskBody: "run the tests",
      contractId: "supervision_cron_control_v2",
      contractVersion: 2,
      constraints: CronControlContract.constraints,
      status: "dispatched",
    });
  });

  const reordered = Object.fromEntries(Object.entries(CronControlContract.constraints).reverse());
  it.each<[string, Record<string, unknown>]>([
    ["constraints in another key order", { constraints: reordered }],
    [
      "a constraint with another value",
      { constraints: { ...CronControlContract.constraints, network: "any" } },
    ],
    ["contractVersion as text", { contractVersion: "2" }],
    ["another contract", { contractId: "supervision_cron_control_v1" }],
    ["another status", { status: "queued" }],
    ["a task body of 262145 characters", { taskBody: ` ${"x".repeat(262145)} ` }],
    ["a blank name", { name: "   " }],
    ["a schedule id of 257 characters", { scheduleId: "s".repeat(257) }],
  ])("rejects %s", (_label, change) => {
    expect(parseCronRunPayload({ ...valid, ...change })).toBeUndefined();
  });

  it("leaves out optional fields outside their bounds and normalises the policy", () => {
    const parsed = parseCronRunPayload({
      ...valid,
      timezone: "z".repeat(129),
      nextRunAt: -1,
      completionPolicy: "forever",
    });
    expect(parsed).toBeDefined();
    expect(parsed).not.toHaveProperty("timezone");
    expect(parsed).not.toHaveProperty("nextRunAt");
    expect(parsed?.completionPolicy).toBe("recurring");
    expect(parseCronRunPayload({ ...valid, taskBody: "x".repeat(262144) })).toBeDefined();
  });
});

describe("daemon notice parameters", () => {
  it("has 57 codes, 32 of them with parameters", () => {
    expect(DaemonNoticeCode).toHaveLength(57);
    expect(Object.keys(DaemonNoticeParams)).toHaveLength(32);
  });

  it.each<[string, unknown, unknown]>([
    ["queue_overflow", { limit: 20, detail: "x" }, { limit: 20 }],
    ["conversation_started", { detail: "x" }, {}],
    ["unknown_code", { detail: "x" }, {}],
    ["queue_overflow", "not a record", {}],
    ["queued_messages_expired", { count: Number.NaN, minutes: "5", extra: 1 }, { minutes: "5" }],
    ["unknown_model", { model: "m".repeat(100) }, { model: "m".repeat(80) }],
    ["unknown_model", { model: { id: "x" } }, {}],
    ["session_stop_failed", { detail: "  a\u0000\u0001b \n\t c  " }, { detail: "a b c" }],
    [
      "session_stop_failed",
      { detail: "auth: Bearer abc.def rest" },
      { detail: "auth: Bearer [redacted] rest" },
    ],
    [
      "session_stop_failed",
      { detail: "TOKEN = s3cr3t, password:hunter2 ApiKey=k1 api-key: k2 access_token=k3 mytoken=keep" },
      {
        detail:
          "TOKEN=[redacted] password=[redacted] ApiKey=[redacted] api-key=[redacted] access_token=[redacted] mytoken=keep",
      },
    ],
    ["unknown_model", { model: "token=abc" }, { model: "token=abc" }],
    ["session_stop_failed", { detail: "d".repeat(250) }, { detail: "d".repeat(200) }],
  ])("%s with %j", (code, params, expected) => {
    expect(filterDaemonNoticeParams(code, params)).toEqual(expected);
  });
});

describe("localizeDaemonNotice", () => {
  const notice = (payload: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    type: "assistant.text",
    source: "daemon",
    confidence: "high",
    payload: { text: "daemon words", ...payload },
    ...extra,
  });
  const catalogue: Record<string, string> = {
    "chat.daemon_notice.session_stop_failed": "Stopping the session failed.",
    "chat.daemon_notice.queue_overflow": "Limit {{limit}} reached.",
  };
  const translate: NoticeTranslate = (key, options) => {
    const text = catalogue[key];
    if (text === undefined) return options.defaultValue;
    return text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(options[name] ?? ""));
  };

  it("replaces the text with the catalogue text and its allowed parameters", () => {
    const event = notice({ noticeCode: "queue_overflow", noticeParams: { limit: 3, detail: "dropped" } });
    expect(localizeDaemonNotice(event, translate).payload.text).toBe("Limit 3 reached.");
  });

  it("appends a detail the text does not already hold", () => {
    const event = notice({ noticeCode: "session_stop_failed", noticeParams: { detail: "exit 1" } });
    expect(localizeDaemonNotice(event, translate).payload.text).toBe("Stopping the session failed. exit 1");
  });

  it.each<[string, ReturnType<typeof notice>]>([
    ["low confidence", notice({ noticeCode: "session_stop_failed" }, { confidence: "low" })],
    ["an unknown code", notice({ noticeCode: "brand_new_notice" })],
    ["another source", notice({ noticeCode: "session_stop_failed" }, { source: "agent" })],
    ["a missing catalogue text and no detail", notice({ noticeCode: "compact_failed" })],
  ])("keeps the daemon's own text for %s", (_label, event) => {
    expect(localizeDaemonNotice(event, translate)).toBe(event);
  });

  it("appends a detail to the daemon's own text when the catalogue lacks the key", () => {
    const event = notice({ noticeCode: "compact_failed", noticeParams: { detail: "disk full" } });
    expect(localizeDaemonNotice(event, translate).payload.text).toBe("daemon words disk full");
    const holds = notice({
      text: "failed: disk full",
      noticeCode: "compact_failed",
      noticeParams: { detail: "disk full" },
    });
    expect(localizeDaemonNotice(holds, translate)).toBe(holds);
  });

  it("works with the interface catalogue", () => {
    const event = notice({ noticeCode: "model_switched", noticeParams: { model: "sonnet" } });
    const text = localizeDaemonNotice(event, t as unknown as NoticeTranslate).payload.text;
    expect(text).toContain("sonnet");
    expect(text).not.toBe("daemon words");
  });
});
