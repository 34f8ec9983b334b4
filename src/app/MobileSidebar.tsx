/*
 * Renders nothing until `open` is set, then a header of buttons above a body with a server list
 * and a session tree. The parent owns whether the sidebar is open, so the component can only ask
 * to be closed through `onClose`. Which of the two lists show is kept in `layout`, which the two
 * toggles change. Navigation goes out through the other callbacks, each wrapped so that the
 * request to close follows the action.
 */
import { useT } from "../api/i18n";
import { isServerOnline, type ServerRecord } from "../machines/servers";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import type { AppSurface } from "./appSurfaces";
import { ErrorBoundary } from "./ErrorBoundary";
import type { LayoutState } from "./layoutState";

/**
 * The phone's sidebar: a panel sliding over the page with the header actions, the server list and
 * the session tree. A press on the overlay beside the panel closes it; every header button except
 * the two list toggles closes it too.
 */
export interface MobileSidebarProps {
  open: boolean;
  onClose(): void;
  /**
   * Holds the hidden flags and the tree height outside this component, so they do not depend on
   * the sidebar being open.
   */
  layout: LayoutState;
  servers: readonly ServerRecord[];
  /**
   * Without an active server the tree, its toggle and the CTX button are left out, whatever the
   * layout flags say.
   */
  activeServerId: string | null;
  /**
   * `name` is both the list key and the value given to `onSelectSession`, so names must be unique
   * here. The button text is the first non-empty one of label, project and name: project "a" with
   * no label shows as "a".
   */
  sessions: readonly SessionRecord[];
  activeSession: string | null;
  isAdmin: boolean;
  onHome(): void;
  onOpen(surface: AppSurface): void;
  onSelectServer(serverId: string): void;
  onSelectSession(name: string): void;
}

export function MobileSidebar(props: MobileSidebarProps) {
  const tr = useT();
  // Must stay below `useT`, so that the same hooks run on each render, open or closed.
  if (!props.open) return null;
  const { layout, onClose } = props;
  // Builds a click handler and runs nothing yet, which is why it can be called during render. The
  // action comes first: if it throws, `onClose` is not reached and the sidebar stays open. A
  // promise returned by the action would not be awaited.
  const closing = (action: () => void) => () => {
    action();
    onClose();
  };
  // Either condition hides the list. With the flag false and no servers, no empty list is
  // rendered, and the header leaves out the toggle as well.
  const listShown = !layout.mobileServerListHidden.value && props.servers.length > 0;
  return (
    <div
      class="mobile-sidebar-overlay"
      data-testid="mobile-sidebar"
      onPointerDown={(event) => {
        // Presses inside the panel bubble up to this handler too, with an inner element as
        // `target` and the overlay as `currentTarget`. Without the comparison, pressing a list
        // toggle would also close the sidebar.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <aside class="mobile-sidebar">
        <header class="mobile-sidebar-header">
          <strong>Velmora</strong>
          <button type="button" title="Home" onClick={closing(props.onHome)}>
            🏠
          </button>
          <button
            type="button"
            title={tr("client_downloads.button_title")}
            onClick={closing(() => props.onOpen("downloads"))}
          >
            ⬇
          </button>
          <button
            type="button"
            title={tr("settings.title")}
            onClick={closing(() => props.onOpen("settings"))}
          >
            ⚙
          </button>
          {props.isAdmin && (
            <button type="button" title={tr("admin.title")} onClick={closing(() => props.onOpen("admin"))}>
              🛡
            </button>
          )}
          {props.activeServerId && (
            <button
              type="button"
              title={tr("sharedContext.management.title")}
              onClick={closing(() => props.onOpen("sharedContextManagement"))}
            >
              CTX
            </button>
          )}
          {props.servers.length > 0 && (
            <button
              type="button"
              title="Server bar"
              aria-pressed={!layout.mobileServerListHidden.value}
              onClick={() => layout.toggleMobileServerList()}
            >
              ≡
            </button>
          )}
          {props.activeServerId && (
            <button
              type="button"
              title="Session tabs"
              aria-pressed={!layout.sessionTreeHidden.value}
              onClick={() => layout.toggleSessionTree()}
            >
              ⊞
            </button>
          )}
          <button type="button" aria-label={tr("common.close")} onClick={onClose}>
            ✕
          </button>
        </header>
        <ErrorBoundary>
          <div class="mobile-sidebar-body">
            {listShown && (
              <ul class="mobile-sidebar-servers" data-testid="mobile-sidebar-servers">
                {props.servers.map((server) => {
                  const online = isServerOnline(server);
                  return (
                    <li key={server.id}>
                      <button
                        type="button"
                        data-server-id={server.id}
                        aria-current={server.id === props.activeServerId ? "true" : undefined}
                        onClick={closing(() => props.onSelectServer(server.id))}
                      >
                        <span title={tr(online ? "server.online" : "server.offline")}>
                          {online ? "●" : "○"}
                        </span>{" "}
                        {server.name}
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
            {props.activeServerId && !layout.sessionTreeHidden.value && (
              <ul
                class="mobile-sidebar-tree"
                data-testid="mobile-sidebar-tree"
                style={{ height: `${layout.sessionTreeHeight.value}px` }}
              >
                {props.sessions.map((session) => (
                  <li key={session.name}>
                    <button
                      type="button"
                      data-session-name={session.name}
                      aria-current={session.name === props.activeSession ? "true" : undefined}
                      onClick={closing(() => props.onSelectSession(session.name))}
                    >
                      {session.label || session.project || session.name}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </ErrorBoundary>
      </aside>
    </div>
  );
}
