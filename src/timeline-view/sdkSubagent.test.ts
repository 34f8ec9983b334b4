import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import {
  canonicalSdkSubagentKey,
  cleanSdkText,
  parseSdkSubagentDetail,
  sanitizeDiagnosticRaw,
  shortHash,
} from "./sdkSubagent";
import { formatDurationSeconds, formatElapsedDuration, taskElapsedMs } from "./taskElapsed";

const meta = (fields: Record<string, unknown> = {}) => ({
  isSdkSubagent: true,
  schemaVersion: 1,
  provider: "codex-sdk",
  providerKind: "codexCollabAgent",
  canonicalKey: "codex:thread-1",
  normalizedStatus: "running",
  active: true,
  terminal: false,
  ...fields,
});
const record = (fields: Record<string, unknown> = {}, metaFields: Record<string, unknown> = {}) => ({
  kind: "sdkSubagent",
  meta: meta(metaFields),
  ...fields,
});

describe("parseSdkSubagentDetail", () => {
  it.each<[string, unknown, string]>([
    ["another kind", { kind: "other", meta: meta() }, "not-sdk"],
    ["a list", [record()], "not-sdk"],
  ])("%s is not an SDK record", (_name, value, kind) => {
    expect(parseSdkSubagentDetail(value).kind).toBe(kind);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no meta", { meta: "x" }, "missing-meta"],
    ["no marker", { meta: meta({ isSdkSubagent: "true" }) }, "missing-marker"],
    ["schema version 2", { meta: meta({ schemaVersion: 2 }) }, "schema-version"],
    ["an unknown provider", { meta: meta({ provider: "other" }) }, "provider"],
    ["an unknown provider kind", { meta: meta({ providerKind: "x" }) }, "provider-kind"],
    ["a blank key", { meta: meta({ canonicalKey: "  " }) }, "canonical-key"],
    ["an unknown status", { meta: meta({ normalizedStatus: "done" }) }, "normalized-status"],
    ["active as text", { meta: meta({ active: "yes" }) }, "active"],
    ["terminal missing", { meta: meta({ terminal: undefined }) }, "terminal"],
    ["an unknown diagnostic code", { meta: meta({ diagnosticCode: "oops" }) }, "diagnostic-code"],
  ])("%s is malformed", (_name, fields, reason) => {
    expect(parseSdkSubagentDetail({ ...record(), ...fields })).toEqual({ kind: "malformed-sdk", reason });
  });

  it("bounds, cleans and clamps the record and drops the full request", () => {
    const parsed = parseSdkSubagentDetail(
      record(
        {
          summary: "s".repeat(300),
          output: "\u0000\u0001",
          input: {
            action: " spawn ",
            receiverCount: 1500.7,
            description: "d",
            fullRequest: "fix the login bug",
          },
          raw: { secret: "x" },
        },
        {
          startedAtMs: 5e12,
          usageToolUses: -3,
          receiverIndex: 2.9,
          model: "  m\n1 ",
          backgrounded: false,
          agentName: 7,
        },
      ),
    );
    expect(parsed.kind).toBe("ok");
    const detail = parsed.kind === "ok" ? parsed.detail : undefined;
    expect(detail?.summary).toBe(`${"s".repeat(237)}...`);
    expect(detail?.output).toBeUndefined();
    expect(detail?.raw).toBeUndefined();
    expect(detail?.input).toEqual({ action: "spawn", receiverCount: 999, description: "d" });
    expect(detail?.meta).toMatchObject({
      startedAtMs: 4102444800000,
      usageToolUses: 0,
      receiverIndex: 2,
      model: "m 1",
      backgrounded: false,
      taskParticipation: "task",
      taskParticipationSignals: "implementation",
    });
    expect(detail?.meta.agentName).toBeUndefined();
  });

  it("keeps a consistent classification and the sanitised raw value of a diagnostic record", () => {
    const parsed = parseSdkSubagentDetail(
      record(
        { input: { fullRequest: "fix it" }, raw: { prompt: "secret prompt", note: "Bearer abcdefgh12345" } },
        { diagnosticCode: "missingId", taskParticipation: "analysis", taskParticipationSignals: "" },
      ),
    );
    expect(parsed.kind === "ok" && parsed.detail).toMatchObject({
      raw: { prompt: "[REDACTED]", note: "[REDACTED]" },
      meta: { diagnosticCode: "missingId", taskParticipation: "analysis" },
    });
  });
});

describe("cleanSdkText", () => {
  it.each<[string, string, string | undefined]>([
    ["a bearer token", "auth: Bearer abc.def-123_456 ok", "auth: [REDACTED] ok"],
    ["a secret key", "key sk-proj-ABCDEFGHIJKLmnop end", "key [REDACTED] end"],
    ["a short secret-key look-alike", "sk-short", "sk-short"],
    ["credentials in an address", "https://user:p4ss@example.com/x", "https://[REDACTED]example.com/x"],
    ["a token of another service", "ghp_abcdefghijklmnopqrstuvwxyz0123456789", "[REDACTED]"],
    ["control characters only", "\u0001\u0002\t", undefined],
  ])("%s", (_name, text, expected) => {
    expect(cleanSdkText(text)).toBe(expected);
  });

  it("cuts to the limit with an ellipsis", () => {
    expect(cleanSdkText("abcdef", 5)).toBe("ab...");
    expect(cleanSdkText("abcdef", 2)).toBe("...");
  });
});

