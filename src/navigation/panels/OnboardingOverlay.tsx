/**
 * The new-user tour over the layout: one step at a time, the step's control highlighted and the card
 * beside it. Each opening starts at the first step; the anchor is measured again on every resize and
 * every scroll, so the highlight follows the control.
 */
import { useLayoutEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { useAnchorBox } from "./anchorBox";
import { highlightFrame, type OnboardingStep, onboardingCardPlacement } from "./onboardingSteps";
import "./onboarding.css";

export interface OnboardingOverlayProps {
  open: boolean;
  steps: readonly OnboardingStep[];
  onClose: () => void;
  onComplete: () => void;
}

const px = (value: number) => `${value}px`;

function centre(element: Element): void {
  try {
    element.scrollIntoView({ block: "center", inline: "center", behavior: "instant" as ScrollBehavior });
  } catch {
    element.scrollIntoView({ block: "center", inline: "center" });
  }
}

export function OnboardingOverlay(props: OnboardingOverlayProps) {
  const t = useT();
  const { open, steps } = props;
  const [index, setIndex] = useState(0);
  useLayoutEffect(() => {
    if (open) setIndex(0);
  }, [open]);
  const current = open ? steps[Math.min(index, steps.length - 1)] : undefined;
  // Brought into view once per step; later measures only follow it.
  const box = useAnchorBox(current?.selector || null, centre);
  // Escape is the card's Close.
  const layer = useDialogLayer<HTMLDivElement>({ active: current !== undefined, onEscape: props.onClose });
  if (!open || !current) return null;
  const last = index >= steps.length - 1;
  const place = box ? onboardingCardPlacement(box, { width: innerWidth, height: innerHeight }) : null;
  const frame = box ? highlightFrame(box) : null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the dimmed page closes the tour, as Close does
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Close
    <div
      class="onboarding-overlay"
      data-testid="onboarding-tour"
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      {frame && (
        <div
          class="onboarding-highlight"
          style={{
            top: px(frame.top),
            left: px(frame.left),
            width: px(frame.width),
            height: px(frame.height),
          }}
        />
      )}
      <div
        ref={layer}
        class={`onboarding-card${place ? " is-anchored" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={t(current.titleKey)}
        data-step={index + 1}
        style={place ? { top: px(place.top), left: px(place.left), width: px(place.width) } : undefined}
      >
        <div class="onboarding-counter">
          {t("onboarding.step_counter", { current: index + 1, total: steps.length })}
        </div>
        <h3>{t(current.titleKey)}</h3>
        {current.bodyKeys.map((key) => (
          <p key={key}>{t(key)}</p>
        ))}
        <div class="onboarding-actions">
          <button type="button" class="btn" onClick={props.onClose}>
            {t("common.close")}
          </button>
          {index > 0 && (
            <button type="button" class="btn" onClick={() => setIndex(index - 1)}>
              {t("onboarding.prev")}
            </button>
          )}
          <button
            type="button"
            class="btn btn-primary"
            onClick={() => (last ? props.onComplete() : setIndex(index + 1))}
          >
            {last ? t("onboarding.finish") : t("onboarding.next")}
          </button>
        </div>
      </div>
    </div>
  );
}
