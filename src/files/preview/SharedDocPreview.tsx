/** The office preview of a shared machine file, fetched on first use, for the shared-document workspace. */
import { useT } from "../../api/i18n";
import { useOnDemand } from "../../api/onDemand";
import type { SharedDocPreviewProps } from "../../cloud-docs/ExternalDocShareSpace";
import { loadOfficePreview } from "../browser/BrowserPreviewPane";

/**
 * Defined once at module level, so the hook receives the same function on every render.
 */
const load = () => loadOfficePreview();

/**
 * Failure is checked before the missing module, so a failed load shows the error instead of the
 * waiting dots. An empty device token is left out of the props altogether.
 */
export function SharedDocPreview(props: SharedDocPreviewProps) {
  const t = useT();
  const { module, failed } = useOnDemand(load);
  if (failed) return <p class="dss-prompt">{t("file_browser.preview_error")}</p>;
  if (!module) return <p class="dss-prompt">…</p>;
  const Preview = module.default;
  return (
    <Preview
      serverId={props.serverId}
      path={props.path}
      mimeType={props.mimeType}
      shareToken={props.shareToken}
      {...(props.deviceToken ? { deviceToken: props.deviceToken } : {})}
    />
  );
}
