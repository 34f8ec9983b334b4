/*
 * Pins the composer's suggestion rules in two halves: slash and model input first, quick phrases
 * and the shared list filter after. Triggers turn raw input into a query or null, and the
 * suggestion functions turn a query into an ordered list. Everything is a pure call, so the cases
 * need no setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  dedupeCaseInsensitive,
  filterSuggestions,
  parseModelTrigger,
  parsePhraseTrigger,
  parseSlashTrigger,
  slashCommandsForAgent,
  suggestQuickPhrases,
  suggestSlashCommands,
} from "./slashCommands";

describe("slash commands", () => {
  it("puts /stop first and falls back to the claude-code row", () => {
    expect(slashCommandsForAgent("codex")).toEqual([
      "/stop",
      "/compact",
      "/help",
      "/model",
      "/approval",
      "/clear",
      "/handoff",
    ]);
    // None of these has a row of its own; "toString" would find an inherited function if the
    // lookup did not ask for own keys.
    for (const agentType of ["muse-code-sdk", "shell", undefined, "toString"]) {
      expect(slashCommandsForAgent(agentType)).toEqual([
        "/stop",
        "/compact",
        "/clear",
        "/handoff",
        "/usage",
        "/cost",
        "/status",
        "/help",
      ]);
    }
  });

  it("gives the whole list for a lone /", () => {
    expect(parseSlashTrigger("/")).toBe("");
    expect(suggestSlashCommands("codex-sdk", [], "")).toEqual(slashCommandsForAgent("codex-sdk"));
  });

  // "/Compact" loses to the built-in "/compact" that comes before it, "deploy" lacks the slash,
  // and the entry with a line break is never offered.
  it.each([
    ["claude-code", [], "co", ["/compact", "/cost"]],
    ["codex-sdk", [], "co", ["/compact"]],
    [
      "claude-code",
      ["/Compact", "/deploy", "deploy", "/multi\nline"],
      "",
      expect.not.arrayContaining(["/Compact"]),
    ],
    ["claude-code", ["/Compact", "/deploy", "deploy", "/multi\nline"], "d", ["/deploy"]],
    ["codex-sdk", [], "FAST", ["/fast on", "/fast off", "/fast status"]],
  ])("suggestSlashCommands(%s, %j, %j)", (agentType, custom, query, expected) => {
    expect(suggestSlashCommands(agentType, custom, query)).toEqual(expected);
  });

  // The two triggers never both match here: a space ends the slash query, and the model query
  // starts only after that space.
  it.each([
    ["/co", "co", null],
    ["/model gpt", null, "gpt"],
    ["/MODEL  gpt-5 mini", null, "gpt-5 mini"],
    ["/model", "model", null],
    ["/a/b", null, null],
    [" /co", null, null],
  ])("%j: slash %j, model %j", (text, slash, model) => {
    expect(parseSlashTrigger(text)).toBe(slash);
    expect(parseModelTrigger(text)).toBe(model);
  });
});

describe("quick phrases", () => {
  it.each([
    ["#fix", "fix"],
    ["#", ""],
    ["#12:", null],
    ["#3:(src/a.ts)", null],
    ["#12", "12"],
    ["#a\nb", null],
    ["x#fix", null],
  ])("parsePhraseTrigger(%j) is %j", (text, expected) => {
    expect(parsePhraseTrigger(text)).toBe(expected);
  });

  it("matches without regard to case, defaults first, repeats dropped", () => {
    // "COMMIT&PUSH" folds to the default "commit&push" and is dropped as the later one; the custom
    // phrase that stays keeps its own capitals.
    expect(suggestQuickPhrases(["Deploy & PUSH", "COMMIT&PUSH"], "PUSH")).toEqual([
      "commit&push",
      "test & push",
      "Deploy & PUSH",
    ]);
    // An empty query is contained in every phrase, so all 11 defaults come back.
    expect(suggestQuickPhrases([], "")).toHaveLength(11);
  });

  it("filters a model list the same way", () => {
    expect(filterSuggestions(["gpt-5", "GPT-5", "", "o3", "a\nb"], "gp")).toEqual(["gpt-5"]);
    expect(dedupeCaseInsensitive(["A", "a", "b"])).toEqual(["A", "b"]);
  });
});
