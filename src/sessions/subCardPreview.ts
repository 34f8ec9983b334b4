/**
 * What a sub-session card shows of a shell: the terminal's output as plain text (control sequences
 * stripped, at most the last 32768 characters), fed by raw output, history and diff frames; and the
 * context bar's numbers.
 */

export const PREVIEW_TEXT_LIMIT = 32768;
export const DEFAULT_DIFF_ROWS = 200;

const ESC = "\u001b";
// Each operating-system command ends at its first BEL or ESC "\", so output between two of them stays.
const OSC = new RegExp(`${ESC}\\][^\\u0007]*?(?:\\u0007|${ESC}\\\\)`, "g");
const CSI = new RegExp(`${ESC}\\[[\\u0030-\\u003f]*[\\u0020-\\u002f]*[\\u0040-\\u007e]`, "g");
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

export function stripTerminalControlSequences(text: string): string {
  return text.replace(OSC, "").replace(CSI, "").replace(/\r/g, "").replace(CONTROL, "");
}

function tail(text: string): string {
  return text.length > PREVIEW_TEXT_LIMIT ? text.slice(text.length - PREVIEW_TEXT_LIMIT) : text;
}

export interface PreviewDiffFrame {
  lines?: ReadonlyArray<readonly [number, string]>;
  rows?: number;
  fullFrame?: boolean;
}

/** The text a card shows for a terminal, kept as rows for diff frames and as a tail for the stream. */
export class TerminalPreviewText {
  private shown = "";
  private rows = new Map<number, string>();

  get text(): string {
    return this.shown;
  }

  appendRaw(chunk: string): string {
    this.shown = tail(this.shown + stripTerminalControlSequences(chunk));
    return this.shown;
  }

  applyHistory(content: string): string {
    this.shown = tail(stripTerminalControlSequences(content));
    return this.shown;
  }

  applyDiff(frame: PreviewDiffFrame): string {
    const count =
      typeof frame.rows === "number" && frame.rows > 0 ? Math.floor(frame.rows) : DEFAULT_DIFF_ROWS;
    if (frame.fullFrame) this.rows = new Map();
    for (const [row, text] of frame.lines ?? []) {
      if (row >= 0 && row < count) this.rows.set(row, stripTerminalControlSequences(text));
    }
    const lines: string[] = [];
    for (let row = 0; row < count; row++) lines.push(this.rows.get(row) ?? "");
    this.shown = tail(lines.join("\n"));
    return this.shown;
  }
}

/** 1M, 1.5M, 2k, 999. */
export function formatTokenCount(value: number): string {
  if (value >= 1_000_000) {
    const millions = value / 1_000_000;
    return `${Number.isInteger(millions) ? millions : millions.toFixed(1)}M`;
  }
  if (value >= 1000) return `${Math.round(value / 1000)}k`;
  return String(value);
}

export interface ContextBar {
  fillPct: number;
  cachePct: number;
  inputPct: number;
  tooltip: string;
}

export function contextBar(
  usage: { inputTokens: number; cacheTokens: number },
  windowSize: number,
  model?: string | null,
): ContextBar {
  const used = usage.inputTokens + usage.cacheTokens;
  const fillPct = Math.min(100, (used / windowSize) * 100);
  const cachePct = Math.min(fillPct, (usage.cacheTokens / windowSize) * 100);
  const fill = fillPct < 1 ? fillPct.toFixed(1) : fillPct.toFixed(0);
  const tooltip = [
    model ?? "",
    `Context: ${formatTokenCount(used)} / ${formatTokenCount(windowSize)} (${fill}%)`,
    `  New: ${usage.inputTokens}  Cache: ${usage.cacheTokens}`,
  ]
    .filter((line) => line !== "")
    .join("\n");
  return { fillPct, cachePct, inputPct: fillPct - cachePct, tooltip };
}
