import { firstScreenTextsIn, keptOnceLoaded, onDemandComponent } from "../../api/onDemand";
import type { MobileServerBarProps } from "./MobileServerBar";

/**
 * The phone's server bar, a chunk of its own: the desktop layout never draws it. A phone page asks
 * for it as the shell first renders and keeps its loading screen until it is in (`phoneBarCode`), so
 * there the bar shows with the first layout as it always did. A page that
 * turns phone-sized later holds the bar's place until the code is in; a failed fetch (the reload
 * guard has offered the reload) leaves the place held, and the next mount asks again.
 */
export const MobileServerBarOnDemand = onDemandComponent<MobileServerBarProps>(
  importMobileServerBar,
  // The shell's texts are in before the workspace draws.
  firstScreenTextsIn,
  HeldMobileServerBar,
);

/** The bar's code as the phone's first layout waits for it: `loaded()` is true once it is in. */
export const phoneBarCode = keptOnceLoaded(() => MobileServerBarOnDemand.preload().then(() => true as const));

/**
 * Outside the on-demand call, so that the build keeps the bar's texts with the shell's: the bar then
 * draws as soon as its code is in, without the whole catalogues it would otherwise wait for.
 */
function importMobileServerBar() {
  return import("./MobileServerBar").then((module) => module.MobileServerBar);
}

function HeldMobileServerBar() {
  return <div class="mobile-server-bar" aria-busy="true" data-testid="mobile-server-bar-loading" />;
}
