import { onDemandComponent } from "../api/onDemand";

/** The repository page, fetched the first time a repository window or panel shows it. */
export const LazyRepoPageHost = onDemandComponent(() =>
  import("./RepoPage").then((module) => module.RepoPageHost),
);
