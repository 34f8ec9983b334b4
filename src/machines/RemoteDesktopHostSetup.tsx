/**
 * What a machine itself still needs before its remote desktop works: the one-line install command of
 * a Linux desktop, and which macOS permissions a Mac has granted and which actions it cannot offer.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { LINUX_DESKTOP_INSTALL_COMMANDS } from "../protocol/linuxDesktopInstall";
import {
  classifyRemoteDesktopReadiness,
  type RemoteDesktopReadiness,
} from "../protocol/remoteDesktopProfile";

/**
 * Looked up as an exact string in the machine's capability list. It only switches the dialog's
 * paragraph from the general description to the sudo notice; the command shown stays the same.
 */
export const LINUX_SUDO_REQUIRED_CAPABILITY = "remote.desktop.linux.sudo_required.v1";
/**
 * How long, in milliseconds, the copy button keeps its copied label after the latest successful
 * copy.
 */
export const COPIED_MS = 2000;

/**
 * Taken from the keys of the command table, so looking up a command by family is checked by the
 * compiler. The tabs in the dialog list their ids by hand: a key added to the table compiles
 * without a tab until it is added there too.
 */
type Family = keyof typeof LINUX_DESKTOP_INSTALL_COMMANDS;

export interface LinuxDesktopManualInstallDialogProps {
  /** Only the capabilities are read. */
  machine: { capabilities?: readonly string[] | null };
  onClose(): void;
}

/**
 * The selected tab alone decides which command is shown and copied, starting with ubuntu. Escape,
 * the backdrop and the Cancel button all end in onClose; the dialog does not hide itself, so the
 * caller has to stop rendering it.
 */
export function LinuxDesktopManualInstallDialog({ machine, onClose }: LinuxDesktopManualInstallDialogProps) {
  const t = useT();
  const [family, setFamily] = useState<Family>("ubuntu");
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The key listener below is registered once, on mount, and would go on calling the onClose of
  // the first render. Writing the prop into a ref on each render lets Escape reach the current
  // one.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // The empty dependency list gives one window listener for the life of the dialog. The cleanup
  // also cancels a running label timer, which would otherwise set state after the dialog is gone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latestClose.current();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  // A null or missing capability list counts as empty, which leads to the general description.
  const sudo = (machine.capabilities ?? []).includes(LINUX_SUDO_REQUIRED_CAPABILITY);
  const command = LINUX_DESKTOP_INSTALL_COMMANDS[family];
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the backdrop repeats the Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape anywhere closes the dialog
    <div
      class="dialog-overlay linux-install-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler too, but with an inner element as
        // target. Without the comparison, choosing a tab would close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div class="linux-install-dialog" role="dialog" aria-modal="true" aria-labelledby="linux-install-title">
        <h3 id="linux-install-title">{t("remote_desktop.linux_manual_install_title")}</h3>
        <p>
          {sudo
            ? t("remote_desktop.linux_manual_install_sudo_notice")
            : t("remote_desktop.linux_manual_install_desc")}
        </p>
        <div class="linux-install-families">
          {(["ubuntu", "centos"] as const).map((id) => (
            <button
              key={id}
              type="button"
              class={family === id ? "active" : undefined}
              aria-pressed={family === id}
              onClick={() => setFamily(id)}
            >
              {t(`remote_desktop.linux_manual_install_tab_${id}`)}
            </button>
          ))}
        </div>
        <pre class="linux-install-command" style={{ whiteSpace: "pre-wrap", wordBreak: "break-all" }}>
          {command}
        </pre>
        <footer>
          <span class="hint">{t("remote_desktop.linux_manual_install_done_hint")}</span>
          <button type="button" onClick={onClose}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            class="primary"
            onClick={() =>
              copyTextToClipboard(command, () => {
                setCopied(true);
                // A repeated copy restarts the countdown. With copies at 0 and 1500 ms, the first
                // timer would reset the label at 2000, half a second after the second copy;
                // clearing it keeps the label until 3500.
                if (timer.current !== null) clearTimeout(timer.current);
                timer.current = setTimeout(() => setCopied(false), COPIED_MS);
              })
            }
          >
            {copied
              ? t("remote_desktop.linux_manual_install_copied")
              : t("remote_desktop.linux_manual_install_copy")}
          </button>
        </footer>
      </div>
    </div>
  );
}

