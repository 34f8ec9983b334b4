/**
 * Where a direct sideways swipe may start: over the chat timeline, never over a chat preview or over
 * content that scrolls sideways itself (code blocks, tables), which keeps such a swipe for itself.
 */

export function elementOf(target: EventTarget | null | undefined): Element | null {
  const node = target as Node | null | undefined;
  if (!node || typeof node.nodeType !== "number") return null;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

function scrollsSideways(el: Element): boolean {
  if (el.scrollWidth - el.clientWidth <= 2) return false;
  if (el.tagName === "PRE" || el.tagName === "TABLE") return true;
  if (el.classList.contains("chat-code-block") || el.classList.contains("chat-table")) return true;
  let overflow = "";
  try {
    overflow = getComputedStyle(el).overflowX;
  } catch {
    return true;
  }
  if (!overflow) return true;
  return overflow === "auto" || overflow === "scroll";
}

/** A direct sideways swipe may start only over the timeline, not over what scrolls sideways there. */
export function isDirectSwipeEligible(target: EventTarget | null): boolean {
  const el = elementOf(target);
  if (!el || el.closest(".chat-view-preview")) return false;
  let container = el.closest(".chat-view");
  if (!container) {
    const wrap = el.closest(".chat-view-wrap");
    if (wrap && !wrap.querySelector(".chat-view-preview")) container = wrap;
  }
  if (!container) return false;
  for (let cur: Element | null = el; cur && cur !== container; cur = cur.parentElement)
    if (scrollsSideways(cur)) return false;
  return !scrollsSideways(container);
}
