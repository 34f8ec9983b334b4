/**
 * The message the composer is about to send: its shape, the text it becomes (attachment references,
 * quotes, typed text), the checks run before it leaves, and the command ids every send carries.
 */
import { isP2pModeCombo } from "../workflows/team/team";

export type ComposerExtra = Record<string, unknown>;

export interface ComposerDelegation {
  targetSession: string;
  targetLabel?: string;
  task: string;
}

export interface ComposerMessage {
  text: string;
  extra: ComposerExtra;
  delegation?: ComposerDelegation;
}

export interface ComposerAttachment {
  id: string;
  path?: string;
  name?: string;
}

export interface NoticeAttachment {
  id: string;
  daemonPath?: string;
  originalName?: string;
}

export interface ComposerSendNotice {
  commandId: string;
  attachments?: NoticeAttachment[];
  extra?: ComposerExtra;
  localFailure?: string;
  queueAppend?: true;
}

export type ComposerSendResult = "accepted" | "rejected" | "pending";

export interface ComposerSendOptions {
  clearComposer?: boolean;
  retainOnRejection?: boolean;
  programmaticDelegation?: boolean;
  onConfirmedAccepted?: () => void;
  onConfirmedRejected?: () => void;
  onCanceled?: () => void;
}

export const SEND_FAILED = "Send failed";

/** A random UUID; where the platform has none, "cmd-" + milliseconds + "-" + random hex. */
export function newCommandId(
  source: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now: () => number = Date.now,
): string {
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  const hex = Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .padStart(8, "0");
  return `cmd-${now()}-${hex}`;
}

/** "> " before every line of each quote; quotes are parted by one blank line. */
export function formatQuotes(quotes: readonly string[]): string {
  return quotes.map((quote) => `> ${quote.replace(/\r\n|\r|\n/g, "\n> ")}`).join("\n\n");
}

export interface MessageTextParts {
  text: string;
  quotes?: readonly string[];
  taskQuote?: string | null;
  attachments?: readonly ComposerAttachment[];
  /** A shell or script session: its text is typed as it stands. */
  verbatim?: boolean;
}

/** The text the agent receives: attachment references, then quotes, then the typed text. */
export function composeMessageText(parts: MessageTextParts): string {
  let text = parts.text;
  const quotes = [...(parts.quotes ?? [])];
  if (parts.taskQuote) quotes.push(parts.taskQuote);
  if (!parts.verbatim && quotes.length) {
    const quoted = formatQuotes(quotes);
    text = text ? `${quoted}\n\n${text}` : quoted;
  }
  const attachments = parts.attachments ?? [];
  if (attachments.length) {
    if (parts.verbatim) {
      if (!text) text = attachments.map((item) => item.path ?? "").join(" ");
    } else {
      const refs = attachments.map((item, index) => `#${index + 1}:(${item.path ?? ""})`).join(" ");
      text = text ? `${refs} ${text}` : refs;
    }
  }
  return text;
}

export interface ValidationContext {
  attachmentCount: number;
  quoteCount: number;
  /** Whether the scope session's saved Team configuration has an enabled participant. */
  hasTeamParticipants: boolean;
}

export interface ValidationWarning {
  key: string;
  defaultValue: string;
}

const warning = (key: string, defaultValue: string): ValidationWarning => ({ key, defaultValue });

function comboModes(message: ComposerMessage): string[] {
  const modes: string[] = [];
  const mode = message.extra.p2pMode;
  if (typeof mode === "string") modes.push(mode);
  const targets = message.extra.p2pAtTargets;
  if (Array.isArray(targets)) {
    for (const target of targets as Array<{ mode?: unknown }>) {
      if (typeof target.mode === "string") modes.push(target.mode);
    }
  }
  return modes.filter(isP2pModeCombo);
}

/**
 * The Team rules every message is checked against: a combined mode needs a text and participants. The
 * rules of a delegation come with the delegation's own code (`messageChecks.ts`).
 */
export function comboWarning(message: ComposerMessage, context: ValidationContext): ValidationWarning | null {
  const task = (message.delegation ? message.delegation.task : message.text).trim();
  const hasCombo = comboModes(message).length > 0;
  if (!task && hasCombo) {
    return warning(
      "p2p.combo_empty_message_warning",
      "Combo send requires a real message. Add some prompt text before sending.",
    );
  }
  if (hasCombo && !context.hasTeamParticipants) {
    return warning(
      "p2p.combo_requires_participants_hint",
      "Choose Team participants in Settings to enable combo modes.",
    );
  }
  return null;
}

/** A Team send is shown by the discussion it starts, not as an optimistic entry. */
export function isTeamSend(extra: ComposerExtra): boolean {
  const targets = extra.p2pAtTargets;
  const mode = extra.p2pMode;
  const config = extra.p2pSessionConfig;
  return (
    (Array.isArray(targets) && targets.length > 0) ||
    (typeof mode === "string" && mode !== "") ||
    (typeof config === "object" && config !== null)
  );
}

/** The command that stops the session's running turn. */
export const STOP_COMMAND = "/stop";

const CONTROL_COMMAND =
  /^\s*\/(?:(?:stop|clear|compact|resume|restart)(?![\p{L}\p{N}_-])|(?:model|thinking|effort)\s+\S)/iu;

/** Whether a text starts with a command that steers the session rather than asking the agent. */
export function startsWithSessionControlCommand(text: string): boolean {
  return CONTROL_COMMAND.test(text);
}

/** Slash commands whose own optimistic entry stays hidden. */
export const HIDDEN_OPTIMISTIC_COMMANDS: readonly string[] = Object.freeze(["/compact", STOP_COMMAND]);

const HEX_ID = /^[0-9a-f]+(?:\.[A-Za-z0-9]+)?$/i;

/** The id an attachment is known by in the timeline: its own id, else a stored-file directory of its path. */
export function noticeAttachmentId(attachment: ComposerAttachment): string {
  const own = attachment.id;
  const plainOwn = own && !/[/\\]/.test(own);
  if (plainOwn && (!attachment.path || HEX_ID.test(own))) return own;
  if (attachment.path) {
    const segments = attachment.path.split(/[/\\]/).filter(Boolean);
    for (let index = segments.length - 2; index >= 0; index -= 1) {
      const segment = segments[index] as string;
      if (HEX_ID.test(segment)) return segment;
    }
  }
  return own || attachment.path || "";
}
