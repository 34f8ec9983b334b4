/**
 * Follow-bottom state of one chat view: whether the view keeps the newest content in view, the user's
 * reading intent, the view's own scroll marks and the unseen-message count. Decisions only; the view
 * reads the container's geometry and carries out the scrolls this state asks for.
 */
import { computeFollowThresholds, SCROLL_INTENT_GRACE_MS } from "../timeline-view/scrollFollow";

/** One scroll event within this long after the view's own move, near the bottom, is the view's. */
export const PROGRAMMATIC_MARK_MS = 200;
const PROGRAMMATIC_NEAR_BOTTOM_PX = 50;
/** Content less than this much taller than the viewport never disengages on a wheel turn. */
const MIN_SCROLLABLE_FOR_WHEEL_PX = 8;

type Translate = (key: string, options?: Record<string, unknown>) => string;
export const TOUCH_PULL_PX = 6;

export interface ScrollGeometry {
  top: number;
  height: number;
  view: number;
}

export type ScrollVerdict = "ignored" | "follow" | "disengaged" | "reengaged" | "none";

export interface FollowStateDeps {
  now: () => number;
  /** Ids currently visible and settled; what "everything seen" means at this moment. */
  settledIds: () => Iterable<string>;
  /**
   * The ids the current list holds in front of `earlier`, when it is `earlier` grown backwards (older
   * events taken in); null otherwise.
   */
  settledIdsBefore?: (earlier: Iterable<string>) => Iterable<string> | null;
}

export function jumpButtonText(count: number): string {
  return count > 0 ? `↓ ${count}` : "↓";
}

export function jumpButtonLabel(count: number, t: Translate): string {
  return count > 0 ? t("chat.jump_to_bottom_new", { count }) : t("chat.jump_to_bottom");
}

export class FollowState {
  following = true;
  settled = false;
  forcePending = false;
  unseen = 0;
  jumpShown = false;
  wheelIntentUntil = 0;
  keyIntentUntil = 0;
  scrollbarDrag = false;
  touchActive = false;
  touchPulled = false;
  touchStartY = 0;
  touchTopY = 0;
  last: ScrollGeometry = { top: 0, height: 0, view: 0 };
  private markCount = 0;
  private markUntil = 0;
  private seen = new Set<string>();
  /** A list of ids all of which are in `seen`. */
  private covered: Iterable<string> | null = null;

  constructor(private readonly deps: FollowStateDeps) {
    this.markAllSeen();
  }

  get readingIntent(): boolean {
    const now = this.deps.now();
    return now < this.wheelIntentUntil || now < this.keyIntentUntil || this.scrollbarDrag;
  }

  get touchBlocking(): boolean {
    return this.touchActive || this.touchPulled;
  }

  /** May the view or the list move the offset on its own. */
  get canAutoScroll(): boolean {
    return !this.readingIntent && !this.touchBlocking;
  }

  markAllSeen(): void {
    const ids = this.deps.settledIds();
    this.seen = new Set(ids);
    this.covered = ids;
  }

  /** Called before every scroll the view (or its list) makes itself. */
  markProgrammatic(): void {
    this.markCount = 1;
    this.markUntil = this.deps.now() + PROGRAMMATIC_MARK_MS;
  }

  record(geometry: ScrollGeometry): void {
    this.last = { ...geometry };
  }

  reset(force = false): void {
    this.following = true;
    this.forcePending = force;
    this.settled = false;
    this.clearIntents();
    this.scrollbarDrag = false;
    this.last = { top: 0, height: 0, view: 0 };
    this.unseen = 0;
    this.jumpShown = false;
    this.markAllSeen();
  }

  disengage(): boolean {
    this.forcePending = false;
    if (!this.following) return false;
    this.following = false;
    this.unseen = 0;
    this.markAllSeen();
    this.jumpShown = true;
    return true;
  }

  /** A forced bottom request: the jump button, "End", the host's scroll-to-bottom function. */
  forceBottom(): void {
    this.clearIntents();
    this.scrollbarDrag = false;
    this.touchActive = false;
    this.touchPulled = false;
    this.following = true;
    this.forcePending = true;
    this.unseen = 0;
    this.markAllSeen();
    this.jumpShown = false;
  }

  /** Upward wheel turn or touch pull; true when it disengaged following. */
  upwardIntent(geometry: ScrollGeometry, preview: boolean): boolean {
    this.wheelIntentUntil = this.deps.now() + SCROLL_INTENT_GRACE_MS;
    if (preview || !this.following) return false;
    if (geometry.height - geometry.view < MIN_SCROLLABLE_FOR_WHEEL_PX) return false;
    return this.disengage();
  }

  wheel(deltaY: number, geometry: ScrollGeometry, preview: boolean): boolean {
    if (deltaY < 0) return this.upwardIntent(geometry, preview);
    if (deltaY > 0) this.clearIntents();
    return false;
  }

  /** True when the key is the "End" jump (the caller prevents the default and forces the bottom). */
  key(key: string, shift: boolean): boolean {
    if (key === "End") return true;
    if (key === "PageUp" || key === "ArrowUp" || key === "Home" || (key === " " && shift)) {
      this.keyIntentUntil = this.deps.now() + SCROLL_INTENT_GRACE_MS;
    } else if (key === "PageDown" || key === "ArrowDown" || (key === " " && !shift)) {
      this.clearIntents();
    }
    return false;
  }

  pointerDownOnScrollbar(): void {
    this.scrollbarDrag = true;
    this.keyIntentUntil = this.deps.now() + SCROLL_INTENT_GRACE_MS;
  }

