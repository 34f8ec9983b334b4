import { signal } from "@preact/signals";
import type {
  DesktopNotificationPermission,
  DesktopNotifications,
} from "../notifications/desktopNotifications";
import type { PushNotificationType } from "../notifications/notificationTypes";
import type { PushPreferences } from "../notifications/pushPreferences";
import { effectivePushServerIds } from "../notifications/pushTypes";
import type { MachineListReply, ServerListReply } from "./settingsApi";

/**
 * The Notifications tab's state for one opening of the settings screen: the desktop permission and
 * flag, the chosen types, the stored server choice and the listed servers. Only the latest server
 * listing may change the list (generation and abort handle); a remote preference fetch never
 * overwrites a choice made on this screen (the edited-here marks and the stores' unsynced flags).
 * Each kind of choice also tells whether the server refused its newest edit.
 */

export interface PushServerOption {
  id: string;
  name: string;
  kind: "daemon" | "controlled";
  online: boolean;
}

export interface NotificationsDeps {
  push: Pick<
    PushPreferences,
    | "getPushNotificationTypes"
    | "syncPushNotificationTypes"
    | "hasUnsyncedPushTypeEdits"
    | "retryUnsyncedPushTypes"
    | "getPushEnabledServerIds"
    | "subscribePushEnabledServerIds"
    | "commitPushEnabledServerIds"
    | "hasUnsyncedPushServerEdits"
    | "fetchPushPreferences"
  >;
  desktop: Pick<
    DesktopNotifications,
    | "getDesktopNotificationPermission"
    | "isDesktopNotificationEnabled"
    | "setDesktopNotificationEnabled"
    | "subscribeDesktopNotificationEnabled"
    | "requestDesktopNotificationPermission"
  >;
  listServers(signal: AbortSignal): Promise<ServerListReply>;
  listMachines(signal: AbortSignal): Promise<MachineListReply>;
}

/** Servers first, then machines whose server is not listed yet, in reply order. */
export function mergeServerOptions(servers: ServerListReply, machines: MachineListReply): PushServerOption[] {
  const byId = new Map<string, PushServerOption>();
  for (const server of servers.servers) {
    if (!byId.has(server.id))
      byId.set(server.id, {
        id: server.id,
        name: server.name || server.id,
        kind: "daemon",
        online: server.status === "online",
      });
  }
  for (const machine of machines.machines) {
    if (!byId.has(machine.serverId))
      byId.set(machine.serverId, {
        id: machine.serverId,
        name: machine.displayName || machine.serverId,
        kind: "controlled",
        online: machine.online,
      });
  }
  return [...byId.values()];
}

/**
 * Whether the server refused the newest of a run of saves. Each save clears the mark as it starts;
 * an older save's answer that arrives after a newer save began is dropped, so a refusal already
 * carried by a later success never shows, and nothing changes once the screen has closed.
 */
function saveRefusal(open: () => boolean) {
  const refused = signal(false);
  let latest = 0;
  return {
    refused,
    follow(save: Promise<boolean>) {
      latest += 1;
      const mine = latest;
      refused.value = false;
      const settle = (ok: boolean) => {
        if (open() && mine === latest) refused.value = !ok;
      };
      save.then(settle, () => settle(false));
    },
  };
}

