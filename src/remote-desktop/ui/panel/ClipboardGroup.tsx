/**
 * The clipboard group of the toolbar: automatic sync with the machine, Copy from it, Paste to it,
 * and a short status that returns to idle after 1800 ms.
 */
import type { Translate } from "../../../api/paths";
import type { ClipboardStatus } from "./hostClipboard";

/**
 * Holds no state: the switch, the status and its return to idle belong to the caller, and each
 * click is just reported.
 */
export function ClipboardGroup(props: {
  t: Translate;
  syncOn: boolean;
  /**
   * Gates Copy and Paste; the sync switch stays usable without input.
   */
  inputEnabled: boolean;
  /**
   * Tooltip of both Copy and Paste; undefined leaves them without one.
   */
  blockedText: string | undefined;
  /**
   * "copying" disables Copy alone and "pasting" disables Paste alone. Each status except idle also
   * becomes part of a text key, so "copying" reads remote_desktop.clipboard_copying, and a new
   * status needs its own text in the catalogue.
   */
  status: ClipboardStatus;
  onToggleSync(): void;
  onCopy(): void;
  onPaste(): void;
}) {
  const { t, syncOn, status } = props;
  return (
    <fieldset
      class="remote-desktop-toolbar-group remote-desktop-clipboard-switch"
      aria-label={t("remote_desktop.clipboard_label")}
    >
      <button
        type="button"
        class={`remote-desktop-clipboard-sync-toggle${syncOn ? " is-active" : ""}`}
        aria-pressed={syncOn}
        title={t(syncOn ? "remote_desktop.clipboard_sync_hint_on" : "remote_desktop.clipboard_sync_hint_off")}
        onClick={props.onToggleSync}
      >
        {t("remote_desktop.clipboard_sync")}
      </button>
      <button
        type="button"
        disabled={!props.inputEnabled || status === "copying"}
        title={props.blockedText}
        onClick={props.onCopy}
      >
        {t("common.copy")}
      </button>
      <button
        type="button"
        class="remote-desktop-paste-button"
        disabled={!props.inputEnabled || status === "pasting"}
        title={props.blockedText}
        onClick={props.onPaste}
      >
        {t("remote_desktop.paste_local_clipboard")}
      </button>
      {status !== "idle" ? (
        <span class="remote-desktop-clipboard-toast" role="status" aria-live="polite">
          {t(`remote_desktop.clipboard_${status}`)}
        </span>
      ) : null}
    </fieldset>
  );
}
