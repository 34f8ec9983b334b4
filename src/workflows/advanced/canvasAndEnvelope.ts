/**
 * Canvas geometry of the workflow editor, the conversion of older advanced rounds into graph nodes,
 * and the shape checks of a launch envelope, which never carries a secret at any depth.
 */
import { ForbiddenEnvelopeFields } from "../../protocol/p2p";
import {
  isWorkflowObject,
  P2P_ALLOWED_EXECUTABLE_MAX_LENGTH,
  P2P_ALLOWED_EXECUTABLES_LIMIT,
} from "./workflowVocabulary";

/**
 * The numbers fit together: columns start at x 30, 210 and 390, so the third ends at 390 + 132 =
 * 522. Rows start at y 30, 130, 230 and 330, so the fourth ends at 392, inside the height of 420.
 */
export const WorkflowCanvas = Object.freeze({
  NODE_WIDTH: 132,
  NODE_HEIGHT: 62,
  WIDTH: 720,
  HEIGHT: 420,
  COLUMNS: 3,
  COLUMN_GAP: 180,
  ROW_GAP: 100,
  ORIGIN: 30,
  ZOOM_MIN: 0.5,
  ZOOM_MAX: 2,
  ZOOM_STEP: 1.1,
});

export const WORKFLOW_NODE_WIDTH = WorkflowCanvas.NODE_WIDTH;
export const WORKFLOW_NODE_HEIGHT = WorkflowCanvas.NODE_HEIGHT;
export const WORKFLOW_CANVAS_WIDTH = WorkflowCanvas.WIDTH;
export const WORKFLOW_CANVAS_HEIGHT = WorkflowCanvas.HEIGHT;

/**
 * Fills rows from left to right by list index alone. Index 4 is column 1 of row 1, hence x 30 +
 * 180 = 210 and y 30 + 100 = 130. Positions are not clamped here, so index 12 gets y 430.
 */
export function autoLayoutWorkflowNodes(
  nodes: readonly { id: string }[],
): Map<string, { x: number; y: number }> {
  const layout = new Map<string, { x: number; y: number }>();
  nodes.forEach((node, i) => {
    layout.set(node.id, {
      x: WorkflowCanvas.ORIGIN + (i % WorkflowCanvas.COLUMNS) * WorkflowCanvas.COLUMN_GAP,
      y: WorkflowCanvas.ORIGIN + Math.floor(i / WorkflowCanvas.COLUMNS) * WorkflowCanvas.ROW_GAP,
    });
  });
  return layout;
}

/**
 * Picks the lowest free number up to 999, so an id released by a removal is used again: with
 * node_1 and node_3 taken, the result is node_2.
 */
export function uniqueWorkflowElementId(prefix: "node" | "edge", used: ReadonlySet<string>): string {
  for (let n = 1; n <= 999; n++) {
    const id = `${prefix}_${n}`;
    if (!used.has(id)) return id;
  }
  return `${prefix}_${used.size + 1}`;
}

/** A dragged node stays inside the drawing area. */
export function clampNodePosition(x: number, y: number): { x: number; y: number } {
  // The node's own size is taken off the upper bound so that its far edge stays inside too: x ends
  // at 720 - 132 = 588 and y at 420 - 62 = 358.
  return {
    x: Math.min(WorkflowCanvas.WIDTH - WorkflowCanvas.NODE_WIDTH, Math.max(0, x)),
    y: Math.min(WorkflowCanvas.HEIGHT - WorkflowCanvas.NODE_HEIGHT, Math.max(0, y)),
  };
}

export function clampZoom(zoom: number): number {
  return Math.min(WorkflowCanvas.ZOOM_MAX, Math.max(WorkflowCanvas.ZOOM_MIN, zoom));
}

const KEPT_PRESETS = [
  "openspec_propose",
  "proposal_audit",
  "implementation",
  "implementation_audit",
  "custom",
];

/**
 * A missing, non-text or unlisted preset ends up as custom, so the conversion yields a preset for
 * whatever an older round holds.
 */
export function legacyRoundPreset(preset: unknown): string {
  if (preset === "discussion") return "discuss";
  return typeof preset === "string" && KEPT_PRESETS.includes(preset) ? preset : "custom";
}

/**
 * Compares the raw preset, not the result of legacyRoundPreset: a round with an unknown preset
 * converts to custom but remains an llm node.
 */
