import { onDemandComponent } from "../../api/onDemand";

/** The Auto Deliver details panel, fetched the first time it opens. */
export const LazyOpenspecAutoDetailsPanel = onDemandComponent(() =>
  import("./OpenspecAutoDetailsPanel").then((module) => module.OpenspecAutoDetailsPanel),
);
