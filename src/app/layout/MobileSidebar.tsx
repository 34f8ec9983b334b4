/*
 * Draws the slide-in panel from props and from the signals of the layout state and the
 * shared-entry flow, holding no state of its own. Choices go out through the callbacks, and those
 * that lead elsewhere also call onClose, leaving it to the parent to set open to false. The two
 * list toggles write to the layout state instead, and the signal they change renders the panel
 * again in place. Servers, tree and notes sit inside an error boundary, so a failure there leaves
 * the header and its close button usable.
 */
import "./mobileSidebar.css";
import { Download } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import type { ServerRecord } from "../../machines/servers";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { useSignalOf } from "../sessions/MainSessionsView";
import { SharedWithMeList } from "../shares/SharedEntriesPanel";
import type { SharedEntryFlow } from "../shares/sharedEntryFlow";
import { ErrorBoundary } from "../shell/ErrorBoundary";
import type { AppSurface } from "../windows/appSurfaces";
import { ServerPresenceList } from "./LayoutLists";
import type { LayoutState } from "./layoutState";
import {
  DiscussionRings,
  SidebarSessionTree,
  type SidebarTreeLoop,
  type SidebarTreeSubSessions,
  type SidebarTreeSurfaces,
} from "./SidebarSessionTree";

/**
 * The phone's sidebar: a panel sliding over the page with the header actions, the server list, the
 * shared-with-me list, the session tree (resizable here) with the team-discussion rings, and the daemon's status at the foot. A press on the overlay beside the panel closes it; every header button except
 * the two list toggles closes it too.
 */
export interface MobileSidebarProps {
  /**
   * The parent owns this flag; the panel just asks for a change through onClose.
   */
  open: boolean;
  /**
   * Called after a choice as well as by the close button and the overlay, so it must not assume
   * the user cancelled.
   */
  onClose(): void;
  /**
   * Holds whether the server list and the tree are hidden, and the tree's height; changes go
   * through its own methods.
   */
  layout: LayoutState;
  servers: readonly ServerRecord[];
  /**
   * While null, the CTX button, the tree toggle, the tree and the discussion rings are all left
   * out, as they concern one server.
   */
  activeServerId: string | null;
  sessions: readonly SessionRecord[];
  activeSession: string | null;
  /** What the session tree reads and opens through. */
  loop: SidebarTreeLoop;
  surfaces: SidebarTreeSurfaces;
  /**
   * Passed straight to the tree; may be absent.
   */
  subSessions?: SidebarTreeSubSessions;
  /**
   * Offers the admin button and decides nothing else here.
   */
  isAdmin: boolean;
  onHome(): void;
  /**
   * Opens a surface by name; the panel closes right after the call.
   */
  onOpen(surface: AppSurface): void;
  onSelectServer(serverId: string): void;
  /** Servers that reach the user through a share. */
  sharedInIds?: ReadonlyMap<string, unknown>;
  /**
   * Absent or null leaves out the shared-with-me list, and the server-bar toggle then depends on
   * the servers alone.
   */
  shared?: SharedEntryFlow | null;
  /** The daemon's status under the lists. */
  footer?: ComponentChildren;
  /** First-use notes under the lists. */
  notes?: ComponentChildren;
}

/**
 * Both hooks run before the check of open, because hooks must be called in the same order on every
 * render. The signals of the layout and the shared flow are read after it, so a closed panel does
 * not render again when they change.
 */
export function MobileSidebar(props: MobileSidebarProps) {
  const tr = useT();
  // The tree takes the sessions as a signal while the parent hands over a plain list, so the list
  // is wrapped here.
  const sessions = useSignalOf(props.sessions);
  if (!props.open) return null;
  const { layout, onClose } = props;
  // Wraps an action into a handler that runs it and then closes the panel. The result is a
  // function: buttons receive it as their onClick, while the server list, which has an id to pass
  // on, builds one per choice and calls it at once. If the action throws, onClose is not reached.
  const closing = (action: () => void) => () => {
    action();
    onClose();
  };
  // Hiding the list affects the servers alone; the shared-with-me list below does not look at this
  // flag.
  const listShown = !layout.mobileServerListHidden.value && props.servers.length > 0;
  // Undefined without a shared flow, which the check below has to allow for before reading its
  // signals.
  const control = props.shared?.control;
  // The server-bar toggle is offered whenever there is anything to list, or the lists are busy or failed.
  const anythingToList =
    props.servers.length > 0 ||
    (control !== undefined &&
      (control.entries.value.length > 0 || control.loading.value || control.error.value !== null));
  // The discussion rings depend on the active server but not on the tree's toggle, so they stay
  // when the tree is hidden. The footer is placed outside the error boundary and the scrolling
  // body's content, and remains when something in the body fails to render.
  return (
    <div
      class="mobile-sidebar-overlay"
      data-testid="mobile-sidebar"
      onPointerDown={(event) => {
        // Presses inside the panel bubble up to this handler too. Their target is the inner
        // element and not the overlay, so they are ignored.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <aside class="mobile-sidebar">
        <header class="mobile-sidebar-header">
          <strong>Velmora</strong>
          <button
            type="button"
            title={tr("common.home", { defaultValue: "Home" })}
            onClick={closing(props.onHome)}
          >
            🏠
          </button>
          <button
            type="button"
            title={tr("client_downloads.button_title")}
            onClick={closing(() => props.onOpen("downloads"))}
          >
            <Download class="icon-md" size={16} aria-hidden="true" />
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
          {anythingToList && (
            <button
              type="button"
              title={tr("sidebar.server_bar")}
              aria-pressed={!layout.mobileServerListHidden.value}
              onClick={() => layout.toggleMobileServerList()}
            >
              ≡
            </button>
          )}
          {props.activeServerId && (
            <button
              type="button"
              title={tr("sidebar.session_tabs")}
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
              <ServerPresenceList
                class="mobile-sidebar-servers"
                testId="mobile-sidebar-servers"
                servers={props.servers}
                activeServerId={props.activeServerId}
                sharedInIds={props.sharedInIds}
                onSelect={(id) => closing(() => props.onSelectServer(id))()}
              />
            )}
            {props.shared && <SharedWithMeList shared={props.shared} onOpened={onClose} />}
            {props.activeServerId && !layout.sessionTreeHidden.value && (
              <SidebarSessionTree
                loop={props.loop}
                surfaces={props.surfaces}
                serverId={props.activeServerId}
                sessions={sessions}
                activeSession={props.activeSession}
                subSessions={props.subSessions}
                height={layout.sessionTreeHeight.value}
                onResizeHeight={(height) => layout.setSessionTreeHeight(height)}
                onChosen={onClose}
              />
            )}
            {props.activeServerId && (
              <DiscussionRings loop={props.loop} surfaces={props.surfaces} onChosen={onClose} />
            )}
            {props.notes}
          </div>
        </ErrorBoundary>
        {props.footer}
      </aside>
    </div>
  );
}
