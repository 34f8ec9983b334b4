/** The size and duration formats of upload rows, and where an attachment's hover preview stands. */
import { i18n } from "../api/i18n";

const BYTE_UNITS = [
  ["terabyte", 1024 ** 4],
  ["gigabyte", 1024 ** 3],
  ["megabyte", 1024 ** 2],
  ["kilobyte", 1024],
] as const;

export function formatByteSizeIntl(
  bytes: unknown,
  locale: string = i18n.resolvedLanguage || i18n.language || "en",
): string {
  const value = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const unit = BYTE_UNITS.find(([, size]) => value >= size);
  const [name, size] = unit ?? (["byte", 1] as const);
  return new Intl.NumberFormat(locale, {
    style: "unit",
    unit: name,
    unitDisplay: "short",
    maximumFractionDigits: name === "byte" ? 0 : 1,
  }).format(value / size);
}

export function formatClockDuration(seconds: unknown): string {
  const total = Math.max(
    0,
    Math.round(typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0),
  );
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${secs}` : `${minutes}:${secs}`;
}

/** The left edge of a hover preview: at its anchor, held 12 px inside the viewport. */
export function clampHoverPreviewLeft(input: {
  anchorLeft: number;
  outerWidth: number;
  viewportWidth: number;
}): number {
  return Math.max(12, Math.min(input.anchorLeft, input.viewportWidth - input.outerWidth - 12));
}
