/** One daemon build of the install tab: its platform and size, Download, the two copies and Revoke install link, and the expiries. */
import { useT } from "../api/i18n";
import { artifactSelectionKey, type DaemonBuildTarget } from "../api/machineEnrolment";
import { useFormatterCache } from "../kit/formatterCache";
import type { InstallActions } from "./installActions";
import {
  COMPAT_PROFILE,
  downloadTargetLabel,
  formatTicketExpiry,
  PLATFORM_BADGES,
  TICKET_EXPIRY_TIMES,
} from "./installTargets";

export interface InstallDownloadRowProps {
  target: DaemonBuildTarget;
  meta: string | undefined;
  language: string;
  actions: InstallActions;
}

export function InstallDownloadRow({ target, meta, language, actions }: InstallDownloadRowProps) {
  const t = useT();
  const expiries = useFormatterCache().get(TICKET_EXPIRY_TIMES, language);
  const key = artifactSelectionKey(target);
  const badge = PLATFORM_BADGES[target.os as keyof typeof PLATFORM_BADGES];
  const rowBusy =
    actions.downloading.has(key) ||
    actions.linkPending === key ||
    actions.commandPending === key ||
    actions.revoking === key;
  return (
    <div class="controlled-node-download-row" data-target={key}>
      <span aria-hidden="true">{badge?.glyph}</span>
      <span class="name">
        {target.abiProfile === COMPAT_PROFILE ? t("controlled_nodes.linux_compat_headless") : badge?.name}
      </span>
      {meta && <span class="meta">{meta}</span>}
      <button
        type="button"
        title={downloadTargetLabel(t, target)}
        disabled={rowBusy}
        onClick={() => void actions.download(target, key)}
      >
        {actions.downloading.has(key)
          ? t("controlled_nodes.loading_download")
          : t("controlled_nodes.download_action")}{" "}
        ↓
      </button>
      <StatusButton
        title={t("controlled_nodes.copy_install_link_hint")}
        disabled={rowBusy}
        onClick={() => actions.copy("link", target, key)}
        text={
          actions.linkPending === key
            ? t("controlled_nodes.copy_install_link_pending")
            : actions.linkCopied === key
              ? t("controlled_nodes.copy_install_link_copied")
              : t("controlled_nodes.copy_install_link")
        }
      />
      <StatusButton
        title={t("controlled_nodes.copy_install_command_hint")}
        disabled={rowBusy}
        onClick={() => actions.copy("command", target, key)}
        text={
          actions.commandPending === key
            ? t("controlled_nodes.copy_install_command_pending")
            : actions.commandCopied === key
              ? t("controlled_nodes.copy_install_command_copied")
              : t("controlled_nodes.copy_install_command")
        }
      />
      <StatusButton
        title={t("controlled_nodes.revoke_install_link_hint")}
        disabled={rowBusy}
        onClick={() => void actions.revoke(target, key)}
        text={
          actions.revoking === key
            ? t("controlled_nodes.revoke_install_link_pending")
            : actions.revoked === key
              ? t("controlled_nodes.revoke_install_link_done")
              : t("controlled_nodes.revoke_install_link")
        }
      />
      {actions.downloadExpiries[key] !== undefined && (
        <span class="expiry">
          {t("controlled_nodes.ticket_expires_at", {
            time: formatTicketExpiry(actions.downloadExpiries[key], expiries),
          })}
        </span>
      )}
      {actions.linkExpiries[key] !== undefined && (
        <span class="expiry link">
          {t("controlled_nodes.copy_install_link_expires_at", {
            time: formatTicketExpiry(actions.linkExpiries[key], expiries),
          })}
        </span>
      )}
    </div>
  );
}

/** A row button whose text tells its progress; the change is announced politely. */
function StatusButton(props: { title: string; disabled: boolean; onClick(): void; text: string }) {
  return (
    <button
      type="button"
      aria-live="polite"
      title={props.title}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.text}
    </button>
  );
}
