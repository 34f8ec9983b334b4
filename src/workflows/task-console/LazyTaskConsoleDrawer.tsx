/**
 * The task console drawer as a chunk of its own, fetched the first time the drawer is shown: the
 * signed-in shell does not carry its cards, brief view and markdown until someone opens it.
 */
import { onDemandComponent } from "../../api/onDemand";

export const LazyTaskConsoleDrawer = onDemandComponent(() =>
  import("./TaskConsoleDrawer").then((module) => module.TaskConsoleDrawer),
);
