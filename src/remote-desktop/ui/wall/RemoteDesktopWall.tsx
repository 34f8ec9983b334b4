/**
 * The machine wall: up to 16 view-only live tiles in the order of the server-kept layout. Every
 * change goes through the layout service; the sessions of hosts a change leaves off the wall stop,
 * unless the workspace keeps them.
 */

import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../../api/apiClientContext";
import type { ApiClient } from "../../../api/client";
import { useT } from "../../../api/i18n";
import { listControllableMachines } from "../../../api/machinesApi";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../../../protocol/machineRemoteDesktop";
import type { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { remoteDesktopHostKey } from "../../client/hostKey";
import {
  readRemoteDesktopWallMobileColumns,
  writeRemoteDesktopWallMobileColumns,
} from "../../client/viewPreferences";
import {
  acceptWallSnapshot,
  applyRemoteDesktopWallIntent,
  type RemoteDesktopWallIntent,
  type RemoteDesktopWallOutcome,
  wallGridShape,
} from "../../client/wallLayout";
import {
  fetchRemoteDesktopWall,
  postRemoteDesktopWall,
  type RemoteDesktopWallChange,
  type RemoteDesktopWallHost,
  type RemoteDesktopWallSnapshot,
} from "../../client/wallRequests";
import { type MinimizeOrigin, RemoteDesktopMinimizedDock } from "../workspace/MinimizedDock";
import { isPressurePaused } from "./tileHealth";
import { WallHeader } from "./WallHeader";
import { WallPicker } from "./WallPicker";
import { WallTile } from "./WallTile";
import "./wall.css";

/**
 * The wall's requests and its one device reading, gathered so that a caller can pass its own
 * through the services prop. Without that prop the wall builds them from the page's REST client.
 */
export interface RemoteDesktopWallServices {
  load(): Promise<RemoteDesktopWallSnapshot>;
  send(change: RemoteDesktopWallChange): Promise<RemoteDesktopWallSnapshot>;
  listMachines(): Promise<ControllableMachine[]>;
  deviceMemoryGb(): number | undefined;
}

/** The wall's requests over the page's REST client. */
export function restWallServices(api: ApiClient): RemoteDesktopWallServices {
  // Each entry is a closure over the given client, so an entry may be passed on alone, as the wall
  // does with services.send and services.listMachines.
  return {
    load: () => fetchRemoteDesktopWall(api),
    send: (change) => postRemoteDesktopWall(api, change),
    listMachines: () => listControllableMachines(api),
    // The cast is needed because TypeScript's Navigator type has no deviceMemory. Some browsers do
    // not offer it either, so undefined is an ordinary result and goes on to isPressurePaused as
    // it is.
    deviceMemoryGb: () => (navigator as Navigator & { deviceMemory?: number }).deviceMemory,
  };
}

export interface RemoteDesktopWallProps {
  readonly manager: RemoteDesktopConnectionManager;
  /**
   * Keys of hosts whose session must go on when a change takes them off the wall. When absent, no
   * host is exempt from the stop in change.
   */
  readonly retainedHostKeys?: readonly string[];
  /**
   * Turns on the header's own title and close button and takes away the button that opens a window
   * of its own.
   */
  readonly standalone?: boolean;
  /**
   * The tiles stay mounted while this is set; they are only told that the wall is not visible,
   * which pauses their video.
   */
  readonly minimized?: boolean;
  /** Phone-width screens use the stored column count. */
  readonly narrow?: boolean;
  readonly onFocus?: () => void;
  readonly onMinimize?: () => void;
  readonly onRestore?: () => void;
  readonly onOpenStandalone?: () => void;
  readonly onConnectById?: () => void;
  readonly onOpenHost: (host: RemoteDesktopWallHost) => void;
  /**
   * Called with the complete list of keys each time a snapshot is accepted, also when the list is
   * the same as before.
   */
  readonly onHostKeysChange?: (hostKeys: readonly string[]) => void;
  /**
   * Receives the keys of the last accepted snapshot, or an empty list when none was loaded yet.
   */
  readonly onClose: (hostKeys: readonly string[]) => void;
  readonly services?: RemoteDesktopWallServices;
}

/**
 * Each value is also the end of a translation key, remote_desktop.wall_error_ plus the value, so a
 * new outcome needs a text of that name. The outcome "applied" is left out because it clears the
 * error.
 */
type WallError = "load_failed" | Exclude<RemoteDesktopWallOutcome, "applied">;

/**
 * Maps the hosts to session keys in layout order. An undefined snapshot gives an empty list, so
 * callers need no check before the first load.
 */
const hostKeysOf = (snapshot: RemoteDesktopWallSnapshot | undefined) =>
  snapshot ? snapshot.hosts.map((host) => remoteDesktopHostKey(host)) : [];

export function RemoteDesktopWall(props: RemoteDesktopWallProps) {
  const t = useT();
  const api = useApiClient();
  const ownServices = useMemo(() => restWallServices(api), [api]);
  const services = props.services ?? ownServices;
  const { manager } = props;
  const minimized = props.minimized ?? false;
  const [snapshot, setSnapshot] = useState<RemoteDesktopWallSnapshot | undefined>(undefined);
  const [error, setError] = useState<WallError | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Host ids of the tiles that now report themselves as retryable. Its size is the number on the
  // header's retry button, and zero disables that button.
  const [retryable, setRetryable] = useState<ReadonlySet<string>>(new Set());
  // A counter used as a signal: raising it by one asks every mounted tile to look once whether it
  // should retry. The number itself has no other meaning.
  const [retryGeneration, setRetryGeneration] = useState(0);
  const [columns, setColumns] = useState<1 | 2>(() => readRemoteDesktopWallMobileColumns());
  // Made once and kept in state for its stable identity, because the header and the minimised dock
  // must share the same mutable object.
  const [minimizeOrigin] = useState<MinimizeOrigin>(() => ({ current: undefined }));
  const gridRef = useRef<HTMLElement>(null);
  // The same snapshot as the state, but readable at once in async code. A callback that waited for
  // a request would see the state of its own older render.
  const shown = useRef<RemoteDesktopWallSnapshot | undefined>(undefined);
  const alive = useRef(true);
  // Refreshed on every render so that accept, which is created once, and change, after its wait,
  // read the current props and not those of the render they began in.
  const latest = useRef(props);
  latest.current = props;

  // The one way a received snapshot gets on the wall, from the first load as well as from changes.
  // The ref is set before the state so that the next arrival is compared with what was accepted
  // last, even if no render came between.
  const accept = useCallback((received: RemoteDesktopWallSnapshot) => {
    const next = acceptWallSnapshot(shown.current, received);
    shown.current = next;
    setSnapshot(next);
    // The keys shown, which a late older snapshot does not replace: the window's close stops by them.
    latest.current.onHostKeysChange?.(hostKeysOf(next));
  }, []);

  useEffect(() => {
    alive.current = true;
    // Loads once per mount. Both handlers check alive first, since the answer may come after the
    // wall was unmounted.
    services.load().then(
      (loaded) => {
        if (alive.current) accept(loaded);
      },
      () => {
        if (alive.current) setError("load_failed");
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Waits a frame so that a pending render can put the new placeholders in the page first. On a
  // wall without placeholders the query finds nothing and the focus stays where it is.
  const focusFirstPlaceholder = () =>
    requestAnimationFrame(() =>
      gridRef.current?.querySelector<HTMLElement>(".remote-desktop-wall-add")?.focus(),
    );

  // Sends one change, shows the resulting snapshot and outcome, then stops the sessions of hosts
  // that dropped out. It gives null, and sends nothing, while no snapshot is loaded.
  const change = async (intent: RemoteDesktopWallIntent): Promise<RemoteDesktopWallOutcome | null> => {
    // Taken before the wait, because accept replaces shown.current and the hosts that left can
    // then only be found in the old list.
    const before = shown.current;
    if (!before) return null;
    const result = await applyRemoteDesktopWallIntent({ snapshot: before, intent, send: services.send });
    if (!alive.current) return result.outcome;
    accept(result.snapshot);
    setError(result.outcome === "applied" ? null : result.outcome);
    // Compares the old hosts with the new ids. With A, B and C before and A and C after, only B is
    // stopped, and not even B if its key is retained. Layout membership goes by hostId, retention
    // and stopping by the session key.
    const kept = new Set(result.snapshot.hostIds);
    const retained = new Set(latest.current.retainedHostKeys ?? []);
    for (const host of before.hosts) {
      const key = remoteDesktopHostKey(host);
      if (!kept.has(host.hostId) && !retained.has(key)) manager.stop(key, "wall_remove");
    }
    return result.outcome;
  };

  const add = async (machine: ControllableMachine) => {
    const outcome = await change({ operation: "add", hostId: remoteDesktopHostKey(machine) });
    // The picker closes only on success. After another outcome it stays open beside the error
    // text, so that the user can choose again.
    if (outcome === "applied") {
      setPickerOpen(false);
      focusFirstPlaceholder();
    }
  };
  const remove = async (hostId: string) => {
    await change({ operation: "remove", hostId });
    focusFirstPlaceholder();
  };

  const onRetryableChange = useCallback((hostId: string, flag: boolean) => {
    setRetryable((current) => {
      // Returning the same set lets Preact skip the render when a tile repeats what it said
      // before. A real change needs a copy, because state is compared by identity and an altered
      // set would count as unchanged.
      if (current.has(hostId) === flag) return current;
      const next = new Set(current);
      if (flag) next.add(hostId);
      else next.delete(hostId);
      return next;
    });
  }, []);

  const hosts = snapshot?.hosts ?? [];
  // Worked out from the host count alone. A narrow wall replaces only the column count with the
  // stored one and still takes the number of placeholders from here.
  const shape = wallGridShape(hosts.length);
  const gridColumns = props.narrow ? columns : shape.columns;
  const memory = services.deviceMemoryGb();
  // Reads the ref and not the rendered state, so the keys handed over are those of the newest
  // accepted snapshot.
  const close = () => props.onClose(hostKeysOf(shown.current));
  const retryCount = retryable.size;

  return (
    <div class="remote-desktop-wall" data-standalone={props.standalone ? "true" : undefined}>
      <WallHeader
        t={t}
        columns={props.narrow ? columns : undefined}
        onToggleColumns={() => {
          const next = columns === 1 ? 2 : 1;
          setColumns(next);
          writeRemoteDesktopWallMobileColumns(next);
        }}
        retryCount={retryCount}
        onRetryAll={() => setRetryGeneration((n) => n + 1)}
        onConnectById={props.onConnectById}
        onOpenStandalone={props.standalone ? undefined : props.onOpenStandalone}
        minimizeOrigin={minimizeOrigin}
        onMinimize={props.onMinimize}
        onClose={props.standalone ? close : undefined}
      />
      {error ? (
        <p class="remote-desktop-wall-error" role="alert">
          {t(`remote_desktop.wall_error_${error}`)}
        </p>
      ) : null}
      {snapshot ? (
        <section
          ref={gridRef}
          class="remote-desktop-wall-grid"
          aria-label={t("remote_desktop.wall_grid")}
          style={{ gridTemplateColumns: `repeat(${gridColumns}, minmax(0, 1fr))` }}
          data-columns={gridColumns}
        >
          {hosts.map((host, index) => (
            <WallTile
              key={host.hostId}
              t={t}
              host={host}
              manager={manager}
              wallVisible={!minimized}
              pressurePaused={isPressurePaused(index, memory)}
              retryGeneration={retryGeneration}
              onRetryableChange={onRetryableChange}
              onOpen={props.onOpenHost}
              onRemove={(hostId) => void remove(hostId)}
            />
          ))}
          {Array.from({ length: shape.placeholders }, (_, i) => (
            <button
              key={`add-${i}`}
              type="button"
              class="remote-desktop-wall-add"
              aria-label={t("remote_desktop.wall_add")}
              title={t("remote_desktop.wall_add")}
              aria-haspopup="dialog"
              aria-expanded={pickerOpen}
              onClick={() => setPickerOpen(true)}
            >
              +
            </button>
          ))}
        </section>
      ) : null}
      {pickerOpen ? (
        <WallPicker
          t={t}
          shownHostKeys={hostKeysOf(snapshot)}
          listMachines={services.listMachines}
          isCandidate={canOpenRemoteDesktop}
          onAdd={(machine) => void add(machine)}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
      {minimized && props.onMinimize ? (
        <RemoteDesktopMinimizedDock
          label={`${t("remote_desktop.workspace_wall")} · ${hosts.length}`}
          originRef={minimizeOrigin}
          onRestore={() => props.onRestore?.()}
        />
      ) : null}
    </div>
  );
}
