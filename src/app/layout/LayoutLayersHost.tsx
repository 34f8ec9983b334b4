import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../../api/onDemand";
import { noteEmptyList } from "../notices/guideMemory";
import { useCloudDocsWindowBlocked, useRemoteDesktopWindowBlocked } from "../roots/windowBlockedNotices";
import type { LayoutLayersProps } from "./LayoutLayers";
import { shellTextsIn, useNextToView } from "./nextToView";

/**
 * The dialogs and notices over the layout come in a chunk of their own, fetched right after the
 * session's view is painted. None of them takes a place in the page's flow, so nothing moves when
 * they arrive, and none keeps a state a user or the server could give before then: what they show
 * lives in the loop, the window layer and the guide's memory, and the two things that did live in
 * them are kept here from the layout's first render. A window blocked meanwhile is heard by the
 * subscriptions below; an empty list seen meanwhile is noted below, at every render of the layout.
 */
type LayersModule = typeof import("./LayoutLayers");

// Outside the on-demand call, so that the shell's slice of the texts keeps the notices' own.
const importLayers = () => import("./LayoutLayers");

export const layoutLayers = keptOnceLoaded(onDemand<LayersModule>(importLayers, shellTextsIn));

export function LayoutLayersHost({
  part = layoutLayers,
  ...props
}: Omit<LayoutLayersProps, "blocked"> & {
  /** The layers' code; their chunk by default. */
  part?: KeptOnceLoaded<Pick<LayersModule, "LayoutLayers">>;
}) {
  const layers = useNextToView(part);
  const { frame, notices } = props;
  const blocked = { cloudDocs: useCloudDocsWindowBlocked(), remoteDesktop: useRemoteDesktopWindowBlocked() };
  if (frame.activeServerId)
    noteEmptyList(frame.windowLayer.guide, notices.sessionsLoaded, notices.sessionCount);
  return layers ? <layers.LayoutLayers {...props} blocked={blocked} /> : null;
}
