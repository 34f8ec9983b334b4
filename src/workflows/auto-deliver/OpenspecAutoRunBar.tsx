/**
 * The progress card of an active auto-deliver run, in a full and a compact form: title, clock,
 * status badges, the overall and current-stage progress and the latest update, with View and Stop.
 */
import { useT } from "../../api/i18n";
import { useTickingNow } from "../../kit/tickingClock";
import { AutoDeliverProgressLine } from "./AutoDeliverProgressLine";
import {
  autoDeliverProgressLabel,
  autoDeliverProgressWithPercent,
  autoDeliverRunTitle,
  autoDeliverStageKey,
  autoDeliverStatusKey,
  autoDeliverTasksText,
  optionalLifecycleText,
} from "./display";
import { autoDeliverElapsedMs } from "./OpenspecAutoDetailsPanel";
import type { AutoDeliverProjection } from "./projection";
import { isAutoDeliverRunActive } from "./protocol";
import { computeAutoDeliverProgress } from "./runProgress";
import "./autoDeliverRun.css";
import { formatAutoDeliverElapsed } from "./deliveryRules";

/**
 * The host owns the compact state and the stopping; the bar reports presses and draws what it is
 * given.
 */
export interface OpenspecAutoRunBarProps {
  projection: AutoDeliverProjection;
  /**
   * Disables Stop and changes its label while a stop request is under way, which prevents a second
   * press.
   */
  stopPending?: boolean;
  compact?: boolean;
  onView(): void;
  onStop(): void;
  /**
   * Without it neither form offers the button that switches to the other one.
   */
  onToggleCompact?(): void;
  onHide?(): void;
  /**
   * A fixed time for the clock. When given, it replaces the ticking one, which makes the rendered
   * time repeatable.
   */
  now?: number;
}

/**
 * Works out the texts shared by both forms first and then branches on compact, so the stage, the
 * overall progress and the latest update read the same in either form.
 */
export function OpenspecAutoRunBar(props: OpenspecAutoRunBarProps) {
  const t = useT();
  const { projection } = props;
  const active = isAutoDeliverRunActive(projection);
  // Ticking is requested just for an active run without a fixed time; a finished run needs no
  // renders by the second. The hook itself must be called on each render, so the condition is
  // passed in and not wrapped around it.
  const clock = useTickingNow(active && props.now === undefined);
  // Null for a projection of another visibility. Reading the finding, the prompt count and the
  // stop flag through it keeps them out of a card that has no full data.
  const full = projection.visibility === "full" ? projection : null;
  const title = autoDeliverRunTitle(projection);
  // The raw status or stage serves as the default text when its key has no translation.
  const label = (key: string, value: string) => t(key, { defaultValue: value });
  const stageText = label(autoDeliverStageKey(projection.stage), projection.stage);
  const tasksText = autoDeliverTasksText(projection, t);
  // Two measures from one projection: how far the whole run is, and how far its present stage is.
  // Each has its own count and percentage, so one can be full while the other is not.
  const { overall, currentStage } = computeAutoDeliverProgress(projection);
  // Built from the progress result and not from the projection, so the count and the bar's
  // percentage rest on the same numbers.
  const count = t("openspec.auto.progress_count", { current: overall.current, total: overall.total });
  const overallValue = autoDeliverProgressWithPercent(count, overall, t);
  // The label is worked out from the projection as well as the progress, and the percentage is
  // then added in the same way as for the overall value.
  const stageValue = autoDeliverProgressWithPercent(
    autoDeliverProgressLabel(projection, currentStage, t),
    currentStage,
    t,
  );
  // Yields nothing to show when there is no full projection or no finding; both forms then leave
  // out the element.
  const latest = optionalLifecycleText(full?.recentFinding, t);
  // Just an explicit false takes Stop away from an active run; a missing flag counts as
  // permission. A run that is not active has no Stop button.
  const canStop = active && full?.canStop !== false;

  // This return sits below the hooks, so switching between the forms keeps their order. The
  // compact form has no clock, Stop or Hide; the user reaches those by expanding it or through
  // View.
  if (props.compact) {
    return (
      <div class="openspec-auto-runbar compact" data-testid="openspec-auto-runbar">
        <span class="openspec-auto-kicker">{t("openspec.auto.kicker")}</span>
        <strong>{title}</strong>
        <span class="openspec-auto-badge">{stageText}</span>
        <span class="openspec-auto-badge">{overallValue}</span>
        {latest && <span class="openspec-auto-badge">{latest}</span>}
        <button type="button" onClick={props.onView}>
          {t("openspec.auto.view")}
        </button>
        {props.onToggleCompact && (
          <button type="button" onClick={props.onToggleCompact}>
            {t("openspec.auto.expand")}
          </button>
        )}
      </div>
    );
  }
  // The clock takes the fixed time if there is one and the ticking one otherwise. Compact, Hide
  // and Stop appear just when their callback or permission exists, while View is part of both
  // forms.
  return (
    <div class="openspec-auto-runbar" data-testid="openspec-auto-runbar">
      <div class="openspec-auto-runbar-head">
        <span class="openspec-auto-kicker">{t("openspec.auto.kicker")}</span>
        <strong>{title}</strong>
        <span class="openspec-auto-clock">
          {formatAutoDeliverElapsed(autoDeliverElapsedMs(projection, props.now ?? clock))}
        </span>
        <button type="button" onClick={props.onView}>
          {t("openspec.auto.view")}
        </button>
        {props.onToggleCompact && (
          <button type="button" onClick={props.onToggleCompact}>
            {t("openspec.auto.compact")}
          </button>
        )}
        {props.onHide && (
          <button type="button" onClick={props.onHide}>
            {t("common.hide")}
          </button>
        )}
        {canStop && (
          <button type="button" disabled={props.stopPending} onClick={props.onStop}>
            {props.stopPending ? t("openspec.auto.stopping") : t("openspec.auto.stop")}
          </button>
        )}
      </div>
      <div class="openspec-auto-badges">
        <span class="openspec-auto-badge">
          {label(autoDeliverStatusKey(projection.status), projection.status)}
        </span>
        <span class="openspec-auto-badge">{stageText}</span>
        <span class="openspec-auto-badge">{tasksText}</span>
        {full?.implementationPromptCount !== undefined && (
          <span class="openspec-auto-badge">
            {t("openspec.auto.prompt_count", { count: full.implementationPromptCount })}
          </span>
        )}
      </div>
      <AutoDeliverProgressLine
        label={t("openspec.auto.overall_progress")}
        value={overallValue}
        percent={overall.percent}
      />
      <AutoDeliverProgressLine
        label={t("openspec.auto.current_stage_progress")}
        value={stageValue}
        percent={currentStage.percent}
      />
      {latest && (
        <div class="openspec-auto-latest">
          {t("openspec.auto.latest_message")}: {latest}
        </div>
      )}
    </div>
  );
}
