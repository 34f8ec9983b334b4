import { useEffect, useLayoutEffect, useReducer, useState } from "preact/hooks";
import { allTextsSettled } from "../../api/i18n";
import { type OnDemandComponent, onDemandComponent } from "../../api/onDemand";
import { daemonBadgeState } from "../../sessions/DaemonStatusParts";
import { type DaemonStatsSocket, useDaemonStats } from "../../sessions/daemonStatsFeed";
import { SubSessionBarPlaceholder } from "../../sessions/SubSessionBarPlaceholder";
import {
  collapsedAtStart,
  readDesktopLayout,
  readDockSide,
  SubcardStorageKey,
  safeRead,
} from "../../sessions/subSessionBarStorage";
import { hasMethods } from "./SubSessionLayer";
import type { SubSessionLayerViewProps } from "./SubSessionLayerView";

/** The shell's texts are in before the workspace draws. */
const shellTextsIn = (): Promise<void> => Promise.resolve();

/**
 * The bar, the windows and the launch dialog of the sub-sessions, fetched when the workspace first
 * has a use for them: the server lists sub-sessions, a window is open or a window's step waits for the
 * windows' code, the launch dialog opens or a team discussion runs, and at the latest once the
 * start-up's own loads are done (the bar's toolbar shows under every main session).
 */
export const SubSessionLayerViewOnDemand = onDemandComponent<SubSessionLayerViewProps>(
  importLayerView,
  shellTextsIn,
  HeldBar,
);

/**
 * Outside the on-demand call, so that the build keeps the layer's texts with the shell's: the bar then
 * draws as soon as its code is in, without the whole catalogues it would otherwise wait for.
 */
function importLayerView() {
  return import("./SubSessionLayerView").then((module) => module.SubSessionLayerView);
}

export type SubSessionLayerSlotProps = Omit<SubSessionLayerViewProps, "daemonStats"> & {
  /** The layer's code and when the start-up is over (the page's own unless a test gives them). */
  loading?: { view: OnDemandComponent<SubSessionLayerViewProps>; afterStartUp(): Promise<void> };
};

const PAGE_LOADING = { view: SubSessionLayerViewOnDemand, afterStartUp: () => allTextsSettled() };

/**
 * Where the sub-session layer sits in the workspace. Until its code is in, the bar's place is held
 * under the active main session. What decides that the layer is wanted stays here, and so does what
 * must not be missed before it arrives: the daemon's figures, which come only as reports. Everything
 * the user asks for meanwhile (a window opened from the sidebar or a key, the launch dialog) is state
 * of the layer or the surfaces, which the view draws once it is in. A failed fetch (the reload guard
 * reports it) is tried again at the next use: a change of what the layer would show.
 */
export function SubSessionLayerSlot(props: SubSessionLayerSlotProps) {
  const { view: View, afterStartUp } = props.loading ?? PAGE_LOADING;
  const { layer, loop, serverId } = props;
  const client = loop.live.client.value as object | null;
  const daemonStats = useDaemonStats(hasMethods<DaemonStatsSocket>(client, ["on"]) ? client : null);
  const [, windowsChanged] = useReducer((n: number, _: unknown) => n + 1, 0);
  useEffect(() => layer.windows.subscribe(() => windowsChanged(undefined)), [layer.windows]);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => live && setSettled(true);
    afterStartUp().then(done, done);
    return () => {
      live = false;
    };
  }, [afterStartUp]);

  const windows = layer.windows.getState();
  const subSessions =
    layer.store.loadedServerId.value === serverId ? layer.store.subSessions.value.length : 0;
  const launching = props.surfaces.isOpen("newSubSession");
  const discussions = loop.discussions.list.value.length;
  const wanted =
    settled ||
    subSessions > 0 ||
    windows.open.size > 0 ||
    windows.retained.size > 0 ||
    windows.split !== null ||
    layer.windows.stepsWaiting ||
    launching ||
    discussions > 0;
  const use = `${settled}|${subSessions}|${windows.open.size}|${windows.retained.size}|${launching}|${discussions}`;

  const [failedAt, setFailedAt] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    View.preload().then(
      () => live && setFailedAt(null),
      () => live && setFailedAt(use),
    );
    return () => {
      live = false;
    };
  }, [View, wanted, use]);

  if (!wanted || failedAt === use) return <HeldBar {...props} daemonStats={daemonStats} />;
  return <View {...props} daemonStats={daemonStats} />;
}

/**
 * The bar's place under the active main session, held while the layer's code is on the way. Once the
 * session is known to have sub-sessions, the desktop also holds what the bar will show of them by its
 * stored layout: the row of chips under a collapsed bar, or the vertical rail's room beside the pane.
 */
function HeldBar(props: SubSessionLayerViewProps) {
  const { activeRecord, isMobile, layer, serverId } = props;
  const shown =
    activeRecord !== null &&
    !isMobile &&
    layer.store.loadedServerId.value === serverId &&
    layer.store.visibleSubSessions.value.length > 0;
  const vertical =
    shown && readDesktopLayout(safeRead(localStorage, SubcardStorageKey.DESKTOP_LAYOUT)) === "vertical";
  const railSide = vertical ? readDockSide(safeRead(localStorage, SubcardStorageKey.DOCK_SIDE)) : null;
  const report = props.onVerticalRailShown;
  useLayoutEffect(() => {
    if (!railSide || !report) return;
    report(railSide);
    return () => report(null);
  }, [railSide, report]);
  if (!activeRecord) return null;
  const live = props.loop.live;
  return (
    <SubSessionBarPlaceholder
      mobile={isMobile}
      daemonBadgeState={daemonBadgeState(live.connected.value, live.daemonOnline.value)}
      chipRow={shown && !vertical && collapsedAtStart(localStorage)}
    />
  );
}
