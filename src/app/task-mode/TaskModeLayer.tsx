/**
 * Task mode over the workspace while its surface is open: the screen (fetched the first time it
 * opens) with the user's server pins and order and the tab strip's order and pins, the jump into a
 * brain's session, and the open flag that brings task mode back after a reload.
 */
import type { ComponentType } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { hasDesktopShell, isNativePlatform } from "../../api/host";
import { allTextsSettled } from "../../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../../api/onDemand";
import { localStorageOrNull, sessionStorageOrNull } from "../../base/storage";
import { isTaskModeOpen, setTaskModeOpen } from "../../task-mode/feedKeys";
import { parseHashRoute } from "../routing/routes";
import { ShellServicesContext } from "../shellServices";
import { type TaskModeLayerProps, TaskModeLoading } from "./taskModeFrame";

const openFlagDeps = () => ({
  session: sessionStorageOrNull(),
  local: localStorageOrNull(),
  persistentHost: isNativePlatform() || hasDesktopShell(),
});

export type { TaskModeLayerProps };

type OpenLayerCode = KeptOnceLoaded<ComponentType<TaskModeLayerProps>>;

/**
 * The open layer's code, fetched the first time task mode opens, once the catalogues its screen draws
 * from are in (as the screen's own code is).
 */
const openTaskMode: OpenLayerCode = keptOnceLoaded(
  onDemand(() => import("./OpenTaskMode").then((module) => module.OpenTaskMode), allTextsSettled),
);

export function TaskModeLayer({
  openCode = openTaskMode,
  ...props
}: TaskModeLayerProps & {
  /** The open layer's code; its chunk by default. */
  openCode?: OpenLayerCode;
}) {
  const { surfaces } = props;
  const open = surfaces.isOpen("taskMode");
  // Task mode left open before a reload (or, in the apps, a restart) opens again.
  useEffect(() => {
    const shared = parseHashRoute().sharedEntryId !== null;
    if (isTaskModeOpen({ ...openFlagDeps(), isSharedRoute: shared })) surfaces.openSurface("taskMode");
  }, [surfaces]);
  useEffect(() => setTaskModeOpen(open, openFlagDeps()), [open]);
  if (!open) return null;
  return <TaskModeSlot {...props} code={openCode} />;
}

/**
 * The layer draws its loading frame at once while the layer's and the screen's code come (both are
 * asked for together); a failed fetch closes task mode, as a failed fetch of the screen does.
 */
function TaskModeSlot({ code, ...props }: TaskModeLayerProps & { code: OpenLayerCode }) {
  const handle = useContext(ShellServicesContext)?.taskMode;
  const [Open, setOpen] = useState(code.loaded);
  useEffect(() => {
    if (Open) return;
    let live = true;
    handle?.load().catch(() => undefined);
    code.load().then(
      (component) => live && setOpen(() => component),
      () => live && props.surfaces.closeSurface("taskMode"),
    );
    return () => {
      live = false;
    };
  }, [Open, handle, code]);
  return Open ? <Open {...props} /> : <TaskModeLoading />;
}
