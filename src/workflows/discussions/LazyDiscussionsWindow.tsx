/** The discussions window's entry: the screen's code is loaded the first time the window opens. */
import { onDemand, useOnDemand } from "../../api/onDemand";
import type { DiscussionsWindowProps } from "./DiscussionsWindow";

const loadWindow = onDemand(() => import("./DiscussionsWindow"));

export function LazyDiscussionsWindow(props: DiscussionsWindowProps) {
  const { module } = useOnDemand(loadWindow);
  if (!module) return <div class="discussions-page loading" data-testid="discussions-page" />;
  const { DiscussionsWindow } = module;
  return <DiscussionsWindow {...props} />;
}
