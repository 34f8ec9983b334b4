/*
 * Draws the server context menu for whatever target the controller holds and, from the entry
 * picked there, a delete or an upgrade confirmation. The target is first turned into a full server
 * record, and ownership decides which actions get a handler. The picked record is copied into
 * local state, so a dialog stays up after the controller drops the menu. Confirming hands the
 * record to the store, whose lists and upgrade states also supply the texts shown here.
 */
import { useRef, useState } from "preact/hooks";
import type { ServerRecord } from "../../machines/servers";
import { type DaemonAutoUpgradeState, isBusyUpgradeBlockedReason } from "../../protocol/daemonUpgrade";
import type { ServerListStore } from "./serverList";
import type { ServerMenuHostProps, ServerMenuTarget } from "./serverMenuController";
import { DaemonUpgradeConfirmDialog, DeleteServerDialog, ServerContextMenu } from "./serverMenuParts";
import type { ServerOrderState } from "./useServerOrder";

/**
 * The host passes the busy count as a plain number because it reads the signal itself; order is
 * required since the host has settled by then which order state to use.
 */
export type ServerMenuLayerProps = Omit<ServerMenuHostProps, "busySessions"> & {
  order: ServerOrderState;
  busySessions?: number;
};

type UpgradeTarget = ServerRecord | "all";

/** The open menu and the confirmation it opened; both go on after the menu closes. */
export function ServerMenuLayer(props: ServerMenuLayerProps) {
  const { store, order } = props;
  const { controller } = props;
  const [upgradeTarget, setUpgradeTarget] = useState<UpgradeTarget | null>(null);
  const [deleting, setDeleting] = useState<ServerRecord | null>(null);
  // A ref changes at once, whereas state would show its new value only on the next render, too
  // late to stop a second click on confirm.
  const deleteInFlight = useRef(false);

  // Reading the signals during render subscribes the layer, so opening a menu or reloading the
  // list redraws it.
  const open = controller.menu.value;
  const servers = store.servers.value;
  const own = open ? store.ownServerIds.value.has(open.server.id) : false;
  const record = open ? menuRecord(open.server, own, servers) : null;

  const menu =
    open && record ? (
      <ServerContextMenu
        x={open.x}
        y={open.y}
        pinned={order.isPinned(record.id)}
        pushMuted={own && props.pushEnabledServerIds ? !props.pushEnabledServerIds.has(record.id) : false}
        onTogglePin={() => order.togglePin(record.id)}
        onTogglePushMute={own && props.onTogglePushMute ? () => props.onTogglePushMute?.(record) : undefined}
        onRename={own ? () => void store.renameServer(record) : undefined}
        onUpgrade={own ? () => setUpgradeTarget(record) : undefined}
        onUpgradeAll={own && servers.length > 1 ? () => setUpgradeTarget("all") : undefined}
        onDelete={own ? () => setDeleting(record) : undefined}
        onClose={() => controller.close()}
      />
    ) : null;

  // The dialog closes only after the store reports success; a refused delete leaves it open for
  // another try, and the finally block lets that try through.
  const confirmDelete = async (server: ServerRecord) => {
    if (deleteInFlight.current) return;
    deleteInFlight.current = true;
    try {
      const result = await store.deleteServer(server.id);
      if (!result.ok) return;
      setDeleting(null);
      if (result.wasActive) props.onHome();
    } finally {
      deleteInFlight.current = false;
    }
  };

  const upgradeDialog = upgradeTarget ? (
    <DaemonUpgradeConfirmDialog
      {...upgradeDialogInputs(upgradeTarget, store, props.busySessions ?? 0, props.activeAutoUpgrade)}
      onConfirm={() => {
        // Closing first does not lose the target: this closure still holds the value from the
        // render that drew the dialog.
        setUpgradeTarget(null);
        void store.upgrade(upgradeTarget);
      }}
      onCancel={() => setUpgradeTarget(null)}
    />
  ) : null;

  return (
    <>
      {menu}
      {deleting && (
        <DeleteServerDialog
          serverName={deleting.name}
          onConfirm={() => void confirmDelete(deleting)}
          onCancel={() => setDeleting(null)}
        />
      )}
      {upgradeDialog}
    </>
  );
}

/** An own server's listed record; a server that is only shared in gets a record built from its entry. */
function menuRecord(entry: ServerMenuTarget, own: boolean, servers: readonly ServerRecord[]): ServerRecord {
  const listed = own ? servers.find((server) => server.id === entry.id) : undefined;
  if (listed) return listed;
  // A shared-in entry without a numeric heartbeat gets null, and createdAt then falls back to 0;
  // with a heartbeat of 50000000 both fields hold 50000000.
  const heartbeat = typeof entry.lastHeartbeatAt === "number" ? entry.lastHeartbeatAt : null;
  return {
    id: entry.id,
    name: entry.name,
    ...(typeof entry.status === "string" ? { status: entry.status } : {}),
    lastHeartbeatAt: heartbeat,
    createdAt: heartbeat ?? 0,
  };
}

/**
 * What the confirmation says about the daemons it upgrades. The busy count and the live automatic-upgrade
 * state are known for the active server only, so a single other server is described by its own
 * request state alone.
 */
function upgradeDialogInputs(
  target: UpgradeTarget,
  store: ServerListStore,
  activeBusySessions: number,
  activeAutoUpgrade: DaemonAutoUpgradeState | null | undefined,
): { busySessions: number; targetCount: number; blockedReason?: string; blockedSessionNames?: string[] } {
  if (target === "all")
    return { busySessions: activeBusySessions, targetCount: store.upgradeTargets("all").length };
  const isActive = target.id === store.activeServerId.value;
  const state = store.upgradeStates.value[target.id];
  const failed = state?.phase === "failed" ? state : undefined;
  const auto = isActive ? activeAutoUpgrade : recordAutoUpgrade(target);
  // The reason from the user's own failed request wins; the automatic upgrade's reason counts only
  // when it is one of the busy reasons.
  const blockedReason =
    failed?.blockedReason ??
    (isBusyUpgradeBlockedReason(auto?.reason) ? auto?.reason : undefined) ??
    undefined;
  // For a server that is not active, 3 busy sessions on the active one still give busySessions 0
  // and targetCount 1. Absent reasons leave their keys out instead of setting them to undefined.
  return {
    busySessions: isActive ? activeBusySessions : 0,
    targetCount: 1,
    ...(blockedReason ? { blockedReason } : {}),
    ...(failed?.blockedSessionNames ? { blockedSessionNames: failed.blockedSessionNames } : {}),
  };
}

/**
 * Arrays need their own test because typeof reports them as "object" too. Just the outer shape is
 * checked; the caller passes the reason through its own check before using it.
 */
function recordAutoUpgrade(server: ServerRecord): DaemonAutoUpgradeState | null {
  const value = server.autoUpgrade;
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as DaemonAutoUpgradeState)
    : null;
}
