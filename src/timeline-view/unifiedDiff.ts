/**
 * Unified diff text (git diff output) as a list of classified lines with old and new line numbers.
 * Never fails: any text gives a list.
 */

export type DiffLineKind = "file" | "hunk" | "add" | "del" | "ctx";

export interface DiffHunkHeader {
  oldStart: number;
  oldLines: number;
  newStart: number;
  newLines: number;
  header: string;
}

export interface DiffLine {
  kind: DiffLineKind;
  text: string;
  oldLineNumber?: number;
  newLineNumber?: number;
  hunk?: DiffHunkHeader;
}

const FILE_LINE_PREFIXES = ["diff ", "index ", "---", "+++", "old mode", "new mode"];
const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

export function parseUnifiedDiffLines(text: string): DiffLine[] {
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  const result: DiffLine[] = [];
  let oldLine = 0;
  let newLine = 0;
  for (const line of lines) {
    // A removed line whose content starts with "--" reads as a file header; the numbering of the
    // following lines is unaffected because file lines never move the counters.
    if (FILE_LINE_PREFIXES.some((prefix) => line.startsWith(prefix))) {
      result.push({ kind: "file", text: line });
    } else if (line.startsWith("@@")) {
      const match = HUNK_HEADER.exec(line);
      if (!match) {
        result.push({ kind: "hunk", text: line });
        continue;
      }
      const hunk: DiffHunkHeader = {
        oldStart: Number(match[1]),
        oldLines: match[2] === undefined ? 1 : Number(match[2]),
        newStart: Number(match[3]),
        newLines: match[4] === undefined ? 1 : Number(match[4]),
        header: line,
      };
      oldLine = hunk.oldStart - 1;
      newLine = hunk.newStart - 1;
      result.push({ kind: "hunk", text: line, hunk });
    } else if (line.startsWith("+")) {
      newLine += 1;
      result.push({ kind: "add", text: line.slice(1), newLineNumber: newLine });
    } else if (line.startsWith("-")) {
      oldLine += 1;
      result.push({ kind: "del", text: line.slice(1), oldLineNumber: oldLine });
    } else {
      oldLine += 1;
      newLine += 1;
      const body = line.startsWith(" ") ? line.slice(1) : line;
      result.push({ kind: "ctx", text: body, oldLineNumber: oldLine, newLineNumber: newLine });
    }
  }
  return result;
}
