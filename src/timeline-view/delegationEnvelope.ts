/**
 * The envelope of a delegated user message (sender head and reply-instruction tail) and the origin of
 * every user message: typed by the user, sent by another agent, or produced by the system.
 */

import { CRON_CONTROL_OPEN_TAG, CRON_RUN_PAYLOAD_KEY } from "../protocol/cronNotices";
import { isPlainRecord, trimmedText } from "./readerEvent";

export const DELEGATION_SENDER_MARKER = "<velmora-agent-delegation-sender-v1>";
export const DELEGATION_REPLY_V1_MARKER = "<velmora-agent-delegation-reply-instruction-v1>";
export const DELEGATION_REPLY_V2_MARKER = "<velmora-agent-delegation-reply-instruction-v2>";
export const DELEGATION_COMPLETED_MARKER = "<velmora-delegation-completed-v1>";

export type DelegationReplyTool = "peer_audit_reply" | "delegation_reply";

export interface DelegationSender {
  kind: "sender";
  sessionName: string;
  label?: string;
}

/**
 * The raw text is always kept, so the instruction can still be shown when none of the optional
 * fields could be read.
 */
export interface DelegationReplyInstruction {
  kind: "reply-instruction";
  version: "v1" | "v2";
  replyTool?: DelegationReplyTool;
  target?: string;
  delegationId?: string;
  raw: string;
}

/**
 * Prose is what remains after a recognised head and tail are cut off; without either it is the
 * input unchanged.
 */
export interface DelegationEnvelope {
  prose: string;
  leadingSender?: DelegationSender;
  trailingReply?: DelegationReplyInstruction;
}

export type MessageOrigin = "user" | "agent" | "system";
export const MESSAGE_ORIGIN_PAYLOAD_KEYS: readonly string[] = Object.freeze([
  "messageOrigin",
  "automation",
  "automationKind",
  "p2pRunId",
]);
const MESSAGE_ORIGINS: readonly string[] = ["user", "agent", "system"];
const REPLY_TOOLS: readonly string[] = ["peer_audit_reply", "delegation_reply"];

/**
 * Escapes characters with a meaning in a pattern, so the markers and fixed sentences match only
 * themselves.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * A backslash takes the next character with it, so \" inside the string does not end it.
 */
const QUOTED = String.raw`"(?:[^"\\]|\\.)*"`;

/**
 * Anchored to the start of the text, and the closing empty line is required. The label runs to the
 * last bracket of its line, so "(label: A (B))" gives "A (B)".
 */
const SENDER_HEAD = new RegExp(
  `^${literal(DELEGATION_SENDER_MARKER)}\\n${literal("Message from Velmora session: ")}(\\S+)(?: \\(label: ([^\\n]*)\\))?\\n\\n`,
);
/**
 * Only asks that each line begin with "{"; whether it is valid JSON is settled later, so a broken
 * object doesn't hide the tail. The end anchor allows nothing but whitespace after it.
 */
const REPLY_V2_TAIL = new RegExp(
  `\\n\\n(${literal(DELEGATION_REPLY_V2_MARKER)} (\\{[^\\n]*)(?:\\n(\\{[^\\n]*))?)\\s*$`,
);
/**
 * Captures the first quoted argument, the target. The second must be there but is not kept.
 */
const REPLY_V1_TAIL = new RegExp(
  `\\n\\n(${literal(DELEGATION_REPLY_V1_MARKER)}\\n${literal(
    "After completing the above task, send your response using: velmora send ",
  )}(${QUOTED}) ${QUOTED})\\s*$`,
);

/**
 * A missing second line and broken JSON give the same undefined, so callers need one check for
 * both.
 */
function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readV2(match: RegExpExecArray): DelegationReplyInstruction {
  const reply: DelegationReplyInstruction = {
    kind: "reply-instruction",
    version: "v2",
    raw: match[1]!.trim(),
  };
  const first = parseJson(match[2]);
  const delegationId = isPlainRecord(first) ? trimmedText(first.delegationId) : undefined;
  if (delegationId) reply.delegationId = delegationId;
  const second = parseJson(match[3]);
  if (isPlainRecord(second)) {
    // The tool name comes from message text, so it is kept only if it is on the list; the cast
    // below relies on that.
    if (typeof second.tool === "string" && REPLY_TOOLS.includes(second.tool))
      reply.replyTool = second.tool as DelegationReplyTool;
    const target = isPlainRecord(second.binding) ? trimmedText(second.binding.target) : undefined;
    if (target) reply.target = target;
  }
  return reply;
}

function readV1(match: RegExpExecArray): DelegationReplyInstruction {
  const reply: DelegationReplyInstruction = {
    kind: "reply-instruction",
    version: "v1",
    raw: match[1]!.trim(),
  };
  // Decoding the quoted argument as a JSON string removes its quotes and resolves its escapes.
  const target = trimmedText(parseJson(match[2]));
  if (target) reply.target = target;
  return reply;
}

export function parseDelegationEnvelope(text: string): DelegationEnvelope {
  const envelope: DelegationEnvelope = { prose: text };
  let rest = text;
  const head = SENDER_HEAD.exec(rest);
  if (head) {
    const sender: DelegationSender = { kind: "sender", sessionName: head[1]! };
    const label = trimmedText(head[2]);
    if (label) sender.label = label;
    envelope.leadingSender = sender;
    // The tail is searched in what follows the head, so its index counts from there and must be
    // applied to this shortened text, not to the full one.
    rest = rest.slice(head[0].length);
  }
  // A text ending in a version 2 tail is never searched for a version 1 tail.
  const v2 = REPLY_V2_TAIL.exec(rest);
  const v1 = v2 ? null : REPLY_V1_TAIL.exec(rest);
  const tail = v2 ?? v1;
  if (tail) {
    envelope.trailingReply = v2 ? readV2(v2) : readV1(tail);
    rest = rest.slice(0, tail.index);
  }
  envelope.prose = rest;
  return envelope;
}

/**
 * The order decides: a known messageOrigin wins, then signs of an agent in the text, then signs of
 * the system. A cron run whose text starts with a sender head is therefore "agent". With no sign
 * at all the message counts as the user's.
 */
export function resolveMessageOrigin(payload?: Record<string, unknown> | null): MessageOrigin {
  if (!payload) return "user";
  if (typeof payload.messageOrigin === "string" && MESSAGE_ORIGINS.includes(payload.messageOrigin))
    return payload.messageOrigin as MessageOrigin;
  const text = typeof payload.text === "string" ? payload.text : "";
  // Leading blanks are ignored for the completion and cron markers, while the sender head has to
  // stand at the very start of the untrimmed text.
  const lead = text.trimStart();
  if (parseDelegationEnvelope(text).leadingSender || lead.startsWith(DELEGATION_COMPLETED_MARKER))
    return "agent";
  if (
    payload.automation === true ||
    typeof payload.automationKind === "string" ||
    (payload[CRON_RUN_PAYLOAD_KEY] !== undefined && payload[CRON_RUN_PAYLOAD_KEY] !== null) ||
    lead.startsWith(CRON_CONTROL_OPEN_TAG) ||
    typeof payload.p2pRunId === "string"
  )
    return "system";
  return "user";
}
