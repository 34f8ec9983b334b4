/**
 * The remote-desktop pages that run without the App: one machine's workspace filling its window,
 * and the machine wall with its own floating workspace. Each page has its own connection manager;
 * every session stops when the page goes away.
 */

import { useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { ApiClient } from "../../api/client";
import { useT } from "../../api/i18n";
import { listControllableMachines } from "../../api/machinesApi";
import { useTransferServices } from "../../files/transfer";
import type { ControllableMachine } from "../../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../../protocol/machineRemoteDesktop";
import { RemoteDesktopConnectionManager } from "../../remote-desktop/client/connectionManager";
import {
  activateWorkspaceTab,
  closeWorkspaceHost,
  createWorkspaceState,
  moveWorkspaceHost,
  openWorkspaceHost,
  type RemoteDesktopWorkspaceState,
} from "../../remote-desktop/names";
import { RemoteDesktopWall } from "../../remote-desktop/ui/wall/RemoteDesktopWall";
import { RemoteDesktopWorkspace } from "../../remote-desktop/ui/workspace/RemoteDesktopWorkspace";
import { closeWorkspace } from "../../remote-desktop/ui/workspace/workspaceActions";
import { useWorkspaceTabShortcuts } from "../keyboard/workspaceTabShortcuts";
import { useNarrowScreen } from "../remote-desktop/narrowScreen";
import { remoteDesktopFileServices } from "../remote-desktop/remoteDesktopFiles";
import { FloatingWindow } from "../windows/FloatingWindow";
import { GuestPageWithSignIn } from "./RemoteDesktopGuestRoot";
import "./standaloneRemoteDesktop.css";

export { createRemoteDesktopWindowOpeners } from "../../remote-desktop/client/windows";

/**
 * Together these allow 13 waits when listings take no time, since 13 * 1500 = 19500 fits in the
 * budget and 21000 does not. The budget limits when a try may start, not how long its listing may
 * run.
 */
export const MACHINE_LOOKUP_RETRY_MS = 1500;
export const MACHINE_LOOKUP_BUDGET_MS = 20000;
const STANDALONE_WORKSPACE_Z = 10020;
/**
 * Higher than the floating workspace's value, because the wall page can have both open at once.
 */
const GUEST_PAGE_Z = 20000;

/**
 * What the lookup needs from outside, so that tests can supply their own clock. `now` and `wait`
 * must follow the same clock: if `wait` returned while `now` stood still, the budget would never
 * run out. A rejected `list` counts as a miss, but a rejected `wait` is not caught and rejects the
 * whole lookup.
 */
export interface MachineLookupDeps {
  list(): Promise<ControllableMachine[]>;
  now(): number;
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

/** The lookup over the page's REST client and the page's clock. */
function pageLookup(api: ApiClient): MachineLookupDeps {
  return {
    list: () => listControllableMachines(api),
    now: () => Date.now(),
    wait: (ms, signal) =>
      new Promise((resolve) => {
        // An abort clears the timer and leaves this promise pending, so a lookup aborted while
        // waiting goes no further and lists nothing more.
        const timer = setTimeout(resolve, ms);
        signal.addEventListener("abort", () => clearTimeout(timer));
      }),
  };
}

/**
 * The machine of a server id once it is listed and can be opened, tried again 1500 ms after each
 * failure or miss; null when the next try would start more than 20000 ms after the first.
 */
export async function findOpenableMachine(
  serverId: string,
  signal: AbortSignal,
  deps: MachineLookupDeps,
): Promise<ControllableMachine | null> {
  // Taken before the first listing, so the time spent in slow listings uses up the budget as well
  // as the waits.
  const started = deps.now();
  for (;;) {
    try {
      // Both conditions sit in one search: a machine that is listed but cannot be opened yet is a
      // miss like an absent one, and is looked for again in a fresh listing.
      const found = (await deps.list()).find((m) => m.serverId === serverId && canOpenRemoteDesktop(m));
      if (found) return found;
    } catch {
      // A failed listing counts as a miss.
    }
    // The signal is not passed to `list`, so an abort during a listing is noticed here, before
    // another wait begins. A machine found by that listing has already been returned above, which
    // is why the caller checks the signal too.
    if (signal.aborted) return null;
    // Looks ahead to when the next try would start, so the lookup ends now and does not sleep
    // first. A next start at exactly 20000 ms is still allowed.
    if (deps.now() + MACHINE_LOOKUP_RETRY_MS - started > MACHINE_LOOKUP_BUDGET_MS) return null;
    await deps.wait(MACHINE_LOOKUP_RETRY_MS, signal);
    if (signal.aborted) return null;
  }
}

/**
 * Makes one connection manager for the life of the calling page. The lazy initializer keeps later
 * renders from building another, and the effect's cleanup stops its sessions on unmount. Each page
 * calls this once and hands the same manager to everything it renders.
 */
function usePageManager(): RemoteDesktopConnectionManager {
  const api = useApiClient();
  const [manager] = useState(() => new RemoteDesktopConnectionManager({ api }));
  useEffect(() => () => manager.stopAll("standalone_unmount"), [manager]);
  return manager;
}

/**
 * Holds the page's workspace state and wraps the pure workspace functions as actions. Those that
 * build on the present state use the updater form, so calls made in a row add up, and a callback
 * kept from an earlier render, such as the lookup's, still works on the newest state.
 */
function useWorkspaceState() {
  const [state, setState] = useState<RemoteDesktopWorkspaceState>(createWorkspaceState);
  return {
    state,
    open: (machine: ControllableMachine) => setState((s) => openWorkspaceHost(s, machine)),
    activate: (tabId: string) => setState((s) => activateWorkspaceTab(s, tabId)),
    close: (hostKey: string) => setState((s) => closeWorkspaceHost(s, hostKey)),
    move: (hostKey: string, step: number) => setState((s) => moveWorkspaceHost(s, hostKey, step)),
    reset: () => setState(createWorkspaceState()),
  };
}

/** A standalone page's file drawer: no socket of the page's own, so every transfer goes over HTTP. */
function useStandaloneFiles() {
  const transfer = useTransferServices();
  const api = useApiClient();
  // Built once from the first render's values, so the workspace gets the same object on every
  // render.
  const [files] = useState(() => remoteDesktopFileServices(api, () => null, transfer));
  return files;
}

/**
 * Progress of the lookup alone; the machine it finds goes into the workspace state.
 */
type Lookup = { status: "finding" } | { status: "failed" } | { status: "found" };

/**
 * Finds the machine, then shows its workspace over the whole page. The lookup effect moves the
 * status from finding to found or failed, and the workspace state decides when the window closes.
 * `lookup` replaces the REST listing and real clock when given.
 */
export function StandaloneRemoteDesktopPage(props: { machineId: string; lookup?: MachineLookupDeps }) {
  const t = useT();
  const api = useApiClient();
  const manager = usePageManager();
  const workspace = useWorkspaceState();
  const files = useStandaloneFiles();
  const [lookup, setLookup] = useState<Lookup>({ status: "finding" });
  // Has no meaning beyond its change: the retry button raises it, which runs the lookup effect
  // again with a new budget.
  const [attempt, setAttempt] = useState(0);
  // Tells a workspace that has been closed from one that has not opened yet, so the page does not
  // close its window while still finding the machine. It is a ref because changing it needs no
  // render.
  const wasOpen = useRef(false);
  useWorkspaceTabShortcuts({
    enabled: lookup.status === "found",
    tabs: workspace.state.orderedHostKeys,
    activeTabId: workspace.state.activeTabId,
    blocked: false,
    onSwitch: (from, target) => {
      // Input is released on the tab being left before the other becomes active, while `from` is
      // still the active tab.
      manager.releaseInput(from);
      workspace.activate(target);
    },
  });

  // Runs one lookup per machine id and attempt. The cleanup aborts the previous lookup before the
  // next starts, so two lookups cannot both set the status. Other values it uses, such as
  // `props.lookup`, are those of the render that started it, and a change in them alone does not
  // start a new one.
  useEffect(() => {
    const abort = new AbortController();
    setLookup({ status: "finding" });
    void findOpenableMachine(props.machineId, abort.signal, props.lookup ?? pageLookup(api)).then(
      (machine) => {
        // Drops a result that arrives after unmount or a restart, which would otherwise open the
        // wrong machine or overwrite the new lookup's status.
        if (abort.signal.aborted) return;
        if (!machine) return setLookup({ status: "failed" });
        document.title = t("remote_desktop.title", { machine: machine.displayName });
        // The machine is put in the workspace before the status becomes found, so the workspace
        // has its tab when it is first shown.
        workspace.open(machine);
        setLookup({ status: "found" });
      },
    );
    return () => abort.abort();
  }, [props.machineId, attempt]);

  // The page is the workspace: when its last tab closes, so does the window.
  useEffect(() => {
    if (workspace.state.open) wasOpen.current = true;
    else if (wasOpen.current) window.close();
  }, [workspace.state.open]);

  if (lookup.status === "failed")
    return (
      <div class="remote-desktop-standalone-status" role="alert">
        <p>{t("controlled_nodes.error_generic")}</p>
        <button type="button" onClick={() => setAttempt((n) => n + 1)}>
          {t("remote_desktop.retry")}
        </button>
      </div>
    );
  if (lookup.status === "finding")
    return (
      <div class="remote-desktop-standalone-status" role="status" aria-busy="true">
        <p>{t("common.loading")}</p>
      </div>
    );
  return (
    <div class="remote-desktop-standalone-workspace">
      <RemoteDesktopWorkspace
        standalone
        state={workspace.state}
        manager={manager}
        files={files}
        onActivateTab={workspace.activate}
        onCloseHost={workspace.close}
        onReorderHost={workspace.move}
        onCloseWorkspace={workspace.reset}
      />
    </div>
  );
}

/**
 * Joins the wall, a floating workspace and the guest page through one connection manager. Each of
 * the first two learns which hosts the other uses: the wall receives the workspace's keys to
 * retain, and reports its own, which go to the workspace and to `closeWorkspace`. Keep both
 * directions when changing either, since the sessions are shared.
 */
export function StandaloneRemoteDesktopWallPage() {
  const t = useT();
  const manager = usePageManager();
  const workspace = useWorkspaceState();
  const [wallKeys, setWallKeys] = useState<readonly string[]>([]);
  const [guestOpen, setGuestOpen] = useState(false);
  const narrow = useNarrowScreen();
  const files = useStandaloneFiles();
  return (
    <>
      <RemoteDesktopWall
        manager={manager}
        standalone
        retainedHostKeys={workspace.state.orderedHostKeys}
        narrow={narrow}
        onConnectById={() => setGuestOpen(true)}
        onOpenHost={workspace.open}
        onHostKeysChange={setWallKeys}
        onClose={() => {
          // Sessions are stopped explicitly first, because closing a window does not unmount the
          // tree, so the cleanup in `usePageManager` cannot be relied on here.
          manager.stopAll("wall_close");
          window.close();
        }}
      />
      {workspace.state.open ? (
        <FloatingWindow
          id="remote-desktop-workspace"
          title={t("remote_desktop.workspace_title")}
          defaultW={Math.min(1240, window.innerWidth - 48)}
          defaultH={Math.min(800, window.innerHeight - 48)}
          minW={680}
          minH={460}
          className="remote-desktop-workspace-window"
          zIndex={STANDALONE_WORKSPACE_Z}
          onFocus={() => undefined}
          onClose={() =>
            closeWorkspace(workspace.state, new Set(wallKeys), manager, workspace.reset, (count) =>
              window.confirm(t("remote_desktop.workspace_close_confirm", { count })),
            )
          }
        >
          <RemoteDesktopWorkspace
            state={workspace.state}
            manager={manager}
            wallHostKeys={wallKeys}
            files={files}
            onActivateTab={workspace.activate}
            onCloseHost={workspace.close}
            onReorderHost={workspace.move}
            onCloseWorkspace={workspace.reset}
          />
        </FloatingWindow>
      ) : null}
      {guestOpen ? (
        <GuestPageWithSignIn standalone={false} zIndex={GUEST_PAGE_Z} onExit={() => setGuestOpen(false)} />
      ) : null}
    </>
  );
}
