/**
 * The record describing what the preview pane shows, its equality, how an outside update merges into
 * the shown record, and how the host's per-path memory and the detached preview panel take reports.
 */

export type FilePreviewState =
  | { readonly status: "idle" }
  | { readonly status: "loading"; readonly path: string }
  | {
      readonly status: "ok";
      readonly path: string;
      readonly content: string;
      readonly diff?: string;
      readonly diffHtml?: string;
      readonly downloadId?: string;
    }
  | {
      readonly status: "image";
      readonly path: string;
      readonly dataUrl: string;
      readonly downloadId?: string;
      readonly settling?: boolean;
    }
  | {
      readonly status: "office";
      readonly path: string;
      readonly srcUrl: string;
      readonly mimeType: string;
      readonly downloadId?: string;
      readonly verified?: boolean;
    }
  | {
      readonly status: "video" | "audio";
      readonly path: string;
      readonly streamUrl: string;
      readonly mimeType: string;
      readonly downloadId?: string;
    }
  | { readonly status: "error"; readonly path: string; readonly error: string; readonly downloadId?: string };

export type PreviewViewMode = "source" | "diff" | "html-render";

export interface PreviewReport {
  readonly path: string;
  readonly preferDiff: boolean;
  readonly previewViewMode?: PreviewViewMode;
  readonly preview: FilePreviewState;
}

export interface RememberedPreview {
  readonly preferDiff: boolean;
  readonly previewViewMode: PreviewViewMode;
  readonly preview: FilePreviewState;
}

export interface PreviewPanelState {
  readonly path: string;
  readonly preferDiff?: boolean;
  readonly previewViewMode?: PreviewViewMode;
  readonly preview?: FilePreviewState;
}

/**
 * The fields that decide equality for each status. The settling flag of an image and the verified
 * flag of an office file are not listed, so records that differ in nothing else count as equal and
 * the one already held is kept. A new field that must trigger an update has to be added here.
 */
const COMPARED: Readonly<Record<FilePreviewState["status"], readonly string[]>> = {
  idle: [],
  loading: ["path"],
  ok: ["path", "content", "diff", "diffHtml", "downloadId"],
  image: ["path", "dataUrl", "downloadId"],
  office: ["path", "srcUrl", "mimeType", "downloadId"],
  video: ["path", "streamUrl", "mimeType", "downloadId"],
  audio: ["path", "streamUrl", "mimeType", "downloadId"],
  error: ["path", "error", "downloadId"],
};

/**
 * Compares the listed fields with ===, so long contents match by value. Two idle records are equal
 * because their field list is empty, and a missing field equals one set to undefined.
 */
export function previewStatesEqual(a: FilePreviewState, b: FilePreviewState): boolean {
  if (a === b) return true;
  if (a.status !== b.status) return false;
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  return COMPARED[a.status].every((field) => left[field] === right[field]);
}

function pathOf(state: FilePreviewState): string | undefined {
  return state.status === "idle" ? undefined : state.path;
}

/**
 * Returning current itself signals that nothing changed. An idle update or one for another path
 * replaces the record whole; what is on screen is carried over just for the same path.
 */
export function mergePreviewState(current: FilePreviewState, incoming: FilePreviewState): FilePreviewState {
  if (current.status === "idle") return incoming;
  const path = pathOf(incoming);
  if (path === undefined || path !== current.path) return incoming;
  // A reload of the shown file keeps its content on screen until the new read lands.
  if (incoming.status === "loading") return current;
  // An ok without a diff cannot clear the one shown: content "x" with diff "d" followed by content
  // "y" alone gives "y" with "d". The three ?? lines follow the spreads because an explicit
  // undefined in incoming would otherwise erase the held value. An empty string is not nullish, so
  // it does replace it.
  if (current.status === "ok" && incoming.status === "ok") {
    const union: FilePreviewState = {
      ...current,
      ...incoming,
      diff: incoming.diff ?? current.diff,
      diffHtml: incoming.diffHtml ?? current.diffHtml,
      downloadId: incoming.downloadId ?? current.downloadId,
    };
    return previewStatesEqual(current, union) ? current : union;
  }
  // Same path but not ok on both sides, such as loading to ok or ok to error: the incoming record
  // is taken whole, with no diff or download id carried over.
  return previewStatesEqual(current, incoming) ? current : incoming;
}

