import { useLayoutEffect, useRef } from "preact/hooks";
import { raiseWindowEvent } from "../base/windowEvents";
import { focusReturnTargets } from "./dialogLayer";

/**
 * Gives the focus back to its opener when something that took it closes: the opener is the element
 * focused while `active` first renders true (for an entry of a menu that closed meanwhile, the
 * menu's button). On closing, the opener gets the focus only when `holdsFocus` says the focus is
 * still inside what closes, or the focus fell to the page; focus the closing step put elsewhere on
 * purpose stays there.
 *
 * An unmount runs the return before the closing elements leave the document, so the focus moves
 * straight from them to the opener and never falls to the page in between. An opener that
 * `takesFocusBack` refuses gets nothing: the focus then falls to the page, and the page's keeper is
 * told so (`velmora:dialog-focus-released`, raised once the closing elements are gone) to place it.
 */
export function useFocusReturn(
  active: boolean,
  holdsFocus: (focused: Element) => boolean,
  takesFocusBack: (opener: Element) => boolean = () => true,
): void {
  const opener = useRef<Element[]>([]);
  const wasActive = useRef(false);
  if (active && !wasActive.current && typeof document !== "undefined")
    opener.current = focusReturnTargets(document.activeElement);
  wasActive.current = active;
  const latest = useRef({ holdsFocus, takesFocusBack });
  latest.current = { holdsFocus, takesFocusBack };

  useLayoutEffect(() => {
    if (!active) return;
    const returnTo = opener.current;
    return () => {
      const doc = returnTo[0]?.ownerDocument;
      if (!doc) return;
      const now = doc.activeElement;
      const fell = !now || now === doc.body || now === doc.documentElement;
      if (!fell && !latest.current.holdsFocus(now)) return;
      const back = returnTo.find(
        (candidate) => candidate.isConnected && candidate !== now && latest.current.takesFocusBack(candidate),
      );
      if (back instanceof HTMLElement) back.focus({ preventScroll: true });
      // The closing elements leave the document right after this cleanup, within the same commit.
      else queueMicrotask(() => raiseWindowEvent("velmora:dialog-focus-released", undefined));
    };
  }, [active]);
}
