/** The texts the pins bar shows for this session's pins, read from what the chat shows. */

import { useMemo } from "preact/hooks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { MessagePin } from "./messagePins";
import { useSameValue } from "./stableProps";
import { displayedEventText, type TimelineItem } from "./timelineItems";

/** Pinned event id → the text its message shows now; absent ids fall back to the pin's own text. */
export type PinnedTexts = ReadonlyMap<string, string>;

function sameTexts(a: PinnedTexts, b: PinnedTexts): boolean {
  if (a.size !== b.size) return false;
  for (const [id, text] of a) if (b.get(id) !== text) return false;
  return true;
}

/**
 * The texts the session's pins show, read from the shown events and items; the same map while they
 * stay the same, so the pins bar is not drawn again for events that change no pinned message.
 */
export function usePinnedTexts(
  pins: readonly MessagePin[],
  sessionName: string | undefined,
  shown: readonly TimelineEvent[],
  items: readonly TimelineItem[],
): PinnedTexts {
  const texts = useMemo(() => {
    const wanted = new Set(pins.filter((pin) => pin.sessionName === sessionName).map((pin) => pin.eventId));
    const found = new Map<string, string>();
    if (wanted.size === 0) return found;
    for (const event of shown) {
      // The first event of an id decides, as a lookup by id finds it.
      if (!wanted.delete(event.eventId)) continue;
      const text = displayedEventText(event, items);
      if (text) found.set(event.eventId, text);
      if (wanted.size === 0) break;
    }
    return found;
  }, [pins, sessionName, shown, items]);
  return useSameValue<PinnedTexts>(texts, sameTexts);
}
