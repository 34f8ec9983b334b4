/*
 * Checks the model helpers imported through "./models", mostly as tables of input and expected
 * result. The cases go from labels and their shortening through effort levels to Qwen tiers and
 * presets. The last group hands a mocked client to the switch command and checks which of its two
 * calls is made.
 */
import { describe, expect, it, vi } from "vitest";
import {
  abbreviateModelLabel,
  correctPresetContextWindow,
  effortLevelLabel,
  listPresetModelIds,
  modelFamilyLabel,
  nearestEffortLevel,
  presetDefaultModel,
  qwenModelsForAuthType,
  qwenTierOf,
  sendModelSwitchCommand,
  shrinkLabelSegment,
  stripModelDateSuffix,
  summarizeModelLabels,
} from "./models";

describe("modelFamilyLabel", () => {
  // The rows pin the order of the rules as well as the labels. "gemini-3.8-flash-high" gives
  // "flash" because that word is tested before the Gemini pattern. "claude-3-5-sonnet-20241022"
  // loses its stamp, then "3-5" before the family word becomes "3.5". "qwen3-coder-plus" counts as
  // versioned through the "3" in the full match, although its label has no digit.
  it.each([
    ["opus[1M]", "opus", false],
    ["claude-3-5-sonnet-20241022", "sonnet-3.5", true],
    ["claude-opus-4-1-20250805", "opus-4.1", true],
    ["sonnet4", "sonnet-4", true],
    ["gpt-4o-2024-08-06", "gpt-4o", true],
    ["gemini-3.8-flash-high", "flash", true],
    ["o3-mini", "o3", true],
    ["gpt-5.4-mini", "5.4-mini", true],
    ["gpt-5.2", "gpt-5.2", true],
    ["gemini-4-hydrogen-high", "hydrogen-high", true],
    ["coder-model", "coder-model", false],
    ["MiniMax-M2.5", "MiniMax-M2.5", true],
    ["qwen3-coder-plus", "coder-plus", true],
    ["muse-spark-1.3", "spark-1.3", true],
    ["opencode/big-pickle", "big-pickle", false],
    ["auto", "auto", false],
  ])("%s gives %s (version %s)", (id, label, hasVersion) => {
    expect(modelFamilyLabel(id)).toEqual({ label, hasVersion });
  });

  // "[1m]" is not blank at first; it becomes empty once the marker is removed, which needs the
  // second emptiness check.
  it.each(["", "   ", "[1m]"])("gives nothing for %j", (id) => {
    expect(modelFamilyLabel(id)).toBeUndefined();
  });
});

describe("stripModelDateSuffix", () => {
  // The marker has to go before the stamp, since the stamp is matched only at the end of the name.
  // Seven digits count as a stamp and five do not, so "model-12345" stays whole.
  it.each([
    ["claude-sonnet-4-5-20250929[1m]", "claude-sonnet-4-5"],
    ["gpt-4o-2024-08-06", "gpt-4o"],
    ["model_1234567", "model"],
    ["model-12345", "model-12345"],
    ["  OPUS[1M]  ", "OPUS"],
  ])("%j becomes %j", (name, stripped) => {
    expect(stripModelDateSuffix(name)).toBe(stripped);
  });
});

describe("abbreviateModelLabel", () => {
  // Without a limit every expected label here is nine characters long: "hydrogen9" fits as it is,
  // while longer ones lose characters to a dot within a segment or across several.
  it.each([
    ["hydrogen9", undefined, "hydrogen9"],
    ["abcdefghijklmnop", undefined, "abcd.mnop"],
    ["sonnet-3.5", undefined, "so.et-3.5"],
    ["hydrogen-high", undefined, "hy.n-high"],
    ["coder-model", undefined, "co.r-mo.l"],
    ["ab-cd-ef-gh-ij", undefined, "ab-c.h-ij"],
    ["abcdefgh", 1, "."],
    ["abc", 0, ""],
  ])("%j (limit %s) gives %j", (label, limit, expected) => {
    expect(abbreviateModelLabel(label, limit)).toBe(expected);
  });

  it("gives nothing for a blank label", () => {
    expect(abbreviateModelLabel("  ")).toBeUndefined();
  });

  // The dot counts towards the length, and the start gets the odd character: length 4 leaves "so",
  // the dot and "t". A text that already fits is unchanged.
  it.each([
    ["sonnet", 4, "so.t"],
    ["sonnet", 6, "sonnet"],
    ["sonnet", 1, "."],
    ["sonnet", 0, ""],
  ])("shrinkLabelSegment(%j, %d) is %j", (text, length, expected) => {
    expect(shrinkLabelSegment(text, length)).toBe(expected);
  });
});

describe("summarizeModelLabels", () => {
  it("prefers the versioned label and lists the distinct names", () => {
    // "opus" comes first but has no version, so the later "opus-4.1" becomes the label. The title
    // is built from trimmed names, which is why the repeated "opus" appears once.
    expect(summarizeModelLabels("opus", " claude-opus-4-1 ", "opus")).toEqual({
      label: "opus-4.1",
      title: "opus · claude-opus-4-1",
    });
  });
  it("gives label null and no title without names", () => {
    expect(summarizeModelLabels()).toEqual({ label: null });
  });
});

