/**
 * What a chat menu is opened with, fetched on the first press in the conversation or the first
 * selection in it: the Markdown of a selection or a message, and where its menu goes. A menu stays
 * inside the chat's main column.
 */
import { placeSelectionMenu } from "../timeline-view/selectionMenuPlacement";
import { fragmentToMarkdown, selectionToMarkdown } from "../timeline-view/selectionText";

export { fragmentToMarkdown } from "../timeline-view/selectionText";

export interface MenuState {
  x: number;
  y: number;
  anchorClientX: number;
  anchorClientY: number;
  text: string;
  eventId?: string;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

function mainRect(container: HTMLElement): Rect {
  const main = (container.closest(".chat-main") as HTMLElement | null) ?? container;
  const r = main.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function place(container: HTMLElement, x: number, y: number, size?: { width: number; height: number }) {
  return placeSelectionMenu(x, y, mainRect(container), size);
}

function eventIdOf(element: Element): string | undefined {
  const own = element.getAttribute("data-event-id");
  if (own) return own;
  return element.querySelector("[data-event-id]")?.getAttribute("data-event-id") ?? undefined;
}

/** The message menu for `element` pressed at the point given; null when the message has no text. */
export function messageMenuAt(
  container: HTMLElement,
  element: Element,
  clientX: number,
  clientY: number,
): MenuState | null {
  const text = fragmentToMarkdown(element);
  if (!text) return null;
  const placed = place(container, clientX, clientY);
  return {
    x: placed.x,
    y: placed.y,
    anchorClientX: clientX,
    anchorClientY: clientY,
    text,
    eventId: eventIdOf(element),
  };
}

/** The selection menu over `range` of `selection`, which lies inside the conversation; null without text. */
export function selectionMenuOf(
  container: HTMLElement,
  selection: Selection,
  range: Range,
): MenuState | null {
  const text = selectionToMarkdown(selection) || selection.toString().trim();
  if (!text) return null;
  const box = range.getBoundingClientRect();
  const main = mainRect(container);
  const x = box.width ? box.left + box.width / 2 : main.left + main.width / 2;
  const y = box.height ? box.top : main.top + 12;
  const placed = place(container, x, y);
  return { x: placed.x, y: placed.y, anchorClientX: x, anchorClientY: y, text };
}

/** The menu moved to fit the size its element has now; the same menu when it fits already or is not drawn. */
export function measuredPlacement(
  menu: MenuState,
  element: HTMLDivElement | null,
  container: HTMLElement | null,
): MenuState {
  if (!element || !container) return menu;
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  if (!width || !height) return menu;
  const placed = place(container, menu.anchorClientX, menu.anchorClientY, { width, height });
  if (Math.abs(placed.x - menu.x) < 0.5 && Math.abs(placed.y - menu.y) < 0.5) return menu;
  return { ...menu, x: placed.x, y: placed.y };
}
