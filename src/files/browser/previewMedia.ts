/** Media types that decide how a file is previewed, the binary-text test and the side-by-side diff table. */
import { type DiffLine, parseUnifiedDiffLines } from "../../timeline-view/unifiedDiff";

/**
 * Keys are lower-case extensions without the dot, as lookup produces them.
 */
const OFFICE_TYPES: Readonly<Record<string, string>> = {
  md: "text/markdown",
  pdf: "application/pdf",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  csv: "text/csv",
  doc: "application/msword",
  xls: "application/vnd.ms-excel",
  ppt: "application/vnd.ms-powerpoint",
  odt: "application/vnd.oasis.opendocument.text",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  odp: "application/vnd.oasis.opendocument.presentation",
};

/**
 * The type describes the container: m4v is served as video/mp4, and the extension ogg is listed
 * under audio while ogv is video.
 */
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  ogv: "video/ogg",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
};

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: "audio/mpeg",
  wav: "audio/wav",
  m4a: "audio/mp4",
  aac: "audio/aac",
  flac: "audio/flac",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  opus: "audio/ogg",
  weba: "audio/webm",
};

/**
 * Only the last extension counts, whatever its case: "Report.PDF" is looked up as pdf, "a.tar.gz"
 * as gz, which no table has, and "README" gives undefined.
 */
function lookup(table: Readonly<Record<string, string>>, name: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return ext === undefined ? undefined : table[ext];
}

/**
 * Includes CSV, so callers choosing a preview should go through officePreviewMediaType.
 */
export const officeMediaType = (name: string): string | undefined => lookup(OFFICE_TYPES, name);
export const videoMediaType = (name: string): string | undefined => lookup(VIDEO_TYPES, name);
export const audioMediaType = (name: string): string | undefined => lookup(AUDIO_TYPES, name);

/** CSV files are previewed as text, not through the document viewer. */
export function officePreviewMediaType(name: string): string | undefined {
  const type = officeMediaType(name);
  return type === "text/csv" ? undefined : type;
}

/**
 * The name decides first, so "notes.txt" counts as text whatever type is given. Otherwise the type
 * has to match exactly apart from case: "Text/Plain" passes, a type with a charset parameter does
 * not.
 */
export function isInlineTextDocument(name: string, mediaType: string | undefined): boolean {
  if (/\.(md|markdown|txt|csv)$/i.test(name)) return true;
  const type = mediaType?.toLowerCase();
  return type === "text/markdown" || type === "text/plain" || type === "text/csv";
}

/**
 * Counted in string characters, not bytes, which bounds the work on large files.
 */
export const BINARY_SNIFF_CHARS = 8192;

/**
 * A single null character marks the text as binary. One at index 8191 is still found; at 8192 it
 * lies outside the slice.
 */
export function looksBinary(text: string): boolean {
  return text.slice(0, BINARY_SNIFF_CHARS).includes("\u0000");
}

export function escapeHtmlText(text: string): string {
  // The ampersand goes first: replaced last, it would turn an already escaped "&lt;" into
  // "&amp;lt;". Quotes stay as they are, so the result belongs in element text, not in attribute
  // values.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Each side takes half the width, 36px for the line number and the rest for the text. The four
 * columns must agree with the cells of every row and with the colspan in spanningRow.
 */
const COLUMNS =
  '<colgroup><col style="width:36px"><col style="width:calc(50% - 36px)"><col style="width:36px"><col style="width:calc(50% - 36px)"></colgroup>';

const num = (n: number | undefined): string => (n === undefined ? "" : String(n));

function spanningRow(rowClass: string, cellClass: string, text: string): string {
  return `<tr class="${rowClass}"><td colspan="4" class="${cellClass}">${escapeHtmlText(text)}</td></tr>`;
}

/** `paired`: the row belongs to a deletion run, so its old-number cell is marked as such even when padded. */
function changeRow(del: DiffLine | undefined, add: DiffLine | undefined, paired: boolean): string {
  // A side without a line still gets two cells, so the columns stay aligned when the runs differ
  // in length.
  const left = del
    ? `<td class="diff-ln diff-ln-del">${num(del.oldLineNumber)}</td><td class="diff-cell diff-del">${escapeHtmlText(del.text)}</td>`
    : `<td class="${paired ? "diff-ln diff-ln-del" : "diff-ln"}"></td><td class="diff-cell diff-empty"></td>`;
  const right = add
    ? `<td class="diff-ln diff-ln-add">${num(add.newLineNumber)}</td><td class="diff-cell diff-add">${escapeHtmlText(add.text)}</td>`
    : '<td class="diff-ln diff-ln-add"></td><td class="diff-cell diff-empty"></td>';
  return `<tr class="diff-row-change">${left}${right}</tr>`;
}

/** The side-by-side table of a unified diff, every text escaped; an empty diff gives no table. */
export function diffToHtmlTable(diff: string): string | undefined {
  // Whitespace alone counts as empty too. The loader relies on undefined here to switch its diff
  // display off.
  if (diff.trim() === "") return undefined;
  const lines = parseUnifiedDiffLines(diff);
  const rows: string[] = [];
  // The loop header does not advance i, so each branch has to. The last one moves only past del
  // and add lines, so a further line kind needs a branch of its own or the loop would not end.
  for (let i = 0; i < lines.length; ) {
    const line = lines[i] as DiffLine;
    if (line.kind === "file") {
      rows.push(spanningRow("diff-row-file", "diff-file-header", line.text));
      i += 1;
    } else if (line.kind === "hunk") {
      rows.push(spanningRow("diff-row-hunk", "diff-hunk-header", line.text));
      i += 1;
    } else if (line.kind === "ctx") {
      // A context line is the same on both sides, so it is escaped once and used twice; only the
      // line numbers differ.
      const text = escapeHtmlText(line.text);
      rows.push(
        `<tr class="diff-row-ctx"><td class="diff-ln">${num(line.oldLineNumber)}</td><td class="diff-cell diff-ctx">${text}</td><td class="diff-ln">${num(line.newLineNumber)}</td><td class="diff-cell diff-ctx">${text}</td></tr>`,
      );
      i += 1;
    } else {
      const dels: DiffLine[] = [];
      const adds: DiffLine[] = [];
      // Collects a run of deletions and the additions directly after it, then pairs them by
      // position. Three deletions followed by one addition give three rows, the last two with an
      // empty right side. Additions that come before deletions form a block of their own.
      while (lines[i]?.kind === "del") dels.push(lines[i++] as DiffLine);
      while (lines[i]?.kind === "add") adds.push(lines[i++] as DiffLine);
      for (let k = 0; k < Math.max(dels.length, adds.length); k += 1)
        rows.push(changeRow(dels[k], adds[k], dels.length > 0));
    }
  }
  return `<table class="diff-table">${COLUMNS}<tbody>${rows.join("")}</tbody></table>`;
}
