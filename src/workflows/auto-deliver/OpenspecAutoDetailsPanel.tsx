/**
 * Everything the client knows of one auto-deliver run: scores, progress, rounds, audit results and
 * the run's sessions, with Stop, Continue and Close. Opened as a resizable modal (its size kept on
 * wide screens) or embedded without actions.
 */
import "./autoDeliver.css";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useTickingNow } from "../../kit/tickingClock";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { comboLabel } from "../team/combos";
import { AutoDeliverProgressLine } from "./AutoDeliverProgressLine";
import {
  formatAutoDeliverElapsed,
  formatModuleScore,
  type ModuleScoreRecord,
  moduleScoreStars,
  type PanelSize,
  readAutoDeliverDetailsSize,
  writeAutoDeliverDetailsSize,
} from "./deliveryRules";
import {
  autoDeliverProgressWithPercent,
  autoDeliverRunTitle,
  autoDeliverStageKey,
  autoDeliverStatusKey,
  formatRoundCounter,
  isAutoDeliverDetailsWideViewport,
  optionalLifecycleText,
} from "./display";
import type { AutoDeliverModuleScore, AutoDeliverProjection } from "./projection";
import { isAutoDeliverRunActive, isAutoDeliverTerminalStatus } from "./protocol";
import { autoDeliverReasonText } from "./reasonTexts";
import { computeAutoDeliverProgress, finalAutoDeliverScores } from "./runProgress";

/**
 * How long the size must rest before it is written. A drag reports many sizes and each restarts
 * the wait, so a steady drag ends in a single write 120 ms after its last report.
 */
export const DETAILS_SIZE_WRITE_DELAY_MS = 120;

/**
 * The panel keeps no run state of its own: the projection and both pending flags come from the
 * caller, and the buttons only call back.
 */
export interface OpenspecAutoDetailsPanelProps {
  /**
   * Null draws nothing, though the panel's hooks still run.
   */
  projection: AutoDeliverProjection | null;
  stopPending?: boolean;
  continuePending?: boolean;
  /**
   * Takes away the dialog layer, the stored size, the close button and the footer, and it wins
   * over `showActions`.
   */
  embedded?: boolean;
  /**
   * Left out it counts as true; only an explicit false hides the footer.
   */
  showActions?: boolean;
  onClose(): void;
  onStop(): void;
  onContinue(): void;
  /** The current time; the panel's own clock by default. */
  now?: number;
}

/** Elapsed time: none for a conflict summary; the daemon's figure, else the time since the start while running. */
export function autoDeliverElapsedMs(projection: AutoDeliverProjection, now: number): number | undefined {
  // Comes first, so a conflict summary reads 00:00 whatever other times it might carry.
  if (projection.visibility === "conflict") return 0;
  // A negative or non-numeric figure is passed over. A valid one wins over the clock: 5000 is
  // returned even if the start lies 9000 ms back.
  if (typeof projection.elapsedMs === "number" && projection.elapsedMs >= 0) return projection.elapsedMs;
  // A start later than `now` is held at 0: started at 2000 with `now` at 1500 gives 0, not -500.
  if (!isAutoDeliverTerminalStatus(projection.status) && typeof projection.startedAt === "number")
    return Math.max(0, now - projection.startedAt);
  // A finished run without its own figure has no known end to measure to, and counting from the
  // start would go on growing.
  return undefined;
}

/**
 * The pending text appears only when there is no score at all; a score without a summary leaves
 * that line blank.
 */
function ScoreCard(props: { label: string; score: ModuleScoreRecord | null; pending: string }) {
  // Must be a whole number from 0 to 5: `repeat` throws on a negative count, so 6 would break the
  // row of empty stars.
  const stars = moduleScoreStars(props.score);
  // Used twice, as the visible figure and as the name of the star row, so assistive technology
  // reads "7/10" rather than ten-point scores spelled in glyphs.
  const text = formatModuleScore(props.score);
  return (
    <div class={`openspec-auto-score-card${props.score ? "" : " pending"}`}>
      <span>{props.label}</span>
      <strong>{text}</strong>
      <span role="img" aria-label={text}>
        {"★".repeat(stars)}
        {"☆".repeat(5 - stars)}
      </span>
      <small>{props.score?.summary ?? (props.score ? "" : props.pending)}</small>
    </div>
  );
}

/** A grid shows the maximum as it came, unchecked. */
function ScoreGrid({ scores }: { scores: readonly AutoDeliverModuleScore[] | readonly ModuleScoreRecord[] }) {
  const t = useT();
  // Either spelling of the maximum is accepted, `maxScore` before `max_score`, with 10 when both
  // are absent. The index in the key lets one module occur twice, and a module without a
  // translation shows its raw name.
  return (
    <div class="openspec-auto-score-grid">
      {scores.map((score, index) => (
        <div key={`${score.module}:${index}`} class="openspec-auto-score-cell">
          <span>{t(`openspec.auto.score_module.${score.module}`, { defaultValue: score.module ?? "" })}</span>
          <strong>{`${score.score}/${score.maxScore ?? score.max_score ?? 10}`}</strong>
        </div>
      ))}
    </div>
  );
}

