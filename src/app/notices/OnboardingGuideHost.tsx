import { useEffect } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onDemand, useOnDemand } from "../../api/onDemand";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { useSyncedPreference } from "../../navigation/syncedPreference";
import type { AppSurfaces } from "../windows/appSurfaces";
import { type GuideMemory, noteEmptyList } from "./guideMemory";
import { DEFAULT_NEW_USER_GUIDE, type NewUserGuide, nextGuideStep } from "./onboardingGuide";
import type { OnboardingTourProps } from "./onboardingTour";

export const loadOnboardingTour = onDemand(() => import("./onboardingTour"));

export interface OnboardingGuideHostProps {
  memory: GuideMemory;
  surfaces: Pick<AppSurfaces, "openSurface" | "closeSurface">;
  sessionsLoaded: boolean;
  sessionCount: number;
  /** The tour's code; by default its chunk. */
  loadTour?: typeof loadOnboardingTour;
}

/**
 * The new-user guide: the prompt over a dimmed overlay and the tour. While either shows, the App
 * counts it as the onboarding surface.
 */
export function OnboardingGuideHost(props: OnboardingGuideHostProps) {
  const { memory, surfaces, sessionsLoaded, sessionCount, loadTour = loadOnboardingTour } = props;
  const [guide, setGuide] = useSyncedPreference<NewUserGuide>("new_user_guide", DEFAULT_NEW_USER_GUIDE);
  noteEmptyList(memory, sessionsLoaded, sessionCount);
  const step = nextGuideStep({
    sessionsLoaded,
    sessionCount,
    emptyListSeen: memory.emptyListSeen.value,
    guide,
    deferred: memory.deferred.value,
    tourOpen: memory.tour.value,
  });
  useEffect(() => {
    if (step.kind === "offer") {
      setGuide({ ...guide, pending: true });
      memory.deferred.value = false;
      memory.prompt.value = true;
    } else if (step.kind === "reopen") {
      memory.prompt.value = true;
    } else if (step.kind === "close") {
      memory.prompt.value = false;
      memory.tour.value = false;
    }
  }, [step.kind, guide, setGuide, memory]);
  const shown = memory.prompt.value || memory.tour.value;
  // The tour's code is fetched while the prompt offers it, so that it is usually in by the press.
  useEffect(() => {
    if (memory.prompt.value) loadTour().catch(() => undefined);
  }, [memory.prompt.value, loadTour]);
  useEffect(() => {
    if (shown) surfaces.openSurface("onboarding");
    else surfaces.closeSurface("onboarding");
  }, [shown, surfaces]);

  const defer = () => {
    memory.prompt.value = false;
    memory.deferred.value = true;
  };
  if (memory.tour.value)
    return (
      <LoadedTour
        load={loadTour}
        onClose={() => {
          memory.tour.value = false;
          memory.deferred.value = true;
        }}
        onComplete={() => {
          memory.tour.value = false;
          memory.deferred.value = true;
          setGuide({ ...guide, pending: false, completed: true });
        }}
      />
    );
  if (!memory.prompt.value) return null;
  return (
    <OnboardingPrompt
      onBegin={() => {
        memory.prompt.value = false;
        memory.deferred.value = false;
        memory.tour.value = true;
      }}
      onNeverAgain={() => {
        setGuide({ ...guide, pending: false, disabled: true });
        defer();
      }}
      onLater={defer}
    />
  );
}

/** The offer of the guide. A press beside it, and Escape, are its "later". */
function OnboardingPrompt(props: { onBegin(): void; onNeverAgain(): void; onLater(): void }) {
  const tr = useT();
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onLater });
  return (
    <div
      class="dialog-overlay"
      data-testid="onboarding-prompt"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) props.onLater();
      }}
    >
      <div
        ref={layer}
        class="app-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="onboarding-prompt-title"
      >
        <h2 id="onboarding-prompt-title">{tr("onboarding.prompt.title")}</h2>
        <p>{tr("onboarding.prompt.body_1")}</p>
        <p>{tr("onboarding.prompt.body_2")}</p>
        <div class="dialog-actions">
          <button type="button" class="primary" onClick={props.onBegin}>
            {tr("onboarding.prompt.beginner")}
          </button>
          <button type="button" onClick={props.onNeverAgain}>
            {tr("onboarding.prompt.expert")}
          </button>
          <button type="button" onClick={props.onLater}>
            {tr("onboarding.prompt.later")}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The tour once its code is in; nothing shows meanwhile. A failed fetch (the reload guard has offered
 * the reload) closes the tour as its own close would, so the onboarding surface does not stay open
 * over nothing.
 */
function LoadedTour({ load, ...props }: OnboardingTourProps & { load: typeof loadOnboardingTour }) {
  const { module, failed } = useOnDemand(load);
  useEffect(() => {
    if (failed) props.onClose();
  }, [failed]);
  return module ? <module.OnboardingTour {...props} /> : null;
}
