/**
 * Where the Auto button's menu opens: its code (`SupervisionAutoMenu`, with the supervision defaults
 * and the quick switch) is fetched at the first press. Until it is in, a loading line stands in the
 * menu's place; a failed fetch says so there, and the next press fetches again. A press that closes
 * the menu while the code comes is kept: the menu stays closed.
 */
import type { ComponentType } from "preact";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../api/onDemand";
import { menuCodeSlot } from "./menuCodeSlot";
import type { SupervisionAutoMenuProps } from "./SupervisionAutoMenu";

export type AutoMenu = ComponentType<SupervisionAutoMenuProps>;

/** The menu's code, fetched once for the page, and what of it is in. */
export type AutoMenuCode = KeptOnceLoaded<AutoMenu>;

export function autoMenuCode(
  fetch: () => Promise<AutoMenu> = onDemand(() =>
    import("./SupervisionAutoMenu").then((module) => module.SupervisionAutoMenu),
  ),
): AutoMenuCode {
  return keptOnceLoaded(fetch);
}

/** The slot for one code source; it is mounted only while the menu is open. */
export function supervisionAutoMenuSlot(code: AutoMenuCode): AutoMenu {
  return menuCodeSlot(code, "controls-menu");
}

export const SupervisionAutoMenuSlot = supervisionAutoMenuSlot(autoMenuCode());
