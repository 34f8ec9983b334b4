/**
 * The first sheet of a workbook as rows of cell texts: .xlsx and .ods are zip archives of XML, read here
 * with the zip reader and the page's XML parser; CSV is parsed by its own rules. Binary .xls cannot be
 * read and fails with a message.
 */
import { unzipSync } from "fflate";

export type SheetRows = string[][];

/**
 * Thrown for bytes that are neither named .csv nor a zip archive with a known workbook inside;
 * `EMPTY_WORKBOOK` is for a recognised workbook whose first sheet cannot be found.
 */
export const UNREADABLE_FORMAT = "This spreadsheet format cannot be read in the page";
export const EMPTY_WORKBOOK = "Empty workbook";

/** Cells of a CSV text: quoted fields with doubled quotes, commas, CRLF or LF line ends. */
export function parseCsv(text: string): SheetRows {
  const rows: SheetRows = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      // The doubled quote must be tested before the closing one. In `"say ""hi"""` each inner pair
      // adds one quote and skips a character, and the last single quote ends the field, giving
      // `say "hi"`.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === "") quoted = true;
    else if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\n" || ch === "\r") {
      // CRLF is consumed as one line end; otherwise its "\n" would add a row with one empty cell.
      // A lone "\r" ends a row too.
      if (ch === "\r" && text[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += ch;
  }
  // Keeps a last line that has no line end. After a final line end both `field` and `row` are
  // empty, so `a,b\n` gives one row, not two.
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/**
 * Shared by all reads: without the stream option a decode call carries nothing over to the next.
 * Malformed UTF-8 becomes replacement characters instead of an error.
 */
const decoder = new TextDecoder();
/**
 * Malformed XML does not throw here: the parser returns a document describing the error, in which
 * the lookups below normally find nothing.
 */
const xml = (bytes: Uint8Array | undefined) =>
  bytes ? new DOMParser().parseFromString(decoder.decode(bytes), "application/xml") : undefined;
/**
 * Compares names without their prefix, so `x:row` and `row` both match. It searches descendants at
 * any depth, in document order.
 */
const byLocalName = (node: Document | Element, name: string) =>
  [...node.getElementsByTagName("*")].filter((element) => element.localName === name);

/** "B3" → column index 1. */
function columnOf(reference: string): number {
  const letters = /^[A-Z]+/.exec(reference)?.[0] ?? "A";
  let index = 0;
  for (const letter of letters) index = index * 26 + (letter.charCodeAt(0) - 64);
  return index - 1;
}

function readXlsx(files: Record<string, Uint8Array>): SheetRows {
  const workbook = xml(files["xl/workbook.xml"]);
  const firstSheet = workbook && byLocalName(workbook, "sheet")[0];
  if (!firstSheet) throw new Error(EMPTY_WORKBOOK);
  // The prefix bound to the relationships namespace may differ from `r`, so any attribute with the
  // local name `id` serves as the fallback.
  const relationId =
    firstSheet.getAttribute("r:id") ??
    [...firstSheet.attributes].find((attribute) => attribute.localName === "id")?.value;
  const relations = xml(files["xl/_rels/workbook.xml.rels"]);
  const target =
    relations &&
    byLocalName(relations, "Relationship")
      .find((r) => r.getAttribute("Id") === relationId)
      ?.getAttribute("Target");
  // Targets may be relative to `xl/` or start at the archive root: `worksheets/sheet2.xml` and
  // `/xl/worksheets/sheet2.xml` both become `xl/worksheets/sheet2.xml`.
  const sheetPath = target ? `xl/${target.replace(/^\/?xl\//, "")}` : "xl/worksheets/sheet1.xml";
  const sheet = xml(files[sheetPath]);
  if (!sheet) throw new Error(EMPTY_WORKBOOK);
  const shared = xml(files["xl/sharedStrings.xml"]);
  // Cells refer to these by position, so an entry without text must still take its place as "".
  // The text pieces of one entry are joined.
  const strings = shared
    ? byLocalName(shared, "si").map((si) =>
        byLocalName(si, "t")
          .map((t) => t.textContent ?? "")
          .join(""),
      )
    : [];
  const rows: SheetRows = [];
  for (const rowElement of byLocalName(sheet, "row")) {
    const cells: string[] = [];
    for (const cell of byLocalName(rowElement, "c")) {
      const type = cell.getAttribute("t");
      // Cells that are neither shared nor inline strings show this stored value as it is, with no
      // number format applied.
      const value = byLocalName(cell, "v")[0]?.textContent ?? "";
      const text =
        type === "s"
          ? (strings[Number(value)] ?? "")
          : type === "inlineStr"
            ? byLocalName(cell, "t")
                .map((t) => t.textContent ?? "")
                .join("")
            : value;
      const column = columnOf(cell.getAttribute("r") ?? "");
      // Empty cells may be left out of the XML. With A1 followed by D1, the row is padded from
      // length 1 to 3 so that D1 lands at index 3.
      while (cells.length < column) cells.push("");
      cells[column] = text;
    }
    rows.push(cells);
  }
  return rows;
}

function readOds(files: Record<string, Uint8Array>): SheetRows {
  const content = xml(files["content.xml"]);
  const table = content && byLocalName(content, "table")[0];
  if (!table) throw new Error(EMPTY_WORKBOOK);
  // A missing, zero or non-numeric count becomes 1. The cap of 1000 bounds how many cells a single
  // element can add, whatever count the file states.
  const repeat = (element: Element, name: string) =>
    Math.min(
      1000,
      Number(element.getAttributeNS(element.namespaceURI, name) ?? element.getAttribute(`table:${name}`)) ||
        1,
    );
  const rows: SheetRows = [];
  for (const rowElement of byLocalName(table, "table-row")) {
    const cells: string[] = [];
    for (const cell of [...rowElement.children].filter((c) => c.localName === "table-cell")) {
      const text = byLocalName(cell, "p")
        .map((p) => p.textContent ?? "")
        .join("\n");
      for (let i = 0; i < repeat(cell, "number-columns-repeated"); i++) cells.push(text);
    }
    // Drops the empty cells that fill out the row's end but keeps inner ones, which hold the
    // columns in line: `a, "", b, "", ""` becomes `a, "", b`.
    while (cells.length > 0 && cells[cells.length - 1] === "") cells.pop();
    rows.push(cells);
  }
  // Empty rows are likewise removed from the end only, so gaps between filled rows remain.
  while (rows.length > 0 && (rows[rows.length - 1] as string[]).length === 0) rows.pop();
  return rows;
}

/**
 * CSV has no signature and is chosen by name alone. For everything else the content decides: the
 * bytes must start with the zip letters "PK", and the entry found inside picks the reader, so a
 * zip workbook named .xls is still read. Empty input fails as unreadable, and a damaged archive
 * throws the zip reader's own error.
 */
export function readFirstSheet(bytes: Uint8Array, path: string): SheetRows {
  const name = path.toLowerCase();
  if (name.endsWith(".csv")) return parseCsv(decoder.decode(bytes));
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new Error(UNREADABLE_FORMAT);
  const files = unzipSync(bytes);
  if (files["xl/workbook.xml"]) return readXlsx(files);
  if (files["content.xml"]) return readOds(files);
  throw new Error(UNREADABLE_FORMAT);
}

/** The rows as an HTML table; every text is set as text, so nothing in a cell becomes markup. */
export function sheetTable(rows: SheetRows, doc: Document = document): HTMLTableElement {
  const table = doc.createElement("table");
  table.className = "sheet-table";
  const body = doc.createElement("tbody");
  // Rows are not padded to a common width; a short row simply has fewer cells.
  for (const row of rows) {
    const tr = doc.createElement("tr");
    for (const cell of row) {
      const td = doc.createElement("td");
      td.textContent = cell;
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  return table;
}
