import { render } from "preact";
import { useState } from "preact/hooks";
import { configureExpectedUserId } from "../../src/api/client";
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
import { WsClient } from "../../src/realtime/wsClient";

/**
 * The machine screens on the signed-in harness page: the machines panel (its socket forwards the
 * daemon's worker-refresh reports as the App does), a daemon's remote-desktop button on a live socket,
 * and the phone's server menu. What the screens hand back lands in `machineCalls`.
 */
const machineCalls: Array<[string, unknown]> = [];
const root = () => document.getElementById("app") as HTMLElement;

async function liveClient(serverId: string): Promise<WsClient> {
  const ws = new WsClient(window.location.origin, serverId);
  ws.connect();
  while (!ws.getDaemonCapabilitySnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
  return ws;
}

function PhoneMenu() {
  const [tab, setTab] = useState<MobileMenuTab>("servers");
  return (
    <div style={{ width: "100%" }}>
      <MobileServerMenuHeader
        activeTab={tab}
        onTabChange={setTab}
        onHome={() => machineCalls.push(["home", null])}
        onChangeServer={() => machineCalls.push(["changeServer", null])}
        onOpenControlledNodes={() => machineCalls.push(["machines", null])}
      />
      {tab === "remote" ? (
        <MobileRemotePanel onSelect={(machine) => machineCalls.push(["open", machine.serverId])} />
      ) : (
        <p>servers</p>
      )}
    </div>
  );
}

export const machinesHarness = {
  machineCalls,
  /** The machines panel; `serverId` is the daemon whose socket carries the worker-refresh reports. */
  async machinesPanel(serverId: string, props: Partial<ControlledNodesPanelProps> = {}) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = await liveClient(serverId);
    ws.onMessage((message) => {
      if (message.type !== "controlled_node.worker_refresh_status") return;
      const { type: _type, ...detail } = message;
      window.dispatchEvent(new CustomEvent(WORKER_REFRESH_STATUS_EVENT, { detail: { serverId, ...detail } }));
    });
    render(
      <div style={{ width: "100%", font: "14px/18px sans-serif" }}>
        <ControlledNodesPanel
          onOpenRemoteDesktop={(machine) => machineCalls.push(["open", machine.serverId])}
          onOpenRemoteDesktopWall={() => machineCalls.push(["wall", null])}
          {...props}
        />
      </div>,
      root(),
    );
  },
  /** A daemon's remote-desktop button on a live socket of that daemon. */
  async daemonButton(serverId: string, serverName: string, userId: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    // Install tickets are checked against the signed-in user.
    configureExpectedUserId(userId);
    const ws = await liveClient(serverId);
    render(
      <div style={{ padding: "20px" }}>
        <DaemonRemoteDesktopButton
          ws={ws as unknown as DaemonButtonSocket}
          serverId={serverId}
          serverName={serverName}
          daemonOnline
          onOpen={(machine) => machineCalls.push(["open", machine.serverId])}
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
