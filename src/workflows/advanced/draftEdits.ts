/**
 * The edits the canvas editor makes to a workflow draft, each returning a new draft (the input is
 * never changed), and the rule by which node positions follow the node list. Positions are view
 * state: they are never written into the draft.
 */
import { autoLayoutWorkflowNodes, clampNodePosition, uniqueWorkflowElementId } from "./canvasAndEnvelope";
import { defaultsForNodeKind } from "./draftValidation";
import {
  P2P_DEFAULT_DISPATCH_STYLE,
  P2P_DEFAULT_PERMISSION_SCOPE,
  type P2pWorkflowNodePreset,
} from "./workflowVocabulary";

type Rec = Record<string, unknown>;
export type WorkflowDraft = Rec & { nodes: Rec[]; edges: Rec[] };
export type NodePositions = ReadonlyMap<string, { x: number; y: number }>;

const idsOf = (list: readonly Rec[]) => new Set(list.map((e) => String(e.id)));

function replaceNode(draft: WorkflowDraft, id: string, change: (node: Rec) => Rec): WorkflowDraft {
  return { ...draft, nodes: draft.nodes.map((n) => (n.id === id ? change(n) : n)) };
}

function replaceEdge(draft: WorkflowDraft, id: string, change: (edge: Rec) => Rec): WorkflowDraft {
  return { ...draft, edges: draft.edges.map((e) => (e.id === id ? change(e) : e)) };
}

/** The node with those fields set (a field-by-field edit of the inspector). */
export function setWorkflowNodeFields(draft: WorkflowDraft, id: string, fields: Rec): WorkflowDraft {
  return replaceNode(draft, id, (node) => ({ ...node, ...fields }));
}

/** The edge with those fields set. */
export function setWorkflowEdgeFields(draft: WorkflowDraft, id: string, fields: Rec): WorkflowDraft {
  return replaceEdge(draft, id, (edge) => ({ ...edge, ...fields }));
}

export function addWorkflowNode(draft: WorkflowDraft): { draft: WorkflowDraft; id: string } {
  const id = uniqueWorkflowElementId("node", idsOf(draft.nodes));
  const node = { id, title: id, nodeKind: "llm", preset: "discuss", permissionScope: "analysis_only" };
  return { draft: { ...draft, nodes: [...draft.nodes, node] }, id };
}

/** Removes the node and every edge from or to it. */
export function removeWorkflowNode(draft: WorkflowDraft, id: string): WorkflowDraft {
  return {
    ...draft,
    nodes: draft.nodes.filter((n) => n.id !== id),
    edges: draft.edges.filter((e) => e.fromNodeId !== id && e.toNodeId !== id),
  };
}

export function removeWorkflowEdge(draft: WorkflowDraft, id: string): WorkflowDraft {
  return { ...draft, edges: draft.edges.filter((e) => e.id !== id) };
}

/** An edge on its own source, or to nothing, is not made; a second edge between the same nodes is. */
export function connectWorkflowNodes(
  draft: WorkflowDraft,
  from: string,
  to: string | undefined,
): { draft: WorkflowDraft; id: string } | undefined {
  if (!to || to === from) return undefined;
  const id = uniqueWorkflowElementId("edge", idsOf(draft.edges));
  return {
    draft: { ...draft, edges: [...draft.edges, { id, fromNodeId: from, toNodeId: to, edgeKind: "default" }] },
    id,
  };
}

/** Defaults follow the preset unless the node's scope or style was set away from the old default. */
export function changeNodePreset(
  draft: WorkflowDraft,
  id: string,
  preset: P2pWorkflowNodePreset,
): WorkflowDraft {
  return replaceNode(draft, id, (node) => {
    const old = node.preset as P2pWorkflowNodePreset;
    const scope = node.permissionScope ?? "analysis_only";
    const style = node.dispatchStyle ?? P2P_DEFAULT_DISPATCH_STYLE[old];
    return {
      ...node,
      preset,
      permissionScope:
        scope === P2P_DEFAULT_PERMISSION_SCOPE[old] ? P2P_DEFAULT_PERMISSION_SCOPE[preset] : scope,
      dispatchStyle: style === P2P_DEFAULT_DISPATCH_STYLE[old] ? P2P_DEFAULT_DISPATCH_STYLE[preset] : style,
    };
  });
}

export function changeNodeKind(
  draft: WorkflowDraft,
  id: string,
  kind: "llm" | "logic" | "script",
): WorkflowDraft {
  return replaceNode(draft, id, (node) => {
    const next: Rec = { ...node, ...defaultsForNodeKind(node, kind) };
    if (kind !== "script") delete next.script;
    if (kind !== "logic") delete next.logic;
    return next;
  });
}

/** One argv entry per line; no line left removes the script contract. */
export function setScriptCommand(draft: WorkflowDraft, id: string, text: string): WorkflowDraft {
  const argv = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  return replaceNode(draft, id, (node) => {
    const next: Rec = { ...node };
    if (argv.length === 0) {
      delete next.script;
      return next;
    }
    const old = (typeof node.script === "object" && node.script !== null ? node.script : {}) as Rec;
    const kind = old.commandKind ?? "argv";
    const script: Rec = { commandKind: kind, argv };
    if (kind === "interpreter" && typeof old.interpreter === "string") script.interpreter = old.interpreter;
    if (typeof old.stdin === "string") script.stdin = old.stdin;
    if (Array.isArray(old.envAllowlist)) script.envAllowlist = [...old.envAllowlist];
    if (typeof old.timeoutMs === "number") script.timeoutMs = old.timeoutMs;
    if (Object.hasOwn(old, "requiredMachineOutput")) script.requiredMachineOutput = old.requiredMachineOutput;
    if (Object.hasOwn(old, "caps")) script.caps = JSON.parse(JSON.stringify(old.caps ?? null));
    next.script = script;
    return next;
  });
}

export function setEdgeKind(
  draft: WorkflowDraft,
  id: string,
  kind: "default" | "conditional",
): WorkflowDraft {
  return replaceEdge(draft, id, (edge) => {
    const next: Rec = { ...edge, edgeKind: kind };
    if (kind === "default") delete next.condition;
    else if (typeof edge.condition !== "object" || edge.condition === null)
      next.condition = { kind: "routing_key_equals", equals: "" };
    return next;
  });
}

export function setEdgeCondition(
  draft: WorkflowDraft,
  id: string,
  change: { kind?: string; equals?: string },
): WorkflowDraft {
  return replaceEdge(draft, id, (edge) => {
    const old = (typeof edge.condition === "object" && edge.condition !== null ? edge.condition : {}) as Rec;
    return {
      ...edge,
      condition: {
        kind: change.kind ?? old.kind ?? "routing_key_equals",
        equals: change.equals ?? (typeof old.equals === "string" ? old.equals : ""),
      },
    };
  });
}

/** New nodes take the automatic position of their index; kept ones stay where they are; gone ones drop. */
export function followNodePositions(
  previous: NodePositions,
  nodes: readonly Rec[],
): Map<string, { x: number; y: number }> {
  const auto = autoLayoutWorkflowNodes(nodes.map((n) => ({ id: String(n.id) })));
  const next = new Map<string, { x: number; y: number }>();
  for (const node of nodes) {
    const id = String(node.id);
    next.set(id, previous.get(id) ?? (auto.get(id) as { x: number; y: number }));
  }
  return next;
}

/** A dragged node's position: the pointer minus the grab offset, inside the canvas. */
export function dragNodePosition(pointer: { x: number; y: number }, offset: { x: number; y: number }) {
  return clampNodePosition(pointer.x - offset.x, pointer.y - offset.y);
}
