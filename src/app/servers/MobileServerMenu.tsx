import "./mobileServerMenu.css";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { availableSheetHeight } from "../layout/mobileViewport";

export const SHEET_HEIGHT_VAR = "--mobile-server-menu-available-height";

/**
 * The phone's server sheet frame: it publishes the height left to it down to the bottom of what
 * the user can see, kept up to date while it is shown (keyboard, moving toolbars).
 */
export function MobileServerMenu({
  children,
  footer,
}: {
  children?: ComponentChildren;
  footer?: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return;
    const measure = () => {
      el.style.setProperty(
        SHEET_HEIGHT_VAR,
        `${availableSheetHeight(win, el.getBoundingClientRect().top)}px`,
      );
    };
    measure();
    const parent = el.parentElement;
    const observer =
      parent && typeof win.ResizeObserver === "function" ? new win.ResizeObserver(measure) : null;
    if (observer && parent) observer.observe(parent);
    const vv = win.visualViewport;
    win.addEventListener("resize", measure);
    vv?.addEventListener("resize", measure);
    vv?.addEventListener("scroll", measure);
    return () => {
      observer?.disconnect();
      win.removeEventListener("resize", measure);
      vv?.removeEventListener("resize", measure);
      vv?.removeEventListener("scroll", measure);
    };
  }, []);
  return (
    <div ref={ref} class="mobile-server-menu">
      <div class="mobile-server-menu-body">{children}</div>
      {footer !== undefined && <div class="mobile-server-menu-language">{footer}</div>}
    </div>
  );
}
