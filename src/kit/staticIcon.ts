/**
 * An icon drawn once and handed out as one element tree for every place that shows it: a row that
 * mounts it builds no attributes or children of its own, and a render that hands the same tree back
 * is passed by whole. The tree is what the icon component itself draws, read back from a detached
 * element, so the markup stays the component's.
 */
import { type ComponentChild, type ComponentType, h, render } from "preact";

export function staticIcon<P extends object>(icon: ComponentType<P>, props: P): ComponentChild {
  // Without a document (a module read outside a page) the component is drawn as usual.
  if (typeof document === "undefined") return h(icon, props);
  const box = document.createElement("div");
  render(h(icon, props), box);
  const drawn = box.firstElementChild;
  const tree: ComponentChild = drawn ? treeOf(drawn) : h(icon, props);
  render(null, box);
  return tree;
}

function treeOf(element: Element): ComponentChild {
  const attributes: Record<string, string> = {};
  for (const attribute of Array.from(element.attributes)) attributes[attribute.name] = attribute.value;
  const children = Array.from(element.children, treeOf);
  return h(element.localName, attributes, ...children);
}
