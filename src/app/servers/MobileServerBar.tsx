import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onDemand, useOnDemand } from "../../api/onDemand";
import { ControlledNodesShortcut } from "../../machines/ControlledNodesShortcut";
import type { ServerRecord } from "../../machines/servers";
import type { RemoteDesktopWindows } from "../remote-desktop/remoteDesktopWindows";
import type { SharedEntryFlow } from "../shares/sharedEntryFlow";
import type { TaskBadge } from "../task-mode/taskFeed";
import { type AppSurfaces, remoteDesktopOpeners } from "../windows/appSurfaces";
import { SurfaceToggle, TaskModeToggle } from "../windows/SurfaceToggles";
import type { MobileServerSheetProps } from "./MobileServerSheet";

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
  /** The server sheet's code; by default its chunk. */
  loadSheet?: () => Promise<typeof import("./MobileServerSheet")>;
}

export function MobileServerBar(props: MobileServerBarProps) {
  const { servers, activeServerId, surfaces, activeSession } = props;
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
        // The bar cuts a long server name short: the tooltip holds it whole.
        title={active?.name || undefined}
        aria-expanded={open}
        data-testid="mobile-server-switcher"
        onClick={() => setOpen(!open)}
      >
        ☁ {active?.name || tr("server.switcher_fallback")} ▾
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
            title={tr(props.viewMode === "chat" ? "session.view_terminal" : "session.view_chat")}
            data-onboarding="view-toggle"
            data-testid="mobile-view-toggle"
            onClick={props.onToggleView}
          >
            {props.viewMode === "chat" ? "⌨" : "💬"}
          </button>
        )}
      </div>
      {open && <ServerSheet bar={props} load={props.loadSheet} onClose={() => setOpen(false)} />}
    </div>
  );
}

type SheetModule = typeof import("./MobileServerSheet");

const loadServerSheet = onDemand<SheetModule>(() => import("./MobileServerSheet"));

/**
 * The server sheet under the bar, fetched the first time it opens: until its code is in, the sheet's
 * frame says it is loading over the same backdrop, which closes it as the sheet's own does. A failed
 * fetch (the reload guard has offered the reload) closes the sheet; the next press tries again.
 */
function ServerSheet(props: MobileServerSheetProps & { load: (() => Promise<SheetModule>) | undefined }) {
  const tr = useT();
  const { module, failed } = useOnDemand(props.load ?? loadServerSheet);
  const { onClose } = props;
  useEffect(() => {
    if (failed) onClose();
  }, [failed, onClose]);
  if (module) return <module.MobileServerSheet bar={props.bar} onClose={onClose} />;
  return (
    <>
      <div class="mobile-server-menu-backdrop" aria-hidden="true" onClick={onClose} />
      <div class="mobile-server-menu" aria-busy="true" data-testid="mobile-server-menu-loading">
        <p class="mobile-server-menu-loading">{tr("common.loading")}</p>
      </div>
    </>
  );
}
