/**
 * The shown events with daemon notices in the interface language. Every call translates every notice
 * again (a catalogue that arrives late shows at once), but a notice whose text came out the same as
 * the last time keeps the object it got then, and a list with nothing translated is handed back as it
 * is: the item build and the rows downstream see the same objects from one render to the next.
 */
import { localizeDaemonNotice, type NoticeTranslate } from "../protocol/daemonNotices";
import type { TimelineEvent } from "../realtime/timelineEvents";

export type NoticeListLocalizer = (
  events: readonly TimelineEvent[],
  translate: NoticeTranslate,
) => readonly TimelineEvent[];

export function createNoticeListLocalizer(): NoticeListLocalizer {
  // The translated object last handed out for a source event; dies with the event.
  const given = new WeakMap<TimelineEvent, TimelineEvent>();
  return (events, translate) => {
    let out: TimelineEvent[] | null = null;
    for (let index = 0; index < events.length; index++) {
      const event = events[index] as TimelineEvent;
      let shown = localizeDaemonNotice(event, translate);
      if (shown !== event) {
        const earlier = given.get(event);
        if (earlier && earlier.payload.text === shown.payload.text) shown = earlier;
        else given.set(event, shown);
        out ??= events.slice(0, index);
      }
      out?.push(shown);
    }
    return out ?? events;
  };
}
