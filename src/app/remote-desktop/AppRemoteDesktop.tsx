/**
 * The App's remote-desktop workspace window: the workspace of the page's one connection manager in a
 * floating window. Closing the window goes through the workspace's own close, with its confirmation.
 */

import { useContext, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { useT } from "../../api/i18n";
import { CloudDocsMiniChat, type MainChatContext } from "../../cloud-docs-panel/CloudDocsMiniChat";
import { useTransferServices } from "../../files/transfer";
import { useDeviceClass } from "../../kit/deviceClassReader";
import { ControlledNodeQuickMenu } from "../../machines/ControlledNodeQuickMenu";
import type { ControllableMachine } from "../../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../../protocol/machineRemoteDesktop";
import { RemoteDesktopConnectionManager } from "../../remote-desktop/client/connectionManager";
import { useRemoteDesktopWindowOpeners } from "../../remote-desktop/client/windows";
import { type RemoteDesktopWorkspaceState, remoteDesktopHostKey } from "../../remote-desktop/names";
import { RemoteDesktopPanelExtrasContext } from "../../remote-desktop/ui/panel/panelExtras";
import { RemoteDesktopWall } from "../../remote-desktop/ui/wall/RemoteDesktopWall";
import { RemoteDesktopWorkspace } from "../../remote-desktop/ui/workspace/RemoteDesktopWorkspace";
import { closeWorkspace } from "../../remote-desktop/ui/workspace/workspaceActions";
import { takeVoiceInput } from "../../voice/voiceInputContext";
import { ShellServicesContext } from "../shellServices";
import type { AppSurfaces } from "../windows/appSurfaces";
import { FloatingWindow } from "../windows/FloatingWindow";
import { workArea } from "../windows/workArea";
import { useNarrowScreen } from "./narrowScreen";
import { remoteDesktopFileServices } from "./remoteDesktopFiles";
import { createRemoteDesktopPanelExtras } from "./remoteDesktopPanelExtras";
import { MAX_WORKSPACE_HOSTS, type RemoteDesktopWindows } from "./remoteDesktopWindows";

/** A machine the picker offers: one that can be opened, while there is room or it has a tab already. */
export function canAddTab(state: RemoteDesktopWorkspaceState, machine: ControllableMachine): boolean {
  // This check comes first, so a machine that cannot be opened is refused even when it already has
  // a tab. The picker's disabledReason repeats the check to tell this case, which gets no text,
  // from a full workspace, which gets the limit text.
  if (!canOpenRemoteDesktop(machine)) return false;
  // At the limit only a machine whose host key is already in state.hosts passes, because choosing
  // it needs no further tab. Object.hasOwn keeps names inherited from Object.prototype from
  // counting as hosts.
  return (
    state.orderedHostKeys.length < MAX_WORKSPACE_HOSTS ||
    Object.hasOwn(state.hosts, remoteDesktopHostKey(machine))
  );
}

/**
 * w and h are the preferred opening size; minW and minH are a floor that windowFrame keeps even
 * when the work area is smaller.
 */
const WORKSPACE_SIZE = { w: 1240, h: 800, minW: 680, minH: 460 };
/** Room for the cascade offset of a new window, so that it opens whole inside the work area. */
const WORKSPACE_INSET = 96;

/**
 * The frame both remote desktop windows share: sized within the work area, maximisable, and the
 * whole viewport on a narrow screen (decided again whenever the width changes).
 */
function windowFrame(
  size: { w: number; h: number; minW: number; minH: number },
  area: { w: number; h: number },
  narrow: boolean,
  [maximized, setMaximized]: [boolean, (value: boolean) => void],
) {
  // The inset is taken off the work area first and the minimum applied last, so the minimum wins.
  // For the workspace, an area 1200 wide gives min(1240, 1104) = 1104, while one 700 wide gives
  // 604, raised to 680.
  return {
    defaultW: Math.max(size.minW, Math.min(size.w, area.w - WORKSPACE_INSET)),
    defaultH: Math.max(size.minH, Math.min(size.h, area.h - WORKSPACE_INSET)),
    minW: size.minW,
    minH: size.minH,
    enableMaximize: true,
    isMaximized: narrow || maximized,
    onToggleMaximized: narrow ? undefined : () => setMaximized(!maximized),
    // Measured when called, not when the frame is built, so a maximised window gets the current
    // viewport. It covers the full viewport, not just the work area that bounds the opening size.
    getMaximizeBounds: () => ({ x: 0, y: 0, w: window.innerWidth, h: window.innerHeight }),
    cascade: 2,
  };
}

/**
 * Tabs and their order live in props.windows, and the open and minimised states in props.surfaces;
 * this component holds only the maximised flag, the file services and the latest client. It
 * therefore draws from the shared state and sends each change back through those two objects.
 * Without shell services it draws nothing.
 */
export function AppRemoteDesktopWorkspace(props: {
  surfaces: AppSurfaces;
  windows: RemoteDesktopWindows;
  id: string;
  z: number;
  onFocus(): void;
  /** The active server's socket client: the file drawer's direct channel to machines of that server. */
  client?: object | null;
  /** The main session's chat, shown as the mini chat over the panels. */
  mainChat?: MainChatContext | null;
}) {
  const t = useT();
  const services = useContext(ShellServicesContext);
  const openers = useRemoteDesktopWindowOpeners();
  // The file services below are built once, but the active server's client can change between
  // renders. They get a getter over this ref, refreshed on each render, so they reach the current
  // client instead of the first one.
  const clientRef = useRef(props.client);
  clientRef.current = props.client;
  const transfer = useTransferServices();
  const api = useApiClient();
  // The lazy initialiser runs on the first render only, so the services keep their identity while
  // the window is mounted. They also keep the api and transfer objects of that first render.
  const [files] = useState(() => remoteDesktopFileServices(api, () => clientRef.current, transfer));
  const narrow = useNarrowScreen();
  // The user's choice is kept apart from narrow: a narrow screen forces the frame to be maximised
  // and removes the toggle, and once the screen widens this value applies again.
  const [maximized, setMaximized] = useState(false);
  // Device class, not width, decides whether separate browser windows are offered; a narrow
  // desktop window still offers them.
  const phone = useDeviceClass().mobile;
  const { windows, surfaces } = props;
  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (!services) return null;
  // The wall asks the same holder with the same kind of factory, so whichever window draws first
  // can supply the manager.
  const manager = services.remoteDesktop.manager(
    () => new RemoteDesktopConnectionManager({ api: services.api }),
  );
  // The panels' borrowed parts come with this window, made once for the page.
  const extras = services.remoteDesktopExtras.take(() =>
    createRemoteDesktopPanelExtras(takeVoiceInput(services.voiceInput)),
  );
  // Reading .value while rendering subscribes the window, so a tab opened, closed or moved
  // elsewhere redraws it. The picker's limit and the close handler use this same snapshot.
  const state = windows.workspace.value;
  const wallHostKeys = windows.wallHostKeys.value;
  const minimized = surfaces.minimised.value.has("remoteDesktopWorkspace");
  const area = workArea();
  // The wall's host keys go along as a Set so that the close can take the hosts shown there into
  // account. window.confirm blocks and returns the user's answer directly, and the question
  // carries the count it is given.
  const close = () =>
    closeWorkspace(state, new Set(wallHostKeys), manager, windows.closeWorkspace, (count) =>
      window.confirm(t("remote_desktop.workspace_close_confirm", { count })),
    );
  return (
    <FloatingWindow
      id={props.id}
      title={t("remote_desktop.workspace_title")}
      {...windowFrame(WORKSPACE_SIZE, area, narrow, [maximized, setMaximized])}
      className="remote-desktop-workspace-window"
      minimized={minimized}
      zIndex={props.z}
      onFocus={props.onFocus}
      onClose={close}
    >
      <RemoteDesktopPanelExtrasContext.Provider value={extras}>
        <RemoteDesktopWorkspace
          state={state}
          manager={manager}
          wallHostKeys={wallHostKeys}
          minimized={minimized}
          onMinimize={() => surfaces.minimise("remoteDesktopWorkspace")}
          onRestore={() => surfaces.openSurface("remoteDesktopWorkspace")}
          onFocus={props.onFocus}
          allowStandaloneWindow={!phone}
          onActivateTab={windows.activateTab}
          onCloseHost={windows.closeHost}
          onReorderHost={windows.reorderHost}
          onCloseWorkspace={windows.closeWorkspace}
          files={files}
          renderMiniChat={
            props.mainChat
              ? (chat) => (
                  <CloudDocsMiniChat
                    mainChat={props.mainChat as MainChatContext}
                    {...chat}
                    onOpenDoc={(docId) => surfaces.openCloudDocument(docId)}
                    onRemoteDesktopClick={(targetId) => surfaces.openRemoteDesktopCitation(targetId)}
                  />
                )
              : undefined
          }
          renderPicker={(closePicker, anchor) => (
            <ControlledNodeQuickMenu
              anchorRef={anchor}
              label={t("remote_desktop.workspace_picker")}
              emptyText={t("remote_desktop.workspace_picker_empty")}
              errorText={t("remote_desktop.workspace_picker_failed")}
              isSelectable={(machine) => canAddTab(state, machine)}
              disabledReason={(machine) =>
                canOpenRemoteDesktop(machine)
                  ? t("remote_desktop.workspace_limit", { count: MAX_WORKSPACE_HOSTS })
                  : null
              }
              notice={
                state.orderedHostKeys.length >= MAX_WORKSPACE_HOSTS
                  ? t("remote_desktop.workspace_limit", { count: MAX_WORKSPACE_HOSTS })
                  : undefined
              }
              onClose={closePicker}
              onOpenInWindow={
                phone
                  ? undefined
                  : (machine: ControllableMachine) =>
                      void openers.openRemoteDesktopMachineWindow(machine.serverId)
              }
              onSelect={(machine: ControllableMachine) => {
                // The picker is dismissed before the tab is requested. Whether the wall is open is
                // asked at the click, not at render; the wall's own onOpenHost simply passes true.
                closePicker();
                windows.openRemoteDesktop(machine, surfaces.isOpen("machineWall"));
              }}
            />
          )}
        />
      </RemoteDesktopPanelExtrasContext.Provider>
    </FloatingWindow>
  );
}

/**
 * Same rule as the workspace's size: a work area 800 high opens the wall at min(760, 704) = 704.
 */
const WALL_SIZE = { w: 1180, h: 760, minW: 540, minH: 360 };

/**
 * The App's machine wall window over the page's one connection manager. The workspace's tabs keep
 * their hosts' sessions when the wall drops them; closing the wall stops the rest.
 */
export function AppRemoteDesktopWall(props: {
  surfaces: AppSurfaces;
  windows: RemoteDesktopWindows;
  id: string;
  z: number;
  onFocus(): void;
}) {
  const t = useT();
  const services = useContext(ShellServicesContext);
  const openers = useRemoteDesktopWindowOpeners();
  const narrow = useNarrowScreen();
  const [maximized, setMaximized] = useState(false);
  const { windows, surfaces } = props;
  // As in the workspace, all hooks stand above this return so that their order holds when the
  // services are absent.
  if (!services) return null;
  const manager = services.remoteDesktop.manager(
    () => new RemoteDesktopConnectionManager({ api: services.api }),
  );
  // Subscribes the wall to the workspace's tabs, so the list of hosts whose sessions must survive
  // stays current as tabs come and go.
  const retained = windows.workspace.value.orderedHostKeys;
  const minimized = surfaces.minimised.value.has("machineWall");
  const area = workArea();
  // peek reads the keys at the moment of closing without subscribing. The wall reports its own
  // keys through onHostKeysChange, and a subscription here would redraw this component after those
  // reports.
  const close = () => windows.closeRemoteDesktopWall(windows.wallHostKeys.peek());
  return (
    <FloatingWindow
      id={props.id}
      title={t("remote_desktop.workspace_wall")}
      {...windowFrame(WALL_SIZE, area, narrow, [maximized, setMaximized])}
      className="remote-desktop-wall-window"
      minimized={minimized}
      zIndex={props.z}
      onFocus={props.onFocus}
      onClose={close}
    >
      <RemoteDesktopWall
        manager={manager}
        retainedHostKeys={retained}
        minimized={minimized}
        narrow={narrow}
        onFocus={props.onFocus}
        onMinimize={() => surfaces.minimise("machineWall")}
        onRestore={() => surfaces.openSurface("machineWall")}
        onOpenStandalone={() => {
          // The wall in the page closes only if the opener reports success; otherwise it stays,
          // and the user does not lose it.
          if (openers.openMachineWallWindow()) windows.closeRemoteDesktopWall(windows.wallHostKeys.peek());
        }}
        onConnectById={() => windows.connectRemoteDesktopById()}
        onOpenHost={(host) => windows.openRemoteDesktop(host, true)}
        onHostKeysChange={windows.setWallHostKeys}
        onClose={(keys) => windows.closeRemoteDesktopWall(keys)}
      />
    </FloatingWindow>
  );
}
