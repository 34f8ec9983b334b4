/*
 * Checks how a saved workflow configuration becomes the envelope a launch carries, and when a
 * daemon may receive it. Most cases pass a small record to the payload builder and read the
 * resulting draft, context or executables. The capability cases pair such a record with a fake
 * client and a fixed clock. The last suite pins the template rounds from which the first case's
 * graph is derived, so a change to a round's timeout, scope or jump rule shows up in both places.
 */
import { describe, expect, it } from "vitest";
import {
  buildAdvancedLaunchPayload,
  buildOpenspecWorkflowTemplate,
  checkWorkflowLaunchCapabilities,
  legacyOpenspecRounds,
  WORKFLOW_TEMPLATES,
} from "./launchEnvelope";

type Rec = Record<string, unknown>;
/**
 * The smallest record these tests can launch. The extra fields are spread last, so a case can
 * replace the nodes, id or schema version and leave the rest launchable.
 */
const draft = (extra: Rec = {}) => ({
  schemaVersion: 1,
  id: "w",
  title: "W",
  nodes: [{ id: "n1" }],
  edges: [],
  ...extra,
});

describe("advanced launch envelope", () => {
  it("turns the older openspec key into a launchable graph", () => {
    const envelope = buildAdvancedLaunchPayload({ advancedPresetKey: "openspec" })!;
    const d = envelope.advancedDraft as Rec & { nodes: Rec[]; edges: Rec[] };
    expect(d).toMatchObject({
      id: "old_openspec",
      title: "Old advanced preset: openspec",
      rootNodeId: "discussion",
    });
    // Round minutes become milliseconds, so the discussion round's 5 gives 5 * 60000 = 300000. The
    // older preset name "discussion" is also mapped to "discuss", while the node id keeps the old
    // spelling.
    expect(d.nodes.map((n) => [n.nodeKind, n.preset, n.timeoutMs, n.dispatchStyle])).toEqual([
      ["llm", "discuss", 300000, "multi_dispatch"],
      ["llm", "openspec_propose", 480000, "single_main"],
      ["llm", "proposal_audit", 360000, "single_main"],
      ["llm", "implementation", 480000, "multi_dispatch"],
      ["llm", "implementation_audit", 360000, "single_main"],
    ]);
    // Five rounds in a row give four default edges. The rework jump is added as a separate
    // conditional edge, so it must not change this count.
    expect(d.edges.filter((e) => e.edgeKind === "default")).toHaveLength(4);
    const rework = d.edges.find((e) => e.edgeKind === "conditional")!;
    expect(rework).toMatchObject({
      id: "edge_implementation_audit_to_implementation_rework",
      condition: { kind: "verdict_marker_equals", equals: "REWORK" },
    });
    // The budget is keyed by the id of the conditional edge and takes its value from the jump
    // rule's maxTriggers. Renaming the edge without the key would leave the loop with no matching
    // budget.
    expect(d.loopBudgets).toEqual({ edge_implementation_audit_to_implementation_rework: 2 });
    // The template's propose round names no artifact outputs, so the path here is the fallback
    // one.
    expect(d.nodes[1]!.artifacts).toEqual([
      {
        convention: "openspec_convention",
        paths: ["openspec/changes"],
        permissionScope: "artifact_generation",
        symlinkPolicy: "reject_all",
      },
    ]);
    expect(envelope.requiredDaemonCapabilities).toEqual(["p2p.workflow.v1"]);
  });

  it("makes an older implementation custom round a script node, and gives nothing for a reducer alone", () => {
    const envelope = buildAdvancedLaunchPayload({
      advancedRounds: [
        {
          id: "r1",
          title: "R",
          preset: "custom",
          executionMode: "single_main",
          permissionScope: "implementation",
          timeoutMinutes: 0,
        },
        {
          id: "r2",
          title: "P",
          preset: "plan",
          executionMode: "multi_dispatch",
          permissionScope: "x",
          timeoutMinutes: 1,
        },
      ],
    })!;
    const nodes = (envelope.advancedDraft as { nodes: Rec[] }).nodes;
    // Only the first round pairs the custom preset with a single main run and the implementation
    // scope, and it becomes a script. In the second, the preset "plan" is mapped to "custom" and
    // the unknown scope "x" drops to "analysis_only".
    expect(nodes.map((n) => [n.nodeKind, n.preset, n.permissionScope])).toEqual([
      ["script", "custom", "implementation"],
      ["llm", "custom", "analysis_only"],
    ]);
    // A reducer counts as an older advanced field, so conversion is tried, but without a preset
    // key or rounds there is nothing to build nodes from and the result is undefined.
    expect(buildAdvancedLaunchPayload({ contextReducer: { kind: "x" } })).toBeUndefined();
  });

  it.each([["authToken"], ["apiKey"], ["env"]])(
    "refuses a draft holding %s, and prefers a clean library draft to a dirty envelope",
    (key) => {
      // The forbidden key sits two levels down, inside a node's nested object, so a check of the
      // draft's top-level keys alone would not pass this case.
      const dirty = draft({ nodes: [{ id: "n1", deep: { [key]: "x" } }] });
      expect(buildAdvancedLaunchPayload({ workflowLibrary: [dirty] })).toBeUndefined();
      const envelope = buildAdvancedLaunchPayload({
        workflowLaunchEnvelope: {
          workflowSchemaVersion: 1,
          workflowKind: "advanced",
          advancedDraft: dirty,
          requiredDaemonCapabilities: [],
        },
        workflowLibrary: [draft({ id: "clean" })],
      });
      expect((envelope?.advancedDraft as Rec | undefined)?.id).toBe("clean");
    },
  );

  it("lays the launch context and executables over a stored envelope, and leaves out blank context", () => {
    const stored = {
      workflowSchemaVersion: 1,
      workflowKind: "advanced",
      advancedDraft: draft(),
      requiredDaemonCapabilities: ["p2p.workflow.v1"],
      launchContext: { locale: "ja" },
      allowedExecutables: ["git"],
    };
    // The call's context is merged over the stored one: the locale "ja" survives because the input
    // has none, and cwd supplies projectRoot. Executables are replaced instead of merged, so the
    // stored "git" disappears. Of the four new entries, " jq " is trimmed and merges with "jq",
    // and "my tool" is dropped.
    const envelope = buildAdvancedLaunchPayload(
      { workflowLaunchEnvelope: stored, allowedExecutables: ["/usr/bin/jq", " jq ", "jq", "my tool"] },
      { sessionName: " vorn_p_brain ", cwd: "/work" },
    )!;
    expect(envelope.launchContext).toEqual({
      locale: "ja",
      sessionName: "vorn_p_brain",
      projectRoot: "/work",
    });
    expect(envelope.allowedExecutables).toEqual(["/usr/bin/jq", "jq"]);
    const blank = buildAdvancedLaunchPayload(
      { workflowLibrary: [draft()] },
      { sessionName: " ", userText: "", locale: "  " },
    )!;
    // Tests for the key itself, since a property set to undefined would still count as present.
    expect("launchContext" in blank).toBe(false);
  });

  it("never launches a library draft of a newer schema", () => {
    expect(buildAdvancedLaunchPayload({ workflowLibrary: [draft({ schemaVersion: 2 })] })).toBeUndefined();
  });

  // Passing null capabilities stands for a client with no snapshot yet. Leaving out the stale
  // argument omits the method altogether, which makes the check work out the age from observedAt.
  const client = (capabilities: string[] | null, observedAt = 1000, stale?: boolean) => ({
    getDaemonCapabilitySnapshot: () => (capabilities ? { capabilities, observedAt } : null),
    ...(stale === undefined ? {} : { isDaemonCapabilityStale: () => stale }),
  });
  const library = { workflowLibrary: [draft()] };

  // The age limit is inclusive: 31000 - 1000 = 30000 ms still counts as fresh, while 32000 - 1000
  // = 31000 ms does not. Once stale, every required capability is reported missing, even one the
  // snapshot lists.
  it.each([
    [
      "a snapshot 30 s old",
      client(["p2p.workflow.v1"]),
      31000,
      { stale: false, missing: [], futureSchema: false },
    ],
    [
      "a snapshot 31 s old",
      client(["p2p.workflow.v1"]),
      32000,
      { stale: true, missing: ["p2p.workflow.v1"], futureSchema: false },
    ],
    [
      "no workflow capability",
      client([]),
      1000,
      { stale: false, missing: ["p2p.workflow.v1"], futureSchema: false },
    ],
    ["no snapshot", client(null), 1000, { stale: true, missing: ["p2p.workflow.v1"], futureSchema: false }],
    ["no client", null, 1000, { stale: true, missing: ["p2p.workflow.v1"], futureSchema: false }],
    // The client's own answer counts later daemon messages as signs of life.
    [
      "an old snapshot the client still holds fresh",
      client(["p2p.workflow.v1"], 0, false),
      99000,
      { stale: false, missing: [], futureSchema: false },
    ],
    [
      "a snapshot the client holds stale",
      client(["p2p.workflow.v1"], 1000, true),
      1000,
      { stale: true, missing: ["p2p.workflow.v1"], futureSchema: false },
    ],
  ])("checks %s", (_case, source, now, expected) => {
    expect(checkWorkflowLaunchCapabilities(source, library, now)).toEqual(expected);
  });

  it("needs every capability the stored envelope lists once, and neither the envelope nor the draft newer", () => {
    const envelope = buildAdvancedLaunchPayload({ workflowLibrary: [draft()] })!;
    // The blank entry and the repeated "x.v1" must both vanish, leaving one missing name once the
    // base capability is announced.
    const needsX = { ...envelope, requiredDaemonCapabilities: ["p2p.workflow.v1", "x.v1", "", "x.v1"] };
    const check = (record: Record<string, unknown>, capabilities = ["p2p.workflow.v1"]) =>
      checkWorkflowLaunchCapabilities(client(capabilities), record, 1000);
    expect(check({ workflowLaunchEnvelope: needsX })).toEqual({
      stale: false,
      missing: ["x.v1"],
      futureSchema: false,
    });
    expect(check({ workflowLaunchEnvelope: needsX }, ["p2p.workflow.v1", "x.v1"]).missing).toEqual([]);
    expect(check({ workflowLaunchEnvelope: { ...envelope, workflowSchemaVersion: 2 } }).futureSchema).toBe(
      true,
    );
    // A current envelope does not cover for a draft written by a newer client.
    expect(
      check({ workflowLaunchEnvelope: envelope, workflowDraft: draft({ schemaVersion: 2 }) }).futureSchema,
    ).toBe(true);
    // The control for the case above: the same envelope with a current draft is not flagged, so
    // the flag there came from the draft's version.
    expect(check({ workflowLaunchEnvelope: envelope, workflowDraft: draft() }).futureSchema).toBe(false);
  });
});