describe("canonicalSdkSubagentKey", () => {
  it("shortens a long segment to 38 characters and a hash", () => {
    const long = `${"a".repeat(40)}${"b".repeat(20)}`;
    const key = canonicalSdkSubagentKey(`codex:${long}`);
    expect(key).toBe(`codex:${"a".repeat(38)}:${shortHash(long)}`);
    expect(key.split(":")[2]).toMatch(/^[0-9a-z]{7}$/);
    expect(canonicalSdkSubagentKey(`codex:${"a".repeat(40)}${"c".repeat(20)}`)).not.toBe(key);
  });

  it.each<[unknown, string]>([
    [undefined, "sdk:unknown"],
    [" claude : task id/1 ", "claude:task_id_1"],
    ["a::__", "a:unknown:unknown"],
  ])("%j gives %s", (key, expected) => {
    expect(canonicalSdkSubagentKey(key)).toBe(expected);
  });

  it("caps a long key at 182 characters and a hash", () => {
    const key = canonicalSdkSubagentKey(
      Array.from({ length: 10 }, (_, i) => `segment${i}${"x".repeat(30)}`).join(":"),
    );
    expect(key.length).toBeLessThanOrEqual(190);
    expect(key).toMatch(/:[0-9a-z]{7}$/);
  });

  it("hashes with 32-bit FNV-1a", () => {
    expect(shortHash("")).toBe((2166136261).toString(36).padStart(7, "0"));
    expect(shortHash("a")).toBe((0xe40c292c).toString(36).padStart(7, "0"));
  });
});

describe("sanitizeDiagnosticRaw", () => {
  it("omits depth, long lists and extra keys and redacts sensitive keys", () => {
    const nested = { l1: { l2: { l3: { l4: { l5: { l6: 1 } }, list: [[1]] } } } };
    expect(sanitizeDiagnosticRaw(nested)).toEqual({
      l1: { l2: { l3: { l4: "[omitted object]", list: "[omitted array:1]" } } },
    });
    expect(sanitizeDiagnosticRaw(Array.from({ length: 20 }, (_, i) => i))).toHaveLength(16);
    const wide = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, i]));
    const sanitized = sanitizeDiagnosticRaw(wide) as Record<string, unknown>;
    expect(Object.keys(sanitized)).toHaveLength(33);
    expect(sanitized.truncated).toBe(true);
    expect(
      sanitizeDiagnosticRaw({
        apiKey: 1,
        API_KEY: 2,
        userInput: 3,
        Authorization: 4,
        big: 5n,
        at: new Date(0),
      }),
    ).toEqual({
      apiKey: "[REDACTED]",
      API_KEY: "[REDACTED]",
      userInput: "[REDACTED]",
      Authorization: "[REDACTED]",
      big: "5",
      at: String(new Date(0)),
    });
  });

  it("replaces a payload over 4096 bytes by its size bucket", () => {
    const raw = {
      a: "x".repeat(500),
      b: "x".repeat(500),
      c: "x".repeat(500),
      d: "x".repeat(500),
      e: "x".repeat(500),
      f: "x".repeat(500),
      g: "x".repeat(500),
      h: "x".repeat(500),
      i: "x".repeat(500),
      j: "x".repeat(440),
    };
    expect(JSON.stringify(raw).length).toBeGreaterThan(4096);
    expect(JSON.stringify(raw).length).toBeLessThan(16384);
    expect(sanitizeDiagnosticRaw(raw)).toEqual({ truncated: true, originalBytesBucket: "4-16KiB" });
    expect(sanitizeDiagnosticRaw({ a: "x".repeat(400) })).toEqual({ a: "x".repeat(400) });
  });
});

describe("elapsed time", () => {
  const labels = {
    day: t("taskPair.panel_duration_day"),
    hour: t("taskPair.panel_duration_hour"),
    minute: t("taskPair.panel_duration_minute"),
    second: t("taskPair.panel_duration_second"),
    separator: t("taskPair.panel_duration_separator"),
  };
  it.each<[number, string]>([
    [86400 + 3600 + 61, "1d 1h"],
    [3600, "1h 0m"],
    [59.9, "59s"],
    [61, "1m 1s"],
    [-5, "0s"],
    [Number.NaN, "0s"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(formatDurationSeconds(seconds, labels)).toBe(text);
  });

  it.each<[string, Record<string, unknown>, number | undefined]>([
    ["a duration", { durationMs: "1500", startedAt: 0, now: 9e9 }, 1500],
    ["a running task", { startedAt: 1000, now: 4000 }, 3000],
    ["a running task without now", { startedAt: 1000 }, undefined],
    [
      "a finished task",
      { startedAt: 1000, terminal: true, finishedAt: "bad", endedAt: 2500, now: 9e9 },
      1500,
    ],
    ["an end before the start", { startedAt: 5000, now: 4000 }, 0],
    ["a null start", { startedAt: null, now: 4000 }, undefined],
    ["a null duration", { durationMs: null, startedAt: 1000, now: 4000 }, 3000],
  ])("%s", (_name, fields, expected) => {
    expect(taskElapsedMs(fields)).toBe(expected);
  });

  it("formats a record or gives nothing", () => {
    expect(formatElapsedDuration({ startedAt: 0, now: 125_000 }, labels)).toBe("2m 5s");
    expect(formatElapsedDuration({}, labels)).toBeUndefined();
  });
});
