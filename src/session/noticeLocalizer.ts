/**
 * The shown events with daemon notices in the interface language. Every call translates every notice
 * again (a catalogue that arrives late shows at once), but a notice whose text came out the same as
 * the last time keeps the object it got then, and a list with nothing translated is handed back as it
 * is: the item build and the rows downstream see the same objects from one render to the next. Which
 * events may be notices is kept from call to call over the events that changed, so a long chat is not
 * walked whole for its few notices.
 */
import { localizeDaemonNotice, type NoticeTranslate } from "../protocol/cronNotices";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { createListPick } from "../timeline-view/listPick";

export type NoticeListLocalizer = (
  events: readonly TimelineEvent[],
  translate: NoticeTranslate,
) => readonly TimelineEvent[];

export function createNoticeListLocalizer(): NoticeListLocalizer {
  // The translated object last handed out for a source event; dies with the event.
  const given = new WeakMap<TimelineEvent, TimelineEvent>();
  const pickNotices = createListPick(mayBeDaemonNotice);
  return (events, translate) => {
    const { items, at } = pickNotices(events);
    let out: TimelineEvent[] | null = null;
    for (let i = 0; i < items.length; i++) {
      const event = items[i] as TimelineEvent;
      let shown = localizeDaemonNotice(event, translate);
      if (shown === event) continue;
      const earlier = given.get(event);
      if (earlier && earlier.payload.text === shown.payload.text) shown = earlier;
      else given.set(event, shown);
      out ??= events.slice();
      out[at[i] as number] = shown;
    }
    return out ?? events;
  };
}

/** Every event `localizeDaemonNotice` may translate is one of these; the rest it hands back as they are. */
const mayBeDaemonNotice = (event: TimelineEvent) =>
  event.type === "assistant.text" && event.source === "daemon";
