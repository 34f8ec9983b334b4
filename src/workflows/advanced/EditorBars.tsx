/*
 * Renders the two bars of the workflow editor: the offer to repair a draft, and the canvas hint
 * with the zoom buttons. Neither keeps state of its own; the caller decides when the banner is
 * shown, holds the zoom, and is told of clicks through callbacks. The zoom buttons pass a function
 * from the old zoom to the new one rather than a finished number.
 */
import { useT } from "../../api/i18n";
import { clampZoom, WorkflowCanvas } from "./canvasAndEnvelope";

/** Offers the repairs the draft's legacy nodes need; applying them is an edit like any other. */
export function EditorNormalizeBanner(props: { repairs: number; onApply(): void; onDismiss(): void }) {
  const tr = useT();
  return (
    <div
      class="p2p-editor-banner"
      data-testid="p2p-editor-normalize-banner"
      data-repairs-count={props.repairs}
    >
      {tr("p2p.workflow.editor.normalize_banner", { count: props.repairs })}
      <button type="button" data-testid="p2p-editor-normalize-apply" onClick={props.onApply}>
        {tr("p2p.workflow.editor.normalize_apply")}
      </button>
      <button type="button" data-testid="p2p-editor-normalize-dismiss" onClick={props.onDismiss}>
        {tr("p2p.workflow.editor.normalize_dismiss")}
      </button>
    </div>
  );
}

/** The canvas hint and the zoom out, reset and in buttons. */
export function EditorZoomToolbar(props: { zoom: number; onZoom(update: (zoom: number) => number): void }) {
  const tr = useT();
  // `zoom` serves only the label, where 1.25 reads "125%", and the disabled states, which set in
  // at 0.501 and below or 1.999 and above. The step buttons compute from the value handed to their
  // updater, so two quick clicks add up even if no render came between them. Reset ignores the old
  // value and returns 1.
  const { zoom, onZoom } = props;
  return (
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
          onClick={() => onZoom((z) => clampZoom(z / WorkflowCanvas.ZOOM_STEP))}
        >
          −
        </button>
        <button
          type="button"
          aria-label={tr("p2p.workflow.editor.zoom_reset")}
          title={tr("p2p.workflow.editor.zoom_reset")}
          data-testid="p2p-editor-zoom-reset"
          onClick={() => onZoom(() => 1)}
        >
          {`${Math.round(zoom * 100)}%`}
        </button>
        <button
          type="button"
          aria-label={tr("p2p.workflow.editor.zoom_in")}
          data-testid="p2p-editor-zoom-in"
          disabled={zoom >= 1.999}
          onClick={() => onZoom((z) => clampZoom(z * WorkflowCanvas.ZOOM_STEP))}
        >
          +
        </button>
      </span>
    </div>
  );
}
