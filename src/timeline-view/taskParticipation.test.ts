/*
 * Pins how requests are sorted into task, analysis or unclassified, with real word lists and
 * patterns rather than mocks. The first group sends whole inputs through the classifier, including
 * lists of lines and texts long enough to be cut. The second calls the clause helpers directly, so
 * a failure there points to a single rule instead of the combined result. The last covers turning
 * loosely typed values back into a valid participation and signal list. Cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  classifyInstructionLine,
  classifyTaskParticipation,
  isQuestionClause,
  readTaskParticipationMeta,
  TASK_PARTICIPATION_INPUT_LIMIT,
} from "./taskParticipation";

/**
 * The type of the second element picks the assertion: an array is compared with the signals, order
 * included, and a string with the unclassified reason. An analysis row therefore carries an empty
 * array.
 */
type Expected = [participation: string, detail: string | string[]];

describe("classifyTaskParticipation", () => {
  // English and Chinese requests side by side; the detail is the signals of a task, else the reason.
  it.each<[string, string | string[], Expected]>([
    ["an implementation verb first", "fix the login bug", ["task", ["implementation"]]],
    ["the same request negated", "do not fix the login bug", ["unclassified", "no_analysis_intent"]],
    ["a review of the diff", "review the diff", ["task", ["audit"]]],
    ["a summary of a pull request", "summarize the pull request", ["analysis", []]],
    ["a how question", "how does the parser fix up tokens?", ["analysis", []]],
    ["an unlisted verb", "translate this file", ["unclassified", "unrecognized_instruction"]],
    ["the authority marker", "Run step VELMORA_EXEC now", ["task", ["velmora_authority"]]],
    [
      "the authority marker in lower case",
      "mention velmora_exec somewhere",
      ["unclassified", "unrecognized_instruction"],
    ],
    [
      "a task id and a verdict",
      "Audit tsk_ab12 and answer PASS or REWORK",
      ["task", ["velmora_authority", "task_verdict"]],
    ],
    ["a push after a polite opener", "Please push the branch", ["task", ["repository_gate"]]],
    ["a deploy question only", "why did the deploy to staging fail?", ["analysis", []]],
    ["a filler-led request to analyse", "Now we need to explain the crash", ["analysis", []]],
    ["a look phrase", "Take a quick look at the logs.", ["analysis", []]],
    [
      "an unlisted imperative after and",
      "Read the notes and translate the summary",
      ["unclassified", "unrecognized_instruction"],
    ],
    [
      "a list of lines, blanks skipped",
      ["  ", "1. investigate the timeout", "", "- then report it"],
      ["analysis", []],
    ],
    ["Chinese analysis", "请分析这个函数的性能", ["analysis", []]],
    ["a Chinese question", "为什么构建失败？", ["analysis", []]],
    ["a Chinese implementation", "修复这个问题", ["task", ["implementation"]]],
    ["a Chinese negated implementation", "不要修改代码。分析一下原因", ["analysis", []]],
    ["a Chinese review of changes", "审计这次的代码改动", ["task", ["audit"]]],
    ["a Chinese context clause", "当前版本很慢", ["unclassified", "no_analysis_intent"]],
    ["a Chinese clause without opener", "天气很好", ["unclassified", "unrecognized_instruction"]],
  ])("%s", (_name, input, [participation, detail]) => {
    const result = classifyTaskParticipation(input);
    expect(result.participation).toBe(participation);
    if (Array.isArray(detail)) expect(result.signals).toEqual(detail);
    else expect(result.unclassifiedReason).toBe(detail);
  });

  // The first input is 20001 characters, one over the limit. In the last, the id starts at index
  // 12000 of 24009, while the kept parts are 0 to 9999 and 14009 onwards, so it is cut away.
  it.each<[string, string, Expected]>([
    [
      "without signals",
      `${"x ".repeat(TASK_PARTICIPATION_INPUT_LIMIT / 2)}y`,
      ["unclassified", "input_truncated"],
    ],
    [
      "with a signal at the start",
      `fix it ${"x".repeat(TASK_PARTICIPATION_INPUT_LIMIT)}`,
      ["task", ["implementation"]],
    ],
    [
      "with a signal at the end",
      `${"x".repeat(TASK_PARTICIPATION_INPUT_LIMIT)} tsk_ab12`,
      ["task", ["velmora_authority"]],
    ],
    [
      "with a signal only in the cut middle",
      `${"x ".repeat(6000)}tsk_ab12 ${"x ".repeat(6000)}`,
      ["unclassified", "input_truncated"],
    ],
  ])("an input over the limit %s", (_name, input, [participation, detail]) => {
    // Guards the fixtures: if one no longer exceeded the limit, its case would exercise the
    // ordinary path instead of truncation.
    expect(input.length).toBeGreaterThan(TASK_PARTICIPATION_INPUT_LIMIT);
    const result = classifyTaskParticipation(input);
    expect(result.participation).toBe(participation);
    if (Array.isArray(detail)) expect(result.signals).toEqual(detail);
    else expect(result.unclassifiedReason).toBe(detail);
  });

  it("flags read-only declarations", () => {
    // "modify files" is itself an implementation phrase, so this stays analysis just because the
    // negated action is removed before the signals are tested.
    expect(classifyTaskParticipation("Investigate only. Do not modify files.")).toMatchObject({
      participation: "analysis",
      readOnlyDeclared: true,
    });
    expect(classifyTaskParticipation("只读：查看日志").readOnlyDeclared).toBe(true);
    expect(classifyTaskParticipation("explain the cache").readOnlyDeclared).toBe(false);
  });
});

describe("clause rules", () => {
  // Clauses go in unsplit here. "Background: you should trace the calls" opens with a neutral word
  // and gains its intent from "should trace"; "42 files changed" opens with a non-word and so is
  // neither intent nor unrecognised.
  it.each<[string, boolean, boolean]>([
    ["", false, false],
    ["Please could you explain it", true, false],
    ["the goal is speed", false, false],
    ["Background: you should trace the calls", true, false],
    ["dance wildly", false, true],
    ["42 files changed", false, false],
  ])("classifyInstructionLine(%j) intent %s unrecognised %s", (clause, analysisIntent, unrecognized) => {
    expect(classifyInstructionLine(clause)).toEqual({ analysisIntent, unrecognized });
  });

  // English is judged by its opening word, with no question mark needed. The last Chinese row has
  // a question word and a question mark, but its request phrase keeps it from counting as a
  // question.
  it.each<[string, boolean]>([
    ["How does it work?", true],
    ["- which file", true],
    ["Fix it", false],
    ["为什么会失败？", true],
    ["能不能帮我看看为什么失败？", false],
  ])("isQuestionClause(%j) = %s", (clause, expected) => {
    expect(isQuestionClause(clause)).toBe(expected);
  });
});

describe("readTaskParticipationMeta", () => {
  // Unknown and repeated names are dropped before the consistency check, so "bogus" leaves an
  // empty list that suits unclassified, while a task left without signals is rejected.
  it.each<[unknown, unknown, unknown]>([
    ["task", "audit, audit,unknown", { participation: "task", signals: ["audit"] }],
    ["task", "  ", undefined],
    ["analysis", "implementation", undefined],
    ["analysis", undefined, { participation: "analysis", signals: [] }],
    ["unclassified", "bogus", { participation: "unclassified", signals: [] }],
    ["maybe", "", undefined],
  ])("%s with %j", (participation, signals, expected) => {
    expect(readTaskParticipationMeta(participation, signals)).toEqual(expected);
  });
});
