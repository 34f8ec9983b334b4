/**
 * Where the Auto button's menu opens: its code (`SupervisionAutoMenu`, with the supervision defaults
 * and the quick switch) is fetched at the first press. Until it is in, a loading line stands in the
 * menu's place; a failed fetch says so there, and the next press fetches again. A press that closes
 * the menu while the code comes is kept: the menu stays closed.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../api/onDemand";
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
  return function SupervisionAutoMenuSlot(props: SupervisionAutoMenuProps) {
    const t = useT();
    const [Menu, setMenu] = useState(code.loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Menu) return;
      let live = true;
      code.load().then(
        (menu) => live && setMenu(() => menu),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Menu]);
    if (Menu) return <Menu {...props} />;
    return (
      <div class="controls-menu" role="status" aria-busy={!failed}>
        <div class="controls-menu-status">
          {t(failed ? "quick_input.pickers_load_failed" : "common.loading")}
        </div>
      </div>
    );
  };
}

export const SupervisionAutoMenuSlot = supervisionAutoMenuSlot(autoMenuCode());
