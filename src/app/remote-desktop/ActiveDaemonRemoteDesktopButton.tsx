import { onDemandComponent } from "../../api/onDemand";
import { useFirstViewDrawn } from "../../kit/firstView";
import type { DaemonRemoteDesktopButtonProps } from "../../machines/DaemonRemoteDesktopButton";
import type { ServerRecord } from "../../machines/servers";
import { daemonRemoteDesktopMachine } from "../../protocol/machineRecord";
import type { MainLoop } from "../live/mainLoop";
import type { AppSurfaces } from "../windows/appSurfaces";
import type { RemoteDesktopWindows } from "./remoteDesktopWindows";

/** The shell's texts are in before the layout draws. */
const shellTextsIn = (): Promise<void> => Promise.resolve();

/**
 * The button's code (its faces, installs and set-up), fetched when a daemon first comes online. It
 * misses nothing meanwhile: the daemon's capabilities are read from the socket's snapshot when it
 * mounts, and the install reports answer installs that only the drawn button starts. Its texts come
 * with the shell's, so that it draws as soon as its code is in.
 */
export const DaemonRemoteDesktopButton = onDemandComponent<DaemonRemoteDesktopButtonProps>(
  importButton,
  shellTextsIn,
);

/** Outside the on-demand call, so that the build keeps the button's texts with the shell's. */
function importButton() {
  return import("../../machines/DaemonRemoteDesktopButton").then(
    (module) => module.DaemonRemoteDesktopButton,
  );
}

/**
 * The active daemon's remote-desktop button as the layout's toolbars show it: the live socket client
 * and the daemon's presence come from the main loop. Set-up is offered only for the user's own view
 * of the server, never while it is opened through an entry shared with the user.
 */
export function ActiveDaemonRemoteDesktopButton(props: {
  loop: Pick<MainLoop, "live" | "shared">;
  surfaces: Pick<AppSurfaces, "openSurface" | "isOpen">;
  /** Opens the daemon's own machine as a workspace tab; without it the window opens empty. */
  remoteDesktop?: Pick<RemoteDesktopWindows, "openRemoteDesktop"> | null;
  serverId: string;
  servers: readonly ServerRecord[];
  compact?: boolean;
  /** Only the desktop session toolbar offers the login-screen install. */
  offerLoginScreenSetup: boolean;
}) {
  const { live, shared } = props.loop;
  // The button draws nothing for an offline daemon: its code waits until one is online, and until
  // the page has drawn the session it opened on.
  const firstViewDrawn = useFirstViewDrawn();
  if (!props.serverId || !live.daemonOnline.value || !firstViewDrawn) return null;
  const server = props.servers.find((s) => s.id === props.serverId);
  return (
    <DaemonRemoteDesktopButton
      ws={live.client.value}
      serverId={props.serverId}
      {...(server?.name ? { serverName: server.name } : {})}
      daemonOnline={live.daemonOnline.value}
      onOpen={() => {
        if (!props.remoteDesktop) return props.surfaces.openSurface("remoteDesktopWorkspace");
        const machine = daemonRemoteDesktopMachine(props.serverId, server?.name);
        props.remoteDesktop.openRemoteDesktop(machine, props.surfaces.isOpen("machineWall"));
      }}
      compact={props.compact ?? false}
      offerLoginScreenSetup={props.offerLoginScreenSetup}
      canSetUp={(shared?.control.sharedTarget.value ?? null) === null}
    />
  );
}
