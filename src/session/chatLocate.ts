/**
 * Finding one message in the chat on request: the limit is raised so its row is built, its context is
 * fetched once when the device does not hold it, and attempts repeat every frame until its element is
 * mounted or 30 attempts found nothing. A locate belongs to the view that started it.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { locateLimit, matchesItem } from "./itemMatch";
import type { WindowedTimelineItems } from "./timelineItems";

export const LOCATE_MAX_ATTEMPTS = 30;
const LOCATE_RETRY_MS = 16;

export interface LocateHost {
  container: () => HTMLElement | null;
  built: () => WindowedTimelineItems;
  shownEvents: () => readonly TimelineEvent[];
  limit: () => number;
  setLimit: (limit: number) => void;
  setRevealKey: (key: string | undefined) => void;
  loadContext?: (eventId: string, eventTs: number) => Promise<boolean>;
  setTimeout?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout?: (handle: ReturnType<typeof setTimeout>) => void;
}

function findEventElement(container: HTMLElement | null, id: string): HTMLElement | null {
  if (!container) return null;
  for (const element of container.querySelectorAll<HTMLElement>("[data-event-id]")) {
    if (element.dataset.eventId === id) return element;
  }
  return null;
}

/** Starts locating `eventId`; returns the cancel function. */
export function locateMessage(
  host: LocateHost,
  eventId: string,
  onFound: (container: HTMLElement, element: HTMLElement) => void,
  onFailure: () => void,
  eventTs?: number,
): () => void {
  const later = host.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancelTimer = host.clearTimeout ?? ((handle) => clearTimeout(handle));
  let cancelled = false;
  let attempts = 0;
  let contextAsked = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const attempt = async () => {
    timer = null;
    if (cancelled) return;
    const built = host.built();
    const match = built.items.find((item) => matchesItem(item, eventId));
    host.setRevealKey(match?.key ?? eventId);
    const container = host.container();
    const element =
      findEventElement(container, match?.key ?? eventId) ?? findEventElement(container, eventId);
    if (container && element) {
      host.setRevealKey(undefined);
      onFound(container, element);
      return;
    }
    const held = host.shownEvents().some((event) => event.eventId === eventId);
    if (!held && eventTs !== undefined && host.loadContext && !contextAsked) {
      contextAsked = true;
      await host.loadContext(eventId, eventTs).catch(() => false);
      if (cancelled) return;
    }
    const current = host.built();
    const needed = locateLimit(current.items, eventId, host.limit(), current.windowStartIndex);
    if (needed !== host.limit()) host.setLimit(needed);
    if (attempts >= LOCATE_MAX_ATTEMPTS) {
      host.setRevealKey(undefined);
      onFailure();
      return;
    }
    attempts++;
    timer = later(attempt, LOCATE_RETRY_MS);
  };

  host.setRevealKey(eventId);
  timer = later(attempt, 0);
  return () => {
    cancelled = true;
    if (timer) cancelTimer(timer);
  };
}
