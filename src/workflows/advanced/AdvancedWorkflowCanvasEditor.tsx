/**
 * The advanced workflow editor: the draft as boxes and arrows on a canvas, an inspector for the
 * selected node or edge, and the draft's diagnostics. It is controlled: every edit leaves through
 * `onChange` as a whole new draft; positions, selection, zoom and the gesture under way are view
 * state only and never written into the draft, so dragging a node reports nothing.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { countRenderForDebug } from "../../api/names";
import { autoLayoutWorkflowNodes, clampZoom, WorkflowCanvas } from "./canvasAndEnvelope";
import {
  addWorkflowNode,
  connectWorkflowNodes,
  dragNodePosition,
  followNodePositions,
  type NodePositions,
  type WorkflowDraft,
} from "./draftEdits";
import { normalizeLegacyWorkflowNodes, validateWorkflowDraft } from "./draftValidation";
import { WorkflowDiagnosticsList, WorkflowInspector, type WorkflowSelection } from "./WorkflowInspector";
import "./workflowEditor.css";

export interface AdvancedWorkflowCanvasEditorProps {
  value: WorkflowDraft;
  onChange(draft: WorkflowDraft): void;
  readOnly?: boolean;
}

type Point = { x: number; y: number };
type Gesture =
  { kind: "drag"; id: string; offset: Point } | { kind: "edge"; from: string; cursor: Point } | null;

const { NODE_WIDTH: W, NODE_HEIGHT: H } = WorkflowCanvas;
const ANCHOR_RADIUS = 6;
const MIN_CANVAS_PX = 320;
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

export function AdvancedWorkflowCanvasEditor({
  value,
  onChange,
  readOnly = false,
}: AdvancedWorkflowCanvasEditorProps) {
  countRenderForDebug("AdvancedWorkflowCanvasEditor");
  const tr = useT();
  const [positions, setPositions] = useState<NodePositions>(() =>
    autoLayoutWorkflowNodes(value.nodes.map((n) => ({ id: String(n.id) }))),
  );
  const [selection, setSelection] = useState<WorkflowSelection>(null);
  const [gesture, setGesture] = useState<Gesture>(null);
  const [zoom, setZoom] = useState(1);
  const [containerWidth, setContainerWidth] = useState<number>(WorkflowCanvas.WIDTH);
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const svg = useRef<SVGSVGElement>(null);

  // Computed once per draft, not on every pointer move.
  const derived = useMemo(() => {
    const nodeIds = value.nodes.map((n) => String(n.id));
    return {
      diagnostics: validateWorkflowDraft(value).diagnostics,
      repairs: normalizeLegacyWorkflowNodes(value),
      nodeIds,
      edgeIds: new Set(value.edges.map((e) => String(e.id))),
      nodeIdKey: nodeIds.join("\0"),
    };
  }, [value]);

  useEffect(() => setPositions((held) => followNodePositions(held, value.nodes)), [derived.nodeIdKey]);
  useEffect(() => {
    if (!selection) return;
    const exists =
      selection.kind === "node" ? derived.nodeIds.includes(selection.id) : derived.edgeIds.has(selection.id);
    if (!exists) setSelection(null);
  }, [derived, selection]);
  useEffect(() => {
    const el = container.current;
    if (!el || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      const width = el.getBoundingClientRect().width;
      if (width > 0) setContainerWidth(width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The wheel zooms the canvas instead of scrolling the page, so the listener cannot be passive.
  useEffect(() => {
    const el = svg.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      setZoom((z) => clampZoom(e.deltaY < 0 ? z * WorkflowCanvas.ZOOM_STEP : z / WorkflowCanvas.ZOOM_STEP));
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  const visibleWidth = Math.max(WorkflowCanvas.WIDTH, containerWidth) / zoom;
  const visibleHeight = WorkflowCanvas.HEIGHT / zoom;
  const toCanvas = (e: { clientX: number; clientY: number }): Point => {
    const rect = svg.current?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) return { x: 0, y: 0 };
    const scale = Math.min(rect.width / visibleWidth, rect.height / visibleHeight);
    return { x: (e.clientX - rect.left) / scale, y: (e.clientY - rect.top) / scale };
  };
  const change = (next: WorkflowDraft) => {
    if (!readOnly) onChange(next);
  };
  const capture = (e: PointerEvent) => {
    try {
      svg.current?.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the canvas still sees its moves.
    }
  };
  const finish = (e: PointerEvent) => {
    const current = gesture;
    setGesture(null);
    if (current?.kind !== "edge") return;
    const at = toCanvas(e);
    const target = value.nodes.find((n) => {
      const p = positions.get(String(n.id));
      return p && at.x >= p.x && at.x <= p.x + W && at.y >= p.y && at.y <= p.y + H;
    });
    const made = connectWorkflowNodes(value, current.from, target ? String(target.id) : undefined);
    if (made) {
      change(made.draft);
      setSelection({ kind: "edge", id: made.id });
    }
  };

  const repairs = derived.repairs.repairs.length;
  const edgePath = (from: Point, to: Point) => {
    const c = Math.max(40, Math.abs(to.x - from.x) / 2);
    return `M ${from.x} ${from.y} C ${from.x + c} ${from.y}, ${to.x - c} ${to.y}, ${to.x} ${to.y}`;
  };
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
        <div class="p2p-editor-banner" data-testid="p2p-editor-normalize-banner" data-repairs-count={repairs}>
          {tr("p2p.workflow.editor.normalize_banner", { count: repairs })}
          <button
            type="button"
            data-testid="p2p-editor-normalize-apply"
            onClick={() => change(derived.repairs.draft as WorkflowDraft)}
          >
            {tr("p2p.workflow.editor.normalize_apply")}
          </button>
          <button
            type="button"
            data-testid="p2p-editor-normalize-dismiss"
            onClick={() => setBannerDismissed(true)}
          >
            {tr("p2p.workflow.editor.normalize_dismiss")}
          </button>
        </div>
      )}
      <div class="p2p-editor-toolbar">
        <span class="p2p-settings-hint" data-testid="p2p-editor-canvas-hint">
          {tr("p2p.workflow.editor.canvas_hint")}
        </span>
        <span data-testid="p2p-editor-zoom-toolbar">
          <button
            type="button"
            aria-label={tr("p2p.workflow.editor.zoom_out")}
            data-testid="p2p-editor-zoom-out"
            disabled={zoom <= 0.501}
            onClick={() => setZoom((z) => clampZoom(z / WorkflowCanvas.ZOOM_STEP))}
          >
            −
          </button>
          <button
            type="button"
            aria-label={tr("p2p.workflow.editor.zoom_reset")}
            title={tr("p2p.workflow.editor.zoom_reset")}
            data-testid="p2p-editor-zoom-reset"
            onClick={() => setZoom(1)}
          >
            {`${Math.round(zoom * 100)}%`}
          </button>
          <button
            type="button"
            aria-label={tr("p2p.workflow.editor.zoom_in")}
            data-testid="p2p-editor-zoom-in"
            disabled={zoom >= 1.999}
            onClick={() => setZoom((z) => clampZoom(z * WorkflowCanvas.ZOOM_STEP))}
          >
            +
          </button>
        </span>
      </div>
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
            if (e.target === e.currentTarget) setSelection(null);
          }}
          onPointerMove={(e) => {
            if (!gesture) return;
            const at = toCanvas(e);
            if (gesture.kind === "drag") {
              const id = gesture.id;
              const next = dragNodePosition(at, gesture.offset);
              setPositions((held) => new Map(held).set(id, next));
            } else setGesture({ ...gesture, cursor: at });
          }}
          onPointerUp={(e) => finish(e as unknown as PointerEvent)}
          onPointerLeave={(e) => {
            if (gesture) finish(e as unknown as PointerEvent);
          }}
        >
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
          {value.edges.map((edge) => {
            const id = String(edge.id);
            const from = positions.get(text(edge.fromNodeId));
            const to = positions.get(text(edge.toNodeId));
            if (!from || !to) return null;
            const start = { x: from.x + W, y: from.y + H / 2 };
            const end = { x: to.x, y: to.y + H / 2 };
            const selected = selection?.kind === "edge" && selection.id === id;
            const conditional = edge.edgeKind === "conditional";
            const condition = (conditional && typeof edge.condition === "object" && edge.condition) as
              | { kind?: unknown; equals?: unknown }
              | false;
            return (
              <g
                key={id}
                class={`p2p-editor-edge${selected ? " selected" : ""}${conditional ? " conditional" : ""}`}
                data-testid={`p2p-editor-edge-shape-${id}`}
                data-edge-kind={text(edge.edgeKind, "default")}
                onPointerDown={(e) => {
                  e.stopPropagation();
                  setSelection({ kind: "edge", id });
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
          })}
          {source && gesture?.kind === "edge" && (
            <line
              data-testid="p2p-editor-edge-preview"
              class="p2p-editor-edge-preview"
              x1={source.x + W}
              y1={source.y + H / 2}
              x2={gesture.cursor.x}
              y2={gesture.cursor.y}
              stroke-dasharray="6 4"
            />
          )}
          {value.nodes.map((node) => {
            const id = String(node.id);
            const p = positions.get(id);
            if (!p) return null;
            const selected = selection?.kind === "node" && selection.id === id;
            const kind = text(node.nodeKind, "llm");
            return (
              <g
                key={id}
                class={`p2p-editor-node kind-${kind}${selected ? " selected" : ""}${readOnly ? "" : " movable"}`}
                data-testid={`p2p-editor-node-shape-${id}`}
                data-node-kind={kind}
                data-node-x={Math.round(p.x)}
                data-node-y={Math.round(p.y)}
                transform={`translate(${p.x} ${p.y})`}
                onPointerDown={(e) => {
                  e.stopPropagation();
                  setSelection({ kind: "node", id });
                  if (readOnly) return;
                  const at = toCanvas(e);
                  capture(e as unknown as PointerEvent);
                  setGesture({ kind: "drag", id, offset: { x: at.x - p.x, y: at.y - p.y } });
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
                      e.stopPropagation();
                      capture(e as unknown as PointerEvent);
                      setGesture({ kind: "edge", from: id, cursor: toCanvas(e) });
                    }}
                  />
                )}
              </g>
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