export function normalizePreviewViewMode(mode: PreviewViewMode | undefined): PreviewViewMode {
  return mode ?? "source";
}

/** The host's per-path memory after a report; the same map when nothing it holds changed. */
export function putPreviewReport(
  map: ReadonlyMap<string, RememberedPreview>,
  report: PreviewReport,
): ReadonlyMap<string, RememberedPreview> {
  // Normalized before the comparison, so a report without a mode matches a held "source" and does
  // not cause a new map.
  const mode = normalizePreviewViewMode(report.previewViewMode);
  const held = map.get(report.path);
  if (
    held &&
    held.preferDiff === report.preferDiff &&
    held.previewViewMode === mode &&
    previewStatesEqual(held.preview, report.preview)
  )
    return map;
  // The change goes into a copy, so holders of the earlier map see no change and can detect the
  // update by reference.
  const next = new Map(map);
  next.set(report.path, { preferDiff: report.preferDiff, previewViewMode: mode, preview: report.preview });
  return next;
}

const IDLE: FilePreviewState = { status: "idle" };

/** The detached panel follows another file only when the browser starts loading it. */
export function followPreviewReport(
  panel: PreviewPanelState | undefined,
  report: PreviewReport,
): PreviewPanelState | undefined {
  if (!panel) return undefined;
  if (panel.path === report.path) {
    // The panel's own diff preference wins over the report's, while for the view mode on the next
    // line the report's wins over the panel's. A panel without a preference gets a new record with
    // it filled in, even if the preview is equal.
    const preferDiff = panel.preferDiff ?? report.preferDiff;
    const previewViewMode = normalizePreviewViewMode(report.previewViewMode ?? panel.previewViewMode);
    if (
      panel.preferDiff === preferDiff &&
      normalizePreviewViewMode(panel.previewViewMode) === previewViewMode &&
      previewStatesEqual(panel.preview ?? IDLE, report.preview)
    )
      return panel;
    // The preview is replaced, not merged, so a loading report for the panel's own path does take
    // the place of its content here.
    return { ...panel, preferDiff, previewViewMode, preview: report.preview };
  }
  // Once a loading report has switched the panel's path, the later result for that file arrives
  // through the same-path branch above.
  if (report.preview.status !== "loading") return panel;
  return {
    path: report.path,
    preferDiff: report.preferDiff,
    previewViewMode: normalizePreviewViewMode(report.previewViewMode),
    preview: report.preview,
  };
}

export type PreviewScrollMode = "edit" | "html-render" | "diff" | "source" | FilePreviewState["status"];

/**
 * The first match wins: a status other than ok, then editing, then the view mode. Diff mode
 * without a table falls back to "source", the view that is then scrolled.
 */
export function previewScrollMode(
  preview: FilePreviewState,
  editing: boolean,
  viewMode: PreviewViewMode | undefined,
  hasDiffTable: boolean,
): PreviewScrollMode | undefined {
  if (preview.status === "idle") return undefined;
  if (preview.status !== "ok") return preview.status;
  if (editing) return "edit";
  if (viewMode === "html-render") return "html-render";
  if (viewMode === "diff" && hasDiffTable) return "diff";
  return "source";
}

// NUL cannot occur in a machine path, so it separates the parts of these keys unambiguously.
export function previewScrollKey(path: string, mode: string): string {
  return `${mode}\u0000${path}`;
}

/**
 * The read cycle is part of the key, so cycles 1 and 2 of "/a" have separate keys and a later read
 * is not mistaken for an earlier one.
 */
export function pendingDiffKey(path: string, readCycle: number): string {
  return `${readCycle}\u0000${path}`;
}
