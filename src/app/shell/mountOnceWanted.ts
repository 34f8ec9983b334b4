import { useEffect, useRef, useState } from "preact/hooks";
import type { OnDemandComponent } from "../../api/onDemand";

/**
 * Whether an App part drawn by an on-demand component is mounted: from the first time it is wanted
 * (it has a question, a menu or a prompt to show) for the rest of its host's life, so that it keeps
 * its state between two uses as when it came with the shell; nothing is fetched before. A failed fetch
 * (the reload guard has offered the reload) unmounts it once it is no longer wanted, so that the next
 * time it is wanted mounts it again and the fetch is tried again.
 */
export function useMountedOnceWanted(
  part: Pick<OnDemandComponent<never>, "preload">,
  wanted: boolean,
): boolean {
  // Held from the render that first wants it: what it does in that same turn (a menu that closes as
  // it opens its dialog) must not unmount it while its code is still being confirmed.
  // After a failure it stays unheld until it is wanted anew.
  const held = useRef(false);
  const wantedBefore = useRef(false);
  const [, setFailures] = useState(0);
  if (wanted && !wantedBefore.current) held.current = true;
  wantedBefore.current = wanted;
  useEffect(() => {
    if (!wanted) return;
    part.preload().catch(() => {
      held.current = false;
      setFailures((count) => count + 1);
    });
  }, [part, wanted]);
  return wanted || held.current;
}
