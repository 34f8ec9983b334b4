/**
 * The chat view's rows, memoised per input: the shown events with daemon notices in the interface
 * language, the items built over the item window, the limit's hidden older count, and the rows with
 * the docked question's card left out and the history-gap row put in.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import { allTextsSettled, i18n, useT } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineGap } from "../realtime/timelineStore";
import { withoutDockedCard } from "./chatAskDock";
import { useChatItemBuilder } from "./chatItemBuilder";
import {
  type GapPlacement,
  limitItems,
  placeHistoryGap,
  shownEvents,
  TIMELINE_ITEM_LIMIT_STEP,
  withGapRow,
} from "./chatPipeline";
import { resolvedLanguageOf } from "./chatUtils";
import { createChatWindow } from "./chatWindow";
import { inIdleSlices } from "./draftSlices";
import { createListRevision } from "./listRevision";
import { createNoticeListLocalizer } from "./noticeLocalizer";
import type { TimelineItemBuilder } from "./timelineItemBuilder";
import type { TimelineItem, WindowedTimelineItems } from "./timelineItems";
import { type RowSpan, rowList, spanOf } from "./virtualList";

export interface ChatItems {
  shown: readonly TimelineEvent[];
  /** `shown` with daemon notices translated; an event that needs no change keeps its identity. */
  localized: readonly TimelineEvent[];
  built: WindowedTimelineItems;
  /** The built items the limit keeps: the build itself from its first kept item on. */
  limited: RowSpan<TimelineItem>;
  hiddenOlder: number;
  uiLanguage: string;
}

export function useChatItems(input: {
  events: TimelineEvent[];
  deleted: ReadonlySet<string>;
  preview: boolean;
  showToolCalls: boolean;
  itemLimit: number;
}): ChatItems {
  const t = useT();
  const builder = useChatItemBuilder();
  const { events, deleted, preview, showToolCalls, itemLimit } = input;
  const shown = useMemo(() => shownEvents(events, deleted, preview), [events, deleted, preview]);
  const uiLanguage = resolvedLanguageOf(i18n) ?? "en";
  const [localize] = useState(createNoticeListLocalizer);
  const localized = useMemo(() => localize(shown, (key, options) => t(key, options)), [shown, uiLanguage]);
  const rebuilds = useRebuildStamp(builder);
  // A new window once the builder may build differently: the old one would hand out what it made.
  const window = useMemo(() => createChatWindow(builder), [builder, rebuilds]);
  const built = useMemo(
    () => window.build(localized, showToolCalls, itemLimit),
    [window, localized, showToolCalls, itemLimit],
  );
  // The next older step's build is drafted in idle slices; the step then only takes it.
  useEffect(() => {
    if (built.windowStartIndex === 0) return;
    const steps = window.prepareInSteps(itemLimit + TIMELINE_ITEM_LIMIT_STEP);
    return steps ? inIdleSlices(() => steps.step()) : undefined;
  }, [window, built, itemLimit]);
  const { visible: limited, hiddenOlder } = useMemo(
    () => limitItems(built.items, itemLimit, built.windowStartIndex),
    [built, itemLimit],
  );
  return { shown, localized, built, limited, hiddenOlder, uiLanguage };
}

/**
 * The builder's rebuild stamp, drawing again when it moves. The code it waits for may come in between
 * this render and the effect: the effect then draws again at once.
 */
function useRebuildStamp(builder: TimelineItemBuilder): number {
  const signal = builder.rebuilds;
  const stamp = signal?.stamp() ?? 0;
  const [, setSeen] = useState(stamp);
  // The readers' code is fetched once the start-up's own loads are done, so that a record arriving
  // later is read at once; one shown before that is read again when the code comes in.
  useEffect(() => {
    allTextsSettled()
      .then(() => signal?.load())
      .catch(() => undefined);
  }, [signal]);
  useEffect(() => {
    if (!signal) return;
    const moved = () => setSeen(signal.stamp());
    const stop = signal.subscribe(moved);
    if (signal.stamp() !== stamp) moved();
    return stop;
  }, [signal, stamp]);
  return stamp;
}

export interface ChatRows {
  rows: RowSpan<TimelineItem>;
  gap: GapPlacement;
  signature: string;
}

export function useChatRows(
  limited: RowSpan<TimelineItem>,
  dockEvent: TimelineEvent | null,
  historyGap: TimelineGap | null | undefined,
  preview: boolean,
): ChatRows {
  const visibleItems = useMemo(
    () => (dockEvent ? spanOf(withoutDockedCard(rowList(limited), dockEvent)) : limited),
    [limited, dockEvent],
  );
  const gap = preview ? ({ kind: "none" } as const) : placeHistoryGap(historyGap, visibleItems);
  const gapIndex = gap.kind === "inline" ? gap.index : -1;
  const rows = useMemo(() => withGapRow(visibleItems, gap), [visibleItems, gap.kind, gapIndex]);
  const [revision] = useState(createListRevision);
  const signature = useMemo(() => revision.of(rows), [revision, rows]);
  return { rows, gap, signature };
}
