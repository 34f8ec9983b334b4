/**
 * The viewport upkeep as the signed-in App installs it: its code is fetched once the page has drawn
 * the session it opened on, and it installs then, taking the input focused meanwhile as focused. Until
 * it is in the root carries no viewport variables and no keyboard classes, as at any page's start; the
 * sheets that read them fall back to the full height.
 */
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { MobileViewportOptions } from "./mobileViewport";

type ViewportCode = Pick<typeof import("./mobileViewport"), "installMobileViewport">;

export const loadMobileViewport = onDemand<ViewportCode>(() => import("./mobileViewport"), noTextsNeeded);

/**
 * Installs the upkeep after `after` settles; the returned remover works at any time, a removal
 * before the code is in installs nothing. A failed fetch (the reload guard has reported it) leaves the
 * page without the upkeep until the App is installed again.
 */
export function installMobileViewportAfter(
  after: (step: () => Promise<ViewportCode>) => Promise<ViewportCode>,
  options: MobileViewportOptions,
  load: () => Promise<ViewportCode> = loadMobileViewport,
): () => void {
  let removed = false;
  let remove: (() => void) | null = null;
  after(load).then(
    (code) => {
      if (!removed) remove = code.installMobileViewport(options);
    },
    () => undefined,
  );
  return () => {
    removed = true;
    remove?.();
  };
}
