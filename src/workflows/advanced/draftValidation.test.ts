/*
 * Feeds hand-made drafts to the validator and compares complete lists of findings, so an extra
 * finding fails a case just as a missing one does. Two builders supply a minimal valid node and
 * draft, and each case overrides only the fields it is about. Variables and the repair of older
 * nodes are tested through their own functions, the repair with its report as well as its result.
 */
import { describe, expect, it } from "vitest";
import {
  isFutureWorkflowSchema,
  normalizeLegacyWorkflowNodes,
  validateWorkflowDraft,
  validateWorkflowVariables,
} from "./draftValidation";

/**
 * There is no permissionScope here on purpose: validation then assumes analysis_only, which is the
 * scope quoted in the message for the implementation preset.
 */
const node = (extra: Record<string, unknown> = {}) => ({
  id: "n1",
  nodeKind: "llm",
  preset: "discuss",
  ...extra,
});
const draft = (extra: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  id: "w",
  nodes: [node()],
  edges: [],
  ...extra,
});
/**
 * Drops absent parts, so a finding without a summary becomes a pair of code and path, and one with
 * a summary a triple.
 */
const findings = (value: unknown) =>
  validateWorkflowDraft(value).diagnostics.map((d) =>
    [d.code, d.fieldPath, d.summary].filter((x) => x !== undefined),
  );

describe("advanced workflow draft validation", () => {
  // All three versions are refused, but only a number above 1 counts as future; the text "1" fails
  // because versions are compared without conversion.
  it.each([
    [2, true],
    [0, false],
    ["1", false],
  ])("schemaVersion %j gives one unsupported diagnostic; future: %s", (schemaVersion, future) => {
    const result = validateWorkflowDraft(draft({ schemaVersion }));
    expect(result.diagnostics.map((d) => [d.code, d.phase, d.fieldPath])).toEqual([
      ["unsupported_schema_version", "compile", "schemaVersion"],
    ]);
    expect(isFutureWorkflowSchema(draft({ schemaVersion }))).toBe(future);
  });

  it("accepts a valid draft and reports an empty node list once", () => {
    expect(validateWorkflowDraft(draft())).toMatchObject({ ok: true, diagnostics: [] });
    expect(findings(draft({ nodes: [] }))).toEqual([["invalid_workflow_graph", "nodes"]]);
  });

  // A space is an accepted value and empty text is not. The third case is wrong in both kind and
  // value but expects one finding, because the kind is checked first. A default edge may carry any
  // condition, since it is not looked at.
  it.each([
    [{ edgeKind: "conditional", condition: { kind: "routing_key_equals", equals: " " } }, []],
    [
      { edgeKind: "conditional", condition: { kind: "routing_key_equals", equals: "" } },
      [["invalid_edge_condition", "edges[0].condition.equals"]],
    ],
    [
      { edgeKind: "conditional", condition: { kind: "nope", equals: "" } },
      [["invalid_edge_condition", "edges[0].condition.kind"]],
    ],
    [{ edgeKind: "default", condition: "ignored" }, []],
  ])("an edge %j gives %j", (edge, expected) => {
    // No node is called ghost, and no finding is expected for it: the edge check asks for a
    // non-blank end, not for an existing one.
    const value = draft({ edges: [{ id: "e1", fromNodeId: "n1", toNodeId: "ghost", ...edge }] });
    expect(findings(value)).toEqual(expected);
  });

  // The llm cases stop at their first broken rule, while the logic case expects two findings
  // because preset and scope are checked independently. The last two cases are mirror images: a
  // script node without a script, and an llm node that has one.
  it.each([
    [
      node({ preset: "implementation" }),
      [
        [
          "invalid_workflow_graph",
          "nodes[0].permissionScope",
          "preset 'implementation' requires permissionScope='implementation' (got 'analysis_only').",
        ],
      ],
    ],
    [
      node({ preset: "plan", permissionScope: "implementation" }),
      [
        [
          "invalid_workflow_graph",
          "nodes[0]",
          "Invalid nodeKind/preset/permissionScope combination: llm/plan/implementation.",
        ],
      ],
    ],
    [
      node({ permissionScope: "artifact_generation", artifacts: [] }),
      [
        [
          "invalid_workflow_graph",
          "nodes[0].artifacts",
          "permissionScope='artifact_generation' requires at least one artifact contract.",
        ],
      ],
    ],
    [
      node({ nodeKind: "logic", preset: "discuss", permissionScope: "implementation" }),
      [
        ["invalid_workflow_graph", "nodes[0].preset", "logic node requires preset='custom' (got 'discuss')."],
        [
          "invalid_workflow_graph",
          "nodes[0].permissionScope",
          "logic node requires permissionScope='analysis_only' (got 'implementation').",
        ],
      ],
    ],
    [node({ nodeKind: "script", preset: "custom" }), [["invalid_script_contract", "nodes[0].script"]]],
    [node({ script: { argv: ["x"] } }), [["invalid_script_contract", "nodes[0].script"]]],
  ])("node %j gives %j", (n, expected) => {
    expect(findings(draft({ nodes: [n] }))).toEqual(expected);
  });

  it("checks variable names, duplicates, count and size", () => {
    // The second name has 64 characters, the longest accepted; the list below tries 65.
    const ok = [
      { name: "a", value: 1 },
      { name: "b".repeat(64), value: "x" },
    ];
    expect(validateWorkflowVariables(ok)).toEqual([]);
    // The text of 8191 letters is 8193 bytes as JSON, because the two quotes count, and that
    // exceeds the limit. Its name is still recorded, so the last entry is a duplicate and, having
    // an object as its value, gets a second finding.
    const bad = validateWorkflowVariables([
      { name: "Name", value: 1 },
      { name: "1a", value: 1 },
      { name: "c".repeat(65), value: 1 },
      { name: "a", value: "x".repeat(8191) },
      { name: "a", value: { nested: true } },
    ]);
    expect(bad.map((d) => [d.fieldPath, d.summary])).toEqual([
      ["variables[0].name", undefined],
      ["variables[1].name", undefined],
      ["variables[2].name", undefined],
      ["variables[3].value", "Workflow variable exceeds byte limit."],
      ["variables[4].name", "Duplicate workflow variable."],
      ["variables[4].value", undefined],
    ]);
    // The 65 names are valid and distinct, so the only finding concerns the length of the list.
    const many = Array.from({ length: 65 }, (_, i) => ({ name: `v${i}`, value: i }));
    expect(validateWorkflowVariables(many).map((d) => d.summary)).toEqual(["Too many workflow variables."]);
  });

  it("repairs older logic and script nodes and never llm ones", () => {
    const { draft: fixed, repairs } = normalizeLegacyWorkflowNodes(
      draft({
        nodes: [
          { id: "l", nodeKind: "logic", preset: "discuss" },
          { id: "s", nodeKind: "script", preset: "custom", dispatchStyle: "multi_dispatch" },
          { id: "m", nodeKind: "llm", preset: "discuss" },
        ],
      }),
    );
    // Absent fields count as wrong, so node l lists all three. Node s has no scope either, but the
    // script defaults do not set one, so only its style is listed.
    expect(repairs).toEqual([
      {
        nodeId: "l",
        fields: ["preset", "permissionScope", "dispatchStyle"],
        reason: "logic node requires preset=custom + permissionScope=analysis_only",
      },
      { nodeId: "s", fields: ["dispatchStyle"], reason: "script node requires preset=custom" },
    ]);
    expect((fixed.nodes as Array<Record<string, unknown>>)[2]).toEqual({
      id: "m",
      nodeKind: "llm",
      preset: "discuss",
    });
  });
});
