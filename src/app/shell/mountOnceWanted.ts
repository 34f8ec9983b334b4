import { useEffect, useState } from "preact/hooks";
import type { OnDemandComponent } from "../../api/onDemand";

/**
 * Whether an App part drawn by an on-demand component is mounted: while it is wanted (it has a
 * question, a menu or a prompt to show) and, once its code is in, for the rest of its host's life, so
 * that it keeps its state between two uses as when it came with the shell. Nothing is fetched before
 * it is first wanted. A failed fetch (the reload guard has offered the reload) leaves it unmounted when
 * it is no longer wanted, so the next time it is wanted mounts it again and the fetch is tried again.
 */
export function useMountedOnceWanted(
  part: Pick<OnDemandComponent<never>, "preload">,
  wanted: boolean,
): boolean {
  const [codeIn, setCodeIn] = useState(false);
  useEffect(() => {
    if (!wanted || codeIn) return;
    let live = true;
    part.preload().then(
      () => live && setCodeIn(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [part, wanted, codeIn]);
  return wanted || codeIn;
}
