/** Diff frames of a session's screen and the escape texts the emulator is fed from them. */

export const TERMINAL_MAX_ROWS = 1024;

const ESC = "\x1b";

export interface TerminalCursor {
  x: number;
  y: number;
  visible?: boolean;
}

export interface TerminalDiffFrame {
  sessionName: string;
  lines: Array<[number, string]>;
  rows?: number;
  fullFrame?: boolean;
  altScreen?: boolean;
  normalLines?: string[];
  cursor?: TerminalCursor;
}

export interface TerminalRows {
  /** The frame's own height, floored and clamped; null when it declares none. */
  declaredRows: number | null;
  rows: number;
}

export function clampTerminalRows(value: unknown): TerminalRows {
  if (typeof value !== "number" || !Number.isFinite(value))
    return { declaredRows: null, rows: TERMINAL_MAX_ROWS };
  const declaredRows = Math.min(TERMINAL_MAX_ROWS, Math.max(0, Math.floor(value)));
  return { declaredRows, rows: declaredRows };
}

function isValidRow(row: unknown, rows: number): row is number {
  return (
    typeof row === "number" && Number.isInteger(row) && row >= 0 && row < rows && row < TERMINAL_MAX_ROWS
  );
}

/** The pairs of a frame whose row index lies on the screen it declares. */
export function validDiffLines(frame: Pick<TerminalDiffFrame, "lines" | "rows">): Array<[number, string]> {
  const { rows } = clampTerminalRows(frame.rows);
  const out: Array<[number, string]> = [];
  for (const pair of frame.lines ?? []) {
    if (!Array.isArray(pair)) continue;
    const [row, text] = pair;
    if (isValidRow(row, rows)) out.push([row, typeof text === "string" ? text : ""]);
  }
  return out;
}

/** Writes a frame's rows into the held screen; a frame that declares its height fixes the row count. */
export function mergeTerminalDiffLines(
  held: string[],
  frame: Pick<TerminalDiffFrame, "lines" | "rows">,
): string[] {
  const next = held.slice();
  for (const [row, text] of validDiffLines(frame)) {
    while (next.length < row) next.push("");
    next[row] = text;
  }
  const { declaredRows } = clampTerminalRows(frame.rows);
  if (declaredRows !== null) {
    while (next.length < declaredRows) next.push("");
    next.length = declaredRows;
  }
  return next;
}

export function paintTerminalLines(lines: readonly (string | undefined)[]): string {
  return `${ESC}[H${lines.map((line) => `${line ?? ""}${ESC}[K`).join("\r\n")}${ESC}[J`;
}

// CSI: parameters, intermediates and one final byte.
const CSI_PATTERN = new RegExp(`${ESC}\\[[0-?]*[ -/]*[@-~]`, "g");

export function lastNonBlankLineIndex(lines: readonly string[]): number {
  if (lines.length === 0) return 0;
  let after = 0;
  lines.forEach((line, index) => {
    if ((line ?? "").replace(CSI_PATTERN, "").trim() !== "") after = index + 1;
  });
  return Math.min(Math.max(after, 0), lines.length - 1);
}

/** A whole-screen repaint: a snapshot from the daemon written over whatever the emulator shows. */
export function renderTerminalFrame(frame: TerminalDiffFrame, lines: readonly string[]): string {
  let out = "";
  if (frame.altScreen) {
    const normal = frame.normalLines ?? [];
    out += `${ESC}[?1049l${paintTerminalLines(normal)}`;
    out += `${ESC}[${lastNonBlankLineIndex(normal) + 1};1H${ESC}[?1049h`;
  } else {
    out += `${ESC}[?1049l`;
  }
  out += paintTerminalLines(lines);
  if (frame.cursor) {
    out += `${ESC}[${frame.cursor.y + 1};${frame.cursor.x + 1}H`;
    out += frame.cursor.visible === false ? `${ESC}[?25l` : `${ESC}[?25h`;
  }
  return out;
}

/** A partial repaint: only the changed rows, each cleared to its end. */
export function renderTerminalRows(pairs: ReadonlyArray<[number, string]>): string {
  return pairs.map(([row, text]) => `${ESC}[${row + 1};1H${text}${ESC}[K`).join("");
}

/** History text is line-feed separated; the emulator needs CR LF after every line. */
export function historyToTerminalText(content: string): string {
  return content
    .split("\n")
    .map((line) => `${line}\r\n`)
    .join("");
}

export interface SelectionRow {
  text: string;
  /** The row continues the previous one after a soft wrap. */
  wrapped: boolean;
}

/** The copied text of a selection: soft-wrapped rows are joined back into their logical line. */
export function joinWrappedSelection(rows: readonly SelectionRow[]): string {
  if (rows.length === 0) return "";
  let out = rows[0]?.text ?? "";
  for (const row of rows.slice(1)) {
    if (row.wrapped) out = out.replace(/[ \t]+$/, "") + row.text;
    else out += `\n${row.text}`;
  }
  return out;
}
