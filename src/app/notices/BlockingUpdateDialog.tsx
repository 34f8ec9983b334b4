import { useDialogLayer } from "../../kit/useDialogLayer";
import { type UpdateDialogProps, UpdateDialogView } from "./UpdateDialogView";

/**
 * The blocking update dialog with its keyboard: a modal over the whole window, it holds the focus while
 * shown and keeps Tab inside, and Escape is its Cancel. A failed load has no Cancel, only the reload:
 * Escape is taken and does nothing, so that nothing beneath (an agent's Escape-to-stop) acts on it
 * either. The page's keeper places no focus once an update was reported, so the focus goes back to
 * its opener wherever that stands.
 */
export function BlockingUpdateDialog(props: UpdateDialogProps) {
  const cancel = props.state.reason === "chunk_load_failed" ? null : props.onCancel;
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: cancel, returnFocusToPage: true });
  return <UpdateDialogView {...props} layer={layer} />;
}
