/**
 * The keyboard rules every dialog and popover of the page shares. Each open one marks its root with
 * `DIALOG_LAYER_ATTRIBUTE`; a key belongs to the layer that holds the focused element, and a key
 * pressed with the focus outside every layer (fallen to the page, say, after the focused button went
 * away) belongs to the last layer in the document. Layers open above earlier ones, either inside them
 * or appended to the body later, so the last one is the one on top.
 *
 * A layer that opens beside the user's work without taking the focus (marked with the value
 * `OWN_KEYS_ONLY`) hears only keys from inside it: an Escape typed into the page is not its own. Nor is
 * an Escape pressed in it while a modal dialog that hears the page's keys stands open outside it: that
 * dialog lies above it (some open from a control inside such a layer and leave the focus on that
 * control) and closes first.
 */

export const DIALOG_LAYER_ATTRIBUTE = "data-dialog-layer";
export const OWN_KEYS_ONLY = "own-keys";
const LAYER_SELECTOR = `[${DIALOG_LAYER_ATTRIBUTE}]`;
const PAGE_KEY_LAYER_SELECTOR = `[${DIALOG_LAYER_ATTRIBUTE}]:not([${DIALOG_LAYER_ATTRIBUTE}="${OWN_KEYS_ONLY}"])`;

const TABBABLE_SELECTOR = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[contenteditable='true']",
  "[tabindex]",
].join(", ");

/** The elements Tab visits inside `root`, in document order. */
export function tabbableIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE_SELECTOR)].filter(
    (el) => el.tabIndex >= 0 && !el.closest("[aria-hidden='true'], [inert], [hidden]") && isRendered(el),
  );
}

/** Skips what is not drawn: a closed details body, a display-none subtree. */
function isRendered(el: HTMLElement): boolean {
  // Layout-less documents (tests) report no boxes for anything; treat all as drawn there.
  if (typeof el.getClientRects !== "function") return true;
  const view = el.ownerDocument.defaultView;
  if (!view || el.ownerDocument.documentElement.getClientRects().length === 0) return true;
  return el.getClientRects().length > 0;
}

/**
 * Where the focus goes back to once a layer opened from `active` closes: `active` itself, and when that
 * is an entry of a menu (which is gone by then) also the button that opened the menu, found through
 * `aria-controls` or as the expanded button beside the menu.
 */
export function focusReturnTargets(active: Element | null): Element[] {
  if (!active) return [];
  const menu = active.closest("[role='menu'], [role='listbox']");
  if (!menu) return [active];
  const doc = active.ownerDocument;
  const byId = menu.id ? doc.querySelector(`[aria-controls="${CSS.escape(menu.id)}"]`) : null;
  if (byId) return [active, byId];
  let node = menu.parentElement;
  for (let depth = 0; node && node !== doc.body && depth < 3; depth += 1, node = node.parentElement) {
    const trigger = [...node.querySelectorAll("[aria-expanded='true']")].find((el) => !menu.contains(el));
    if (trigger) return [active, trigger];
  }
  return [active];
}

const PAGE_KEY_MODAL_SELECTOR = `[aria-modal="true"]:not([${DIALOG_LAYER_ATTRIBUTE}="${OWN_KEYS_ONLY}"])`;

/** A modal dialog that hears the page's keys is open, neither holding `layer` nor lying inside it. */
export function modalOpenOutside(layer: Element): boolean {
  for (const modal of layer.ownerDocument.querySelectorAll(PAGE_KEY_MODAL_SELECTOR))
    if (!modal.contains(layer) && !layer.contains(modal)) return true;
  return false;
}

/** The layer a key event belongs to; none when no layer is open. */
export function layerOfEvent(event: Event, doc: Document): Element | null {
  const target = event.target;
  const own =
    target && typeof (target as Element).closest === "function"
      ? (target as Element).closest(LAYER_SELECTOR)
      : null;
  if (own) return own;
  const layers = doc.querySelectorAll(PAGE_KEY_LAYER_SELECTOR);
  return layers.length ? (layers[layers.length - 1] ?? null) : null;
}

/**
 * Tab and Shift+Tab wrap at the ends of `root`; focus found outside it comes back to the first (or,
 * with Shift, the last) element. With nothing to visit the root itself keeps the focus.
 */
export function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  const items = tabbableIn(root);
  const active = root.ownerDocument.activeElement;
  const next = event.shiftKey ? stepBack(items, root, active) : stepForward(items, root, active);
  // Away from the ends the browser's own order applies.
  if (!next) return;
  event.preventDefault();
  next.focus();
}

function follows(a: Node, b: Node): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

function stepForward(
  items: HTMLElement[],
  root: HTMLElement,
  active: Element | null,
): HTMLElement | undefined {
  const first = items[0];
  if (!first) return root;
  if (!active || !root.contains(active)) return first;
  return items.some((el) => el !== active && follows(active, el)) ? undefined : first;
}

function stepBack(items: HTMLElement[], root: HTMLElement, active: Element | null): HTMLElement | undefined {
  const last = items[items.length - 1];
  if (!last) return root;
  if (!active || !root.contains(active) || active === root) return last;
  return items.some((el) => el !== active && follows(el, active)) ? undefined : last;
}
