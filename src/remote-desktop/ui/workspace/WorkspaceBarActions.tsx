/**
 * The workspace bar's window actions: hide the menu bar, move the active machine to a window of its
 * own, fullscreen, minimise, and, alone on its page, close the whole workspace.
 */
import type { Translate } from "../../../api/paths";
import { FullscreenIcon } from "./icons";
import type { MinimizeOrigin } from "./MinimizedDock";
import { MinimizeAndCloseButtons, NewWindowButton } from "./windowButtons";

export interface WorkspaceBarActionsProps {
  readonly t: Translate;
  readonly fullscreen: { readonly supported: boolean; readonly active: boolean; toggle(): Promise<unknown> };
  readonly minimizeOrigin: MinimizeOrigin;
  readonly onHideMenuBar: () => void;
  /** Given while the active machine may move to a window of its own. */
  readonly onOpenOutside?: () => void;
  readonly onMinimize?: () => void;
  /** Absent where the window around the workspace has the close button. */
  readonly onCloseAll?: (() => void) | undefined;
}

export function WorkspaceBarActions(props: WorkspaceBarActionsProps) {
  const { t, fullscreen } = props;
  const fullscreenKey = fullscreen.active
    ? "remote_desktop.workspace_exit_fullscreen"
    : "remote_desktop.workspace_fullscreen";
  return (
    <div class="remote-desktop-workspace-actions">
      <button
        type="button"
        aria-pressed={false}
        aria-label={t("remote_desktop.hide_menubar")}
        title={t("remote_desktop.hide_menubar")}
        onClick={props.onHideMenuBar}
      >
        ⌃
      </button>
      {props.onOpenOutside ? (
        <NewWindowButton
          label={t("remote_desktop.workspace_open_new_window")}
          onClick={props.onOpenOutside}
        />
      ) : null}
      {fullscreen.supported ? (
        <button
          type="button"
          aria-pressed={fullscreen.active}
          aria-label={t(fullscreenKey)}
          title={t(fullscreenKey)}
          onClick={() => void fullscreen.toggle()}
        >
          <FullscreenIcon exit={fullscreen.active} />
        </button>
      ) : null}
      <MinimizeAndCloseButtons
        minimizeLabel={t("window.minimize")}
        origin={props.minimizeOrigin}
        onMinimize={props.onMinimize}
        closeLabel={t("remote_desktop.workspace_close")}
        onClose={props.onCloseAll}
      />
    </div>
  );
}