describe("the openspec template builder", () => {
  it("builds the five legacy rounds afresh on each call, the audit round gating a rework jump", () => {
    const rounds = buildOpenspecWorkflowTemplate();
    expect(
      rounds.map((r) => [r.id, r.executionMode, r.permissionScope, r.timeoutMinutes, r.verdictPolicy]),
    ).toEqual([
      ["discussion", "multi_dispatch", "analysis_only", 5, "none"],
      ["openspec_propose", "single_main", "artifact_generation", 8, "none"],
      ["proposal_audit", "single_main", "analysis_only", 6, "none"],
      ["implementation", "multi_dispatch", "implementation", 8, "none"],
      ["implementation_audit", "single_main", "analysis_only", 6, "smart_gate"],
    ]);
    expect(rounds[4]?.jumpRule).toEqual({
      targetRoundId: "implementation",
      marker: "REWORK",
      minTriggers: 0,
      maxTriggers: 2,
    });
    // Identity is compared here, not content. The nested jump rule is checked as well, because a
    // copied array could still share its round objects, and a caller's edit would then leak into
    // later templates.
    expect(buildOpenspecWorkflowTemplate()).not.toBe(rounds);
    expect(buildOpenspecWorkflowTemplate()[4]?.jumpRule).not.toBe(rounds[4]?.jumpRule);
    expect(legacyOpenspecRounds).toEqual(rounds);
    expect(WORKFLOW_TEMPLATES.openspec).toBe(legacyOpenspecRounds);
  });
});
