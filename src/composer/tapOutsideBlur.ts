/**
 * The short tap outside the focused input that closes the phone's keyboard: a touch that neither
 * moves nor lasts, on nothing that takes input or acts on a tap, with no text selected in the input.
 * Installed on the document by `tapOutsideBlurSlot`, which fetches this with the page's first touch.
 */

import { isTextInputElement } from "./keyboardInsets";

const TAP_MAX_MS = 350;
const TAP_MAX_MOVE_PX = 10;

function hasTextSelection(focused: Element, doc: Document): boolean {
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) {
    try {
      if ((focused.selectionStart ?? 0) !== (focused.selectionEnd ?? 0)) return true;
    } catch {
      // Input types without a selection.
    }
  }
  const sel = doc.defaultView?.getSelection();
  return sel !== null && sel !== undefined && sel.rangeCount > 0 && !sel.isCollapsed;
}

/** Elements on which a tap never closes the keyboard (the target or one of its ancestors). */
const TAP_EXEMPT_SELECTOR = [
  "input",
  "textarea",
  "select",
  '[contenteditable="true"]',
  '[contenteditable=""]',
  '[contenteditable="plaintext-only"]',
  "button",
  "a",
  "label",
  "summary",
  ...["button", "menuitem", "option", "tab", "checkbox", "radio", "switch", "listbox", "link"].map(
    (role) => `[role="${role}"]`,
  ),
  ".controls",
  ".controls-slash-picker",
  ".controls-alias-picker",
  ".controls-machine-picker",
  ".controls-task-pair-picker",
  ".controls-cloud-doc-picker",
  ".at-picker",
  ".qp",
  ".ask-option",
  ".ask-question-timeline-card-interactive",
  ".chat-sel-menu",
  ".chat-ctx-menu",
  ".chat-path-link",
  ".voice-overlay",
  ".remote-desktop-stage",
  ".remote-desktop-mobile-keyboard",
  ".subcard-input-area",
  ".subcard-input-wrap",
  ".xterm",
].join(", ");

function shouldBlur(doc: Document, target: Element | null): boolean {
  const focused = doc.activeElement;
  if (!focused || !isTextInputElement(focused) || hasTextSelection(focused, doc)) return false;
  if (!target || focused.contains(target)) return false;
  return target.closest(TAP_EXEMPT_SELECTOR) === null;
}

/** The touch events a tap is made of. */
export type TapEventType = "touchstart" | "touchmove" | "touchcancel" | "touchend";
export type TapHandlers = Record<TapEventType, (event: TouchEvent) => void>;

/**
 * The tap watcher's handlers; `now` is the time of the event being handled (the clock by default, the
 * event's own time when it is handled later than it came).
 */
export function createTapOutsideBlur(doc: Document, now: () => number = Date.now): TapHandlers {
  let tap: { x: number; y: number; time: number; target: Element } | null = null;
  const targetOf = (t: EventTarget | null): Element | null => {
    const node = t as Node | null;
    if (!node) return null;
    return node.nodeType === 1 ? (node as Element) : node.parentElement;
  };
  const onStart = (e: TouchEvent) => {
    tap = null;
    const touch = e.touches[0];
    if (e.defaultPrevented || e.touches.length !== 1 || !touch) return;
    const target = targetOf(e.target);
    if (target && shouldBlur(doc, target)) tap = { x: touch.clientX, y: touch.clientY, time: now(), target };
  };
  const onMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (!tap) return;
    if (e.touches.length > 1 || !touch) tap = null;
    else if (Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_MAX_MOVE_PX) tap = null;
  };
  const onCancel = () => {
    tap = null;
  };
  const onEnd = (e: TouchEvent) => {
    const t = tap;
    tap = null;
    const touch = e.changedTouches[0];
    if (!t || e.defaultPrevented || now() - t.time > TAP_MAX_MS || !touch) return;
    if (Math.hypot(touch.clientX - t.x, touch.clientY - t.y) > TAP_MAX_MOVE_PX) return;
    if (shouldBlur(doc, t.target)) (doc.activeElement as HTMLElement | null)?.blur();
  };
  return { touchstart: onStart, touchmove: onMove, touchcancel: onCancel, touchend: onEnd };
}
