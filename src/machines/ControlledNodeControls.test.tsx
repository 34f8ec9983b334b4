import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DaemonUpgradeStatusReply } from "../api/machineManagementApi";
import type { ControllableMachine } from "../protocol/machineRecord";
import { machineFixture } from "../test/machines";
import { ControlledNodeControls, type ControlledNodeControlsProps } from "./ControlledNodeControls";
import {
  type ControlsConnectionManager,
  parseWorkerRefreshEvent,
  type RemoteDesktopConnectionSummary,
  WORKER_REFRESH_STATUS_EVENT,
} from "./controlledNodeControlsModel";
import { useControlsData } from "./useControlsData";

function block(props: Partial<ControlledNodeControlsProps> = {}) {
  const handlers = {
    onRefreshWorker: vi.fn(),
    onRequestUpgrade: vi.fn(),
    onOpenRemoteDesktop: vi.fn(),
    onShare: vi.fn(),
  };
  render(
    <ControlledNodeControls
      machine={machineFixture("srv")}
      connectionCount={0}
      busy={false}
      upgradeRunning={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

function fakeManager(rows: RemoteDesktopConnectionSummary[]) {
  const manager = {
    listeners: new Set<(rows: readonly RemoteDesktopConnectionSummary[]) => void>(),
    subscribe: vi.fn((listener: (rows: readonly RemoteDesktopConnectionSummary[]) => void) => {
      manager.listeners.add(listener);
      listener(rows);
      return () => manager.listeners.delete(listener);
    }),
    pause: vi.fn(),
    resume: vi.fn(),
    stop: vi.fn(),
    stopAll: vi.fn(),
  };
  return manager satisfies ControlsConnectionManager;
}

afterEach(() => cleanup());

describe("ControlledNodeControls", () => {
  const differing: DaemonUpgradeStatusReply = { currentVersion: "1.0.0", latestVersion: "1.1.0" };

  it("offers Retry update on differing versions, disabled for a viewer with the permission title", () => {
    const handlers = block({ status: differing });
    fireEvent.click(screen.getByRole("button", { name: "Retry update" }));
    expect(handlers.onRequestUpgrade).toHaveBeenCalled();
    cleanup();
    block({ status: differing, machine: machineFixture("srv", { accessRole: "viewer" }) });
    const retry = screen.getByRole("button", { name: "Retry update" });
    expect(retry.hasAttribute("disabled")).toBe(true);
    expect(retry.title).toBe("Only an owner or participant can upgrade this node.");
    cleanup();
    block({ status: { currentVersion: "1.0.0", latestVersion: "1.0.0" } });
    expect(screen.queryByRole("button", { name: "Retry update" })).toBeNull();
  });

  it("shows a blocked upgrade with its delivery reason, and the worker refresh progress", () => {
    block({
      status: { ...differing, upgrade: { status: "terminal_blocked" } },
      deliveryReason: "daemon_offline",
      workerRefresh: {
        attemptId: "a1",
        phase: "failed",
        installedVersion: "2.0",
        targetVersion: "2.1",
        artifactSha256: "0123456789abcdef",
        reason: "disk",
        recordedAt: 1,
      },
    });
    const alerts = screen.getAllByRole("alert").map((alert) => alert.textContent);
    expect(alerts).toEqual([
      "Worker refresh: failed (2.0) → 2.1 #0123456789ab: disk",
      "Upgrade failed; retry when the node is online. (daemon_offline)",
    ]);
    expect(screen.getByRole("status").textContent).toBe("Upgrade failed");
  });

  it("addresses pause, resume and disconnect by host key and stops every connection with Stop all", () => {
    const machine = machineFixture("srv", { remoteDesktopHostId: "host-7" });
    const manager = fakeManager([]);
    const connection = { hostKey: "host-7", serverId: "srv", snapshot: { state: "direct", mode: "control" } };
    block({ machine, manager, connection, connectionCount: 2 });
    expect(screen.getByText("direct")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop all" }));
    expect(manager.pause).toHaveBeenCalledWith("host-7");
    expect(manager.stop).toHaveBeenCalledWith("host-7", "user_close");
    expect(manager.stopAll).toHaveBeenCalledWith("user_close");
    cleanup();
    block({ machine, manager, connection: { ...connection, snapshot: { state: "direct", mode: "view" } } });
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    expect(manager.resume).toHaveBeenCalledWith("host-7");
    expect(screen.getByRole("button", { name: "Stop all" }).hasAttribute("disabled")).toBe(true);
  });
});

describe("worker refresh events", () => {
  it.each([
    [{ serverId: "a", attemptId: "1", phase: "queued", recordedAt: 1 }, false],
    [{ serverId: "a", attemptId: "1", phase: "started" }, false],
    [{ attemptId: "1", phase: "started", recordedAt: 1 }, false],
    [{ serverId: "a", attemptId: "1", phase: "started", recordedAt: 1, reason: 7 }, true],
  ])("accepts %o: %s", (detail, accepted) => {
    const parsed = parseWorkerRefreshEvent(detail);
    expect(parsed !== null).toBe(accepted);
    if (parsed) expect(parsed.record.reason).toBeUndefined();
  });
});

describe("useControlsData", () => {
  let seen: ReturnType<typeof useControlsData> | null = null;
  function Probe(props: {
    machines: ControllableMachine[];
    getUpgradeStatus: (id: string) => Promise<DaemonUpgradeStatusReply>;
    manager?: ControlsConnectionManager;
  }) {
    seen = useControlsData({
      machines: props.machines,
      manager: props.manager,
      refresh: async () => undefined,
      onError: () => undefined,
      services: { getUpgradeStatus: props.getUpgradeStatus as never, requestUpgrade: vi.fn() as never },
    });
    return null;
  }

  it("applies one status batch per list, dropping a superseded one", async () => {
    const pending: Array<(reply: DaemonUpgradeStatusReply) => void> = [];
    const getUpgradeStatus = vi.fn(
      () => new Promise<DaemonUpgradeStatusReply>((resolve) => pending.push(resolve)),
    );
    const first = [machineFixture("a"), machineFixture("b")];
    const view = render(<Probe machines={first} getUpgradeStatus={getUpgradeStatus} />);
    view.rerender(<Probe machines={[...first]} getUpgradeStatus={getUpgradeStatus} />);
    expect(getUpgradeStatus).toHaveBeenCalledTimes(4);
    await act(async () => {
      pending[0]?.({ currentVersion: "old" });
      pending[1]?.({ currentVersion: "old" });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(seen?.statuses).toEqual({});
    await act(async () => {
      pending[2]?.({ currentVersion: "new-a" });
      pending[3]?.({ currentVersion: "new-b" });
    });
    await waitFor(() =>
      expect(seen?.statuses).toEqual({ a: { currentVersion: "new-a" }, b: { currentVersion: "new-b" } }),
    );
  });

  it("keeps the latest worker event per machine even when it is older, and lists connections", async () => {
    const manager = fakeManager([{ hostKey: "h", serverId: "a", snapshot: { state: "direct" } }]);
    render(<Probe machines={[]} getUpgradeStatus={vi.fn()} manager={manager} />);
    expect(seen?.connections).toHaveLength(1);
    const emit = (detail: Record<string, unknown>) =>
      act(() => {
        window.dispatchEvent(new CustomEvent(WORKER_REFRESH_STATUS_EVENT, { detail }));
      });
    await emit({ serverId: "a", attemptId: "2", phase: "succeeded", recordedAt: 20 });
    await emit({ serverId: "a", attemptId: "1", phase: "started", recordedAt: 10 });
    await emit({ serverId: "a", attemptId: "3", phase: "queued", recordedAt: 30 });
    await waitFor(() => expect(seen?.workerRefresh.a?.attemptId).toBe("1"));
  });
});