export function legacyRoundNodeKind(round: {
  permissionScope?: unknown;
  preset?: unknown;
}): "script" | "llm" {
  return round.permissionScope === "implementation" && round.preset === "custom" ? "script" : "llm";
}

/**
 * An unknown or missing scope falls back to analysis_only, so converting a round does not widen
 * what it may do.
 */
export function legacyRoundPermissionScope(
  scope: unknown,
): "analysis_only" | "artifact_generation" | "implementation" {
  return scope === "artifact_generation" || scope === "implementation" ? scope : "analysis_only";
}

const FORBIDDEN: readonly string[] = ForbiddenEnvelopeFields;

/**
 * Listed names must match in exact case, while the endings ignore case, so accessToken and
 * ACCESS_TOKEN both match. The two environment names count only as whole names.
 */
function isForbiddenName(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    FORBIDDEN.includes(name) ||
    lower.endsWith("token") ||
    lower.endsWith("secret") ||
    lower.endsWith("apikey") ||
    lower === "env" ||
    lower === "environment"
  );
}

/** The first forbidden field name at any depth, or nothing. */
export function findForbiddenEnvelopeField(value: unknown): string | undefined {
  // Lists have no field names of their own, but objects inside them do, so each item is searched.
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findForbiddenEnvelopeField(item);
      if (found) return found;
    }
    return undefined;
  }
  if (!isWorkflowObject(value)) return undefined;
  for (const [key, child] of Object.entries(value)) {
    // The name is tested before its child is entered and whatever its value is, so an outer field
    // is reported ahead of one nested in it, and a null value still counts.
    if (isForbiddenName(key)) return key;
    const found = findForbiddenEnvelopeField(child);
    if (found) return found;
  }
  return undefined;
}

/**
 * Looks at the outline only: one node is the minimum and the edge list may be empty. The nodes and
 * edges themselves are examined by validateWorkflowDraft.
 */
export function isWorkflowDraftShape(value: unknown): boolean {
  return (
    isWorkflowObject(value) &&
    value.schemaVersion === 1 &&
    typeof value.id === "string" &&
    Array.isArray(value.nodes) &&
    value.nodes.length > 0 &&
    Array.isArray(value.edges)
  );
}

/**
 * The forbidden-name search covers the whole value, the draft included. A draft may be absent, but
 * one that is present must have the right outline.
 */
export function isAdvancedLaunchEnvelope(value: unknown): boolean {
  return (
    isWorkflowObject(value) &&
    findForbiddenEnvelopeField(value) === undefined &&
    value.workflowSchemaVersion === 1 &&
    value.workflowKind === "advanced" &&
    (value.advancedDraft === undefined || isWorkflowDraftShape(value.advancedDraft))
  );
}

export interface LaunchContext {
  sessionName?: string;
  projectRoot?: string;
  userText?: string;
  locale?: string;
}

export function buildLaunchContext(input: {
  sessionName?: unknown;
  projectDir?: unknown;
  cwd?: unknown;
  userText?: unknown;
  locale?: unknown;
}): LaunchContext | undefined {
  // Blank text counts as missing, which lets a blank projectDir give way to cwd: " " and "/w "
  // yield projectRoot "/w".
  const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
  const context: LaunchContext = {};
  const fields: Array<[keyof LaunchContext, string | undefined]> = [
    ["sessionName", text(input.sessionName)],
    ["projectRoot", text(input.projectDir) ?? text(input.cwd)],
    ["userText", text(input.userText)],
    ["locale", text(input.locale)],
  ];
  for (const [key, value] of fields) if (value) context[key] = value;
  return Object.keys(context).length > 0 ? context : undefined;
}

/** Printable ASCII without spaces, 1 to 256 characters, no duplicates, at most 64, sorted. */
export function normalizeAllowedExecutables(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept = new Set<string>();
  for (const entry of value) {
    // The limit counts kept entries, so skipped and repeated ones use up no place. Sorting comes
    // afterwards, so a long list keeps its first acceptable entries, not its alphabetically first.
    if (kept.size >= P2P_ALLOWED_EXECUTABLES_LIMIT) break;
    if (typeof entry !== "string") continue;
    const trimmed = entry.trim();
    if (trimmed.length < 1 || trimmed.length > P2P_ALLOWED_EXECUTABLE_MAX_LENGTH) continue;
    // The range starts just after the space character, so a name with an inner space is dropped
    // whole, not split.
    if (!/^[\x21-\x7e]+$/.test(trimmed)) continue;
    kept.add(trimmed);
  }
  return [...kept].sort();
}
