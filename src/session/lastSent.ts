/**
 * The user's last sent message and whether it has scrolled out of view above the conversation, so the
 * bar above the chat can offer to jump back to it.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { resolveMessageOrigin } from "../timeline-view/delegationEnvelope";

export const LAST_SENT_COLLAPSED_CHARS = 180;
export const LAST_SENT_BOUNCE_RECHECK_MS = 180;

export interface LastSentMessage {
  eventId: string;
  text: string;
  ts: number;
  sharedActor: unknown;
}

export function findLastSentMessage(events: readonly TimelineEvent[]): LastSentMessage | null {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event?.type !== "user.message") continue;
    const payload = event.payload;
    if (payload.pending === true || payload.failed === true) continue;
    if (resolveMessageOrigin(payload) !== "user") continue;
    if (typeof payload.text !== "string" || !payload.text.trim()) continue;
    return { eventId: event.eventId, text: payload.text, ts: event.ts, sharedActor: payload.sharedActor };
  }
  return null;
}

export function collapsedLastSentText(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > LAST_SENT_COLLAPSED_CHARS ? `${flat.slice(0, LAST_SENT_COLLAPSED_CHARS - 3)}…` : flat;
}

interface Box {
  top: number;
  bottom: number;
  left?: number;
  right?: number;
  width?: number;
  height?: number;
}

const allZero = (r: Box) => !r.top && !r.bottom && !r.left && !r.right && !r.width && !r.height;

export type LastSentVerdict = "out" | "in" | "bounce" | "keep";

/**
 * Judges the message's rectangle against the viewport root. `intersecting` is the observer's report,
 * or null for a check by hand. While the view bounces past its end nothing is decided.
 */
export function judgeLastSent(
  rect: Box,
  root: Box,
  zoom: number,
  intersecting: boolean | null,
  overscrolled: boolean,
): LastSentVerdict {
  const upper = root.top - 4 * zoom;
  const lower = root.top + 8 * zoom;
  const laidOut = !allZero(rect);
  if (intersecting === false && !laidOut) return "keep";
  if (intersecting !== true && laidOut && rect.bottom <= upper) return "out";
  if (overscrolled) return "bounce";
  if (intersecting === true) return !laidOut || rect.bottom >= lower ? "in" : "keep";
  if (laidOut && (rect.bottom >= lower || rect.top <= root.bottom)) return "in";
  return "keep";
}

/**
 * The nearest ancestor (the container included) that scrolls vertically and has more content than
 * room, or null while none has.
 */
export function scrollingAncestorOf(container: HTMLElement): HTMLElement | null {
  for (let node: HTMLElement | null = container; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (
      (overflow === "auto" || overflow === "scroll" || overflow === "overlay") &&
      node.scrollHeight > node.clientHeight + 1
    )
      return node;
  }
  return null;
}
