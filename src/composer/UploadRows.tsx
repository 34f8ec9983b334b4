/**
 * One row per upload in progress or failed: name, route, progress, transferred size, speed, elapsed
 * time and time left, with Stop, or Retry and Dismiss. The rows follow the upload store.
 */
import { useT } from "../api/i18n";
import { useTickingNow } from "../kit/tickingClock";
import { formatByteSizeIntl, formatClockDuration, useByteSizeFormats } from "../kit/uploadFormats";
import type { UploadProgressItem } from "./uploadStore";
import "./composerRows.css";

/**
 * Values derived for one row at one moment; `secondsLeft` is null when there is no speed to
 * estimate from.
 */
export interface UploadRowFigures {
  transferred: number;
  elapsedSeconds: number;
  secondsLeft: number | null;
}

/**
 * `progress` is a percentage, so the transferred size is an estimate from it, not a byte count.
 * With 2,000 bytes at 25% and 500 bytes per second, 500 are transferred, 1,500 remain and 3
 * seconds are left.
 */
export function uploadRowFigures(row: UploadProgressItem, now: number): UploadRowFigures {
  const transferred = Math.round((row.totalBytes * row.progress) / 100);
  // The shared clock may lag behind the row's last update, so the later of the two counts. Started
  // at 1,000, updated at 4,000 with the clock at 3,500 gives 3 seconds, not 2.5. The outer bound
  // keeps a start time in the future from giving a negative duration.
  const elapsedSeconds = Math.max(0, (Math.max(now, row.updatedAt) - row.startedAt) / 1000);
  const remaining = Math.max(0, row.totalBytes - transferred);
  // The speed check also prevents a division by zero, which would otherwise give an infinite time
  // left.
  return { transferred, elapsedSeconds, secondsLeft: row.speedBps > 0 ? remaining / row.speedBps : null };
}

/**
 * The component changes no upload itself; each callback gets the whole row and the owner of the
 * list acts on it.
 */
export interface UploadRowsProps {
  uploads: readonly UploadProgressItem[];
  onCancel(row: UploadProgressItem): void;
  onRetry(row: UploadProgressItem): void;
  onDismiss(row: UploadProgressItem): void;
}

export function UploadRows({ uploads, onCancel, onRetry, onDismiss }: UploadRowsProps) {
  const t = useT();
  const sizes = useByteSizeFormats();
  // The clock is asked to tick only while some row is uploading, since a list of failed rows has
  // no running figures to refresh.
  const now = useTickingNow(uploads.some((row) => row.status === "uploading"));
  // Returns after the hooks, which must run in the same order on every render even when the list
  // is empty.
  if (uploads.length === 0) return null;
  // The status decides the buttons: Stop while uploading, Retry and Dismiss after an error, none
  // otherwise. Speed shows only above zero, and the time left needs both an estimate and progress
  // below 100; from 100 on, the done text takes its place, whatever the speed.
  return (
    <ul class="controls-upload-rows">
      {uploads.map((row) => {
        const figures = uploadRowFigures(row, now);
        // The translated route serves as the visible text, the tooltip and part of the progress
        // bar's accessible label.
        const transport = t(`upload.transport.${row.transport}`);
        return (
          <li key={row.id} class={`controls-upload-row status-${row.status}`}>
            <span class="controls-upload-name" title={row.name}>
              {row.name}
            </span>
            <span class="controls-upload-transport" title={transport}>
              <span class="signal" aria-hidden="true" />
              {transport}
            </span>
            {row.status === "uploading" && (
              <button
                type="button"
                title={t("upload.cancel")}
                aria-label={t("upload.cancel_named", { name: row.name })}
                onClick={() => onCancel(row)}
              >
                {t("upload.cancel")}
              </button>
            )}
            {row.status === "error" && (
              <>
                <button
                  type="button"
                  aria-label={`${t("upload.retry")}: ${row.name}`}
                  onClick={() => onRetry(row)}
                >
                  {t("upload.retry")}
                </button>
                <button
                  type="button"
                  aria-label={`${t("upload.dismiss_failure")}: ${row.name}`}
                  onClick={() => onDismiss(row)}
                >
                  {t("upload.dismiss_failure")}
                </button>
              </>
            )}
            <div
              class={`controls-upload-bar${row.status === "error" ? " error" : ""}`}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={row.progress}
              aria-label={t("upload.progress_aria", { name: row.name, transport, progress: row.progress })}
            >
              <div style={{ width: `${row.progress}%` }} />
            </div>
            <span class="controls-upload-percent">{row.progress}%</span>
            <span class="controls-upload-stats">
              <span>
                {t("upload.transferred", {
                  transferred: formatByteSizeIntl(figures.transferred, sizes),
                  total: formatByteSizeIntl(row.totalBytes, sizes),
                })}
              </span>
              {row.speedBps > 0 && (
                <span>{t("upload.speed", { speed: formatByteSizeIntl(row.speedBps, sizes) })}</span>
              )}
              <span>{t("upload.elapsed", { time: formatClockDuration(figures.elapsedSeconds) })}</span>
              {figures.secondsLeft !== null && row.progress < 100 && (
                <span>{t("upload.eta", { time: formatClockDuration(figures.secondsLeft) })}</span>
              )}
              {row.progress >= 100 && <span>{t("upload.eta_done")}</span>}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
