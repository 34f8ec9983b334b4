/**
 * The advanced workflow editor: the draft as boxes and arrows on a canvas, an inspector for the
 * selected node or edge, and the draft's diagnostics. It is controlled: every edit leaves through
 * `onChange` as a whole new draft; positions, selection, zoom and the gesture under way are view
 * state only and never written into the draft, so dragging a node reports nothing.
 */

import { useEffect, useMemo, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { countRenderForDebug } from "../../api/names";
import {
  CanvasEdgeMarkers,
  CanvasEdgePreview,
  CanvasEdgeShape,
  CanvasNodeShape,
  type Point,
  text,
} from "./CanvasShapes";
import { autoLayoutWorkflowNodes, WorkflowCanvas } from "./canvasAndEnvelope";
import {
  addWorkflowNode,
  connectWorkflowNodes,
  dragNodePosition,
  followNodePositions,
  type NodePositions,
  type WorkflowDraft,
} from "./draftEdits";
import { normalizeLegacyWorkflowNodes, validateWorkflowDraft } from "./draftValidation";
import { EditorNormalizeBanner, EditorZoomToolbar } from "./EditorBars";
import { useCanvasView } from "./useCanvasView";
import { WorkflowDiagnosticsList, WorkflowInspector, type WorkflowSelection } from "./WorkflowInspector";
import "./workflowEditor.css";

/**
 * Props of a controlled editor: what is drawn and inspected is read from `value`, and an edit
 * shows up only once the parent passes the new draft back in.
 */
export interface AdvancedWorkflowCanvasEditorProps {
  value: WorkflowDraft;
  onChange(draft: WorkflowDraft): void;
  /**
   * Defaults to false. When true, the add button, node anchors and repair banner are not rendered,
   * node drags do not start and `change` drops edits; selecting and zooming still work.
   */
  readOnly?: boolean;
}

/**
 * At most one gesture runs at a time, and null means idle. `offset` and `cursor` are in canvas
 * coordinates, the same space as `positions`, not in screen pixels.
 */
type Gesture =
  { kind: "drag"; id: string; offset: Point } | { kind: "edge"; from: string; cursor: Point } | null;

/**
 * The drop test in `finish` uses the same box size that CanvasShapes draws with. If the two
 * differed, an edge could miss a node the pointer is visibly over.
 */
const { NODE_WIDTH: W, NODE_HEIGHT: H } = WorkflowCanvas;
/**
 * Floor for the canvas height. A container width of 0 makes the height formula give 0, so the
 * canvas still gets 320 px.
 */
const MIN_CANVAS_PX = 320;

/**
 * A gesture starts with a press on a node or its anchor, is updated by the pointer moves of the
 * svg, and ends in `finish` on release or leave. Only an edge gesture can produce a new draft; a
 * drag changes nothing but `positions`.
 */
export function AdvancedWorkflowCanvasEditor({
  value,
  onChange,
  readOnly = false,
}: AdvancedWorkflowCanvasEditorProps) {
  countRenderForDebug("AdvancedWorkflowCanvasEditor");
  const tr = useT();
  // The initializer runs on the first render only, so later drafts do not lay the canvas out
  // again; the effect on the node ids takes over from there. Ids become strings because every
  // lookup in this map uses `String(id)`.
  const [positions, setPositions] = useState<NodePositions>(() =>
    autoLayoutWorkflowNodes(value.nodes.map((n) => ({ id: String(n.id) }))),
  );
  const [selection, setSelection] = useState<WorkflowSelection>(null);
  const [gesture, setGesture] = useState<Gesture>(null);
  // Not reset by a new draft: once dismissed, the banner stays hidden until the editor is mounted
  // again.
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const { zoom, setZoom, containerWidth, container, svg, visibleWidth, visibleHeight, toCanvas, capture } =
    useCanvasView();

  // Computed once per draft, not on every pointer move.
  const derived = useMemo(() => {
    // The ids are also joined into one key, with a NUL between them so that the lists "a", "b" and
    // "ab" give different keys. Comparing that string tells whether the node list changed, which
    // the identity of a new draft cannot.
    const nodeIds = value.nodes.map((n) => String(n.id));
    return {
      diagnostics: validateWorkflowDraft(value).diagnostics,
      repairs: normalizeLegacyWorkflowNodes(value),
      nodeIds,
      edgeIds: new Set(value.edges.map((e) => String(e.id))),
      nodeIdKey: nodeIds.join("\0"),
    };
  }, [value]);

  // Depends on the id key and not on `value`, so typing in a title does not touch the positions.
  // The effect runs after the render, so a node just added may have no position for one pass, and
  // the drawing code has to allow for that.
  useEffect(() => setPositions((held) => followNodePositions(held, value.nodes)), [derived.nodeIdKey]);
  // Drops a selection whose node or edge has left the draft, whether it was removed here or the
  // parent passed in another draft.
  useEffect(() => {
    if (!selection) return;
    const exists =
      selection.kind === "node" ? derived.nodeIds.includes(selection.id) : derived.edgeIds.has(selection.id);
    if (!exists) setSelection(null);
  }, [derived, selection]);
  // The single way out for edits made in this component and in the inspector. The read-only check
  // here holds even if a control forgets its own.
  const change = (next: WorkflowDraft) => {
    if (!readOnly) onChange(next);
  };
  // Ends either kind of gesture. A drag needs nothing more than clearing, as its moves are already
  // in `positions`; an edge gesture looks for the node under the pointer and tries to connect to
  // it.
  const finish = (e: PointerEvent) => {
    const current = gesture;
    setGesture(null);
    if (current?.kind !== "edge") return;
    const at = toCanvas(e);
    // The whole box counts as the drop target, borders included: a node at (100, 40) is hit for x
    // from 100 to 100 + W and y from 40 to 40 + H. Nodes without a position cannot be hit.
    const target = value.nodes.find((n) => {
      const p = positions.get(String(n.id));
      return p && at.x >= p.x && at.x <= p.x + W && at.y >= p.y && at.y <= p.y + H;
    });
    // A drop on empty canvas passes undefined as the target. When no result comes back, both the
    // draft and the selection stay as they were.
    const made = connectWorkflowNodes(value, current.from, target ? String(target.id) : undefined);
    if (made) {
      change(made.draft);
      setSelection({ kind: "edge", id: made.id });
    }
  };

  const repairs = derived.repairs.repairs.length;
  // Undefined when no edge is being drawn or its start node has no position; in both cases no
  // preview line is rendered.
  const source = gesture?.kind === "edge" ? positions.get(gesture.from) : undefined;

  return (
    <div
      class="p2p-editor"
      data-testid="p2p-advanced-workflow-editor"
      data-readonly={readOnly ? "true" : "false"}
      data-editor-variant="canvas"
    >
      <div class="p2p-editor-head">
        <strong>{tr("p2p.workflow.editor.title")}</strong>
        {!readOnly && (
          <button
            type="button"
            data-testid="p2p-editor-add-node"
            onClick={() => {
              // The new node's id comes back with the draft, so it can be selected at once and its
              // fields open in the inspector.
              const added = addWorkflowNode(value);
              change(added.draft);
              setSelection({ kind: "node", id: added.id });
            }}
          >
            {tr("p2p.workflow.editor.add_node")}
          </button>
        )}
      </div>
      {readOnly && (
        <p class="p2p-settings-hint" data-testid="p2p-editor-readonly-notice">
          {tr("p2p.workflow.editor.read_only_notice")}
        </p>
      )}
      {!readOnly && !bannerDismissed && repairs > 0 && (
        <EditorNormalizeBanner
          repairs={repairs}
          onApply={() => change(derived.repairs.draft as WorkflowDraft)}
          onDismiss={() => setBannerDismissed(true)}
        />
      )}
      <EditorZoomToolbar zoom={zoom} onZoom={setZoom} />
      <div ref={container} class="p2p-editor-canvas-box">
        {/* biome-ignore lint/a11y/noSvgWithoutTitle: the graph is also reachable through the inspector's fields */}
        <svg
          ref={svg}
          class="p2p-editor-canvas"
          data-testid="p2p-editor-canvas"
          data-canvas-zoom={zoom.toFixed(2)}
          data-canvas-container-width={Math.round(containerWidth)}
          data-canvas-width={WorkflowCanvas.WIDTH}
          data-canvas-height={WorkflowCanvas.HEIGHT}
          viewBox={`0 0 ${visibleWidth} ${visibleHeight}`}
          preserveAspectRatio="xMinYMin meet"
          style={{
            width: "100%",
            height: `${Math.max(MIN_CANVAS_PX, (containerWidth * WorkflowCanvas.HEIGHT) / Math.max(WorkflowCanvas.WIDTH, containerWidth))}px`,
          }}
          onPointerDown={(e) => {
            // Only a press on the bare svg clears the selection; a press that started on a child
            // element has a different target.
            if (e.target === e.currentTarget) setSelection(null);
          }}
          onPointerMove={(e) => {
            if (!gesture) return;
            const at = toCanvas(e);
            if (gesture.kind === "drag") {
              const id = gesture.id;
              const next = dragNodePosition(at, gesture.offset);
              // Copies the map, because changing the held one in place would keep its identity and
              // the state update would not cause a render.
              setPositions((held) => new Map(held).set(id, next));
            } else setGesture({ ...gesture, cursor: at });
          }}
          onPointerUp={(e) => finish(e as unknown as PointerEvent)}
          onPointerLeave={(e) => {
            // Leaving the canvas ends the gesture as a release would, so it cannot stay active
            // after the pointer is gone.
            if (gesture) finish(e as unknown as PointerEvent);
          }}
        >
          <CanvasEdgeMarkers />
          {value.edges.map((edge) => {
            const id = String(edge.id);
            const from = positions.get(text(edge.fromNodeId));
            const to = positions.get(text(edge.toNodeId));
            // An edge with an end that has no position, such as one naming a missing node, is not
            // drawn. It stays in the draft.
            if (!from || !to) return null;
            return (
              <CanvasEdgeShape
                key={id}
                edge={edge}
                from={from}
                to={to}
                selected={selection?.kind === "edge" && selection.id === id}
                onSelect={() => setSelection({ kind: "edge", id })}
              />
            );
          })}
          {source && gesture?.kind === "edge" && (
            <CanvasEdgePreview source={source} cursor={gesture.cursor} />
          )}
          {value.nodes.map((node) => {
            const id = String(node.id);
            const p = positions.get(id);
            if (!p) return null;
            return (
              <CanvasNodeShape
                key={id}
                node={node}
                at={p}
                selected={selection?.kind === "node" && selection.id === id}
                readOnly={readOnly}
                onPress={(e) => {
                  // Selecting comes before the read-only check, so a read-only workflow can still
                  // be inspected node by node.
                  setSelection({ kind: "node", id });
                  if (readOnly) return;
                  const at = toCanvas(e);
                  capture(e);
                  // Remembers where inside the box the press landed: a press at (130, 60) on a
                  // node at (100, 40) gives the offset (30, 20). Each move passes it on, so the
                  // node need not jump its corner to the pointer.
                  setGesture({ kind: "drag", id, offset: { x: at.x - p.x, y: at.y - p.y } });
                }}
                onAnchorPress={(e) => {
                  // Needs no read-only check, as the anchor is not rendered then. The cursor
                  // starts at the press point, so the preview has a valid end before the first
                  // move.
                  capture(e);
                  setGesture({ kind: "edge", from: id, cursor: toCanvas(e) });
                }}
              />
            );
          })}
        </svg>
      </div>
      <WorkflowInspector
        draft={value}
        selection={selection}
        readOnly={readOnly}
        onChange={change}
        onSelect={setSelection}
      />
      <WorkflowDiagnosticsList diagnostics={derived.diagnostics} />
    </div>
  );
}
