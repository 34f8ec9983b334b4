/**
 * The wall's title bar: connect by id, the narrow window's column switch, retry every tile that can
 * be retried, move the wall to a window of its own, minimise and close. In a window of the App the
 * window's own bar already holds the title and the close button: the wall's bar then holds only its
 * actions, so neither shows twice.
 */
import type { Translate } from "../../../api/paths";
import type { MinimizeOrigin } from "../workspace/MinimizedDock";
import { MinimizeAndCloseButtons, NewWindowButton } from "../workspace/windowButtons";

export interface WallHeaderProps {
  readonly t: Translate;
  /** The narrow window's columns; without them there is no column switch. */
  readonly columns?: 1 | 2;
  readonly onToggleColumns: () => void;
  readonly retryCount: number;
  readonly onRetryAll: () => void;
  readonly onConnectById?: () => void;
  readonly onOpenStandalone?: () => void;
  readonly minimizeOrigin: MinimizeOrigin;
  readonly onMinimize?: () => void;
  /** The wall's own close, with its title; absent where the window around it has both. */
  readonly onClose?: () => void;
}

export function WallHeader(props: WallHeaderProps) {
  const { t, columns, retryCount } = props;
  const columnsKey =
    columns === 1 ? "remote_desktop.wall_use_two_columns" : "remote_desktop.wall_use_one_column";
  return (
    <header class="remote-desktop-wall-head">
      {props.onClose ? <h2>{t("remote_desktop.workspace_wall")}</h2> : null}
      <div class="remote-desktop-wall-actions">
        {props.onConnectById ? (
          <button
            type="button"
            aria-label={t("remote_desktop.connect_by_id")}
            title={t("remote_desktop.connect_by_id")}
            onClick={props.onConnectById}
          >
            #
          </button>
        ) : null}
        {columns !== undefined ? (
          <button
            type="button"
            class="remote-desktop-wall-columns"
            aria-label={t(columnsKey)}
            title={t(columnsKey)}
            onClick={props.onToggleColumns}
          >
            {columns === 1 ? "2" : "1"}
          </button>
        ) : null}
        <button
          type="button"
          class="remote-desktop-wall-retry-all"
          disabled={retryCount === 0}
          aria-label={t("remote_desktop.wall_retry_all", { count: retryCount })}
          title={t("remote_desktop.wall_retry_all", { count: retryCount })}
          onClick={props.onRetryAll}
        >
          ↻{retryCount > 0 ? ` ${retryCount}` : ""}
        </button>
        {props.onOpenStandalone ? (
          <NewWindowButton
            label={t("remote_desktop.wall_open_new_window")}
            onClick={props.onOpenStandalone}
          />
        ) : null}
        <MinimizeAndCloseButtons
          minimizeLabel={t("window.minimize")}
          origin={props.minimizeOrigin}
          onMinimize={props.onMinimize}
          closeLabel={t("window.close")}
          onClose={props.onClose}
        />
      </div>
    </header>
  );
}
