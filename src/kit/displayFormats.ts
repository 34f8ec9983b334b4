import { FALLBACK_LANGUAGE, i18n, normalizeUiLanguage, useT } from "../api/i18n";
import { type FormatterKind, useFormatterCache } from "./formatterCache";

/**
 * The display formats of one interface language, on the user's own clock and time zone: the language
 * decides the words, order and 12- or 24-hour clock, never the time shown. Machine texts (ISO stamps,
 * file names, logs) do not go through these.
 */
export interface DisplayFormats {
  /** Numeric date and time with seconds. */
  readonly dateTime: Intl.DateTimeFormat;
  /** Numeric date. */
  readonly date: Intl.DateTimeFormat;
  /** Time of day with seconds. */
  readonly time: Intl.DateTimeFormat;
  /** Hour and minute, two digits each, on the language's own 12- or 24-hour clock. */
  readonly clock: Intl.DateTimeFormat;
  readonly number: Intl.NumberFormat;
  /** The language's order of names shown in a list, blind to case and accents. */
  readonly names: Intl.Collator;
  /** The language's full order of texts: names differing only in case or accents still come apart. */
  readonly order: Intl.Collator;
}

const DAY = { year: "numeric", month: "numeric", day: "numeric" } as const;
const CLOCK = { hour: "numeric", minute: "numeric", second: "numeric" } as const;
const DATE_TIME = { ...DAY, ...CLOCK } as const;

export const DISPLAY_FORMATS: FormatterKind<DisplayFormats> = Object.freeze({
  make: (language: string): DisplayFormats => ({
    dateTime: new Intl.DateTimeFormat(language, DATE_TIME),
    date: new Intl.DateTimeFormat(language, DAY),
    time: new Intl.DateTimeFormat(language, CLOCK),
    clock: new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit" }),
    number: new Intl.NumberFormat(language),
    names: new Intl.Collator(language, { sensitivity: "base" }),
    order: new Intl.Collator(language),
  }),
});

/**
 * A date format of the language; for a tag the platform refuses, the browser's own local form instead
 * (its numeric date and time unless `otherwise` says which parts).
 */
export function dateFormatOr(
  language: string,
  options: Intl.DateTimeFormatOptions,
  otherwise: Intl.DateTimeFormatOptions = DATE_TIME,
): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(language, options);
  } catch {
    return new Intl.DateTimeFormat(undefined, otherwise);
  }
}

/** The interface language the runtime is set to; a stored tag it has no texts for counts as English. */
export function displayLanguage(runtime: { language?: string } = i18n): string {
  return normalizeUiLanguage(runtime.language) ?? FALLBACK_LANGUAGE;
}

/**
 * A kind of formatters in the active interface language, made once per language for the page; the
 * component draws again when the language changes, and then gets that language's.
 */
export function useLanguageFormats<T>(kind: FormatterKind<T>): T {
  useT();
  return useFormatterCache().get(kind, displayLanguage());
}

export const useDisplayFormats = (): DisplayFormats => useLanguageFormats(DISPLAY_FORMATS);

/**
 * A time (milliseconds since the epoch, or a text the platform's date parser reads) in the given format;
 * the empty text for none or an unreadable value, which the format itself would throw on.
 */
export function formatTimeWith(
  format: Intl.DateTimeFormat,
  time: number | string | null | undefined,
): string {
  const ms = typeof time === "string" ? Date.parse(time) : time;
  return typeof ms === "number" && Number.isFinite(ms) ? format.format(ms) : "";
}
