import { describe, expect, it } from "vitest";
import { isExecutionCloneSession } from "../../timeline-view/executionRouting";
import { buildP2pTargetAliases, parseP2pTargetMode, parseTypedTeamTargets } from "./team";
import { p2pModeColor, p2pModeLabel } from "./teamMenuLabels";

/**
 * Puts both the key and the default text into its result, so an expected label without brackets
 * shows that the part was not translated.
 */
const translate = (key: string, options?: { defaultValue?: string }) => `[${key}|${options?.defaultValue}]`;

describe("team modes", () => {
  it.each([
    [" Audit ", "audit"],
    ["audit>review", "audit>review"],
    ["Config", "config"],
    ["party", null],
    ["", null],
  ])("parseP2pTargetMode(%j) is %j", (text, expected) => {
    expect(parseP2pTargetMode(text)).toBe(expected);
  });

  it.each([
    ["solo", "Team"],
    ["audit", "[p2p.mode_audit|Audit]"],
    ["review>plan", "[p2p.mode_review|Review]→[p2p.mode_plan|Plan]"],
    ["review> party ", "[p2p.mode_review|Review]→party"],
    ["party", "party"],
  ])("p2pModeLabel(%j) is %j", (mode, label) => {
    expect(p2pModeLabel(mode, translate)).toBe(label);
  });

  // The last mode of a chain decides the colour, so "audit>party" is neutral although audit has a
  // colour of its own.
  it.each([
    ["audit>review", "#3b82f6"],
    ["solo", "#dbe7f5"],
    ["discuss", "#22c55e"],
    ["party", "#94a3b8"],
    ["audit>party", "#94a3b8"],
  ])("p2pModeColor(%j) is %s", (mode, color) => {
    expect(p2pModeColor(mode)).toBe(color);
  });
});

describe("parseTypedTeamTargets", () => {
  // Two sessions share the label "dev" to make that alias ambiguous, and the sub-session's blank
  // label must not become an alias.
  const entries = buildP2pTargetAliases(
    [
      { name: "vorn_p_w1", label: "alpha" },
      { name: "vorn_p_w2", label: "beta" },
      { name: "vorn_p_w3", label: "dev" },
      { name: "vorn_p_w4", label: "dev" },
    ],
    [{ sessionName: "vorn_sub_abc", label: "  " }],
  );

  it("builds the alias entries, sub-sessions addressable by their bare id", () => {
    expect(entries.at(-1)).toEqual({ session: "vorn_sub_abc", aliases: ["vorn_sub_abc", "abc"] });
  });

  // Names and modes match regardless of case and of spaces around the brackets. Removing both
  // targets leaves a line break and spaces around "check", which are tidied away.
  it("reads targets in order and cleans the text into one line", () => {
    expect(parseTypedTeamTargets("@@alpha(audit)\ncheck   @@Beta ( Review )", entries)).toEqual({
      orderedTargets: [
        { session: "vorn_p_w1", mode: "audit" },
        { session: "vorn_p_w2", mode: "review" },
      ],
      cleanText: "check",
    });
  });

  // An ambiguous label, an unknown name and an unknown mode each leave the text whole. "all" gives
  // the single target "__all__" instead of one per session, and a chain is kept as one mode.
  it.each([
    ["@@dev(audit) go", [], "@@dev(audit) go"],
    ["@@ghost(audit) go", [], "@@ghost(audit) go"],
    ["@@alpha(party) go", [], "@@alpha(party) go"],
    ["@@all(audit>review>plan) go", [{ session: "__all__", mode: "audit>review>plan" }], "go"],
    ["@@abc(plan) go", [{ session: "vorn_sub_abc", mode: "plan" }], "go"],
  ])("%j gives %j and %j", (text, targets, clean) => {
    expect(parseTypedTeamTargets(text, entries)).toEqual({ orderedTargets: targets, cleanText: clean });
  });

  // The tidying applies only where @@ occurs; otherwise line breaks and outer spaces survive.
  it("returns a text without @@ unchanged", () => {
    expect(parseTypedTeamTargets("  a\n b ", entries)).toEqual({ orderedTargets: [], cleanText: "  a\n b " });
  });
});

describe("execution clones", () => {
  // Either mark is enough on its own, but a parentRunId must be a string, so 5 does not count.
  it.each([
    [{ executionCloneKind: "execution_clone" }, true],
    [{ parentRunId: "r1" }, true],
    [{ parentRunId: 5 }, false],
    [{}, false],
  ])("isExecutionCloneSession(%j) is %s", (record, expected) => {
    expect(isExecutionCloneSession(record)).toBe(expected);
  });
});
