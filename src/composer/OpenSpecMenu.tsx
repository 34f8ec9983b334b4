/**
 * The composer's OpenSpec button and menu: the project's changes with their task counts, per change
 * a reference, the audit, implement and achieve prompts and the hand-off to an execution session, and
 * the footer's propose prompts. The button draws at once; the menu's code (its state and its body) is
 * fetched at the first press, which opens the menu once it is in.
 */
import { useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { type OnDemandComponent, onDemandComponent } from "../api/onDemand";
import type { OpenSpecMenuPartsProps } from "./OpenSpecMenuParts";
import type { OpenSpecMenuProps } from "./openSpecMenuProps";

export type { OpenSpecMenuProps } from "./openSpecMenuProps";

export const OpenSpecMenuOnDemand = onDemandComponent<OpenSpecMenuPartsProps>(() =>
  import("./OpenSpecMenuParts").then((module) => module.OpenSpecMenuParts),
);

/** The button over the given fetch of the menu's parts. */
export function openSpecMenuOver(Parts: OnDemandComponent<OpenSpecMenuPartsProps>) {
  return function OpenSpecMenu(props: OpenSpecMenuProps) {
    const t = useT();
    const buttonRef = useRef<HTMLButtonElement | null>(null);
    // Zero until the first press; a failed fetch of the menu's code sets it back, so that the next
    // press asks again and opens the menu.
    const [presses, setPresses] = useState(0);
    const [open, setOpen] = useState(false);
    const press = () => {
      if (presses === 0) Parts.preload().catch(() => setPresses(0));
      setPresses((count) => count + 1);
    };
    const onOpenChange = (next: boolean) => {
      setOpen(next);
      props.onOpenChange?.(next);
    };
    return (
      <div class="openspec-controls">
        <button
          ref={buttonRef}
          type="button"
          class="openspec-button"
          title={t("openspec.changes_title")}
          disabled={props.disabled}
          aria-expanded={open}
          onMouseDown={(event) => event.preventDefault()}
          onClick={press}
        >
          {t("openspec.title")}
        </button>
        {presses > 0 && <Parts menu={{ ...props, onOpenChange }} presses={presses} buttonRef={buttonRef} />}
      </div>
    );
  };
}

export const OpenSpecMenu = openSpecMenuOver(OpenSpecMenuOnDemand);
