/**
 * The tabbed window of remote desktops: one tab per host, each holding a viewer panel. Every panel
 * stays mounted and subscribed; only the active tab's panel, while not minimised, is visible and
 * owns input. The workspace renders the host's state and reports requests through callbacks.
 */
import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../../api/i18n";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import type { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { useRemoteDesktopWindowOpeners } from "../../client/windows";
import {
  listRemoteDesktopWorkspaceHosts,
  type RemoteDesktopWorkspaceState,
} from "../../client/workspaceState";
import { fullscreenElementContaining, useRemoteDesktopFullscreen } from "../panel/fullscreen";
import { REMOTE_DESKTOP_FILE_WINDOW_CLASS } from "../panel/overlays";
import { RemoteDesktopPanel } from "../panel/RemoteDesktopPanel";
import type { RemoteDesktopFileServices } from "../panel/useFileDrawer";
import { type MinimizeOrigin, RemoteDesktopMinimizedDock } from "./MinimizedDock";
import { useSoftKeyboardOpen } from "./softKeyboard";
import { WorkspaceBarActions } from "./WorkspaceBarActions";
import { WorkspaceTabs } from "./WorkspaceTabs";
import { closeWorkspace, closeWorkspaceTab, switchWorkspaceTab } from "./workspaceActions";
import "./workspace.css";

export interface RemoteDesktopWorkspaceProps {
  readonly state: RemoteDesktopWorkspaceState;
  readonly manager: RemoteDesktopConnectionManager;
  readonly wallHostKeys?: readonly string[];
  readonly minimized?: boolean;
  readonly onActivateTab: (tabId: string) => void;
  readonly onCloseHost: (hostKey: string) => void;
  readonly onReorderHost: (hostKey: string, step: -1 | 1) => void;
  /** The close of the bar's own button, which the workspace has only where it stands alone on its page. */
  readonly onCloseWorkspace: () => void;
  /**
   * The workspace is its page: its bar has a close of its own. In a window the window's close does
   * the same (through `closeWorkspace`, with its confirmation), and the bar leaves it out.
   */
  readonly standalone?: boolean;
  readonly onMinimize?: () => void;
  /** The dock's click: the host shows the window again, then raises it. */
  readonly onRestore?: () => void;
  readonly onFocus?: () => void;
  /** The active machine can move to a browser window of its own. */
  readonly allowStandaloneWindow?: boolean;
  /** Opens a machine's own window; null when the browser refused it. */
  readonly openMachineWindow?: (serverId: string) => Window | null;
  /** The machine picker of the "+" button, drawn by the host; it calls `close` after a choice. */
  readonly renderPicker?: (close: () => void, anchor: RefObject<HTMLElement | null>) => ComponentChildren;
  readonly confirm?: (text: string) => boolean;
  readonly files?: RemoteDesktopFileServices;
  /** The main session's mini chat over the panels, drawn by the host when there is a main chat. */
  readonly renderMiniChat?: (props: WorkspaceMiniChatProps) => ComponentChildren;
}

/** What the workspace hands its mini chat. */
export interface WorkspaceMiniChatProps {
  readonly activePreviewQuote: {
    kind: "remote_desktop";
    id: string;
    name: string;
    serverId: string;
    nodeId?: string;
  } | null;
  readonly heightStorageKey: string;
  readonly overlayClassName: string;
  readonly visible: boolean;
  readonly hideFab: boolean;
}

export const REMOTE_DESKTOP_MINI_CHAT_HEIGHT_KEY = "velmora_rd_mini_chat_height_v1";

/** The active machine as a quote the mini chat can attach: its node id, else its server id. */
export function activeMachineQuote(
  machine: ControllableMachine | undefined,
): WorkspaceMiniChatProps["activePreviewQuote"] {
  if (!machine) return null;
  const nodeId = machine.nodeId?.trim();
  const id = nodeId || machine.serverId.trim();
  if (!id) return null;
  return {
    kind: "remote_desktop",
    id,
    name: machine.displayName,
    serverId: machine.serverId,
    ...(nodeId ? { nodeId } : {}),
  };
}

