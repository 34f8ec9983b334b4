/**
 * Whether the phone's on-screen keyboard covers part of the page, judged from the visual viewport,
 * the root's classes and the focused element; evaluated again on every change that can move it.
 */
import { useEffect, useState } from "preact/hooks";

/**
 * A snapshot of what the decision reads, kept apart from the DOM so that `isSoftKeyboardOpen` can
 * be called with plain values.
 */
export interface SoftKeyboardEnv {
  readonly rootClasses: { contains(name: string): boolean } | null;
  /** The visual viewport's height, when the page has one. */
  readonly visibleHeight: number | undefined;
  readonly innerHeight: number;
  readonly coarsePointer: boolean;
  readonly textFieldFocused: boolean;
}

/**
 * Both limits are exclusive: exactly 40 px, or 15 px while typing, still counts as closed.
 */
export const SOFT_KEYBOARD_COVERED_PX = 40;
export const SOFT_KEYBOARD_COVERED_TYPING_PX = 15;

export function isSoftKeyboardOpen(env: SoftKeyboardEnv | null): boolean {
  if (!env?.rootClasses) return false;
  // The root's class settles it before any measurement.
  if (env.rootClasses.contains("kb-open")) return true;
  if (env.visibleHeight !== undefined && env.innerHeight > 0) {
    // Clamped at zero for a viewport taller than the window. With 800 and 780 the covered part is
    // 20 px, which counts as open only while a text field has the focus.
    const covered = Math.max(0, env.innerHeight - env.visibleHeight);
    return (
      covered > SOFT_KEYBOARD_COVERED_PX ||
      (covered > SOFT_KEYBOARD_COVERED_TYPING_PX && env.textFieldFocused)
    );
  }
  // Reached only without a usable viewport height, so a touch device with typing focus is taken as
  // having its keyboard open.
  return env.coarsePointer && (env.rootClasses.contains("input-focused") || env.textFieldFocused);
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  // Input types that take no typed text are left out; other types count as text fields.
  if (element instanceof HTMLInputElement)
    return !["button", "checkbox", "radio", "range", "file", "submit", "reset", "color", "image"].includes(
      element.type,
    );
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * Null without a document, which `isSoftKeyboardOpen` reads as closed, so the hook's first render
 * also works outside a browser.
 */
function pageEnv(): SoftKeyboardEnv | null {
  if (typeof document === "undefined") return null;
  return {
    rootClasses: document.documentElement.classList,
    visibleHeight: window.visualViewport?.height,
    innerHeight: window.innerHeight,
    coarsePointer: window.matchMedia?.("(pointer: coarse)").matches ?? false,
    textFieldFocused: isTextField(document.activeElement),
  };
}

export function useSoftKeyboardOpen(): boolean {
  const [open, setOpen] = useState(() => isSoftKeyboardOpen(pageEnv()));
  useEffect(() => {
    const update = () => setOpen(isSoftKeyboardOpen(pageEnv()));
    let pending: ReturnType<typeof setTimeout> | undefined;
    // `focusout` fires before the next element has the focus, so the first check can see no field
    // focused. The check on the timer reads the settled focus, and clearing the old timer leaves
    // one pending at most.
    const focusOut = () => {
      update();
      clearTimeout(pending);
      pending = setTimeout(update, 0);
    };
    // Class changes on the root fire no event, so an observer is needed to notice "kb-open" and
    // "input-focused".
    const classes = new MutationObserver(update);
    classes.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", update);
    viewport?.addEventListener("scroll", update);
    window.addEventListener("resize", update);
    document.addEventListener("focusin", update);
    document.addEventListener("focusout", focusOut);
    document.addEventListener("visibilitychange", update);
    // Catches a change between the first render and this subscription.
    update();
    // The timer is cleared too, so no update runs after unmounting.
    return () => {
      clearTimeout(pending);
      classes.disconnect();
      viewport?.removeEventListener("resize", update);
      viewport?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
      document.removeEventListener("focusin", update);
      document.removeEventListener("focusout", focusOut);
      document.removeEventListener("visibilitychange", update);
    };
  }, []);
  return open;
}
