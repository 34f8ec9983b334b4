/*
 * Runs the draft edits on small drafts that are mostly built with the edits themselves, so ids
 * such as node_1 and edge_2 come from the real id generator. Each edit's result is fed to the next
 * one, as in an editing session. Positions are held in a separate map and carried along by hand,
 * and one case hands an edited draft to the validator to tie the two modules together.
 */
import { describe, expect, it } from "vitest";
import {
  addWorkflowNode,
  changeNodeKind,
  changeNodePreset,
  connectWorkflowNodes,
  dragNodePosition,
  followNodePositions,
  removeWorkflowNode,
  setEdgeCondition,
  setEdgeKind,
  setScriptCommand,
  type WorkflowDraft,
} from "./draftEdits";
import { validateWorkflowDraft } from "./draftValidation";

const base = (): WorkflowDraft => ({ schemaVersion: 1, id: "w", nodes: [], edges: [] });
/**
 * The id must exist; a missing node comes back as undefined and makes the assertion on it fail.
 */
const nodeOf = (d: WorkflowDraft, id: string) => d.nodes.find((n) => n.id === id)!;

describe("workflow draft edits", () => {
  it("lays the thirteenth node at y 430 and keeps moved nodes where they are", () => {
    let draft = base();
    for (let i = 0; i < 13; i++) draft = addWorkflowNode(draft).draft;
    const positions = followNodePositions(new Map(), draft.nodes);
    // The thirteenth node has index 12: column 0 of row 4, so y is 30 + 4 * 100.
    expect(positions.get("node_13")).toEqual({ x: 30, y: 430 });
    const moved = new Map(positions).set("node_1", { x: 500, y: 300 });
    const removed = removeWorkflowNode(draft, "node_2");
    // Removing node_2 shifts the index of all later nodes, yet only ids without an earlier
    // position take the automatic one.
    const next = followNodePositions(moved, removed.nodes);
    expect(next.get("node_1")).toEqual({ x: 500, y: 300 });
    expect(next.has("node_2")).toBe(false);
    // The pointer less the grab offset is (990, -30), which is then limited to the largest x, 588,
    // and to y 0.
    expect(dragNodePosition({ x: 1000, y: -20 }, { x: 10, y: 10 })).toEqual({ x: 588, y: 0 });
  });

  it("makes no edge to its own source or to nothing, and a second one between the same nodes", () => {
    let draft = addWorkflowNode(addWorkflowNode(base()).draft).draft;
    expect(connectWorkflowNodes(draft, "node_1", "node_1")).toBeUndefined();
    expect(connectWorkflowNodes(draft, "node_1", undefined)).toBeUndefined();
    draft = connectWorkflowNodes(draft, "node_1", "node_2")!.draft;
    const second = connectWorkflowNodes(draft, "node_1", "node_2")!;
    expect(second.id).toBe("edge_2");
    // Both parallel edges must go, since each one ends at the removed node.
    expect(removeWorkflowNode(second.draft, "node_2").edges).toEqual([]);
  });

  it("switches an implementation node to logic and back, and to script without its logic payload", () => {
    let draft = addWorkflowNode(base()).draft;
    draft = changeNodePreset(draft, "node_1", "implementation");
    // The payload is put in by hand to show that it survives the switch to logic and is dropped by
    // the later switch to script.
    draft = { ...draft, nodes: [{ ...nodeOf(draft, "node_1"), logic: { gate: 1 } }] };
    const logic = changeNodeKind(draft, "node_1", "logic");
    expect(nodeOf(logic, "node_1")).toMatchObject({
      preset: "custom",
      permissionScope: "analysis_only",
      dispatchStyle: "single_main",
      logic: { gate: 1 },
    });
    // Going back does not restore implementation: the llm defaults leave the preset alone and keep
    // a scope and style the node already has.
    expect(nodeOf(changeNodeKind(logic, "node_1", "llm"), "node_1")).toMatchObject({
      nodeKind: "llm",
      preset: "custom",
      permissionScope: "analysis_only",
      dispatchStyle: "single_main",
    });
    expect(nodeOf(changeNodeKind(logic, "node_1", "script"), "node_1").logic).toBeUndefined();
  });

  it("carries preset defaults unless the scope was set by hand", () => {
    const fresh = addWorkflowNode(base()).draft;
    expect(nodeOf(changeNodePreset(fresh, "node_1", "openspec_propose"), "node_1")).toMatchObject({
      permissionScope: "artifact_generation",
      dispatchStyle: "single_main",
    });
    // This scope differs from the default of discuss, so it counts as chosen by hand and outlives
    // the preset change.
    const byHand = {
      ...fresh,
      nodes: [{ ...nodeOf(fresh, "node_1"), permissionScope: "artifact_generation" }],
    };
    expect(nodeOf(changeNodePreset(byHand, "node_1", "plan"), "node_1").permissionScope).toBe(
      "artifact_generation",
    );
  });

  it("removes the script when its command is emptied, and the diagnostics then name it", () => {
    let draft = changeNodeKind(addWorkflowNode(base()).draft, "node_1", "script");
    // Lines are trimmed and blank ones dropped, so two arguments remain.
    draft = setScriptCommand(draft, "node_1", " /usr/bin/python3 \n\n script.py ");
    expect(nodeOf(draft, "node_1").script).toEqual({
      commandKind: "argv",
      argv: ["/usr/bin/python3", "script.py"],
    });
    draft = setScriptCommand(draft, "node_1", "  \n ");
    // The key itself must be gone; a key holding undefined would still be found by an own-property
    // test.
    expect("script" in nodeOf(draft, "node_1")).toBe(false);
    expect(validateWorkflowDraft(draft).diagnostics.map((d) => d.fieldPath)).toContain("nodes[0].script");
  });

  it("keeps a condition value of one space and drops the condition on a default edge", () => {
    let draft = connectWorkflowNodes(
      addWorkflowNode(addWorkflowNode(base()).draft).draft,
      "node_1",
      "node_2",
    )!.draft;
    draft = setEdgeKind(draft, "edge_1", "conditional");
    // A single space is a legitimate value to compare with, so the edit must not trim it.
    draft = setEdgeCondition(draft, "edge_1", { equals: " " });
    expect(draft.edges[0]!.condition).toEqual({ kind: "routing_key_equals", equals: " " });
    expect("condition" in setEdgeKind(draft, "edge_1", "default").edges[0]!).toBe(false);
  });
});
