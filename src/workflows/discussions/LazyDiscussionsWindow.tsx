/** The discussions window's entry: the screen's code is loaded the first time the window opens. */
import { useEffect, useState } from "preact/hooks";
import type { DiscussionsWindowProps } from "./DiscussionsWindow";

type WindowModule = typeof import("./DiscussionsWindow");

// Not page state: the loaded chunk, the same for every window of the page and never changed once
// set, so a window opened again draws at once.
let loaded: WindowModule | null = null;

export function LazyDiscussionsWindow(props: DiscussionsWindowProps) {
  const [module, setModule] = useState<WindowModule | null>(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    import("./DiscussionsWindow").then(
      (imported) => {
        loaded = imported;
        if (live) setModule(imported);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (!module) return <div class="discussions-page loading" data-testid="discussions-page" />;
  const { DiscussionsWindow } = module;
  return <DiscussionsWindow {...props} />;
}
