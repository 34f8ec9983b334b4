/** A scheduled run that started in the session. */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { formatTimeWith, useLanguageFormats } from "../kit/displayFormats";
import { type FormatterKind, useFormatterCache } from "../kit/formatterCache";
import type { CronRunPayload } from "../protocol/cronNotices";
import "./chatCards.css";

/**
 * Builds the DOM id that ties the toggle button to its details. A missing or empty execution id
 * becomes "dispatch", and each character outside letters, digits, "_" and "-" turns into a hyphen:
 * schedule "daily:7" without an execution gives "cron-run-daily-7-dispatch".
 */
export function cronRunDetailsId(run: Pick<CronRunPayload, "scheduleId" | "executionId">): string {
  return `cron-run-${run.scheduleId}-${run.executionId || "dispatch"}`.replace(/[^A-Za-z0-9_-]/g, "-");
}

/**
 * One constant at module level, so every card and both lookups below pass the same formatter kind.
 */
const RUN_TIMES: FormatterKind<Intl.DateTimeFormat> = Object.freeze({
  make: (language: string) => new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }),
});

/** Times in the given locale, else in the interface language. */
export function CronRunCard({ run, locale }: { run: CronRunPayload; locale?: string }) {
  const t = useT();
  // Both hooks run whether or not a locale is given, because hooks must be called in the same
  // order on each render.
  const interfaceTimes = useLanguageFormats(RUN_TIMES);
  const cache = useFormatterCache();
  // An empty locale counts as none and takes the interface language.
  const format = locale ? cache.get(RUN_TIMES, locale) : interfaceTimes;
  const [open, setOpen] = useState(false);
  const detailsId = cronRunDetailsId(run);
  // Only undefined reads as not available; a value of 0 is formatted like any other time.
  const time = (value: number | undefined) =>
    value === undefined ? t("cron.run_card.not_available") : formatTimeWith(format, value);
  // The details stay in the DOM and are merely hidden while closed, so aria-controls points at an
  // existing element in both states. The contract line gives the number of constraints, not their
  // content.
  return (
    <section class="chat-cron-run" aria-label={t("cron.run_card.aria_label", { name: run.name })}>
      <div class="chat-cron-run-title">{run.name}</div>
      <div class="chat-cron-run-chips">
        {run.cronExpr && (
          <span class="chat-chip" title={t("cron.run_card.schedule")}>
            {run.cronExpr}
          </span>
        )}
        <span class="chat-chip">
          {run.completionPolicy === "until_complete"
            ? t("cron.completion_until_complete")
            : t("cron.completion_recurring")}
        </span>
        <span class="chat-chip">{t("cron.run_card.status_dispatched")}</span>
      </div>
      <div class="chat-cron-run-next">
        {t("cron.run_card.next_run")} {time(run.nextRunAt)}
        {run.timezone ? ` (${run.timezone})` : ""}
      </div>
      <button
        type="button"
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => setOpen((value) => !value)}
      >
        {open ? t("cron.run_card.hide_details") : t("cron.run_card.show_details")}
      </button>
      <div id={detailsId} hidden={!open} class="chat-cron-run-details">
        <div>
          {t("cron.run_card.previous_run")} {time(run.previousRunAt)}
        </div>
        <div>
          {t("cron.run_card.contract_summary", {
            id: run.contractId,
            version: run.contractVersion,
            count: Object.keys(run.constraints).length,
          })}
        </div>
        <div class="chat-cron-run-label">{t("cron.run_card.task_body")}</div>
        <pre class="chat-cron-run-body">{run.taskBody}</pre>
      </div>
    </section>
  );
}