function UnsupportedActions({ readiness }: { readiness: RemoteDesktopReadiness }) {
  const t = useT();
  const { lockScreen, capturePrivacy, displayControl } = readiness.unsupportedActions;
  // With no flag set nothing is rendered, so the panel can place this component unconditionally
  // without leaving a heading over an empty list.
  if (!lockScreen && !capturePrivacy && !displayControl) return null;
  return (
    <div class="macos-unsupported">
      <span>{t("remote_desktop.macos_unsupported_actions")}</span>
      <ul>
        {lockScreen && <li>{t("remote_desktop.macos_unsupported_lock_screen")}</li>}
        {capturePrivacy && <li>{t("remote_desktop.macos_unsupported_capture_privacy")}</li>}
        {displayControl && <li>{t("remote_desktop.macos_unsupported_display_control")}</li>}
      </ul>
    </div>
  );
}

export interface MacosReadinessPanelProps {
  capabilities: readonly string[] | null | undefined;
  /**
   * Hides the panel once both permissions are granted; before that it just adds a class to the
   * section.
   */
  compact?: boolean;
}

/**
 * Has three results: nothing for a machine not classified as macOS, a collapsed summary when both
 * permissions are granted, and otherwise an open section with one row for each permission and
 * matching guidance.
 */
export function MacosReadinessPanel({ capabilities, compact = false }: MacosReadinessPanelProps) {
  const t = useT();
  const readiness = classifyRemoteDesktopReadiness(capabilities ?? []);
  if (readiness.platform !== "macos") return null;
  const title = t("remote_desktop.macos_readiness_title");
  // The comparisons with true are deliberate, because accessibilityReady can also be null and an
  // unknown state must not pass for granted. An unsupported profile is not ready whatever its
  // flags say.
  const allReady =
    readiness.kind !== "unsupported_profile" &&
    readiness.screenRecordingReady === true &&
    readiness.accessibilityReady === true;
  if (allReady) {
    if (compact) return null;
    return (
      <details class="macos-readiness" aria-label={title}>
        <summary>
          {title} <span class="ready">{t("remote_desktop.macos_control_ready")}</span>
        </summary>
        <UnsupportedActions readiness={readiness} />
      </details>
    );
  }
  // A local helper that returns markup for one row. The caller reduces the state to a boolean
  // first, so a null accessibility state appears as required.
  const permission = (id: string, key: string, ready: boolean) => (
    <div class="macos-permission" data-permission={id}>
      <span>{t(key)}</span>{" "}
      <span class={ready ? "ready" : "required"}>
        {ready ? t("remote_desktop.macos_permission_ready") : t("remote_desktop.macos_permission_required")}
      </span>
    </div>
  );
  // This kind shows the screen recording guidance and holds back the accessibility guidance, so
  // the two are not given together. The accessibility text also needs a known state: with null the
  // row says required, but no guidance follows.
  const screenKind = readiness.kind === "screen_recording_required";
  const accessibilityReady = readiness.accessibilityReady === true;
  return (
    <section
      class={`macos-readiness${compact ? " compact" : ""}`}
      aria-label={title}
      data-readiness={readiness.kind}
    >
      <strong>{title}</strong>
      {readiness.kind === "unsupported_profile" ? (
        <p role="status">{t("remote_desktop.macos_profile_unsupported")}</p>
      ) : (
        <>
          {permission(
            "screen-recording",
            "remote_desktop.macos_screen_recording",
            readiness.screenRecordingReady === true,
          )}
          {permission("accessibility", "remote_desktop.macos_accessibility", accessibilityReady)}
          {screenKind && <p>{t("remote_desktop.macos_screen_recording_guidance")}</p>}
          {readiness.viewOnly && <p>{t("remote_desktop.macos_view_only")}</p>}
          {!accessibilityReady && readiness.accessibilityReady !== null && !screenKind && (
            <p>{t("remote_desktop.macos_accessibility_guidance")}</p>
          )}
          {accessibilityReady && <p>{t("remote_desktop.macos_control_ready")}</p>}
          <UnsupportedActions readiness={readiness} />
        </>
      )}
    </section>
  );
}
