/**
 * An icon of a button that many rows show, put into the button as a copy of one drawn element: a row
 * mounting it makes one native deep copy instead of building the icon's elements and setting their
 * attributes one at a time. The icon is drawn by its component, once, the first time a button needs
 * it, so the markup stays the component's.
 *
 * The copy is the button's own child, not the renderer's: the button is handed no children, so its
 * renders leave the copy alone, and a button that shows another icon is handed that icon's ref, which
 * replaces it.
 */
import { type ComponentType, h, render } from "preact";

/** The ref that puts the icon into the element it is given. */
export type IconRef = (host: Element | null) => void;

export function clonedIcon<P extends object>(icon: ComponentType<P>, props: P): IconRef {
  let drawn: Node | null = null;
  return (host) => {
    if (!host) return;
    if (!drawn) {
      const box = host.ownerDocument.createElement("div");
      render(h(icon, props), box);
      drawn = box.firstElementChild?.cloneNode(true) ?? null;
      render(null, box);
      if (!drawn) return;
    }
    const copy = drawn.cloneNode(true);
    const shown = host.firstChild;
    if (shown) host.replaceChild(copy, shown);
    else host.appendChild(copy);
  };
}
