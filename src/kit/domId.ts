import { useState } from "preact/hooks";

/**
 * An element id for one mounted component, unique in the page: separate render roots (standalone
 * windows, portals rendered apart) share a document, so a per-tree id could repeat across them. The id
 * is fixed for the component's life and uses only characters valid in ids and selectors.
 */
export function useDomId(prefix: string): string {
  const [id] = useState(
    () => `${prefix}-${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36)}`,
  );
  return id;
}
