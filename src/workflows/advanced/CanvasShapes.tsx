/*
 * Draws the SVG parts of the workflow canvas: node boxes, edges with their arrow heads, and the
 * line that follows the pointer while an edge is made. The shapes keep no state; positions and the
 * selected flag come in as props, and presses go back out through callbacks. A position is the top
 * left corner of a node box, and the points where edges attach are worked out here from the shared
 * box size. Edges refer to their arrow heads by id, so the markers must be rendered along with
 * them.
 */
import { WorkflowCanvas } from "./canvasAndEnvelope";
import type { WorkflowDraft } from "./draftEdits";

export type Point = { x: number; y: number };

const { NODE_WIDTH: W, NODE_HEIGHT: H } = WorkflowCanvas;
const ANCHOR_RADIUS = 6;
/**
 * Draft fields are untyped, so anything that is not a string, null and numbers included, becomes
 * the fallback. An empty string is a string and is returned unchanged.
 */
export const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

type DraftEdge = WorkflowDraft["edges"][number];
type DraftNode = WorkflowDraft["nodes"][number];

/** The arrow heads of plain, conditional and selected edges. */
export function CanvasEdgeMarkers() {
  // The reference point (10, 5) is the tip of the triangle, so the head ends exactly where the
  // path ends instead of running into the node. The automatic orientation turns it along the path.
  return (
    <defs>
      {[
        ["p2p-edge-arrow", "var(--text-muted)"],
        ["p2p-edge-arrow-conditional", "var(--warning)"],
        ["p2p-edge-arrow-selected", "var(--accent)"],
      ].map(([id, color]) => (
        <marker
          key={id}
          id={id}
          viewBox="0 0 10 10"
          refX="10"
          refY="5"
          markerWidth="8"
          markerHeight="8"
          orient="auto"
        >
          <path d="M 0 0 L 10 5 L 0 10 z" fill={color} />
        </marker>
      ))}
    </defs>
  );
}

/** An edge from the right side of one node to the left side of the next, with its condition. */
export function CanvasEdgeShape(props: {
  edge: DraftEdge;
  from: Point;
  to: Point;
  selected: boolean;
  onSelect(): void;
}) {
  const { edge, from, to, selected } = props;
  const id = String(edge.id);
  // Edges leave at the middle of the right side, the same point where the node's anchor and the
  // preview line sit.
  const start = { x: from.x + W, y: from.y + H / 2 };
  const end = { x: to.x, y: to.y + H / 2 };
  const conditional = edge.edgeKind === "conditional";
  // `typeof null` is "object", so the last operand is what keeps a null condition from being read.
  // A condition with kind "routing_key_equals" and equals "done" is labelled
  // "routing_key_equals=done"; a missing or empty `equals` shows as "?".
  const condition = (conditional && typeof edge.condition === "object" && edge.condition) as
    | { kind?: unknown; equals?: unknown }
    | false;
  return (
    <g
      class={`p2p-editor-edge${selected ? " selected" : ""}${conditional ? " conditional" : ""}`}
      data-testid={`p2p-editor-edge-shape-${id}`}
      data-edge-kind={text(edge.edgeKind, "default")}
      onPointerDown={(e) => {
        // Ends the press here, so the canvas's own pointer-down handler does not run for it.
        e.stopPropagation();
        props.onSelect();
      }}
    >
      <path
        d={edgePath(start, end)}
        fill="none"
        stroke-width={selected ? 3 : 2}
        marker-end={`url(#${selected ? "p2p-edge-arrow-selected" : conditional ? "p2p-edge-arrow-conditional" : "p2p-edge-arrow"})`}
      />
      {condition && (
        <text x={(start.x + end.x) / 2} y={(start.y + end.y) / 2 - 6} text-anchor="middle">
          {`${text(condition.kind)}=${text(condition.equals) || "?"}`}
        </text>
      )}
    </g>
  );
}

/** The dashed line from a node's anchor to the pointer while an edge is being drawn. */
export function CanvasEdgePreview(props: { source: Point; cursor: Point }) {
  return (
    <line
      data-testid="p2p-editor-edge-preview"
      class="p2p-editor-edge-preview"
      x1={props.source.x + W}
      y1={props.source.y + H / 2}
      x2={props.cursor.x}
      y2={props.cursor.y}
      stroke-dasharray="6 4"
    />
  );
}

/** A node box; pressing it selects (and, when editable, drags) it, its anchor starts an edge. */
export function CanvasNodeShape(props: {
  node: DraftNode;
  at: Point;
  selected: boolean;
  readOnly: boolean;
  onPress(e: PointerEvent): void;
  onAnchorPress(e: PointerEvent): void;
}) {
  const { node, at: p, selected, readOnly } = props;
  // The id also stands in for the title: a missing title shows the id cut to 18 characters, an
  // empty one shows the id in full.
  const id = String(node.id);
  const kind = text(node.nodeKind, "llm");
  return (
    <g
      class={`p2p-editor-node kind-${kind}${selected ? " selected" : ""}${readOnly ? "" : " movable"}`}
      data-testid={`p2p-editor-node-shape-${id}`}
      data-node-kind={kind}
      data-node-x={Math.round(p.x)}
      data-node-y={Math.round(p.y)}
      transform={`translate(${p.x} ${p.y})`}
      onPointerDown={(e) => {
        e.stopPropagation();
        props.onPress(e as unknown as PointerEvent);
      }}
    >
      <rect width={W} height={H} rx={8} stroke-width={selected ? 3 : 1.5} />
      <text x={8} y={18}>
        {text(node.title, id).slice(0, 18) || id}
      </text>
      <text x={8} y={36} class="p2p-editor-node-meta">
        {`${kind} · ${text(node.preset)}`}
      </text>
      <text x={8} y={52} class="p2p-editor-node-meta">
        {text(node.permissionScope, "analysis_only")}
      </text>
      {!readOnly && (
        <circle
          class="p2p-editor-anchor"
          data-testid={`p2p-editor-node-anchor-${id}`}
          cx={W}
          cy={H / 2}
          r={ANCHOR_RADIUS}
          onPointerDown={(e) => {
            // Without this the press would bubble up to the node group, whose `onPress` would then
            // replace the new edge gesture with a drag.
            e.stopPropagation();
            props.onAnchorPress(e as unknown as PointerEvent);
          }}
        />
      )}
    </g>
  );
}

function edgePath(from: Point, to: Point): string {
  // Both control points are moved sideways by half the horizontal distance, but by at least 40, so
  // that close or stacked nodes still get a visible curve. From (100, 50) to (300, 90) the shift
  // is 100, giving "M 100 50 C 200 50, 200 90, 300 90".
  const c = Math.max(40, Math.abs(to.x - from.x) / 2);
  return `M ${from.x} ${from.y} C ${from.x + c} ${from.y}, ${to.x - c} ${to.y}, ${to.x} ${to.y}`;
}
