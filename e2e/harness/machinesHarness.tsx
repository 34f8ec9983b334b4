import { useState } from "preact/hooks";
import { t, uiCatalogues } from "../../src/api/i18n";
import { ControlledNodeInstallSection } from "../../src/machines/ControlledNodeInstallSection";
import { ControlledNodesShortcut } from "../../src/machines/ControlledNodesShortcut";
import { DaemonSidebarStatus } from "../../src/machines/DaemonSidebarStatus";
import { type DaemonStats, mergeDaemonStats, mergeDaemonStatusInfo } from "../../src/machines/daemonStats";
import { MachineGroupsSection } from "../../src/machines/MachineGroupsSection";
import { listControllableMachines } from "../../src/machines/machinesRest";
import { createUpgradeNotices, upgradeBannerText } from "../../src/machines/upgradeNotices";
import { VerificationMachinesSection } from "../../src/machines/VerificationMachinesSection";
import { harnessApi as apiClient, render } from "./harnessApi";
import { calls, liveClient, root } from "./harnessRoot";

/** The Groups and Verification sections of the machines panel over the signed-in user's machines. */
function MachineSections({ initial }: { initial: Awaited<ReturnType<typeof listControllableMachines>> }) {
  const [machines, setMachines] = useState(initial);
  return (
    <>
      <MachineGroupsSection
        machines={machines}
        onMachinesChanged={async () => setMachines(await listControllableMachines(apiClient))}
      />
      <VerificationMachinesSection machines={machines} />
    </>
  );
}

/** The machine screens and the daemon status of the sidebar. */
export const machinesHarness = {
  async machineSections() {
    await uiCatalogues.loadAll();
    render(null, root());
    render(<MachineSections initial={await listControllableMachines(apiClient)} />, root());
  },
  /**
   * The sidebar's daemon status of a server on a live socket: metrics folded by the daemon-metrics
   * merges, the upgrading banner and the upgrade-blocked toast (recorded as "toast").
   */
  async daemonSidebar(serverId: string) {
    const ws = await liveClient(serverId, "socket");
    let stats: DaemonStats | null = { daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0" };
    const notices = createUpgradeNotices({
      now: () => Date.now(),
      setTimer: (callback, ms) => {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      },
      showToast: (toast) => calls.push(["toast", toast]),
    });
    const draw = () =>
      render(
        <div style={{ width: "320px" }}>
          <DaemonSidebarStatus
            serverId={serverId}
            stats={stats}
            online
            busySessions={0}
            bannerText={upgradeBannerText(notices.banner.value, t)}
          />
        </div>,
        root(),
      );
    ws.onMessage((message) => {
      const type = String(message.type);
      if (type === "daemon.stats") stats = mergeDaemonStatusInfo(stats, message, Date.now());
      else if (type === "daemon.liveness") stats = mergeDaemonStats(stats, message, Date.now());
      if (type.startsWith("daemon.")) notices.applyMessage({ ...message, type });
      draw();
    });
    notices.banner.subscribe(() => draw());
  },
  /** The machines shortcut with its quick menu; choices are recorded as "open", "wall" and "connect". */
  async machinesShortcut() {
    render(null, root());
    await uiCatalogues.loadAll();
    render(
      <div style={{ padding: "40px" }}>
        <ControlledNodesShortcut
          onOpenRemoteDesktop={(machine) => calls.push(["open", machine.serverId])}
          onOpenRemoteDesktopWall={() => calls.push(["wall", null])}
          onConnectById={() => calls.push(["connect", null])}
        />
      </div>,
      root(),
    );
  },
  /** The install tab of the machines panel, for the signed-in user (tickets are checked against it). */
  async installSection(userId: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    apiClient.configureExpectedUserId(userId);
    render(<ControlledNodeInstallSection language="en" />, root());
  },
};
