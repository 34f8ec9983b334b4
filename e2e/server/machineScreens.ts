import { requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { type registerMachines, WINDOWS_V3 } from "./machines";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";

/**
 * What the machine screens need of the daemons beyond the machine list: a daemon that installs a
 * controlled node by itself (install here) or the remote-control worker, reporting each step on its
 * socket; worker-refresh reports; and the user's saved guest devices.
 */

export const INSTALL_HERE_CAPABILITY = "controlled_node.install_here.v1:linux-x64";

/** How the next scripted install ends: "completed", or a failure code such as "admin_required". */
export interface MachineScreensStandIn {
  installOutcome: string;
  /** Pause between two reported install steps. */
  stepMs: number;
  /** Install messages received, in order. */
  readonly installs: Array<{ serverId: string; message: Record<string, unknown> }>;
  /** Keeps a device a guest proved the password of; gives the saved record. */
  addSavedDevice(userId: string, device: Omit<SavedDevice, "id" | "savedAt">): SavedDevice;
  reset(): void;
}

interface SavedDevice {
  id: string;
  hostId?: string;
  publicNodeId: string;
  displayName: string;
  savedAt: number;
}

const demoDevices = (): SavedDevice[] => [
  { id: "dev-1", publicNodeId: "3000000001", displayName: "Friend's laptop", savedAt: Date.now() },
];

export function registerMachineScreens(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  machines: ReturnType<typeof registerMachines>,
): MachineScreensStandIn {
  const savedByUser = new Map<string, SavedDevice[]>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const standIn: MachineScreensStandIn = {
    installOutcome: "completed",
    stepMs: 150,
    installs: [],
    addSavedDevice(userId, device) {
      const saved = { ...device, id: `dev-${Date.now().toString(36)}`, savedAt: Date.now() };
      savedOf(userId).push(saved);
      return saved;
    },
    reset() {
      standIn.installOutcome = "completed";
      standIn.stepMs = 150;
      standIn.installs.length = 0;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      savedByUser.clear();
    },
  };

  /** Sends the steps one after another; the last one runs `then` first. */
  const script = (connection: SocketConnection, steps: Record<string, unknown>[], then?: () => void) => {
    steps.forEach((step, index) => {
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (index === steps.length - 1) then?.();
          connection.send(step);
        },
        (index + 1) * standIn.stepMs,
      );
      timers.add(timer);
    });
  };

  hub.handlers.set("remote_desktop.login_screen_install", (message, connection) => {
    standIn.installs.push({ serverId: connection.serverId, message });
    const type = "remote_desktop.login_screen_state";
    const outcome = standIn.installOutcome;
    const last =
      outcome === "completed" ? { type, state: "completed" } : { type, state: "failed", error: outcome };
    script(connection, [{ type, state: "downloading" }, { type, state: "elevating" }, last], () => {
      if (outcome !== "completed" || typeof message.installCode !== "string") return;
      // The new controlled node comes online on the same computer, linked to this daemon.
      machines.addMachine(connection.userId, {
        serverId: `node-here-${connection.serverId}`,
        nodeId: "2000000099",
        displayName: "Installed here",
        os: "windows",
        online: true,
        execEnabled: true,
        hostServerId: connection.serverId,
        capabilities: WINDOWS_V3,
      });
    });
    return undefined;
  });

  hub.handlers.set("remote_desktop.worker_install", (message, connection) => {
    standIn.installs.push({ serverId: connection.serverId, message });
    const type = "remote_desktop.worker_install_state";
    const outcome = standIn.installOutcome;
    script(connection, [
      { type, state: "downloading" },
      outcome === "completed" ? { type, state: "completed" } : { type, state: "failed", error: outcome },
    ]);
    return undefined;
  });

  /** Reports a worker refresh of a machine on every socket of the user's daemons. */
  const reportWorkerRefresh = (userId: string, serverId: string) => {
    const owned = state.servers.filter((server) => server.ownerUserId === userId);
    const recordedAt = Date.now();
    for (const server of owned) {
      hub.broadcast(server.id, {
        type: "controlled_node.worker_refresh_status",
        serverId,
        attemptId: `refresh-${recordedAt}`,
        phase: "started",
        targetVersion: "2.1.0",
        recordedAt,
      });
    }
  };
  machines.hooks.workerRefresh = reportWorkerRefresh;

  const savedOf = (userId: string) => {
    let devices = savedByUser.get(userId);
    if (!devices) {
      devices = demoDevices();
      savedByUser.set(userId, devices);
    }
    return devices;
  };
  router.get("/api/remote-desktop/guest/saved-devices", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, { devices: savedOf(user.id) });
  });
  router.add("DELETE", "/api/remote-desktop/guest/saved-devices/:id", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const devices = savedOf(user.id);
    const index = devices.findIndex((device) => device.id === ctx.params.id);
    if (index < 0) return sendError(ctx.res, 404, "not_found");
    devices.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
  });

  return standIn;
}
