/**
 * An icon put into the element that shows it as a copy of one tree drawn once: a row that mounts it
 * makes no element or attribute through the renderer, only one native deep copy. The element that
 * hosts the icon is given no children of its own, so the renderer never reaches what is put in it;
 * the copy is what the icon component itself draws, so the markup stays the component's.
 */
import { type ComponentType, h, render } from "preact";

/** A ref for the icon's host element: fills it with the icon when it mounts or takes this icon over. */
export type IconSlot = (host: Element | null) => void;

export function clonedIcon<P extends object>(icon: ComponentType<P>, props: P): IconSlot {
  const template = typeof document === "undefined" ? null : drawnOnce(icon, props);
  return (host) => {
    if (host && template) host.replaceChildren(template.cloneNode(true));
  };
}

function drawnOnce<P extends object>(icon: ComponentType<P>, props: P): Element | null {
  const box = document.createElement("div");
  render(h(icon, props), box);
  const drawn = box.firstElementChild?.cloneNode(true) ?? null;
  render(null, box);
  return drawn as Element | null;
}