export function RemoteDesktopWorkspace(props: RemoteDesktopWorkspaceProps) {
  const t = useT();
  const pageWindows = useRemoteDesktopWindowOpeners();
  const { state, manager } = props;
  const minimized = props.minimized ?? false;
  const wallKeys = useMemo(() => new Set(props.wallHostKeys ?? []), [props.wallHostKeys]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [menuBarHidden, setMenuBarHidden] = useState(false);
  const addRef = useRef<HTMLDivElement>(null);
  const tabs = listRemoteDesktopWorkspaceHosts(state);
  const confirm = props.confirm ?? ((text: string) => window.confirm(text));
  const rootRef = useRef<HTMLDivElement>(null);
  const fullscreen = useRemoteDesktopFullscreen(rootRef as RefObject<Element>);
  const [minimizeOrigin] = useState<MinimizeOrigin>(() => ({ current: undefined }));
  const softKeyboardOpen = useSoftKeyboardOpen();
  // The hosts whose panel reports its own on-screen keyboard open (a key only while true).
  const [keyboardHosts, setKeyboardHosts] = useState<ReadonlySet<string>>(() => new Set());
  const reportKeyboard = (hostKey: string, open: boolean) =>
    setKeyboardHosts((hosts) => {
      if (hosts.has(hostKey) === open) return hosts;
      const next = new Set(hosts);
      if (open) next.add(hostKey);
      else next.delete(hostKey);
      return next;
    });

  const wasMinimized = useRef(minimized);
  useEffect(() => {
    if (minimized && !wasMinimized.current) {
      manager.releaseInput(state.activeTabId);
      if (fullscreenElementContaining(rootRef.current))
        void rootRef.current?.ownerDocument.exitFullscreen().catch(() => undefined);
    }
    wasMinimized.current = minimized;
  }, [minimized, manager, state.activeTabId]);

  const activate = (hostKey: string) => switchWorkspaceTab(state, hostKey, manager, props.onActivateTab);
  const closeTab = (hostKey: string) => {
    reportKeyboard(hostKey, false);
    closeWorkspaceTab(hostKey, wallKeys, manager, props.onCloseHost);
  };
  const activeTab = state.hosts[state.activeTabId];
  const openOutside = () => {
    if (!activeTab) return;
    const open = props.openMachineWindow ?? pageWindows.openRemoteDesktopMachineWindow;
    if (open(activeTab.machine.serverId)) closeTab(activeTab.hostKey);
  };
  const closeAll = () =>
    closeWorkspace(state, wallKeys, manager, props.onCloseWorkspace, (count) =>
      confirm(t("remote_desktop.workspace_close_confirm", { count })),
    );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the window only suppresses the page's context menu and native drags
    <div
      ref={rootRef}
      class="remote-desktop-workspace"
      data-active-tab={state.activeTabId}
      onContextMenu={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
    >
      {menuBarHidden ? (
        <button
          type="button"
          class="remote-desktop-menubar-restore"
          aria-label={t("remote_desktop.show_menubar")}
          title={t("remote_desktop.show_menubar")}
          onClick={() => setMenuBarHidden(false)}
        >
          ⌄
        </button>
      ) : (
        <div class="remote-desktop-workspace-bar">
          <WorkspaceTabs
            t={t}
            tabs={tabs}
            activeTabId={state.activeTabId}
            orderedHostKeys={state.orderedHostKeys}
            onActivate={activate}
            onClose={closeTab}
            onReorder={props.onReorderHost}
          />
          {props.renderPicker ? (
            <div class="remote-desktop-workspace-add" ref={addRef}>
              <button
                type="button"
                aria-label={t("remote_desktop.workspace_add")}
                title={t("remote_desktop.workspace_add")}
                aria-haspopup="menu"
                aria-expanded={pickerOpen}
                onClick={() => setPickerOpen(!pickerOpen)}
              >
                +
              </button>
              {pickerOpen ? props.renderPicker(() => setPickerOpen(false), addRef) : null}
            </div>
          ) : null}
          <WorkspaceBarActions
            t={t}
            fullscreen={fullscreen}
            minimizeOrigin={minimizeOrigin}
            onHideMenuBar={() => {
              setMenuBarHidden(true);
              setPickerOpen(false);
            }}
            onOpenOutside={props.allowStandaloneWindow && tabs.length > 0 ? openOutside : undefined}
            onMinimize={props.onMinimize}
            onCloseAll={props.standalone ? closeAll : undefined}
          />
        </div>
      )}
      <div class="remote-desktop-workspace-panels">
        {tabs.length === 0 ? (
          <p class="remote-desktop-workspace-empty">{t("remote_desktop.workspace_empty_hint")}</p>
        ) : null}
        {tabs.map(({ hostKey, machine }) => {
          const active = hostKey === state.activeTabId;
          return (
            <div key={hostKey} class="remote-desktop-workspace-panel" hidden={!active}>
              <RemoteDesktopPanel
                machine={machine}
                connectionManager={manager}
                active={active}
                visible={active && !minimized}
                inputActive={active && !minimized}
                menuBarHidden={menuBarHidden}
                files={props.files}
                onAuthorityLost={() => closeTab(hostKey)}
                onMobileKeyboardOpenChange={(open) => reportKeyboard(hostKey, open)}
              />
            </div>
          );
        })}
      </div>
      {props.renderMiniChat?.({
        activePreviewQuote: activeMachineQuote(activeTab?.machine),
        heightStorageKey: REMOTE_DESKTOP_MINI_CHAT_HEIGHT_KEY,
        overlayClassName: REMOTE_DESKTOP_FILE_WINDOW_CLASS,
        visible: !minimized,
        hideFab: softKeyboardOpen || (activeTab !== undefined && keyboardHosts.has(activeTab.hostKey)),
      })}
      {minimized && props.onMinimize ? (
        <RemoteDesktopMinimizedDock
          label={`${t("remote_desktop.workspace_title")} · ${tabs.length}`}
          ariaLabel={t("remote_desktop.workspace_restore", { count: tabs.length })}
          originRef={minimizeOrigin}
          onRestore={() => {
            props.onRestore?.();
            props.onFocus?.();
          }}
        />
      ) : null}
    </div>
  );
}
