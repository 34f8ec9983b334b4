import { OnboardingOverlay } from "../../navigation/panels/OnboardingOverlay";
import { ONBOARDING_STEPS } from "../../navigation/panels/onboardingSteps";

export interface OnboardingTourProps {
  onClose(): void;
  onComplete(): void;
}

/** The new-user tour through every step: its own chunk, which the guide fetches once it offers the tour. */
export function OnboardingTour({ onClose, onComplete }: OnboardingTourProps) {
  return <OnboardingOverlay open steps={ONBOARDING_STEPS} onClose={onClose} onComplete={onComplete} />;
}
