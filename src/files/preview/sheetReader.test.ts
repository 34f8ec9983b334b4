/*
 * Runs the CSV parser and the workbook reader on small inputs, then builds a table from the rows
 * to show that cell texts stay plain text.
 */
import { describe, expect, it } from "vitest";
import { twoSheetWorkbook } from "../../test/standIn";
import { parseCsv, readFirstSheet, sheetTable } from "./sheetReader";

describe("sheet reader", () => {
  it("parses quoted CSV fields, doubled quotes and both line ends", () => {
    expect(parseCsv('a,"b, c"\r\n"say ""hi""",2\n')).toEqual([
      ["a", "b, c"],
      ['say "hi"', "2"],
    ]);
  });

  it("reads only the first sheet of a workbook, shared strings resolved, cells kept as text", () => {
    const rows = readFirstSheet(new Uint8Array(twoSheetWorkbook()), "budget.xlsx");
    expect(rows).toEqual([
      ["Item", "Cost"],
      ["<img src=x onerror=alert(1)>", "42"],
    ]);
    // The second row holds markup as a cell text: it must show up in `textContent` without
    // creating an `img` element.
    const table = sheetTable(rows);
    expect(table.querySelector("img")).toBeNull();
    expect(table.textContent).toContain("<img src=x");
  });

  it("refuses a binary .xls with a clear message", () => {
    // The first two bytes fail the zip check, so the error comes before any unzipping.
    expect(() => readFirstSheet(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]), "old.xls")).toThrow(
      "This spreadsheet format cannot be read in the page",
    );
  });
});
