/** What a chat view hands its scrolling, and what the scrolling hands back. */
import type { RefObject } from "preact";
import type { Dispatch, StateUpdater } from "preact/hooks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { ScrollAnchor } from "../timeline-view/scrollFollow";
import type { scrollGestureHandlers } from "./chatGestures";
import type { FollowState } from "./chatScroll";
import type { WindowedTimelineItems } from "./timelineItems";

export interface ChatScrollInput {
  viewKey: string;
  visible: boolean;
  preview: boolean;
  loading: boolean;
  loadingOlder?: boolean;
  hasOlderHistory: boolean;
  /** `ahead`: asked before the reader's press, while they read back; shows nothing of its own. */
  onLoadOlder?: (ahead?: boolean) => void;
  onScrollBottomFn?: (fn: () => boolean) => void;
  shown: readonly TimelineEvent[];
  built: WindowedTimelineItems;
  showToolCalls: boolean;
  rowCount: number;
  /** A message is being located: scrolls are the locate's, not the reader's. */
  locating: boolean;
  /** Changes whenever the rows' content does. */
  signature: string;
  newestTs: number;
  limit: number;
  setLimit: Dispatch<StateUpdater<number>>;
  hiddenOlder: number;
}

export interface ChatScroll {
  scrollRef: RefObject<HTMLDivElement | null>;
  absorbRef: { current: ((drift: number) => number) | null };
  follow: FollowState;
  jumpShown: boolean;
  unseen: number;
  /** The item limit grew a moment ago (the "loading older" line shows briefly). */
  growing: boolean;
  bottomRequest: (force: boolean) => void;
  loadOlder: () => void;
  onScroll: () => void;
  onMediaLoad: (event: Event) => void;
  onMeasuredLayout: (container: HTMLElement, wasAtBottom: boolean) => void;
  onTopOffsetReconciled: (spacerGrowth?: number) => void;
  /** Older rows are going in above and the prepend compensation puts the reader back in this commit. */
  keepsPlaceAbove: () => boolean;
  gestures: ReturnType<typeof scrollGestureHandlers>;
  /** A locate took over: a bottom request kept for when the view shows again is dropped. */
  dropPendingBottom: () => void;
}

/** The state the parts of one view's scrolling share; refs, so that delayed steps read it current. */
export interface ChatScrollShared {
  follow: FollowState;
  scrollRef: RefObject<HTMLDivElement | null>;
  absorbRef: { current: ((drift: number) => number) | null };
  anchorRef: { current: ScrollAnchor | null };
  /** The scroll height before rows were put in above; null when none are coming. */
  prependRef: { current: number | null };
  /**
   * The reader scrolled since rows were asked for above: from then on the place kept for them is the
   * reader's current one, not the one from before the ask (and its status line).
   */
  readOnRef: { current: boolean };
  bottomFrameRef: { current: number | null };
  coalescedRef: { current: { frame: number | null; fn: (() => void) | null } };
  /** A forced bottom request came while the view was hidden. */
  pendingHiddenRef: { current: boolean };
  growTimerRef: { current: ReturnType<typeof setTimeout> | null };
  stateRef: {
    current: { visible: boolean; preview: boolean; loading: boolean; locating: boolean; virtual: boolean };
  };
  newestTsRef: { current: number };
  loadingOlderRef: { current: boolean | undefined };
}
