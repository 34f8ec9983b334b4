import { act } from "@testing-library/preact";
import { i18n } from "../api/i18n";

/**
 * Names whose order tells the interface languages apart: Spanish has "ñ" as a letter of its own after
 * "n", where English reads it as an "n"; Russian puts Cyrillic before Latin.
 */
export const ORDER_NAMES: readonly string[] = Object.freeze(["nube", "отчёт", "ñu", "apple"]);

/** Each language with `ORDER_NAMES` in its order. */
export const ORDER_CASES: ReadonlyArray<readonly [string, readonly string[]]> = Object.freeze([
  ["en", ["apple", "ñu", "nube", "отчёт"]],
  ["es", ["apple", "nube", "ñu", "отчёт"]],
  ["ru", ["отчёт", "apple", "ñu", "nube"]],
]);

/** Switches the interface language and lets every drawn component follow. */
export async function switchLanguage(language: string): Promise<void> {
  await act(async () => {
    await i18n.changeLanguage(language);
  });
}
