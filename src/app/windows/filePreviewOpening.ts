import { t } from "../../api/i18n";
import type { AppSurfaces, FilePreviewWindowRequest } from "./appSurfaces";

/** A preview request from a chat or a panel: the preview window, behind the check for a newer build. */
export function openFilePreviewWindow(
  layer: {
    surfaces: Pick<AppSurfaces, "showFilePreview">;
    runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
  },
  request: FilePreviewWindowRequest,
): void {
  void layer.runVersionSensitive(t("picker.files"), () => layer.surfaces.showFilePreview(request));
}