/**
 * Every hook is called before the early return for a null projection, so their order stays the
 * same when a run appears or goes away.
 */
export function OpenspecAutoDetailsPanel(props: OpenspecAutoDetailsPanelProps) {
  const t = useT();
  // Opened over the page it is a modal dialog: Escape closes it as its × does.
  const panelRef = useDialogLayer<HTMLElement>({ active: !props.embedded, onEscape: props.onClose });
  // Read once per mount and given no setter: sizes the observer writes later are not fed back into
  // the open panel.
  const [size] = useState<PanelSize>(() => readAutoDeliverDetailsSize());
  const active = isAutoDeliverRunActive(props.projection);
  // Asks for ticks only while the run is active and the caller gave no time of its own.
  const clock = useTickingNow(active && props.now === undefined);

  // The modal's size follows the user's resizing on wide screens, written once the resizing rests.
  useEffect(() => {
    // Without a projection the section is not drawn and the ref is empty. That is why the effect
    // depends on whether a projection exists: it runs again once the element is there to observe.
    const element = panelRef.current;
    // The width of the screen is tested when the effect runs, not on each resize. The `typeof`
    // test keeps the constructor from throwing where the platform has no ResizeObserver.
    if (
      props.embedded ||
      !element ||
      !isAutoDeliverDetailsWideViewport() ||
      typeof ResizeObserver === "undefined"
    )
      return;
    // Shared by the observer's callback and the cleanup, so each can cancel a write that is still
    // waiting.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const observer = new ResizeObserver(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        // The measured size is handed to the reader as though it were the stored text, so it goes
        // through the same reading rules as a loaded size before it is written.
        const next = readAutoDeliverDetailsSize(
          { getItem: () => JSON.stringify({ width: element.offsetWidth, height: element.offsetHeight }) },
          window,
        );
        writeAutoDeliverDetailsSize(next);
      }, DETAILS_SIZE_WRITE_DELAY_MS);
    });
    // Observing also reports the element's initial size, so a write can follow the opening without
    // any drag.
    observer.observe(element);
    return () => {
      observer.disconnect();
      // A write left waiting would run after the element is gone, when its offset width and height
      // measure 0.
      if (timer) clearTimeout(timer);
    };
  }, [props.embedded, Boolean(props.projection)]);

  const projection = props.projection;
  if (!projection) return null;
  // Narrows the union once. On a conflict summary it is null, so rows read through `full?.` come
  // out undefined and are dropped below.
  const full = projection.visibility === "full" ? projection : null;
  const title = autoDeliverRunTitle(projection);
  // Shows the raw status or stage when no translation exists for its key.
  const label = (key: string, value: string) => t(key, { defaultValue: value });
  const { overall, currentStage } = computeAutoDeliverProgress(projection);
  const scores = finalAutoDeliverScores(projection);
  // `??` lets a passed time of 0 count as a time instead of falling back to the clock.
  const elapsed = autoDeliverElapsedMs(projection, props.now ?? clock);
  const finding = optionalLifecycleText(full?.recentFinding, t);
  // The fallback is compared with undefined rather than tested for truth, so a round of 0 is
  // passed on as "0". An empty result becomes undefined, which removes the row.
  const counter = (round: { current: number; total: number } | undefined, fallback: number | undefined) =>
    formatRoundCounter(round, fallback !== undefined ? String(fallback) : "") || undefined;
  // Listed in display order. The translation key doubles as the element key, so it must not occur
  // twice. Undefined and empty values are filtered out when drawn, but a prompt count of 0 is the
  // text "0" and stays.
  const rows: Array<[string, string | undefined]> = [
    ["openspec.auto.preset_label", full?.presetId],
    ["openspec.auto.owning_session", projection.owningMainSessionName],
    ["openspec.auto.launched_from", full?.launchedFromSessionName],
    ["openspec.auto.execution_session", full?.targetImplementationSessionName],
    ["openspec.auto.spec_round", counter(full?.specAuditRound, full?.specAuditRepairRound)],
    [
      "openspec.auto.impl_round",
      counter(full?.implementationAuditRound, full?.implementationAuditRepairRound),
    ],
    ["openspec.auto.prompt_count_label", full?.implementationPromptCount?.toString()],
    ["openspec.auto.active_p2p", full?.activeP2pRunId],
    [
      "openspec.auto.combo_id",
      full?.selectedTeamComboId ? comboLabel(full.selectedTeamComboId, t) : undefined,
    ],
    ["openspec.auto.active_prompt", full?.activeOpenSpecPromptId],
    ["openspec.auto.verdict", scores.verdict],
    [
      "openspec.auto.conflict_summary",
      projection.visibility === "conflict" ? autoDeliverReasonText(projection.conflictReason, t) : undefined,
    ],
    ["openspec.auto.terminal_reason", autoDeliverReasonText(full?.terminalReason, t)],
  ];
  // Here the current stage always shows its count, whatever its kind.
  const progressValue = (progress: typeof overall) =>
    autoDeliverProgressWithPercent(
      t("openspec.auto.progress_count", { current: progress.current, total: progress.total }),
      progress,
      t,
    );
  const pending = t("openspec.auto.score_pending");
  // Controls the footer alone; the header's close button depends only on `embedded`.
  const showActions = props.showActions !== false && !props.embedded;
  // The size is passed as CSS variables for the stylesheet to use; an embedded panel sets none.
  const style = props.embedded
    ? undefined
    : {
        "--openspec-auto-details-width": `${size.width}px`,
        "--openspec-auto-details-height": `${size.height}px`,
      };

  // Stop and Continue cannot show together, since one needs an active run and the other an
  // inactive one. Their flags differ when absent: Continue needs `canContinue` to be exactly true,
  // whereas Stop is hidden only by an explicit false. Both need the full projection, so a conflict
  // summary offers just Close.
  return (
    <section
      ref={panelRef}
      class={`openspec-auto-details${props.embedded ? " embedded" : ""}`}
      data-testid="openspec-auto-details"
      aria-label={t("openspec.auto.details_title")}
      style={style}
    >
      <header>
        <span class="openspec-auto-kicker">{t("openspec.auto.details_title")}</span>
        <strong>{title}</strong>
        {!props.embedded && (
          <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
            ×
          </button>
        )}
      </header>
      <section data-testid="openspec-auto-hero">
        <div>
          {label("openspec.auto.score_overview", "Score overview")}{" "}
          {`${label(autoDeliverStatusKey(projection.status), projection.status)} · ${label(
            autoDeliverStageKey(projection.stage),
            projection.stage,
          )}`}
        </div>
        <span class="openspec-auto-chip">{`${t("openspec.auto.elapsed")} ${formatAutoDeliverElapsed(elapsed)}`}</span>
        {full?.presetId && <span class="openspec-auto-chip">{full.presetId}</span>}
        {full && (
          <>
            <ScoreCard label={t("openspec.auto.final_spec_score")} score={scores.spec} pending={pending} />
            <ScoreCard
              label={t("openspec.auto.final_impl_score")}
              score={scores.implementation}
              pending={pending}
            />
          </>
        )}
      </section>
      <AutoDeliverProgressLine
        label={t("openspec.auto.overall_progress")}
        value={progressValue(overall)}
        percent={overall.percent}
      />
      <AutoDeliverProgressLine
        label={t("openspec.auto.current_stage_progress")}
        value={progressValue(currentStage)}
        percent={currentStage.percent}
      />
      {finding && (
        <div>
          {t("openspec.auto.latest_message")}: {finding}
        </div>
      )}
      <dl>
        {rows
          .filter(([, value]) => value !== undefined && value !== "")
          .map(([key, value]) => (
            <div key={key}>
              <dt>{t(key)}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
      {full && (
        <section>
          <h4>{t("openspec.auto.audit_results")}</h4>
          {full.auditResults?.length ? (
            full.auditResults.map((result) => (
              <div key={`${result.attemptId}:${result.roundIndex}`}>
                {`${label(autoDeliverStageKey(result.stage), result.stage)} · ${t(
                  "openspec.auto.round_index",
                  {
                    count: result.roundIndex,
                  },
                )} ${result.verdict}`}
                <ScoreGrid scores={result.moduleScores} />
              </div>
            ))
          ) : (
            <div>{t("openspec.auto.audit_results_empty")}</div>
          )}
          <h4>{t("openspec.auto.final_scores")}</h4>
          {scores.listed.length ? (
            <ScoreGrid scores={scores.listed} />
          ) : (
            <div>{t("openspec.auto.scores_empty")}</div>
          )}
        </section>
      )}
      {showActions && (
        <footer>
          {full && full.canContinue === true && !active && (
            <button type="button" disabled={props.continuePending} onClick={props.onContinue}>
              {props.continuePending ? t("openspec.auto.continuing") : t("openspec.auto.continue")}
            </button>
          )}
          {active && full?.canStop !== false && projection.visibility === "full" && (
            <button type="button" disabled={props.stopPending} onClick={props.onStop}>
              {props.stopPending ? t("openspec.auto.stopping") : t("openspec.auto.stop")}
            </button>
          )}
          <button type="button" onClick={props.onClose}>
            {t("common.close")}
          </button>
        </footer>
      )}
    </section>
  );
}
