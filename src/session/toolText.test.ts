/*
 * Checks the pure functions that turn free-form tool payloads into text, find shell commands in
 * them, count the calls of a run and format durations. Nothing is rendered. Tables of input and
 * expected text cover the ordinary shapes together with the awkward ones: empty values,
 * placeholders, cycles and nesting at the depth limit.
 */
import { describe, expect, it } from "vitest";
import {
  findShellCommand,
  shellCommandText,
  splitFirstLine,
  toolInputSummary,
  toolOutputText,
  toolRunCounts,
  toolValueText,
} from "./toolText";
import { formatToolDuration } from "./toolTime";

describe("toolValueText", () => {
  it.each([
    ["a command list with a cwd", { command: ["git", "status"], cwd: "/x" }, "git, status"],
    ["two keys outside the priority list", { a: 1, b: "two" }, '{"a":1,"b":"two"}'],
    ["a single entry holding a path record", { only: { path: "/tmp/a.txt" } }, "/tmp/a.txt"],
    ["an empty list", [], ""],
    ["an empty priority value falls to the next key", { query: "", path: "p" }, "p"],
    [
      "a cyclic record falls back to text",
      (() => {
        // None of the three keys is in the priority list, so the record goes to JSON, which throws
        // on the cycle and leaves the plain text form.
        const r: Record<string, unknown> = { a: 1, b: 2 };
        r.self = r;
        return r;
      })(),
      "[object Object]",
    ],
  ])("%s", (_label, value, expected) => {
    expect(toolValueText(value)).toBe(expected);
  });
});

describe("toolInputSummary", () => {
  // Placeholders match in any case and with outer spaces, but just for WebSearch: Bash keeps
  // "(search)" as real input.
  it.each([
    ["WebSearch", "(search)", "real query", "real query"],
    ["WebSearch", "(SEARCH) ", "", ""],
    ["WebSearch", "typed", "other", "typed"],
    ["Bash", "", "from result", "from result"],
    ["Bash", "(search)", "from result", "(search)"],
  ])("%s with call %j and result %j", (tool, call, result, expected) => {
    expect(toolInputSummary(tool, call, result)).toBe(expected);
  });
});

describe("shell commands", () => {
  // The apostrophe closes the quoted part, stands in double quotes and opens it again. A record
  // among the words empties the whole command.
  it.each([
    [["echo", "it's"], `echo 'it'"'"'s'`],
    [["ls", "-la", 3], "ls -la 3"],
    [["echo", { a: 1 }], ""],
    ["plain text", "plain text"],
    [[], ""],
  ])("shellCommandText(%j)", (value, expected) => {
    expect(shellCommandText(value)).toBe(expected);
  });

  it("finds a cmd inside detail.raw, five levels down but not six, and survives a cycle", () => {
    expect(findShellCommand({ detail: { raw: { cmd: ["npm", "test"] } } })).toBe("npm test");
    // Wraps the command in `levels` records, so `nest(5)` puts it at depth 5, the last one
    // searched.
    const nest = (levels: number) => {
      let value: Record<string, unknown> = { command: "deep" };
      for (let i = 0; i < levels; i++) value = { input: value };
      return value;
    };
    expect(findShellCommand(nest(5))).toBe("deep");
    expect(findShellCommand(nest(6))).toBe("");
    const self: Record<string, unknown> = {};
    self.input = self;
    self.args = [self];
    expect(findShellCommand(self)).toBe("");
  });
});

describe("outputs, lines and counts", () => {
  // An empty single value would show nothing, so the whole record is written out instead,
  // indented.
  it.each([
    [{ out: "" }, '{\n  "out": ""\n}'],
    [{ out: "text" }, "text"],
    [[1, 2], "[1,2]"],
    [null, null],
  ])("toolOutputText(%j)", (value, expected) => {
    expect(toolOutputText(value)).toBe(expected);
  });

  it("splitFirstLine keeps the other lines together", () => {
    expect(splitFirstLine("a\nb\nc")).toEqual({ firstLine: "a", remainingLines: "b\nc" });
    expect(splitFirstLine("")).toEqual({ firstLine: "", remainingLines: null });
  });

  it("counts a merged success, a merged failure and an open call", () => {
    // Two of three calls are merged, one of them failed, which leaves one completed and one
    // running.
    const counts = toolRunCounts([
      { type: "tool.call", payload: { _merged: true, _toolFailed: false } },
      { type: "tool.call", payload: { _merged: true, _toolFailed: true } },
      { type: "tool.call", payload: {} },
    ]);
    expect(counts).toEqual({ total: 3, completed: 1, failed: 1, running: 1 });
    expect(
      toolRunCounts([
        { type: "tool.result", payload: { error: "x" } },
        { type: "tool.result", payload: {} },
      ]),
    ).toEqual({
      total: 2,
      completed: 1,
      failed: 1,
      running: 0,
    });
  });
});

describe("formatToolDuration", () => {
  // A negative time reads as zero. 307 seconds are 5 minutes and 7 seconds, with the smaller unit
  // padded to two digits.
  it.each([
    [-5, "0.0s"],
    [3400, "3.4s"],
    [42_000, "42s"],
    [307_000, "5m07s"],
    [7_500_000, "2h05m"],
  ])("%i ms reads %s", (ms, expected) => {
    expect(formatToolDuration(ms)).toBe(expected);
  });
});
