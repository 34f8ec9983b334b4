/**
 * What a sub-session card shows of a shell: the terminal's output as plain text (control sequences
 * stripped, at most the last 32768 characters), fed by raw output, history and diff frames; and the
 * context bar's numbers.
 */
import { localStorageOrNull, safeGet, safeSet } from "../base/storage";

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
  model: string | null | undefined,
  t: (key: string, values?: Record<string, unknown>) => string,
): ContextBar {
  const used = usage.inputTokens + usage.cacheTokens;
  const fillPct = Math.min(100, (used / windowSize) * 100);
  const cachePct = Math.min(fillPct, (usage.cacheTokens / windowSize) * 100);
  const fill = fillPct < 1 ? fillPct.toFixed(1) : fillPct.toFixed(0);
  const tooltip = [
    model ?? "",
    t("session.usage_tooltip_context", {
      value: `${formatTokenCount(used)} / ${formatTokenCount(windowSize)} (${fill}%)`,
    }),
    `  ${t("session.usage_tooltip_split", { input: usage.inputTokens, cache: usage.cacheTokens })}`,
  ]
    .filter((line) => line !== "")
    .join("\n");
  return { fillPct, cachePct, inputPct: fillPct - cachePct, tooltip };
}

/** The preview follows its end when this key changes: the newest message, tool call or result. */
export function cardContentKey(
  event:
    | { type: string; eventId?: string; seq?: number; payload?: Record<string, unknown> | null }
    | undefined,
): string {
  if (!event) return "";
  if (!["assistant.text", "tool.call", "tool.result", "user.message"].includes(event.type)) return "";
  const text = event.payload?.text;
  return `${event.eventId ?? ""}:${event.seq ?? ""}:${typeof text === "string" ? text : ""}`;
}

export const SCROLL_BOTTOM_GAP_PX = 60;

const TYPE_ICONS: Readonly<Record<string, string>> = {
  "claude-code": "⚡",
  "claude-code-sdk": "⚡",
  "claude-code-cli-sdk": "⚡",
  codex: "📦",
  "codex-sdk": "📦",
  "copilot-sdk": "🧭",
  "cursor-headless": "➤",
  "opencode-sdk": "🔆",
  opencode: "🔆",
  openclaw: "☁\ufe0f",
  qwen: "千",
  "grok-sdk": "𝕏",
  "kimi-sdk": "月",
  "hermes-acp": "H",
  "agy-sdk": "A",
  "deepseek-harness": "🐳",
  pi: "π",
  "codebuddy-cn": "云",
  "codebuddy-international": "CB",
  shell: "🐚",
  script: "🔄",
};

export function cardTypeIcon(type: string): string {
  return TYPE_ICONS[type] ?? "⚡";
}

const STATE_BADGES: Readonly<Record<string, string>> = {
  starting: "…",
  stopping: "…",
  unknown: "?",
  stopped: "■",
  idle: "●",
};

export function cardStateBadge(state: string): string | null {
  return STATE_BADGES[state] ?? null;
}

export const CARD_WIDTH_MIN = 200;
export const CARD_WIDTH_MAX = 1200;
export const CARD_WIDTH_KEY_PREFIX = "qlx_subcard_w_";

export function clampCardWidth(width: number): number {
  return Math.min(CARD_WIDTH_MAX, Math.max(CARD_WIDTH_MIN, Math.round(width)));
}

/** The card's stored width within 200..1200; the default when nothing usable is stored. */
export function loadSubCardWidth(id: string, fallback: number, storage = localStorageOrNull()): number {
  const raw = safeGet(storage, CARD_WIDTH_KEY_PREFIX + id);
  if (!raw || !/^\s*-?\d+\s*$/.test(raw)) return fallback;
  return clampCardWidth(Number.parseInt(raw, 10));
}

/** A width storage refuses lasts for this page only. */
export function storeSubCardWidth(id: string, width: number, storage = localStorageOrNull()): void {
  safeSet(storage, CARD_WIDTH_KEY_PREFIX + id, String(Math.round(width)));
}