  pointerUp(): void {
    if (!this.scrollbarDrag) return;
    this.scrollbarDrag = false;
    this.keyIntentUntil = Math.max(this.keyIntentUntil, this.deps.now() + SCROLL_INTENT_GRACE_MS);
  }

  touchStart(clientY: number, multi: boolean): void {
    this.touchActive = true;
    this.touchPulled = false;
    this.touchStartY = multi ? 0 : clientY;
    this.touchTopY = multi ? 0 : clientY;
  }

  touchMove(clientY: number, geometry: ScrollGeometry, preview: boolean): boolean {
    this.touchTopY = Math.min(this.touchTopY, clientY);
    if (clientY > this.touchTopY + TOUCH_PULL_PX) {
      this.touchPulled = true;
      return this.upwardIntent(geometry, preview);
    }
    if (!this.touchPulled && clientY < this.touchStartY - TOUCH_PULL_PX) this.clearIntents();
    return false;
  }

  /** The last finger lifted; true when the view should ask for the bottom. */
  touchEnd(geometry: ScrollGeometry, preview: boolean): boolean {
    const wasActive = this.touchActive;
    const wasPulled = this.touchPulled;
    this.touchActive = false;
    this.touchPulled = false;
    const max = Math.max(0, geometry.height - geometry.view);
    return (
      wasActive &&
      !wasPulled &&
      !preview &&
      this.following &&
      !this.readingIntent &&
      max > 0 &&
      geometry.top < max - 1
    );
  }

  clearIntents(): void {
    this.wheelIntentUntil = 0;
    this.keyIntentUntil = 0;
  }

  /** The container's scroll event. "follow" asks the view for a bottom request on the next frame. */
  scroll(g: ScrollGeometry, locating = false): ScrollVerdict {
    const now = this.deps.now();
    const distance = g.height - g.top - g.view;
    if (this.markCount > 0 && now < this.markUntil && distance < PROGRAMMATIC_NEAR_BOTTOM_PX) {
      this.markCount--;
      // The list's own scrolls (its bottom pin, a spacer trued up) do not record where they left the
      // offset: the next event must be judged from here, or content growing under a view left at the
      // bottom reads as the reader having scrolled up.
      this.record(g);
      return "ignored";
    }
    this.markCount = 0;
    const last = this.last;
    const prevView = last.view > 0 ? last.view : g.view;
    const grown = g.height > last.height;
    const shrunk = last.view > 0 && g.view < last.view;
    const unsettled = !this.settled || this.forcePending;
    const free = this.following && this.canAutoScroll;
    const jumpBack =
      free &&
      ((!locating && g.height > g.view && (g.top === 0 || (g.top < 100 && last.top > 100))) ||
        (g.top < 100 && unsettled));
    const push =
      free &&
      !locating &&
      distance > 1 &&
      ((unsettled && g.top >= last.top) ||
        (g.top === 0 && last.top === 0 && g.height > last.height) ||
        (last.height > 0 &&
          last.height - last.top - prevView < 24 &&
          Math.abs(g.top - last.top) <= 2 &&
          (grown || shrunk)));
    // While following, a move the reader makes without a wheel, key, scrollbar or touch leaves the
    // content's height as it was: an offset moved while the height changed is the layout's (rows
    // measured, a part drawn later, the offset clamped by content that shrank before it grew).
    const contentMoved = free && !locating && distance > 1 && last.height > 0 && g.height !== last.height;
    if (jumpBack || push || contentMoved) {
      this.record(g);
      this.jumpShown = false;
      return "follow";
    }
    const { disengageThreshold, reengageThreshold } = computeFollowThresholds(g.view, g.height);
    const prevDistance = last.height > 0 ? last.height - last.top - g.view : 0;
    const intoBottom = !this.touchPulled && prevDistance > 2 && distance <= 2 && g.top > last.top + 2;
    let verdict: ScrollVerdict = "none";
    if (
      this.following &&
      (distance > disengageThreshold ||
        ((this.scrollbarDrag || this.touchPulled) && g.top < last.top && distance > 1))
    ) {
      this.disengage();
      verdict = "disengaged";
    } else if (
      !this.following &&
      distance < reengageThreshold &&
      !this.touchPulled &&
      (intoBottom || (!this.readingIntent && g.top >= last.top))
    ) {
      this.clearIntents();
      this.following = true;
      this.unseen = 0;
      this.markAllSeen();
      verdict = "reengaged";
    }
    this.jumpShown = !this.following;
    this.record(g);
    return verdict;
  }

  /** After a content change while not following: counts newly settled visible ids. */
  countUnseen(): number {
    // The ids taken into the seen set are the news.
    const seen = this.seen.size;
    this.olderBuilt();
    const added = this.seen.size - seen;
    this.unseen += added;
    return added;
  }

  /** Events put in front of those shown (a page of older history): never news, whatever else came. */
  olderArrived(ids: Iterable<string>): void {
    for (const id of ids) this.seen.add(id);
  }

  /** Older events were built into items: they are not news. */
  olderBuilt(): void {
    const ids = this.deps.settledIds();
    // Only the ids in front of a list already seen need adding.
    const before = this.covered ? (this.deps.settledIdsBefore?.(this.covered) ?? null) : null;
    for (const id of before ?? ids) this.seen.add(id);
    this.covered = ids;
  }

  /** Whether a content change should move the view to the bottom now (rule for new content). */
  shouldFollowContent(g: ScrollGeometry, loadingFinished: boolean): boolean {
    if (!this.following || !this.canAutoScroll) return false;
    const max = Math.max(0, g.height - g.view);
    if (g.height <= g.view || g.top >= max - 1) return false;
    return !this.settled || loadingFinished || g.top === 0 || g.height > this.last.height;
  }
}