describe("effort levels", () => {
  const claude = ["low", "medium", "high", "max"];
  // "xhigh" lies between "high" and "max" and must go to the lower one. The "bogus" row lists
  // "high" first, so its result "low" shows that list order does not decide.
  it.each([
    ["xhigh", claude, "high"],
    ["ultra", claude, "max"],
    ["medium", claude, "medium"],
    [undefined, ["off", "low", "medium", "high"], "off"],
    ["bogus", ["high", "low"], "low"],
    ["high", [], undefined],
  ])("nearestEffortLevel(%j, %j) is %j", (wanted, allowed, expected) => {
    expect(nearestEffortLevel(wanted, allowed)).toBe(expected);
  });

  // An unknown level such as "turbo" comes back unchanged instead of giving an empty label.
  it.each([
    ["xhigh", "Extra High"],
    ["off", "Off"],
    ["adaptive", "Adaptive"],
    ["turbo", "turbo"],
  ])("effortLevelLabel(%j) is %j", (level, label) => {
    expect(effortLevelLabel(level)).toBe(label);
  });
});

describe("Qwen tiers and presets", () => {
  // "api-key" and "other" have equally long lists but different tiers. `modelChoices` treats both
  // alike, since it fixes the list only for "free" and "paid".
  it.each([
    ["qwen-oauth", "free", 1],
    ["coding-plan", "paid", 8],
    ["api-key", "byo", 9],
    ["other", "unknown", 9],
  ])("%s is the %s tier with %d models", (auth, tier, count) => {
    expect(qwenTierOf(auth)).toBe(tier);
    expect(qwenModelsForAuthType(auth)).toHaveLength(count);
  });

  // With both base URLs set the Anthropic model wins; with only the OpenAI one, the OpenAI model
  // does. The default model is trimmed, and an empty environment gives nothing.
  it.each([
    [{ env: { OPENAI_BASE_URL: "u", OPENAI_MODEL: "o", ANTHROPIC_MODEL: "a" } }, "o"],
    [
      { env: { OPENAI_BASE_URL: "u", ANTHROPIC_BASE_URL: "v", OPENAI_MODEL: "o", ANTHROPIC_MODEL: "a" } },
      "a",
    ],
    [{ authType: "openai", defaultModel: " d ", env: {} }, "d"],
    [{ env: {} }, undefined],
  ])("presetDefaultModel(%j) is %j", (preset, expected) => {
    expect(presetDefaultModel(preset)).toBe(expected);
  });

  // The models of the environment come before the available ones. "a" and "o" each occur twice in
  // the preset and are listed once, and the null entry is skipped.
  it("lists a preset's model ids once each, in order", () => {
    expect(
      listPresetModelIds({
        env: { ANTHROPIC_MODEL: "a", OPENAI_MODEL: "o" },
        defaultModel: "a",
        availableModels: [{ id: "x" }, { id: "o" }, null],
      }),
    ).toEqual(["a", "o", "x"]);
  });

  // A window of 200000 is raised for M3 and its point versions in any letter case. "minimax-m30"
  // must not match by its prefix, and a window of 128000 stays even for M3.
  it.each([
    [200000, "MiniMax-M3", 1000000],
    [200000, "minimax-m3.1", 1000000],
    [200000, "minimax-m30", 200000],
    [200000, "sonnet", 200000],
    [128000, "minimax-m3", 128000],
  ])("correctPresetContextWindow(%d, %j) is %d", (window, model, expected) => {
    expect(correctPresetContextWindow(window, model)).toBe(expected);
  });
});

describe("sendModelSwitchCommand", () => {
  // Builds new mocks at each call, so calls recorded for one row cannot satisfy or break the
  // checks of another.
  const client = () => ({ sendMessage: vi.fn(), setSubSessionModel: vi.fn() });

  // Only the exact agent type "codex" adds " medium". The "codex-sdk" row is a sub-session and
  // still sends text, because the daemon route also requires that type. The padded model shows
  // that the id is trimmed before it enters the command.
  it.each([
    [{ agentType: "codex" }, "/model gpt-6-sol medium"],
    [{ agentType: "claude-code-sdk" }, "/model gpt-6-sol"],
    [{ agentType: "codex-sdk", subSession: true }, "/model gpt-6-sol"],
  ])("%j sends %j", (fields, text) => {
    const c = client();
    sendModelSwitchCommand(c, { sessionName: "s", model: " gpt-6-sol ", ...fields });
    expect(c.sendMessage).toHaveBeenCalledWith(text);
    expect(c.setSubSessionModel).not.toHaveBeenCalled();
  });

  it("switches a codex process sub-session through the daemon and sends no text", () => {
    const c = client();
    sendModelSwitchCommand(c, {
      sessionName: "vorn_sub_1",
      agentType: "codex",
      model: "o3",
      cwd: "/p",
      subSession: true,
    });
    expect(c.setSubSessionModel).toHaveBeenCalledWith("vorn_sub_1", "o3", "/p");
    expect(c.sendMessage).not.toHaveBeenCalled();
  });

  // The error is thrown before either route is chosen, so a blank model never reaches the session
  // as a bare "/model".
  it("refuses a blank model", () => {
    const c = client();
    expect(() => sendModelSwitchCommand(c, { sessionName: "s", agentType: "codex", model: "  " })).toThrow(
      "model_required",
    );
    expect(c.sendMessage).not.toHaveBeenCalled();
  });
});
