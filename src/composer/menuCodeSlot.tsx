/**
 * Where a composer menu fetched at its first opening draws: its component once the code is in, until
 * then a loading line in the menu's place, and after a failed fetch a line that says so (the next
 * opening fetches again). The slot is mounted only while its menu is open.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { KeptOnceLoaded } from "../api/onDemand";

export function menuCodeSlot<P extends object>(
  code: KeptOnceLoaded<ComponentType<P>>,
  /** The menu's own class, so the line stands where the menu will. */
  menuClass: string,
): ComponentType<P> {
  return function MenuCodeSlot(props: P) {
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
      <div class={menuClass} role="status" aria-busy={!failed}>
        <div class="controls-menu-status">
          {t(failed ? "quick_input.pickers_load_failed" : "common.loading")}
        </div>
      </div>
    );
  };
}
