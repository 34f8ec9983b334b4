/**
 * The new-user tour: its eight steps, each anchored at a `data-onboarding` control, and where the
 * step's card and highlight go for the anchor's box in the viewport.
 */

export interface OnboardingStep {
  /** The element to highlight; empty for a step without an anchor. */
  selector: string;
  titleKey: string;
  bodyKeys: readonly string[];
}

const step = (anchor: string, key: string, lines: number): OnboardingStep => ({
  selector: `[data-onboarding="${anchor}"]`,
  titleKey: `onboarding.steps.${key}.title`,
  bodyKeys: Array.from({ length: lines }, (_, i) => `onboarding.steps.${key}.body_${i + 1}`),
});

export const ONBOARDING_STEPS: readonly OnboardingStep[] = Object.freeze([
  step("new-main-session", "new_main", 2),
  step("new-sub-session", "new_sub", 2),
  step("discussion-history", "discussions", 1),
  step("repo-page", "repo", 1),
  step("cron-manager", "cron", 1),
  step("view-toggle", "view_toggle", 1),
  step("p2p-mode", "p2p_defaults", 2),
  step("chat-input", "p2p_send", 3),
]);

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export const CARD_MAX_WIDTH = 420;
const EDGE = 16;
const GAP = 16;
/** The card's assumed height when it goes above its anchor. */
const CARD_HEIGHT = 220;
/** The lowest top that still leaves the card's buttons on screen. */
const BOTTOM_RESERVE = 260;
const HIGHLIGHT_MARGIN = 6;
/** An anchor whose top lies above this share of the viewport gets the card below it. */
const UPPER_SHARE = 0.45;

/** Clamped to lo..hi; when the range is empty the upper bound wins. */
export function clampRange(value: number, lo: number, hi: number): number {
  if (hi < lo) return hi;
  return Math.min(Math.max(value, lo), hi);
}

export function onboardingCardPlacement(
  box: Box,
  viewport: { width: number; height: number },
): { top: number; left: number; width: number } {
  const width = Math.min(CARD_MAX_WIDTH, viewport.width - 2 * EDGE);
  const below = box.top < viewport.height * UPPER_SHARE;
  const wanted = below ? box.top + box.height + GAP : box.top - CARD_HEIGHT - GAP;
  const top = clampRange(wanted, EDGE, viewport.height - BOTTOM_RESERVE);
  const left = clampRange(box.left + box.width / 2 - width / 2, EDGE, viewport.width - width - EDGE);
  return { top, left, width };
}

/** The highlight frame, a little outside the anchor on every side. */
export function highlightFrame(box: Box): Box {
  return {
    top: box.top - HIGHLIGHT_MARGIN,
    left: box.left - HIGHLIGHT_MARGIN,
    width: box.width + 2 * HIGHLIGHT_MARGIN,
    height: box.height + 2 * HIGHLIGHT_MARGIN,
  };
}
