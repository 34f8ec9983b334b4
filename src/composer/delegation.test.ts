/*
 * Pins down the text that the delegation module produces and the task references it accepts.
 * Briefs are split at line breaks and checked by line position, so the order in which the builder
 * pushes its lines is part of what is tested. Checks that must hold in each language loop over the
 * locales of the prompt table, which brings a newly added language under test without a change
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  buildDelegationInstructions,
  buildDelegationPresetTask,
  DelegationBriefPrompts,
  type DelegationLocale,
  normalizeDelegationLocale,
  normalizeSupervisionTaskRef,
  truncateUtf8WithMarker,
} from "./delegation";

/**
 * The markers and the contract line are spelled out instead of imported, so a change to them in
 * the protocol modules makes these tests fail.
 */
const PASS = "<!-- VELMORA_AUTOMATIC_AUDIT: PASS -->";
const REWORK = "<!-- VELMORA_AUTOMATIC_AUDIT: REWORK -->";
const CONTRACT = '{"contractRef":"audit_convergence_v1","role":"orchestrator","blocking":["P0"]}';
const bytes = (text: string) => new TextEncoder().encode(text).length;
const LOCALES = Object.keys(DelegationBriefPrompts) as DelegationLocale[];

describe("normalizeDelegationLocale", () => {
  it.each([
    ["ZH-Hant-TW", "zh-TW"],
    ["zh-tw", "zh-TW"],
    ["zh-Hans-CN", "zh-CN"],
    [" zh-CN ", "zh-CN"],
    ["zh", "en"],
    ["zh-HK", "en"],
    ["es-419", "es"],
    ["ru-RU", "ru"],
    ["ja", "ja"],
    ["ko-KR", "ko"],
    ["pt-BR", "en"],
    [undefined, "en"],
  ])("%j selects %s", (tag, locale) => {
    // A bare "zh" and "zh-HK" name neither script nor a supported region, so they fall back to
    // English, as does a value that is not a string.
    expect(normalizeDelegationLocale(tag)).toBe(locale);
  });
});

describe("buildDelegationInstructions", () => {
  // The plain brief has 7 lines. A label that differs from the trimmed target adds one, while "
  // worker " trims to the target and adds none. The audit variant adds six cycle lines and the
  // contract line: 7 + 7 = 14, or 15 with a label.
  it.each([
    [{ targetLabel: "" }, false, 7],
    [{ targetLabel: " worker " }, false, 7],
    [{ targetLabel: "Reviewer" }, false, 8],
    [{}, true, 14],
    [{ targetLabel: "Reviewer" }, true, 15],
  ])("%j with audit %s gives %d lines in every language", (fields, auditCycle, count) => {
    for (const uiLocale of LOCALES) {
      const brief = buildDelegationInstructions({
        targetSession: " worker ",
        task: "fix it",
        uiLocale,
        auditCycle,
        ...fields,
      });
      expect(brief.split("\n")).toHaveLength(count);
      expect(brief).not.toMatch(/\{PASS\}|\{REWORK\}/);
    }
  });

  it("ends the audit variant with the markers and the contract line, and the plain one without them", () => {
    const audited = buildDelegationInstructions({ targetSession: "w", task: "t", auditCycle: true });
    expect(audited).toContain(PASS);
    expect(audited).toContain(REWORK);
    expect(audited.split("\n").at(-1)).toBe(CONTRACT);
    const plain = buildDelegationInstructions({ targetSession: "w", task: "t" });
    expect(plain).not.toContain("VELMORA_AUTOMATIC_AUDIT");
    expect(plain).not.toContain("contractRef");
  });

  it("writes the target as a JSON string in the send call and the fallback, and plain in the target-id line", () => {
    // The quote and the backslash make the plain and the JSON form differ, so the test can tell
    // which one a line holds.
    const target = 'we"ird\\name';
    const lines = buildDelegationInstructions({ targetSession: target, task: "t" }).split("\n");
    const quoted = JSON.stringify(target);
    expect(lines[1]).toContain(`: ${target} `);
    expect(lines[1]).not.toContain(quoted);
    expect(lines[4]).toContain(`send_message(target=${quoted}, reply=true)`);
    expect(lines[4]).toContain("send_list_targets");
    expect(lines[5]).toBe(
      `velmora send --reply ${quoted} ${JSON.stringify(DelegationBriefPrompts.en.fallback)}`,
    );
    expect(lines[5]).toContain("\\n");
  });

  it("puts the fallback command on one line in every language", () => {
    for (const uiLocale of LOCALES) {
      const line =
        buildDelegationInstructions({ targetSession: "w", task: "t", uiLocale }).split("\n")[5] ?? "";
      expect(line.startsWith('velmora send --reply "w" "')).toBe(true);
      // Parsing the second argument gives back the original fallback text with its four lines,
      // which shows that its line breaks were escaped and not lost.
      expect(JSON.parse(line.slice('velmora send --reply "w" '.length)).split("\n")).toHaveLength(4);
    }
  });

  it("caps the task at 4096 UTF-8 bytes without splitting a character", () => {
    const exact = "a".repeat(4096);
    // Drops the orchestrator and target lines, then joins the rest again because a cut task spans
    // two lines. The text ends where the English prepare line begins.
    const taskOf = (task: string) =>
      buildDelegationInstructions({ targetSession: "w", task })
        .split("\n")
        .slice(2)
        .join("\n")
        .split("\nPrepare")[0] ?? "";
    expect(taskOf(exact)).toBe(`Task: ${exact}`);
    // This is 4094 + 2 * 3 = 4100 bytes, 4 over the cap. The marker takes 12 bytes, which leaves
    // 4096 - 12 = 4084 for the text.
    const long = `${"a".repeat(4094)}€€`;
    const cut = truncateUtf8WithMarker(long, 4096);
    expect(cut.endsWith("\n[truncated]")).toBe(true);
    expect(bytes(cut)).toBeLessThanOrEqual(4096);
    expect(cut).not.toContain("\uFFFD");
    expect(cut.startsWith("a".repeat(4084))).toBe(true);
    expect(taskOf(long)).toBe(`Task: ${cut}`);
    // 1025 emoji of 4 bytes make 4100 bytes; 4084 / 4 = 1021 of them are kept.
    expect(truncateUtf8WithMarker("😀".repeat(1025), 4096)).toBe(`${"😀".repeat(1021)}\n[truncated]`);
  });
});

