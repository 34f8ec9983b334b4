/**
 * The terminal family: diffs of a session's screen, its scroll-back history, the server's notice
 * that a stream was reset (the client then asks for a fresh snapshot), and its notice that a stream
 * could not be recovered.
 */
import { isAny, isRecord, isString, type PlainRecord, readShape } from "./fields";

/** One changed line of a diff: its row, then its text, as the daemon sends it. */
export type TerminalDiffLine = readonly unknown[];

export interface TerminalDiff {
  sessionName: string;
  /** The diff's line entries that are lists; empty without any. */
  lines: TerminalDiffLine[];
  [field: string]: unknown;
}

export interface TerminalDiffMessage {
  type: "terminal.diff";
  diff: TerminalDiff;
  [field: string]: unknown;
}

export interface TerminalHistoryMessage {
  type: "terminal.history";
  sessionName: string;
  content?: unknown;
  [field: string]: unknown;
}

export interface TerminalStreamResetMessage {
  type: "terminal.stream_reset";
  session: string;
  [field: string]: unknown;
}

export interface TerminalRecoveryExhaustedMessage {
  type: "terminal.recovery_exhausted";
  session: string;
  [field: string]: unknown;
}

export type TerminalFamilyMessage =
  | TerminalDiffMessage
  | TerminalHistoryMessage
  | TerminalStreamResetMessage
  | TerminalRecoveryExhaustedMessage;

/** The text of a diff line, when it has one. */
export function terminalLineText(line: TerminalDiffLine): string | undefined {
  const value = line[1];
  return typeof value === "string" ? value : undefined;
}

function parseTerminalDiff(message: PlainRecord): TerminalDiffMessage | undefined {
  const raw = message.diff;
  if (!isRecord(raw) || typeof raw.sessionName !== "string") return undefined;
  const lines = Array.isArray(raw.lines) ? raw.lines : [];
  const kept = lines.every(Array.isArray) ? lines : lines.filter(Array.isArray);
  const diff: TerminalDiff = { ...raw, sessionName: raw.sessionName, lines: kept };
  return { ...message, type: "terminal.diff", diff };
}

export const terminalParsers = {
  "terminal.diff": parseTerminalDiff,
  "terminal.history": (message: PlainRecord) =>
    readShape<TerminalHistoryMessage>(message, { sessionName: isString }, { content: isAny }),
  "terminal.stream_reset": (message: PlainRecord) =>
    readShape<TerminalStreamResetMessage>(message, { session: isString }),
  "terminal.recovery_exhausted": (message: PlainRecord) =>
    readShape<TerminalRecoveryExhaustedMessage>(message, { session: isString }),
} as const;
