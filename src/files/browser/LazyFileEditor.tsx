/**
 * The code editor's two parts, loaded on first use behind the chunk-reload guard. Nothing stands in
 * their place while the module loads; a failed load leaves the toolbar empty and the surface reading
 * "Preview unavailable".
 */
import { useT } from "../../api/i18n";
import { onDemand, useOnDemand } from "../../api/onDemand";
import type { FileEditorContentProps, FileEditorProps } from "../preview/FileEditor";

export const loadFileEditor = onDemand(() => import("../preview/FileEditor"));
const load = () => loadFileEditor();

export function LazyFileEditor(props: FileEditorProps) {
  const { module } = useOnDemand(load);
  return module ? <module.FileEditor {...props} /> : null;
}

export function LazyFileEditorContent(props: FileEditorContentProps) {
  const t = useT();
  const { module, failed } = useOnDemand(load);
  if (failed) return <div class="fb-preview-error">{t("file_browser.preview_error")}</div>;
  return module ? <module.FileEditorContent {...props} /> : null;
}
