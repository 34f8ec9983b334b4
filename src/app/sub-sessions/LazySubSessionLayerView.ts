import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { SubSessionLayerViewProps } from "./SubSessionLayerView";

/**
 * The sub-session bar, its windows and its launch dialog follow the session's chat rather than riding
 * in the shell; the layer's store is the shell's and fills meanwhile, so the bar shows the current list
 * the moment it draws.
 */
export const LazySubSessionLayerView = onDemandAfterStartUp<SubSessionLayerViewProps>(() =>
  import("./SubSessionLayerView").then((module) => module.SubSessionLayerView),
);
