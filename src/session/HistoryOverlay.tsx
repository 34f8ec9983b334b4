/** The overlay over the conversation while its history refreshes, with the store's loading steps. */
import { useT } from "../api/i18n";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";

const STEP_ORDER = ["cache", "textTail", "daemon", "http", "older"] as const;
const STEP_LABELS: Record<(typeof STEP_ORDER)[number], string> = {
  cache: "session.history_step_cache",
  textTail: "session.history_step_text_tail",
  daemon: "session.history_step_daemon",
  http: "session.history_step_http",
  older: "session.history_step_older",
};
const STEP_ICONS: Record<string, string> = { done: "✓", empty: "∅", running: "…" };

export interface HistoryStepView {
  step: (typeof STEP_ORDER)[number];
  state: string;
  count?: number;
}

/** The steps of a load under way, in order, without the skipped ones. */
export function historySteps(status: TimelineHistoryStatus | undefined): HistoryStepView[] {
  if (!status || status.phase === "idle") return [];
  return STEP_ORDER.filter((step) => status.steps[step] !== "skipped").map((step) => ({
    step,
    state: status.steps[step],
    count: status.counts[step],
  }));
}

export function historyStepsRunning(steps: readonly HistoryStepView[]): boolean {
  return steps.some((entry) => entry.state === "pending" || entry.state === "running");
}

export function HistoryOverlay({
  refreshing,
  status,
}: {
  refreshing: boolean;
  status?: TimelineHistoryStatus;
}) {
  const t = useT();
  const steps = historySteps(status);
  const running = historyStepsRunning(steps);
  if (!refreshing && !running) return null;
  // The anchor takes no height: the line lies over the conversation's top while it shows, so the
  // conversation does not move when a load starts or ends.
  return (
    <div class="chat-history-overlay-anchor">
      <div
        class={`chat-history-overlay${running ? " has-steps" : ""}`}
        role="status"
        aria-label={t("chat.refreshing_history")}
        title={t("chat.refreshing_history")}
      >
        <span class="chat-refreshing-spinner" aria-hidden="true" />
        {running && (
          <>
            <span class="chat-history-overlay-label">{t("session.history_loading_label")}</span>
            <span class="chat-history-overlay-steps">
              {steps.map((entry) => (
                <span
                  key={entry.step}
                  class={`chat-history-step ${entry.state}`}
                  title={entry.state === "empty" ? t("session.history_step_empty_hint") : undefined}
                >
                  <span class="chat-history-step-icon" aria-hidden="true">
                    {STEP_ICONS[entry.state] ?? "○"}
                  </span>
                  {t(STEP_LABELS[entry.step])}
                  {entry.count !== undefined && <span class="chat-history-step-count">{entry.count}</span>}
                </span>
              ))}
            </span>
          </>
        )}
      </div>
    </div>
  );
}
