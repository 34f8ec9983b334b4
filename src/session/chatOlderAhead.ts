/**
 * The next older page asked ahead of the reader's press, for one chat view: fetched with the view's
 * first read back, kept once in.
 *
 * While the reader reads back and what is held but not shown runs low, the page before the oldest
 * event held is asked for, so that the press finds it held and grows over it. Until that page has put
 * events in front, the item limit keeps no room past what is built: the page lands behind the rows
 * shown, and only a press shows it. A press that has to fetch (the page asked ahead put nothing in
 * front, or is still out) gets that room back, so it shows what a fetch shows.
 */
import type { StateUpdater } from "preact/hooks";
import { compareTsSeq } from "../realtime/timelineEventFields";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { ChatScrollInput } from "./chatScrollTypes";

/** What the page asked ahead reads of its view, current at every call. */
export interface OlderAheadPort {
  readonly input: { readonly current: ChatScrollInput };
  readonly following: () => boolean;
  readonly container: () => HTMLElement | null;
  readonly prepend: { current: number | null };
  /** What one growth step adds to the item limit. */
  readonly step: number;
}

export interface OlderAhead {
  /** Asks for the page when it is due (reading back, little held unshown) and none is ahead yet. */
  ask(): void;
  /** After a render: room that opened while the page is out is held back; a record ended early is taken again. */
  afterRender(): void;
  /** A growth step is pressed. */
  grown(): void;
  /** A press has to fetch: it gets the room back. */
  fetching(): void;
}

/**
 * Whether the page before the oldest event held is due: while the reader reads back (not following,
 * not in preview, the view shown) and what is held but not yet shown — events not built (`unbuilt`)
 * and items past the limit — would not fill one more growth step. Never while a load is under way or
 * with no older history to ask for.
 */
export function olderAheadDue(input: {
  step: number;
  following: boolean;
  preview: boolean;
  visible: boolean;
  loading: boolean;
  loadingOlder: boolean;
  canFetch: boolean;
  hiddenOlder: number;
  unbuilt: number;
}): boolean {
  if (input.following || input.preview || !input.visible || input.loading || input.loadingOlder) return false;
  return input.canFetch && input.unbuilt + input.hiddenOlder <= input.step;
}

/**
 * The page asked: the view it was asked for, the oldest event held then, the limit's room held back for
 * it, and whether a press came since it landed or a press fetched (then the next one may be asked).
 */
interface Asked {
  viewKey: string;
  oldest: TimelineEvent;
  room: number;
  pressed: boolean;
}

export function createOlderAhead(port: OlderAheadPort): OlderAhead {
  let asked: Asked | null = null;
  let rearm = false;
  const view = () => port.input.current;
  const setLimit = (next: StateUpdater<number>) => view().setLimit(next);

  /** The page asked for this view that has not yet put events in front, nor been pressed for. */
  const open = (): Asked | null => {
    const oldest = view().shown[0];
    if (!asked || asked.pressed || asked.viewKey !== view().viewKey || !oldest) return null;
    return compareTsSeq(oldest, asked.oldest) < 0 ? null : asked;
  };

  /** Takes the limit's room past a build of every held event, so a page landing now stays behind it. */
  const holdRoom = (page: Asked) => {
    const { built, limit } = view();
    const count = built.items.length;
    if (built.windowStartIndex > 0 || count === 0 || limit <= count) return;
    page.room += limit - count;
    setLimit(count);
  };

  return {
    ask() {
      const now = view();
      const oldest = now.shown[0];
      if (!now.onLoadOlder || !oldest) return;
      const due = olderAheadDue({
        step: port.step,
        following: port.following(),
        preview: now.preview,
        visible: now.visible,
        loading: now.loading,
        loadingOlder: Boolean(now.loadingOlder),
        canFetch: now.hasOlderHistory,
        hiddenOlder: now.hiddenOlder,
        unbuilt: now.built.windowStartIndex,
      });
      if (!due) return;
      // One page ahead: the next once a press came after this one landed. Once per oldest event held:
      // a page that put nothing in front is not asked for again.
      if (asked?.viewKey === now.viewKey && (!asked.pressed || compareTsSeq(oldest, asked.oldest) >= 0))
        return;
      asked = { viewKey: now.viewKey, oldest, room: 0, pressed: false };
      holdRoom(asked);
      now.onLoadOlder(true);
    },
    afterRender() {
      // The room given back to a fetching press changes the limit before its page is in, and that
      // render ends the prepend record with nothing put in: the record is taken again, for the page.
      if (rearm) {
        rearm = false;
        const container = port.container();
        if (container && port.prepend.current === null) port.prepend.current = container.scrollHeight;
      }
      const page = open();
      if (page) holdRoom(page);
    },
    grown() {
      // growing over a page asked ahead that has landed: the room held back for it is done with
      if (asked?.viewKey === view().viewKey && !open()) {
        asked.room = 0;
        asked.pressed = true;
      }
    },
    fetching() {
      // the page asked ahead, out or landed with nothing new, is this press's now
      if (asked?.viewKey !== view().viewKey) return;
      asked.pressed = true;
      const room = asked.room;
      asked.room = 0;
      if (room === 0) return;
      rearm = true;
      setLimit((current) => current + room);
    },
  };
}
