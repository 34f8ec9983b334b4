/**
 * One way to move the keyboard focus into a message input: through the handler its composer
 * registered (which alone knows whether it may take focus now), else directly.
 */

export interface FocusOptions {
  moveCursorToEnd?: boolean;
  moveCaretToEnd?: boolean;
}

export type FocusHandler = (options: FocusOptions) => boolean;

// Kept on the input itself: an unmounted input takes its handler with it.
const FOCUS_HANDLER: unique symbol = Symbol("input focus handler");
type HandledElement = Element & { [FOCUS_HANDLER]?: FocusHandler };

/**
 * Registers the focus handler of an input. The remover deletes the entry only while it still holds
 * this same handler, so a newer registration is never removed by an older remover.
 */
export function registerInputFocusHandler(
  element: HandledElement | null | undefined,
  handler: FocusHandler,
): () => void {
  if (!element) return () => {};
  element[FOCUS_HANDLER] = handler;
  return () => {
    if (element[FOCUS_HANDLER] === handler) delete element[FOCUS_HANDLER];
  };
}

export function placeCaretAtEnd(element: Element): void {
  try {
    const selection = element.ownerDocument.defaultView?.getSelection();
    if (!selection) return;
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  } catch {
    // A detached or unusual element: the caret stays where it is.
  }
}

/** Focuses an input; returns whether it has the focus afterwards. */
export function focusRegisteredInput(
  element: (HTMLElement & HandledElement) | null | undefined,
  options: FocusOptions = {},
): boolean {
  if (!element?.isConnected) return false;
  const toEnd = options.moveCursorToEnd === true || options.moveCaretToEnd === true;
  const passed: FocusOptions = toEnd ? { ...options, moveCursorToEnd: true } : options;
  const handler = element[FOCUS_HANDLER];
  if (handler) return handler(passed);
  if (element.classList.contains("controls-input-disabled")) return false;
  if (element.getAttribute("contenteditable") !== "true") element.setAttribute("contenteditable", "true");
  try {
    element.focus({ preventScroll: true });
  } catch {
    element.focus();
  }
  if (toEnd) placeCaretAtEnd(element);
  return element.ownerDocument.activeElement === element;
}