describe("buildDelegationPresetTask", () => {
  it("gives the preset of the language and the trimmed custom text", () => {
    expect(buildDelegationPresetTask("custom", "  do this  ", "ja")).toBe("do this");
    expect(buildDelegationPresetTask("discussion", "", "en")).toMatch(
      /^Discuss this session's most recent work with the selected delegate\. Build the delegation brief/,
    );
    for (const locale of LOCALES) {
      // The script path is not in the preset's own wording, so finding it proves that the
      // load-test text was appended.
      expect(buildDelegationPresetTask("audit", "", locale)).toContain("scripts/docker-cpu-limited-test.sh");
      expect(buildDelegationPresetTask("audit", "", locale)).toMatch(/PASS.*REWORK/);
    }
    expect(buildDelegationPresetTask("audit", "", "zh-CN")).toMatch(/回复。负载测试指引/);
  });
});

describe("normalizeSupervisionTaskRef", () => {
  const base = { version: 1, taskId: " t1 ", assignmentId: "a1" };
  // One bad field refuses the whole reference, even an optional one: an attemptId of 300 bytes
  // exceeds the 256 allowed, and a numeric revision is not converted.
  it.each([
    [{ ...base, version: 2 }],
    [{ ...base, taskId: "  " }],
    [{ ...base, attemptId: "x".repeat(300) }],
    [{ ...base, revision: 5 }],
    [[base]],
    [null],
  ])("refuses %j", (value) => {
    expect(normalizeSupervisionTaskRef(value)).toBeUndefined();
  });

  // A title that does not match the objective's first-line summary is dropped together with the
  // objective, but the identifiers survive. "Fix login" fails against a two-line objective because
  // the summary there is "Fix login…".
  it.each([
    [
      { ...base, attemptId: " at " },
      { version: 1, taskId: "t1", assignmentId: "a1", attemptId: "at" },
    ],
    [
      { ...base, title: "Fix login…", objective: "Fix login\nand the tests" },
      {
        version: 1,
        taskId: "t1",
        assignmentId: "a1",
        title: "Fix login…",
        objective: "Fix login\nand the tests",
      },
    ],
    [
      { ...base, title: "Fix login", objective: "Fix login\nand the tests" },
      { version: 1, taskId: "t1", assignmentId: "a1" },
    ],
    [
      { ...base, title: "Something else", objective: "Fix login" },
      { version: 1, taskId: "t1", assignmentId: "a1" },
    ],
    [
      { ...base, title: "Fix login" },
      { version: 1, taskId: "t1", assignmentId: "a1", title: "Fix login" },
    ],
  ])("reads %j", (value, expected) => {
    expect(normalizeSupervisionTaskRef(value)).toEqual(expected);
  });
});

describe("fallback command", () => {
  it("holds no character that a shell expands inside double quotes, in any language", () => {
    // The agent may paste the line into a shell: "$", "`" and "!" would run or rewrite text there.
    for (const locale of LOCALES) {
      expect(DelegationBriefPrompts[locale].fallback).not.toMatch(/[$`!\\]/);
    }
  });
});
