/*
 * Checks the two rules behind the Advanced tab: how a typed executable joins the allowed list, and
 * how settings plus a daemon capability snapshot become flags for saving and launching. The
 * derivation cases pass a fixed time and a hand-made source, so the age of a snapshot is exact and
 * no real clock or socket takes part.
 */
import { describe, expect, it } from "vitest";
import {
  addAllowedExecutable,
  type DaemonCapabilitySource,
  deriveAdvancedTabState,
  starterWorkflow,
} from "./advancedTabState";
import { initialTeamSettingsValues } from "./teamSettingsModel";

describe("allowed executables", () => {
  // Sixty-four valid names, tool00 to tool63, so that "extra", which passes the other checks, is
  // refused only because the list is full.
  const many = Array.from({ length: 64 }, (_, i) => `tool${String(i).padStart(2, "0")}`);
  it.each<[string, readonly string[], string, ReturnType<typeof addAllowedExecutable>]>([
    [
      "a path with a trailing space, trimmed and sorted in",
      ["zz"],
      "/usr/bin/jq ",
      { kind: "added", list: ["/usr/bin/jq", "zz"] },
    ],
    ["one already listed, which only clears the field", ["jq"], " jq ", { kind: "cleared" }],
    ["a name with an inner space", [], "my tool", { kind: "ignored" }],
    ["a path of 257 characters", [], `/${"a".repeat(256)}`, { kind: "ignored" }],
    ["a 65th entry", many, "extra", { kind: "ignored" }],
    ["a blank input", [], "   ", { kind: "ignored" }],
  ])("%s", (_name, list, input, result) => {
    expect(addAllowedExecutable(list, input)).toEqual(result);
  });
});

describe("advanced tab state", () => {
  // The id made for the starter workflow must equal activeWorkflowId, or the library entry would
  // not count as in use.
  const withWorkflow = () => ({
    ...initialTeamSettingsValues(),
    library: [starterWorkflow("Untitled workflow", "Start", () => "wf_1")],
    activeWorkflowId: "wf_1",
  });
  // Without isStale the derivation falls back to comparing observedAt with the time it is given.
  const source = (capabilities: string[], observedAt: number): DaemonCapabilitySource => ({
    getSnapshot: () => ({ capabilities, observedAt }),
    subscribe: () => () => {},
  });

  // With the time at 100,000, a snapshot from 95,000 is 5 s old and one from 60,000 is 40 s old. A
  // stale one lists nothing as missing, since old capabilities prove nothing.
  it.each<[string, DaemonCapabilitySource | null, boolean, string[]]>([
    ["no source reads as stale", null, true, []],
    [
      "a fresh snapshot without the capability names it",
      source(["other.v1"], 95_000),
      false,
      ["p2p.workflow.v1"],
    ],
    ["a snapshot over 30 s old is stale", source(["p2p.workflow.v1"], 60_000), true, []],
    ["a fresh snapshot with it lacks nothing", source(["p2p.workflow.v1"], 95_000), false, []],
  ])("%s", (_name, src, stale, missing) => {
    const state = deriveAdvancedTabState(withWorkflow(), "vorn_proj_brain", src, 100_000);
    expect(state.inUse).toBe(true);
    expect(state.stale).toBe(stale);
    expect(state.missing).toEqual(missing);
    expect(state.launchesPaused).toBe(stale || missing.length > 0);
  });

  it("reads a newer-schema envelope as read-only and blocks saving; nothing in use blocks nothing", () => {
    const future = {
      ...initialTeamSettingsValues(),
      launchEnvelope: { workflowSchemaVersion: 2, workflowKind: "advanced" },
    };
    expect(deriveAdvancedTabState(future, null, null, 0)).toMatchObject({
      readOnly: true,
      saveBlocked: true,
    });
    // The null source is stale here too, yet launches are not paused because nothing is in use.
    expect(deriveAdvancedTabState(initialTeamSettingsValues(), null, null, 0)).toMatchObject({
      inUse: false,
      saveBlocked: false,
      launchesPaused: false,
    });
  });
});
