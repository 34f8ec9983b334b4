/**
 * The element that had the focus when a key was pressed. A press kept while the key handling's code
 * came is handed to it later, when the focus may have moved (a terminal that drew meanwhile takes
 * it): the copy carries the focus of its own moment, and the handling weighs that one.
 */

export const PRESS_FOCUS = "pressFocus";

export function focusAtPress(event: Event, doc: Document): Element | null {
  const kept = (event as Event & { [PRESS_FOCUS]?: Element | null })[PRESS_FOCUS];
  return kept !== undefined ? kept : doc.activeElement;
}