export function createNotificationsModel(deps: NotificationsDeps) {
  const permission = signal<DesktopNotificationPermission>(deps.desktop.getDesktopNotificationPermission());
  const desktopEnabled = signal(deps.desktop.isDesktopNotificationEnabled());
  const requesting = signal(false);
  const types = signal<PushNotificationType[]>(deps.push.getPushNotificationTypes());
  const stored = signal<string[] | null>(deps.push.getPushEnabledServerIds());
  const servers = signal<PushServerOption[]>([]);
  const loading = signal(false);
  const loadError = signal(false);
  const loaded = signal(false);
  /** The newest type edit refused: the choice holds on this device, unsynced. */
  const typesSave = saveRefusal(() => open);
  /** The newest server edit refused: the store has put the previous choice back. */
  const serversSave = saveRefusal(() => open);
  let latestStored = stored.peek();
  let typesEdited = false;
  let serversEdited = false;
  let generation = 0;
  let inFlight: AbortController | null = null;
  let open = true;

  const setStored = (value: string[] | null) => {
    latestStored = value;
    stored.value = value;
  };

  const effective = () =>
    effectivePushServerIds(
      stored.value,
      servers.value.map((s) => s.id),
    );

  /** Subscriptions and the remote fetch of one opening; the returned stop ends them and drops late work. */
  function start(): () => void {
    const stopDesktop = deps.desktop.subscribeDesktopNotificationEnabled((enabled) => {
      desktopEnabled.value = enabled;
      permission.value = deps.desktop.getDesktopNotificationPermission();
    });
    const stopServers = deps.push.subscribePushEnabledServerIds((value) => setStored(value));
    // A type choice still unconfirmed (refused earlier, on this page or before a reload) is sent
    // again, and its answer shows as a refusal of this screen's own edit would.
    const resend = deps.push.retryUnsyncedPushTypes();
    if (resend) typesSave.follow(resend);
    void deps.push.fetchPushPreferences().then((result) => {
      if (!open || !result) return;
      if (result.types !== null && !typesEdited && !deps.push.hasUnsyncedPushTypeEdits())
        types.value = result.types;
      if ("enabledServerIds" in result && !serversEdited && !deps.push.hasUnsyncedPushServerEdits())
        setStored(result.enabledServerIds ?? null);
    });
    return () => {
      open = false;
      abortListing();
      stopDesktop();
      stopServers();
    };
  }

  function abortListing() {
    generation += 1;
    inFlight?.abort();
    inFlight = null;
    loading.value = false;
  }

  async function loadServers(): Promise<void> {
    inFlight?.abort();
    const controller = new AbortController();
    inFlight = controller;
    generation += 1;
    const mine = generation;
    loading.value = true;
    loadError.value = false;
    const current = () => open && mine === generation && !controller.signal.aborted;
    try {
      const [serverReply, machineReply] = await Promise.all([
        deps.listServers(controller.signal),
        deps.listMachines(controller.signal),
      ]);
      if (current()) {
        loaded.value = true;
        servers.value = mergeServerOptions(serverReply, machineReply);
        loadError.value = false;
      }
    } catch {
      if (current()) loadError.value = true;
    } finally {
      if (open && mine === generation) {
        if (inFlight === controller) inFlight = null;
        loading.value = false;
      }
    }
  }

  function commitServers(next: string[]) {
    serversEdited = true;
    const previous = latestStored;
    setStored(next);
    serversSave.follow(deps.push.commitPushEnabledServerIds(next, previous));
  }

  return {
    permission,
    desktopEnabled,
    requesting,
    types,
    stored,
    servers,
    loading,
    loadError,
    loaded,
    typesRefused: typesSave.refused,
    serversRefused: serversSave.refused,
    effective,
    start,
    /** A visit of the tab: lists the servers until one listing has succeeded. */
    visit(): () => void {
      if (!loaded.peek()) void loadServers();
      return () => {
        if (!loaded.peek()) abortListing();
      };
    },
    retry: () => void loadServers(),
    toggleType(type: PushNotificationType) {
      typesEdited = true;
      const current = types.peek();
      const next = current.includes(type) ? current.filter((t) => t !== type) : [...current, type];
      types.value = next;
      typesSave.follow(deps.push.syncPushNotificationTypes(next));
    },
    toggleServer(id: string) {
      const ids = effectivePushServerIds(
        latestStored,
        servers.peek().map((s) => s.id),
      );
      commitServers(ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]);
    },
    selectAll: () => commitServers(servers.peek().map((s) => s.id)),
    clear: () => commitServers([]),
    toggleDesktop() {
      deps.desktop.setDesktopNotificationEnabled(!desktopEnabled.peek());
      desktopEnabled.value = deps.desktop.isDesktopNotificationEnabled();
    },
    async enableDesktop() {
      requesting.value = true;
      try {
        const answer = await deps.desktop.requestDesktopNotificationPermission();
        if (!open) return;
        permission.value = answer;
        desktopEnabled.value = deps.desktop.isDesktopNotificationEnabled();
      } catch {
        // The prompt failed: the permission stays as it was.
      } finally {
        if (open) requesting.value = false;
      }
    },
  };
}

export type NotificationsModel = ReturnType<typeof createNotificationsModel>;
