/**
 * Task mode while it is open: the screen with the user's server pins and order, the tab strip's order
 * and pins, and the jump into a brain's session.
 */
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import type { JumpContext } from "../../task-mode/messageTargets";
import type { TaskModeShellParts } from "../../task-mode/shellParts";
import { ChatMarkdown } from "../../timeline-view/ChatMarkdown";
import { toSpeakableText } from "../../voice/output/speakableTextOnDemand";
import { useSpeechOutputWhenIn } from "../../voice/speechOutputSlot";
import type { ServerListStore } from "../servers/serverList";
import { useServerOrder } from "../servers/useServerOrder";
import { ShellServicesContext } from "../shellServices";
import { LAYER_CLASS, LAYER_STYLE, type TaskModeLayerProps, TaskModeLoading } from "./taskModeFrame";

/**
 * Draws the loading view until both the speech output and the task mode bundle are in, then the
 * screen. Leaving, jumping to a session and a failed load each close the surface.
 */
export function OpenTaskMode(props: TaskModeLayerProps) {
  const handle = useContext(ShellServicesContext)?.taskMode;
  // The page's speech output, fetched beside the screen's code if start-up has not brought it yet.
  const speech = useSpeechOutputWhenIn();
  const parts = useMemo<TaskModeShellParts | null>(
    () => (speech ? { speech, toSpeakableText, Markdown: ChatMarkdown } : null),
    [speech],
  );
  // Read once at mount: a bundle that is already in skips the loading view, provided speech is in
  // too.
  const [loaded, setLoaded] = useState(() => handle?.loaded() ?? null);
  useEffect(() => {
    if (!handle || loaded) return;
    // Cleared on cleanup, so that a load settling after task mode has closed neither sets state
    // nor closes a surface opened since.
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
  // The stored order may have any shape: ["a", 3, "b"] becomes ["a", "b"], and anything but an
  // array becomes an empty list.
  const tabOrder = useMemo(
    () =>
      Array.isArray(tabOrderValue) ? tabOrderValue.filter((x): x is string => typeof x === "string") : [],
    [tabOrderValue],
  );
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!loaded || !parts) return <TaskModeLoading />;
  const { services, Screen: TaskModeScreen } = loaded;
  const jump = (serverId: string, sessionName: string, context?: JumpContext) => {
    props.surfaces.closeSurface("taskMode");
    props.windowLayer.jumps.jumpFromTaskMode(serverId, sessionName, context ? { title: context.title } : {});
  };
  // A function, because the pins and the order come from a hook that runs only when there is a
  // server store.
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
  return props.serverStore ? (
    <WithServerOrder store={props.serverStore} userId={props.userId} render={screen} />
  ) : (
    screen(NO_IDS, [])
  );
}

/**
 * One shared set, so that its identity stays the same between renders.
 */
const NO_IDS: ReadonlySet<string> = new Set();

/**
 * Exists to call the order hook unconditionally; the parent mounts it only with a store.
 */
function WithServerOrder(props: {
  store: ServerListStore;
  userId: string | null;
  render(pinned: ReadonlySet<string>, order: readonly string[]): preact.JSX.Element;
}) {
  const order = useServerOrder(props.store, props.userId);
  const pinned = useMemo(() => new Set(order.pinned), [order.pinned]);
  const ids = useMemo(() => order.servers.map((s) => s.id), [order.servers]);
  return props.render(pinned, ids);
}
