/*
 * Covers daemon notices in two stages: which parameters of a notice code survive filtering, and
 * how the notice's text is then replaced or extended from a catalogue. The filter is tested
 * directly with a table of raw parameters. The localizer runs mostly against a two-entry catalogue
 * defined here, so that missing keys can be tried on purpose, and once against the interface's own
 * `t`.
 */
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import {
  DaemonNoticeCode,
  DaemonNoticeParams,
  filterDaemonNoticeParams,
  localizeDaemonNotice,
  type NoticeTranslate,
} from "./daemonNotices";

describe("daemon notice parameters", () => {
  // Fixed counts, so adding or removing a code, or giving one its first parameter, needs these
  // numbers changed too.
  it("has 57 codes, 32 of them with parameters", () => {
    expect(DaemonNoticeCode).toHaveLength(57);
    expect(Object.keys(DaemonNoticeParams)).toHaveLength(32);
  });

  // Parameters are kept per code: `queue_overflow` keeps `limit` but not `detail`. NaN and nested
  // objects are dropped, a model is cut at 80 characters and a detail at 200, and control
  // characters and runs of white space in a detail collapse to one space. Credentials are masked
  // in `detail` only, as `token=abc` survives as a model, and only for whole key names, as
  // `mytoken=keep` stays.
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
  // A notice that qualifies for localizing; `payload` adds to or replaces its text, and `extra`
  // overrides the outer fields, such as `source` or `confidence`.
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
  // Answers an unknown key with the caller's `defaultValue`, which is how a missing catalogue text
  // shows itself, and fills a placeholder without a value with nothing.
  const translate: NoticeTranslate = (key, options) => {
    const text = catalogue[key];
    if (text === undefined) return options.defaultValue;
    return text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(options[name] ?? ""));
  };

  // The `dropped` detail must not appear after the sentence, because this code does not allow that
  // parameter.
  it("replaces the text with the catalogue text and its allowed parameters", () => {
    const event = notice({ noticeCode: "queue_overflow", noticeParams: { limit: 3, detail: "dropped" } });
    expect(localizeDaemonNotice(event, translate).payload.text).toBe("Limit 3 reached.");
  });

  it("appends a detail the text does not already hold", () => {
    const event = notice({ noticeCode: "session_stop_failed", noticeParams: { detail: "exit 1" } });
    expect(localizeDaemonNotice(event, translate).payload.text).toBe("Stopping the session failed. exit 1");
  });

  // The first three are refused for their confidence, code or source. The last one qualifies, but
  // its key is not in the catalogue above and it has no detail to append.
  it.each<[string, ReturnType<typeof notice>]>([
    ["low confidence", notice({ noticeCode: "session_stop_failed" }, { confidence: "low" })],
    ["an unknown code", notice({ noticeCode: "brand_new_notice" })],
    ["another source", notice({ noticeCode: "session_stop_failed" }, { source: "agent" })],
    ["a missing catalogue text and no detail", notice({ noticeCode: "compact_failed" })],
  ])("keeps the daemon's own text for %s", (_label, event) => {
    // `toBe` asks for the very same event object, not an equal copy, when nothing changes.
    expect(localizeDaemonNotice(event, translate)).toBe(event);
  });

  // The detail is joined to the daemon's text with a space, unless that text already holds it;
  // then the event comes back untouched.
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

  // Looks only for the model name and a changed text, so rewording the catalogue entry does not
  // break it as long as the name is still filled in.
  it("works with the interface catalogue", () => {
    const event = notice({ noticeCode: "model_switched", noticeParams: { model: "sonnet" } });
    const text = localizeDaemonNotice(event, t as unknown as NoticeTranslate).payload.text;
    expect(text).toContain("sonnet");
    expect(text).not.toBe("daemon words");
  });
});
