import { onDemandComponent } from "../../api/onDemand";

/** The Auto Deliver details panel, fetched the first time it opens. */
export const LazyOpenspecAutoDetailsPanel = onDemandComponent(() =>
  import("./OpenspecAutoDetailsPanel").then((module) => module.OpenspecAutoDetailsPanel),
);

/**
 * The run's bar in the sub-session bar, fetched when a run is first reported: the run's state is held
 * by the App's run control meanwhile, so the bar shows it as it stands once in.
 */
export const LazyOpenspecAutoRunBar = onDemandComponent(() =>
  import("./OpenspecAutoRunBar").then((module) => module.OpenspecAutoRunBar),
);
