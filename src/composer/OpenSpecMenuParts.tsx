/**
 * The OpenSpec menu behind its button: the menu's state (the change list loaded on opening, the open
 * submenu, the auto-deliver launcher and details, the folder shown) and, from its first opening on,
 * the menu itself, kept mounted so that expanded changes and choices stay between openings.
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { OpenSpecMenuBody } from "./OpenSpecMenuBody";
import type { OpenSpecMenuProps } from "./openSpecMenuProps";
import { useOpenSpecMenuState } from "./useOpenSpecMenuState";

export interface OpenSpecMenuPartsProps {
  menu: OpenSpecMenuProps;
  /** How often the button was pressed since these parts were asked for; each press toggles the menu. */
  presses: number;
  buttonRef: RefObject<HTMLButtonElement | null>;
}

export function OpenSpecMenuParts({ menu, presses, buttonRef }: OpenSpecMenuPartsProps) {
  const state = useOpenSpecMenuState(menu);
  const handled = useRef(0);
  // Presses made while this code was on its way count too; two of them cancel each other out.
  useEffect(() => {
    const pending = presses - handled.current;
    handled.current = presses;
    if (pending % 2 === 1) state.toggle();
  }, [presses]);
  const shown = state.open || state.folder !== null || state.detailsOpen;
  const [opened, setOpened] = useState(shown);
  useEffect(() => {
    if (shown) setOpened(true);
  }, [shown]);
  return opened || shown ? <OpenSpecMenuBody menu={menu} state={state} buttonRef={buttonRef} /> : null;
}
