import { useState } from "preact/hooks";
import { uiCatalogues } from "../../src/api/i18n";
import {
  ControlledNodesPanel,
  type ControlledNodesPanelProps,
} from "../../src/machines/ControlledNodesPanel";
import { WORKER_REFRESH_STATUS_EVENT } from "../../src/machines/controlledNodeControlsModel";
import {
  type DaemonButtonSocket,
  DaemonRemoteDesktopButton,
} from "../../src/machines/DaemonRemoteDesktopButton";
import { MobileRemotePanel } from "../../src/machines/MobileRemotePanel";
import { type MobileMenuTab, MobileServerMenuHeader } from "../../src/machines/MobileServerMenuHeader";
import { harnessApi as apiClient, render } from "./harnessApi";
import { calls, liveClient, root } from "./harnessRoot";

/**
 * The machine screens on the signed-in harness page: the machines panel (its socket forwards the
 * daemon's worker-refresh reports as the App does), a daemon's remote-desktop button on a live socket,
 * and the phone's server menu. What the screens hand back lands in `calls`.
 */
function PhoneMenu() {
  const [tab, setTab] = useState<MobileMenuTab>("servers");
  return (
    <div style={{ width: "100%" }}>
      <MobileServerMenuHeader
        activeTab={tab}
        onTabChange={setTab}
        onHome={() => calls.push(["home", null])}
        onChangeServer={() => calls.push(["changeServer", null])}
        onOpenControlledNodes={() => calls.push(["machines", null])}
      />
      {tab === "remote" ? (
        <MobileRemotePanel onSelect={(machine) => calls.push(["open", machine.serverId])} />
      ) : (
        <p>servers</p>
      )}
    </div>
  );
}

export const machineScreensHarness = {
  /** The machines panel; `serverId` is the daemon whose socket carries the worker-refresh reports. */
  async machinesPanel(serverId: string, props: Partial<ControlledNodesPanelProps> = {}) {
    const ws = await liveClient(serverId, "daemon");
    ws.onMessage((message) => {
      if (message.type !== "controlled_node.worker_refresh_status") return;
      const { type: _type, ...detail } = message;
      window.dispatchEvent(new CustomEvent(WORKER_REFRESH_STATUS_EVENT, { detail: { serverId, ...detail } }));
    });
    render(
      <div style={{ width: "100%", font: "14px/18px sans-serif" }}>
        <ControlledNodesPanel
          onOpenRemoteDesktop={(machine) => calls.push(["open", machine.serverId])}
          onOpenRemoteDesktopWall={() => calls.push(["wall", null])}
          {...props}
        />
      </div>,
      root(),
    );
  },
  /** A daemon's remote-desktop button on a live socket of that daemon. */
  async daemonButton(serverId: string, serverName: string, userId: string) {
    // Install tickets are checked against the signed-in user.
    apiClient.configureExpectedUserId(userId);
    const ws = await liveClient(serverId, "daemon");
    render(
      <div style={{ padding: "20px" }}>
        <DaemonRemoteDesktopButton
          ws={ws as unknown as DaemonButtonSocket}
          serverId={serverId}
          serverName={serverName}
          daemonOnline
          onOpen={(machine) => calls.push(["open", machine.serverId])}
        />
      </div>,
      root(),
    );
  },
  async phoneMenu() {
    render(null, root());
    await uiCatalogues.loadAll();
    render(<PhoneMenu />, root());
  },
};
