import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import {
  DIALOG_LAYER_ATTRIBUTE,
  keepTabInside,
  layerOfEvent,
  modalOpenOutside,
  OWN_KEYS_ONLY,
} from "./dialogLayer";
import { useFocusReturn } from "./useFocusReturn";

export interface DialogLayerOptions {
  /**
   * What Escape does: the dialog's Cancel or close action. Null while that action is unavailable (the
   * dialog saves, say): the key is then taken and nothing happens. Absent for a layer whose Escape is
   * handled elsewhere: the layer leaves the key alone.
   */
  onEscape?: (() => void) | null;
  /** Tab and Shift+Tab stay inside the layer. Default true. */
  modal?: boolean;
  /**
   * The focus moves into the layer when it opens. Default true. A layer that leaves it where it was
   * (one that opens by itself beside the user's typing) hears only keys pressed inside it.
   */
  takeFocus?: boolean;
  /** For a layer kept mounted while hidden: off while hidden. Default true. */
  active?: boolean;
  /**
   * The focus goes back to an opener standing on the page as well. For a layer over the whole window
   * after which the page's keeper places no focus (it treats the page as covered for good), so that
   * the keyboard is not lost. Default false.
   */
  returnFocusToPage?: boolean;
}

/**
 * Makes the element behind the returned ref a dialog layer: Escape runs `onEscape`, Tab stays inside
 * a modal layer, the focus moves into the layer as it opens and goes back to what had it (the
 * opener) as it closes, where that lies in another layer or a floating window.
 *
 * Escape is heard on the layer's element as it bubbles out, so that a menu, list or field inside that
 * takes the key for itself (and says so by preventing its default) closes first, and the layer stops
 * it there, so that nothing beneath closes as well. Only the layer the key belongs to acts: of two
 * stacked dialogs only the upper one closes.
 *
 * The opener is taken as the layer is first drawn, before any effect inside it moves the focus
 * (`useFocusReturn`).
 */
/**
 * A closing layer hands the focus back only to an opener inside another layer or a floating window.
 * Elsewhere the page itself decides where the keyboard goes once an overlay is gone (on the desktop,
 * into the message input of the session on screen), and an opener holding the focus would keep it
 * from there.
 */
function returnsFocusTo(opener: Element): boolean {
  return opener.closest(`[${DIALOG_LAYER_ATTRIBUTE}], .floating-panel`) !== null;
}

export function useDialogLayer<T extends HTMLElement>(options: DialogLayerOptions): RefObject<T | null> {
  const root = useRef<T>(null);
  const latest = useRef(options);
  latest.current = options;
  const active = options.active ?? true;
  useFocusReturn(
    active,
    (focused) => root.current?.contains(focused) === true,
    options.returnFocusToPage ? undefined : returnsFocusTo,
  );

  useLayoutEffect(() => {
    const el = root.current;
    if (!active || !el) return;
    const doc = el.ownerDocument;
    const win = doc.defaultView;
    const ownKeysOnly = !(latest.current.takeFocus ?? true);
    el.setAttribute(DIALOG_LAYER_ATTRIBUTE, ownKeysOnly ? OWN_KEYS_ONLY : "");
    if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || layerOfEvent(event, doc) !== el) return;
      if (event.key === "Escape" && !isComposing(event)) {
        const { onEscape } = latest.current;
        if (onEscape === undefined || (ownKeysOnly && modalOpenOutside(el))) return;
        event.preventDefault();
        event.stopPropagation();
        onEscape?.();
      } else if (event.key === "Tab" && (latest.current.modal ?? true)) {
        keepTabInside(event, el);
      }
    };
    // Keys from inside reach the layer first; keys with the focus fallen to the page reach the window.
    const onPageKey = (event: KeyboardEvent) => {
      if (!(event.target instanceof Node && el.contains(event.target))) onKey(event);
    };
    el.addEventListener("keydown", onKey);
    if (!ownKeysOnly) win?.addEventListener("keydown", onPageKey);
    return () => {
      el.removeEventListener("keydown", onKey);
      win?.removeEventListener("keydown", onPageKey);
      el.removeAttribute(DIALOG_LAYER_ATTRIBUTE);
    };
  }, [active]);

  // After the effects inside the layer, so that a field it focuses itself keeps the focus.
  useEffect(() => {
    const el = root.current;
    if (!active || !el || !(latest.current.takeFocus ?? true)) return;
    if (!el.contains(el.ownerDocument.activeElement)) el.focus({ preventScroll: true });
  }, [active]);

  return root;
}

function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}
