/**
 * What the App keeps for its sub-session bar: the desktop layout, dock side and team-discussion layout
 * (stored records), the collapsed flag and its one-time switch to collapsed, the page elements of the
 * vertical rail and the discussion rail, the phone's daemon badge, and the state of the direct file
 * link that the strip's dot shows.
 */
import { useEffect, useState } from "preact/hooks";
import type { DirectFileSocket } from "../files/transfer/leaseTypes";
import { holdOnceMade, useTransferServices } from "../files/transfer/transferServicesHolder";
import { daemonBadgeState, type FileConnectionStatus } from "./DaemonStatusParts";
import {
  collapsedStartValue,
  type PreferenceStore,
  readDesktopLayout,
  readDockSide,
  SubcardStorageKey,
  teamDiscussionLayout,
} from "./subSessionBarRules";
import { writeJson } from "./useSubcardPreferences";

type DirectSocket = DirectFileSocket;

export interface SubSessionBarHostInputs {
  ws: DirectSocket | null;
  serverId: string | null;
  connected: boolean;
  /** The direct link is followed only once the daemon reported figures (the strip shows its dot). */
  daemonReported: boolean;
  daemonOnline: boolean;
  /** Phones and tablets keep their discussions in the bar. */
  phoneOrTablet: boolean;
  storage?: PreferenceStore;
}

function read(storage: PreferenceStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The direct file link of this server: subscribed, with a prewarm reference held, while the socket is
 * connected; both are released when the socket, the server or the connection changes. The transfer
 * engine starts only then, once the page's start-up is over.
 */
function useFileConnectionStatus(ws: DirectSocket | null, serverId: string | null, live: boolean) {
  const [status, setStatus] = useState<FileConnectionStatus>("none");
  const transfers = useTransferServices();
  useEffect(() => {
    setStatus("none");
    if (!ws || !serverId || !live) return;
    let alive = true;
    const release = holdOnceMade(transfers.warm(), ({ engine }) => {
      const stops = [
        engine.subscribeDirectFileConnectionStatus(ws, serverId, (next) => {
          if (alive) setStatus(next === "direct" || next === "relay" ? next : "none");
        }),
        engine.prewarmDirectFileLease(ws, serverId),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    });
    return () => {
      alive = false;
      release();
    };
  }, [transfers, ws, serverId, live]);
  return status;
}

/** The stored team layout, else the one the window's height suggests, followed on every resize. */
function useTeamLayout(storage: PreferenceStore, phoneOrTablet: boolean) {
  const compute = () =>
    teamDiscussionLayout(read(storage, SubcardStorageKey.TEAM_LAYOUT), innerHeight, phoneOrTablet);
  const [layout, setLayout] = useState(compute);
  useEffect(() => {
    const onResize = () => setLayout(compute());
    onResize();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [phoneOrTablet]);
  return {
    layout,
    choose(next: "bottom" | "right") {
      writeJson(storage, SubcardStorageKey.TEAM_LAYOUT, { version: 1, layout: next });
      setLayout(next);
    },
  };
}

export function useSubSessionBarHost(inputs: SubSessionBarHostInputs) {
  const storage = inputs.storage ?? localStorage;
  const [layout, setLayout] = useState(() =>
    readDesktopLayout(read(storage, SubcardStorageKey.DESKTOP_LAYOUT)),
  );
  const [side, setSide] = useState(() => readDockSide(read(storage, SubcardStorageKey.DOCK_SIDE)));
  const [collapsed, setCollapsed] = useState(() => collapsedStartValue(storage));
  const [railElement, setRailElement] = useState<HTMLDivElement | null>(null);
  const [teamRailElement, setTeamRailElement] = useState<HTMLDivElement | null>(null);
  const team = useTeamLayout(storage, inputs.phoneOrTablet);
  const fileStatus = useFileConnectionStatus(
    inputs.ws,
    inputs.serverId,
    inputs.connected && inputs.daemonReported,
  );
  return {
    railHost: (
      <>
        <div
          ref={setRailElement}
          class={`subsession-rail-host subsession-rail-host-${side}`}
          data-layout={layout}
        />
        <div ref={setTeamRailElement} class="team-discussion-rail-host" />
      </>
    ),
    barProps: {
      desktopLayout: layout,
      onDesktopLayoutChange: (next: "horizontal" | "vertical") => {
        setLayout(next);
        writeJson(storage, SubcardStorageKey.DESKTOP_LAYOUT, { version: 1, layout: next });
      },
      desktopDockSide: side,
      onDesktopDockSideChange: (next: "left" | "right") => {
        setSide(next);
        writeJson(storage, SubcardStorageKey.DOCK_SIDE, { version: 1, side: next });
      },
      verticalRailHost: railElement,
      teamDiscussionLayout: team.layout,
      onTeamDiscussionLayoutChange: team.choose,
      teamDiscussionRailHost: teamRailElement,
      collapsed,
      onCollapsedChange: setCollapsed,
      fileConnectionStatus: fileStatus,
      daemonBadgeState: daemonBadgeState(inputs.connected, inputs.daemonOnline),
    },
  };
}
