/**
 * Task mode over the workspace while its surface is open: the screen (fetched the first time it
 * opens) with the user's server pins and order and the tab strip's order and pins, the jump into a
 * brain's session, and the open flag that brings task mode back after a reload.
 */
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { hasDesktopShell, isNativePlatform } from "../../api/host";
import { useT } from "../../api/i18n";
import { localStorageOrNull, sessionStorageOrNull } from "../../base/storage";
import { useSpeechOutput } from "../../session/chatReadAloud";
import { isTaskModeOpen, setTaskModeOpen } from "../../task-mode/feedKeys";
import type { JumpContext } from "../../task-mode/messageTargets";
import type { TaskModeShellParts } from "../../task-mode/shellParts";
import { ChatMarkdown } from "../../timeline-view/ChatMarkdown";
import { toSpeakableText } from "../../voice/output/speakableTextOnDemand";
import { parseHashRoute } from "../routing/routes";
import type { ServerListStore } from "../servers/serverList";
import { useServerOrder } from "../servers/useServerOrder";
import { ShellServicesContext } from "../shellServices";
import type { AppSurfaces } from "../windows/appSurfaces";
import { OVERLAY_Z } from "../windows/appWindows";
import type { WindowLayerState } from "../windows/windowLayerState";

/** Drawn over the workspace at once; task mode's own code and styles may still be on their way. */
const LAYER_CLASS = "app-overlay global-task-mode-overlay task-mode-layer";
/**
 * The fixed box covers the whole viewport, and the top padding keeps its content clear of a notch
 * or status bar.
 */
const LAYER_STYLE = {
  position: "fixed",
  inset: 0,
  zIndex: OVERLAY_Z,
  paddingTop: "env(safe-area-inset-top)",
} as const;

/**
 * Read afresh at each call and shared by the read and the write of the open flag, so both judge
 * the same storages and the same kind of host.
 */
const openFlagDeps = () => ({
  session: sessionStorageOrNull(),
  local: localStorageOrNull(),
  persistentHost: isNativePlatform() || hasDesktopShell(),
});

export interface TaskModeLayerProps {
  surfaces: AppSurfaces;
  windowLayer: WindowLayerState;
  serverStore?: ServerListStore;
  userId: string | null;
}

export function TaskModeLayer(props: TaskModeLayerProps) {
  const { surfaces } = props;
  const open = surfaces.isOpen("taskMode");
  // Task mode left open before a reload (or, in the apps, a restart) opens again.
  useEffect(() => {
    const shared = parseHashRoute().sharedEntryId !== null;
    // This effect has to stay above the one that stores the flag. Effects run in the order they
    // are declared, and on a first draw with `open` false the next one would store false before
    // the flag had been read.
    if (isTaskModeOpen({ ...openFlagDeps(), isSharedRoute: shared })) surfaces.openSurface("taskMode");
  }, [surfaces]);
  useEffect(() => setTaskModeOpen(open, openFlagDeps()), [open]);
  // While closed, `OpenTaskMode` is not mounted, so no code is fetched. Each opening mounts it
  // anew, which is also how a failed load gets its next try.
  if (!open) return null;
  return <OpenTaskMode {...props} />;
}

function OpenTaskMode(props: TaskModeLayerProps) {
  const tr = useT();
  const handle = useContext(ShellServicesContext)?.taskMode;
  const speech = useSpeechOutput();
  // The same object is handed on until `speech` changes, so a plain redraw does not give the
  // screen new parts.
  const parts = useMemo<TaskModeShellParts>(
    () => ({
      speech,
      toSpeakableText,
      Markdown: ChatMarkdown,
    }),
    [speech],
  );
  // Code that is already loaded is taken in the first draw, so a later opening skips the loading
  // frame.
  const [loaded, setLoaded] = useState(() => handle?.loaded() ?? null);
  useEffect(() => {
    if (!handle || loaded) return;
    // Turns false on unmount, so an answer that comes after the user closed task mode neither sets
    // state nor closes a surface opened again since.
    let live = true;
    handle.load().then(
      (bundle) => live && setLoaded(bundle),
      () => live && props.surfaces.closeSurface("taskMode"),
    );
    return () => {
      live = false;
    };
  }, [handle, loaded]);
  const tabs = props.windowLayer.tabs;
  const tabOrderValue = tabs.order.value;
  const pinnedTabs = tabs.pinned.value;
  // The stored order is checked at run time: a value that is no array gives an empty order, and
  // entries that are no strings are dropped, so `["a", 3, "b"]` becomes `["a", "b"]`.
  const tabOrder = useMemo(
    () =>
      Array.isArray(tabOrderValue) ? tabOrderValue.filter((x): x is string => typeof x === "string") : [],
    [tabOrderValue],
  );
  if (!loaded)
    return (
      <div class={LAYER_CLASS} style={LAYER_STYLE} data-testid="task-mode-layer">
        <p class="task-mode-layer-loading">{tr("common.loading")}</p>
      </div>
    );
  const { services, Screen: TaskModeScreen } = loaded;
  // Closes the layer before jumping, so it no longer covers the session. Without a context the
  // jump gets an empty options object.
  const jump = (serverId: string, sessionName: string, context?: JumpContext) => {
    props.surfaces.closeSurface("taskMode");
    props.windowLayer.jumps.jumpFromTaskMode(serverId, sessionName, context ? { title: context.title } : {});
  };
  const screen = (pinnedServerIds: ReadonlySet<string>, serverOrder: readonly string[]) => (
    <div class={LAYER_CLASS} style={LAYER_STYLE} data-testid="task-mode-layer">
      <TaskModeScreen
        services={services}
        onExit={() => props.surfaces.closeSurface("taskMode")}
        onJumpToSession={jump}
        pinnedServerIds={pinnedServerIds}
        pinnedSessionNames={pinnedTabs}
        serverOrder={serverOrder}
        tabOrder={tabOrder}
        parts={parts}
      />
    </div>
  );
  // The server order comes from a hook, which must not be called conditionally. The choice is
  // therefore made between elements, and only `WithServerOrder` calls the hook. Without a store
  // the screen gets no pins and an empty order.
  return props.serverStore ? (
    <WithServerOrder store={props.serverStore} userId={props.userId} render={screen} />
  ) : (
    screen(NO_IDS, [])
  );
}

/**
 * One set for all draws without a server store, so the prop keeps its identity.
 */
const NO_IDS: ReadonlySet<string> = new Set();

function WithServerOrder(props: {
  store: ServerListStore;
  userId: string | null;
  render(pinned: ReadonlySet<string>, order: readonly string[]): preact.JSX.Element;
}) {
  const order = useServerOrder(props.store, props.userId);
  // Building the set and the id list inline would give the screen new props on every draw; they
  // change only with their source.
  const pinned = useMemo(() => new Set(order.pinned), [order.pinned]);
  const ids = useMemo(() => order.servers.map((s) => s.id), [order.servers]);
  return props.render(pinned, ids);
}
