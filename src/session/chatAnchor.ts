/**
 * The message a reader is looking at, held in content coordinates so it can be put back after content
 * above it changed height, and the centring of a located message.
 */

import { getEffectiveZoom } from "../kit/effectiveZoom";
import { anchorDrift } from "../timeline-view/names";
import type { ScrollAnchor } from "../timeline-view/scrollFollow";

export function captureEventAnchor(container: HTMLElement): ScrollAnchor | null {
  const zoom = getEffectiveZoom(container) || 1;
  const top = container.getBoundingClientRect().top;
  for (const element of container.querySelectorAll<HTMLElement>("[data-event-id]")) {
    const rect = element.getBoundingClientRect();
    if ((rect.bottom - top) / zoom > 1) {
      return { id: element.dataset.eventId ?? "", contentTop: (rect.top - top) / zoom + container.scrollTop };
    }
  }
  return null;
}

function findEvent(container: HTMLElement, id: string): HTMLElement | null {
  for (const element of container.querySelectorAll<HTMLElement>("[data-event-id]")) {
    if (element.dataset.eventId === id) return element;
  }
  return null;
}

/**
 * Moves the view so the anchored message is where it was. The list's absorber takes the drift first
 * (a virtual list moves its spacer instead); what it leaves is scrolled. Returns the anchor to keep.
 */
export function restoreEventAnchor(
  container: HTMLElement,
  anchor: ScrollAnchor,
  absorb: ((drift: number) => number) | null,
  beforeScroll: () => void,
): ScrollAnchor | null {
  const element = findEvent(container, anchor.id);
  if (!element) return captureEventAnchor(container);
  const zoom = getEffectiveZoom(container) || 1;
  const now =
    (element.getBoundingClientRect().top - container.getBoundingClientRect().top) / zoom +
    container.scrollTop;
  const drift = anchorDrift(anchor.contentTop, now);
  if (drift === 0) return anchor;
  const rest = absorb ? absorb(drift) : drift;
  if (rest === 0) return anchor;
  beforeScroll();
  const before = container.scrollTop;
  container.scrollTop = before + rest;
  const moved = container.scrollTop - before;
  return { id: anchor.id, contentTop: Math.abs(moved - rest) > 0.5 ? now : anchor.contentTop + moved };
}

export function scrollElementIntoCenter(container: HTMLElement, element: HTMLElement): void {
  const zoom = getEffectiveZoom(container) || 1;
  const rect = element.getBoundingClientRect();
  const max = Math.max(0, container.scrollHeight - container.clientHeight);
  const target =
    container.scrollTop +
    (rect.top - container.getBoundingClientRect().top) / zoom -
    Math.max(0, (container.clientHeight - rect.height / zoom) / 2);
  const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  const top = Math.min(max, Math.max(0, target));
  if (typeof container.scrollTo === "function")
    container.scrollTo({ top, behavior: reduced ? "auto" : "smooth" });
  else container.scrollTop = top;
}
