/**
 * The card that points at the composer's discussion-mode control once: placed above the control when
 * there is room, else below, with an arrow towards it; hidden while the control is not on screen or
 * something lies over it.
 */
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { useAnchorBox } from "./anchorBox";
import { type Box, clampRange } from "./onboardingSteps";
import "./onboarding.css";

export const TEAM_GUIDE_SELECTOR = '[data-onboarding="p2p-mode"]';
const CARD_MAX_WIDTH = 380;
const CARD_HEIGHT = 198;
const GAP = 16;
const EDGE = 12;
const ARROW_HALF = 8;
const ARROW_MIN = 18;
const ARROW_END_RESERVE = 34;

export interface TeamGuidePlacement {
  /** The card's top edge below the control, or null when it sits above. */
  top: number | null;
  /** The distance of the card's bottom edge from the viewport's bottom when it sits above, else null. */
  bottom: number | null;
  left: number;
  width: number;
  arrowLeft: number;
  /** The card sits above the control, its arrow on the bottom edge. */
  above: boolean;
}

/**
 * Above the control the card is placed by its bottom edge, so a card taller than the estimate (long
 * words, a narrow screen) grows upwards instead of over the control and the message input under it.
 */
export function teamGuidePlacement(
  anchor: Box,
  viewport: { width: number; height: number },
): TeamGuidePlacement {
  const vw = viewport.width || 1024;
  const vh = viewport.height || 768;
  const width = Math.min(CARD_MAX_WIDTH, vw - 2 * EDGE);
  const centre = anchor.left + anchor.width / 2;
  const left = clampRange(centre - width / 2, EDGE, Math.max(EDGE, vw - width - EDGE));
  const arrowLeft = clampRange(centre - left - ARROW_HALF, ARROW_MIN, width - ARROW_END_RESERVE);
  const above = anchor.top > CARD_HEIGHT + GAP + EDGE;
  if (!above) {
    const wanted = anchor.top + anchor.height + GAP;
    const top = clampRange(wanted, EDGE, Math.max(EDGE, vh - CARD_HEIGHT - EDGE));
    return { top, bottom: null, left, width, arrowLeft, above };
  }
  const edge = anchor.top - GAP;
  const bottom = clampRange(vh - edge, EDGE, Math.max(EDGE, vh - CARD_HEIGHT - EDGE));
  return { top: null, bottom, left, width, arrowLeft, above };
}

export function TeamDiscussionGuide(props: { open: boolean; selector?: string; onDismiss: () => void }) {
  const t = useT();
  const box = useAnchorBox(props.open ? (props.selector ?? TEAM_GUIDE_SELECTOR) : null, undefined, true);
  // It shows by itself beside the composer: the keyboard stays where it was, and only an Escape pressed
  // inside the card is its "Got it"; one typed in the composer stays the composer's.
  const layer = useDialogLayer<HTMLDivElement>({
    active: props.open && box !== null,
    onEscape: props.onDismiss,
    modal: false,
    takeFocus: false,
  });
  if (!props.open || !box) return null;
  const place = teamGuidePlacement(box, { width: innerWidth, height: innerHeight });
  const title = t("onboarding.team_discussion_guide.title");
  return (
    <div
      ref={layer}
      class={`team-discussion-guide${place.above ? " is-above" : " is-below"}`}
      data-anchor-aid
      role="dialog"
      aria-live="polite"
      aria-label={title}
      style={{
        ...(place.top === null ? { bottom: `${place.bottom}px` } : { top: `${place.top}px` }),
        left: `${place.left}px`,
        width: `${place.width}px`,
      }}
    >
      <span class="team-discussion-guide-arrow" style={{ left: `${place.arrowLeft}px` }} aria-hidden="true" />
      <button
        type="button"
        class="team-discussion-guide-close"
        aria-label={t("onboarding.team_discussion_guide.dismiss")}
        onClick={props.onDismiss}
      >
        ×
      </button>
      <div class="team-discussion-guide-kicker">{t("discussion.team_kicker")}</div>
      <strong>{title}</strong>
      <p>{t("onboarding.team_discussion_guide.body_1")}</p>
      <p>{t("onboarding.team_discussion_guide.body_2")}</p>
      <p>{t("onboarding.team_discussion_guide.body_3")}</p>
      <button type="button" class="btn btn-primary" onClick={props.onDismiss}>
        {t("onboarding.team_discussion_guide.dismiss")}
      </button>
    </div>
  );
}
