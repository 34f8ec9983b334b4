/*
 * Shows a fresh key from one list of rows, so the three forms share their markup. The command is
 * built around the same bind URL that the second row displays. Copy state belongs to the caller: a
 * click hands over the row's id and value, and the row whose id comes back as copied changes its
 * button text.
 */
import { useT } from "../api/i18n";
import { bindCommand, bindUrl } from "./apiKeys";
import type { useCopyMark } from "./useCopyMark";

/** A new key shown once: the raw key, its bind URL and bind command, each with a copy button. */
export function ApiKeyBanner(props: {
  rawKey: string;
  baseUrl: string;
  /**
   * Owned by the caller, which can then clear the mark when the banner closes or a new key is
   * made. With `copied` equal to "url", the URL row reads as copied and the other two keep their
   * own text.
   */
  copy: ReturnType<typeof useCopyMark>;
  onDismiss(): void;
}) {
  const t = useT();
  return (
    <div class="api-key-banner" data-testid="api-key-banner">
      <strong>{t("api_key.save_once")}</strong>
      {[
        { id: "raw", label: t("api_key.raw_key"), value: props.rawKey, button: t("api_key.copy") },
        {
          id: "url",
          label: t("api_key.bind_url"),
          value: bindUrl(props.baseUrl, props.rawKey),
          button: t("api_key.copy"),
        },
        {
          id: "command",
          label: t("api_key.bind_command"),
          value: bindCommand(bindUrl(props.baseUrl, props.rawKey)),
          button: t("api_key.copy_bind_command"),
        },
      ].map((row) => (
        <div key={row.id} class="api-key-banner-row">
          <span class="api-key-banner-label">{row.label}</span>
          <code data-testid={`api-key-value-${row.id}`}>{row.value}</code>
          <button
            type="button"
            class="btn-sm"
            data-testid={`api-key-copy-${row.id}`}
            onClick={() => props.copy.copy(row.id, row.value)}
          >
            {props.copy.copied === row.id ? t("api_key.copied") : row.button}
          </button>
        </div>
      ))}
      <button type="button" class="btn-sm btn-quiet" data-testid="api-key-dismiss" onClick={props.onDismiss}>
        {t("api_key.dismiss")}
      </button>
    </div>
  );
}
