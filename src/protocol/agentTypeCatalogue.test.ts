/*
 * Pins the agent-type table and the functions that read it: grouping by launch surface, translated
 * labels, the launch ban, and the text describing a running session's agent. Expected orders are
 * written out by hand, so moving, adding or hiding a row in the table fails here until the lists
 * are changed as well.
 */
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import {
  AgentTypeCatalogue,
  agentTypeDisplayLabel,
  agentTypeGroups,
  describeSessionAgent,
  findAgentTypeEntry,
  isLaunchableAgentType,
  resolveSessionModelName,
} from "./agentTypeCatalogue";
import { AgentType, agentRuntimeKind } from "./agentTypes";

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

/**
 * Serves both the full-table check and the group checks. It includes the hidden entries, because
 * grouping does not filter them out.
 */
const TRANSPORT_ORDER = [
  "agy-sdk",
  "codex-sdk",
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "qoder-sdk",
  "copilot-sdk",
  "cursor-headless",
  "opencode-sdk",
  "grok-sdk",
  "kimi-sdk",
  "muse-code-sdk",
  "hermes-acp",
  "deepseek-harness",
  "pi",
  "codebuddy-cn",
  "codebuddy-international",
  "qwen",
  "openclaw",
];

describe("agent-type catalogue", () => {
  it("holds every agent type once, in display order, grouped by its runtime kind", () => {
    expect(ids(AgentTypeCatalogue)).toEqual([
      ...TRANSPORT_ORDER,
      "claude-code",
      "codex",
      "opencode",
      "shell",
      "script",
    ]);
    // Comparing sorted copies with `AgentType` catches a type that has no row, a row listed twice,
    // or an id missing from `AgentType`.
    expect([...ids(AgentTypeCatalogue)].sort()).toEqual([...AgentType].sort());
    for (const entry of AgentTypeCatalogue) expect(entry.group).toBe(agentRuntimeKind(entry.id));
    expect(AgentTypeCatalogue.filter((entry) => entry.hidden).map((entry) => entry.id)).toEqual([
      "claude-code-cli-sdk",
      "qwen",
    ]);
  });

  // An unknown or absent surface still yields both groups, each empty, so callers can count on two
  // groups in a fixed order.
  it.each([
    ["new-session", TRANSPORT_ORDER, ["claude-code", "codex", "opencode"]],
    ["sub-session", TRANSPORT_ORDER, ["claude-code", "codex", "opencode", "shell", "script"]],
    ["launcher", [], []],
    [undefined, [], []],
  ])("agentTypeGroups(%j) gives transport then process", (surface, transport, process) => {
    const groups = agentTypeGroups(surface);
    expect(groups.map((group) => group.id)).toEqual(["transport", "process"]);
    expect(ids(groups[0]?.items ?? [])).toEqual(transport);
    expect(ids(groups[1]?.items ?? [])).toEqual(process);
  });

  it("labels by catalogue key, falling back to the built-in label for entries without one", () => {
    const label = (id: string) => {
      const entry = findAgentTypeEntry(id);
      if (!entry) throw new Error(id);
      return agentTypeDisplayLabel(t, entry);
    };
    expect(["opencode", "shell", "script"].map(label)).toEqual(["OpenCode", "Shell", "Script"]);
    // The built-in label here is "CodeBuddy 中国版", so this text can only have come from the
    // translation catalogue.
    expect(label("codebuddy-cn")).toBe("CodeBuddy China");
    expect(label("claude-code")).toBe("Claude Code CLI");
    // Every key exists in the English catalogue: none falls back to its built-in text by accident.
    for (const entry of AgentTypeCatalogue) {
      // The default is a marker with a null character, which would show up in the result if the
      // key had no translation.
      if (entry.labelKey)
        expect(t(entry.labelKey, { defaultValue: "\u0000missing" })).not.toContain("\u0000");
    }
  });

  // The rule is a list of banned types, so unknown types and undefined count as launchable.
  it.each([
    ["claude-code-cli-sdk", false],
    ["gemini", false],
    ["gemini-sdk", false],
    ["claude-code-sdk", true],
    ["some-future-agent", true],
    [undefined, true],
  ])("isLaunchableAgentType(%j) is %s", (agentType, launchable) => {
    expect(isLaunchableAgentType(agentType)).toBe(launchable);
  });
});

describe("session agent description", () => {
  // Blank names are skipped and the chosen one is trimmed. Record fields come before the
  // fallbacks, so "coder-model" beats "x", and the non-text fallback 42 is passed over.
  it.each([
    [{ activeModel: "opus", requestedModel: "sonnet" }, [], "opus"],
    [{ activeModel: "   ", requestedModel: " sonnet " }, [], "sonnet"],
    [{ modelDisplay: "", qwenModel: "coder-model" }, ["x"], "coder-model"],
    [{}, ["", "  ", " detected "], "detected"],
    [null, [42, "usage"], "usage"],
    [undefined, [], undefined],
  ])("resolveSessionModelName(%j, ...%j) is %j", (record, fallbacks, expected) => {
    expect(resolveSessionModelName(record, ...fallbacks)).toBe(expected);
  });

  // Filled parts are joined in a fixed order. The agent type is left out when it only repeats the
  // short name, ignoring case and outer spaces: " Codex " with "codex" gives "Codex · gpt-6-sol".
  it.each([
    [{ shortName: "pi", agentType: "pi", activeModel: " " }, "pi"],
    [
      { shortName: "CC1", agentType: "claude-code-sdk", ccPreset: "work", requestedModel: "sonnet" },
      "CC1 · claude-code-sdk · work · sonnet",
    ],
    [{ shortName: " Codex ", agentType: "codex", activeModel: "gpt-6-sol" }, "Codex · gpt-6-sol"],
    [{ shortName: "", agentType: "", ccPreset: "", activeModel: "" }, ""],
    [null, ""],
  ])("describeSessionAgent(%j) is %j", (description, expected) => {
    expect(describeSessionAgent(description)).toBe(expected);
  });
});
