/*
 * Renders the spreadsheet preview with bytes it cannot draw and checks the message in the page's
 * language, together with a table area that stays empty.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { i18n } from "../../api/i18n";
import { XlsxPreview } from "./DocumentRenderers";

const BINARY_XLS = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]);
const EMPTY_CSV = new Uint8Array();

describe("a workbook the page cannot draw", () => {
  it.each([
    [
      "en",
      BINARY_XLS,
      "old.xls",
      "The spreadsheet could not be shown: This spreadsheet format cannot be read",
    ],
    [
      "es",
      BINARY_XLS,
      "old.xls",
      "No se pudo mostrar la hoja de cálculo: Este formato de hoja de cálculo no se puede leer en la página",
    ],
    ["en", EMPTY_CSV, "empty.csv", "The workbook is empty"],
    ["ru", EMPTY_CSV, "empty.csv", "Книга пуста"],
  ] as const)("says so in the page's language (%s, %s)", async (language, bytes, path, text) => {
    await i18n.changeLanguage(language);
    try {
      const view = render(<XlsxPreview data={bytes} path={path} />);
      // The preview loads its sanitiser before it reads the bytes, so the message appears later
      // and has to be awaited.
      await view.findByText(
        (content, element) =>
          element?.classList.contains("fb-preview-error") === true && content.startsWith(text),
      );
      expect(view.container.querySelector(".fb-sheet-body")?.childElementCount).toBe(0);
    } finally {
      // The language belongs to the shared i18n instance, so it goes back to English even after a
      // failed case; otherwise later tests would inherit it.
      await i18n.changeLanguage("en");
    }
  });
});
