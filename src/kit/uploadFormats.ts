/** The size and duration formats of transfer rows, and where an attachment's hover preview stands. */
import { useLanguageFormats } from "./displayFormats";
import type { FormatterKind } from "./formatterCache";

const BYTE_UNITS = [
  ["terabyte", 1024 ** 4],
  ["gigabyte", 1024 ** 3],
  ["megabyte", 1024 ** 2],
  ["kilobyte", 1024],
] as const;

type ByteUnit = (typeof BYTE_UNITS)[number][0] | "byte";

/** One language's short-unit number format for each size unit: whole bytes, one decimal above. */
export type ByteSizeFormats = Readonly<Record<ByteUnit, Intl.NumberFormat>>;

const unitFormat = (language: string, unit: ByteUnit) =>
  new Intl.NumberFormat(language, {
    style: "unit",
    unit,
    unitDisplay: "short",
    maximumFractionDigits: unit === "byte" ? 0 : 1,
  });

// Live transfers write two or three sizes per row on every progress step.
export const BYTE_SIZES: FormatterKind<ByteSizeFormats> = Object.freeze({
  make: (language: string): ByteSizeFormats => ({
    terabyte: unitFormat(language, "terabyte"),
    gigabyte: unitFormat(language, "gigabyte"),
    megabyte: unitFormat(language, "megabyte"),
    kilobyte: unitFormat(language, "kilobyte"),
    byte: unitFormat(language, "byte"),
  }),
});

/** The byte-size formats of the active interface language; the component draws again on a change. */
export const useByteSizeFormats = (): ByteSizeFormats => useLanguageFormats(BYTE_SIZES);

export function formatByteSizeIntl(bytes: unknown, sizes: ByteSizeFormats): string {
  const value = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const unit = BYTE_UNITS.find(([, size]) => value >= size);
  const [name, size] = unit ?? (["byte", 1] as const);
  return sizes[name].format(value / size);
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
