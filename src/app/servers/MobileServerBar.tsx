import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { ControlledNodesShortcut } from "../../machines/ControlledNodesShortcut";
import type { ServerRecord } from "../../machines/servers";
import { ServerPresenceList } from "../layout/LayoutLists";
import type { RemoteDesktopWindows } from "../remote-desktop/remoteDesktopWindows";
import { SharedWithMeList } from "../shares/SharedEntriesPanel";
import type { SharedEntryFlow } from "../shares/sharedEntryFlow";
import type { TaskBadge } from "../task-mode/taskFeed";
import { type AppSurfaces, remoteDesktopOpeners } from "../windows/appSurfaces";
import { SurfaceToggle, TaskModeToggle } from "../windows/SurfaceToggles";
import { MobileServerMenu } from "./MobileServerMenu";
import { MobileServerMenuTabs } from "./MobileServerMenuTabs";

/**
 * The bar at the top of the phone's session workspace: the server switcher, which opens the server
 * sheet with every server to pick from. A backdrop under the open sheet closes it.
 */
export interface MobileServerBarProps {
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  onSelect(serverId: string): void;
  sidebarOpen: boolean;
  onToggleSidebar(): void;
  surfaces: AppSurfaces;
  /** The active session, when there is one; a transport session has no view toggle. */
  activeSession: { name: string; transport: boolean } | null;
  viewMode: "chat" | "terminal";
  onToggleView(): void;
  runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
  /** Leaves the server and session view for the home view. */
  onHome?: () => void;
  /** Servers that reach the user through a share. */
  sharedInIds?: ReadonlyMap<string, unknown>;
  /** The shared entries, listed under the servers when there are any (or an error). */
  shared?: SharedEntryFlow | null;
  taskBadge?: TaskBadge | null;
  /** The phone app's change of cloud server; absent in a browser. */
  onChangeServer?: () => void;
  /** The active daemon's remote-desktop button, first of the actions. */
  remoteDesktopButton?: ComponentChildren;
  remoteDesktop?: RemoteDesktopWindows | null;
}

export function MobileServerBar(props: MobileServerBarProps) {
  const { servers, activeServerId, onSelect, surfaces, activeSession } = props;
  const tr = useT();
  const [open, setOpen] = useState(false);
  const active = servers.find((s) => s.id === activeServerId);
  return (
    <div class="mobile-server-bar" data-testid="mobile-server-bar">
      <button
        type="button"
        aria-label={tr(props.sidebarOpen ? "sidebar.collapse" : "sidebar.expand")}
        aria-expanded={props.sidebarOpen}
        data-testid="mobile-sidebar-toggle"
        onClick={props.onToggleSidebar}
      >
        ≡
      </button>
      <button
        type="button"
        class="mobile-server-switcher"
        aria-expanded={open}
        data-testid="mobile-server-switcher"
        onClick={() => setOpen(!open)}
      >
        ☁ {active?.name || "Server"} ▾
      </button>
      <div class="mobile-server-bar-actions">
        {props.remoteDesktopButton}
        <ControlledNodesShortcut
          {...remoteDesktopOpeners(surfaces, props.remoteDesktop)}
          allowStandaloneWindow={false}
        />
        {activeSession && (
          <button
            type="button"
            title={tr("picker.files")}
            aria-pressed={surfaces.isOpen("mobileFileBrowser")}
            data-testid="mobile-files-toggle"
            onClick={() => {
              if (surfaces.isOpen("mobileFileBrowser")) surfaces.closeSurface("mobileFileBrowser");
              else
                void props.runVersionSensitive(tr("picker.files"), () =>
                  surfaces.openSurface("mobileFileBrowser"),
                );
            }}
          >
            📁
          </button>
        )}
        {activeSession && (
          <>
            <SurfaceToggle
              surfaces={surfaces}
              surface="localWebPreview"
              title={tr("localWebPreview.title")}
              glyph="🌐"
            />
            <TaskModeToggle surfaces={surfaces} badge={props.taskBadge} />
            <SurfaceToggle surfaces={surfaces} surface="cloudDocs" title={tr("cloud_docs.title")} glyph="☁" />
          </>
        )}
        {activeSession && !activeSession.transport && (
          <button
            type="button"
            data-onboarding="view-toggle"
            data-testid="mobile-view-toggle"
            onClick={props.onToggleView}
          >
            {props.viewMode === "chat" ? "⌨" : "💬"}
          </button>
        )}
      </div>
      {open && (
        <>
          <div class="mobile-server-menu-backdrop" aria-hidden="true" onClick={() => setOpen(false)} />
          <MobileServerMenu>
            <MobileServerMenuTabs
              onClose={() => setOpen(false)}
              onHome={() => props.onHome?.()}
              {...(props.onChangeServer ? { onChangeServer: props.onChangeServer } : {})}
              onOpenControlledNodes={() => surfaces.openSurface("machines")}
              onOpenRemoteDesktop={() => surfaces.openSurface("remoteDesktopWorkspace")}
            >
              <ServerPresenceList
                class="mobile-server-menu-list"
                servers={servers}
                activeServerId={activeServerId}
                sharedInIds={props.sharedInIds}
                onSelect={(id) => {
                  setOpen(false);
                  onSelect(id);
                }}
              />
              {props.shared && (
                <SharedWithMeList shared={props.shared} onlyWhenFilled onOpened={() => setOpen(false)} />
              )}
            </MobileServerMenuTabs>
          </MobileServerMenu>
        </>
      )}
    </div>
  );
}
