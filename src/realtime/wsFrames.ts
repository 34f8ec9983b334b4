/**
 * Frame-level helpers of the socket client: which session a message concerns, the raw terminal frame,
 * binary frame payloads, UTF-8 lengths and the outbound size limit.
 */
import { isPlainRecord } from "./sessionState";
import { WsErrors, WsLimits, type WsMessage } from "./wsClientTypes";

/** The session a message concerns, or "" when it is not routed to a session. */
export function messageSessionKey(message: WsMessage): string {
  let key: unknown;
  switch (message.type) {
    case "timeline.event":
      key = isPlainRecord(message.event) ? message.event.sessionId : undefined;
      break;
    case "timeline.seq_gap":
    case "chat.history":
    case "chat.approval":
    case "chat.approval_response":
      key = message.sessionId;
      break;
    case "timeline.history":
    case "timeline.replay":
    case "timeline.page":
    case "timeline.detail":
    case "terminal.history":
      key = message.sessionName;
      break;
    case "terminal.diff":
      key = isPlainRecord(message.diff) ? message.diff.sessionName : undefined;
      break;
    case "terminal.stream_reset":
    case "session.event":
    case "session.idle":
    case "session.notification":
    case "session.tool":
    case "command.ack":
    case "command.failed":
      key = message.session;
      break;
    default:
      return "";
  }
  return typeof key === "string" ? key : "";
}

const utf8Decoder = new TextDecoder();

/** A raw terminal frame: [1, name length hi, lo, name bytes…, output bytes…]; null when malformed. */
export function parseRawTerminalFrame(bytes: Uint8Array): { sessionName: string; data: Uint8Array } | null {
  if (bytes.length < 3 || bytes[0] !== 1) return null;
  const nameLength = ((bytes[1] ?? 0) << 8) | (bytes[2] ?? 0);
  if (bytes.length < 3 + nameLength) return null;
  const sessionName = utf8Decoder.decode(bytes.subarray(3, 3 + nameLength));
  return { sessionName, data: bytes.subarray(3 + nameLength) };
}

/** UTF-8 length of a text without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The frame text of a message; throws "Message too large" past the limit of its type. */
export function serializeWithinLimit(message: WsMessage): string {
  const text = JSON.stringify(message);
  const limit =
    message.type === "fs.write" ? WsLimits.FS_WRITE_FRAME_LIMIT_BYTES : WsLimits.FRAME_LIMIT_BYTES;
  // Every UTF-16 unit encodes to at most 3 bytes, so short texts need no count.
  if (text.length * 3 > limit && utf8Length(text) > limit) throw new Error(WsErrors.TOO_LARGE);
  return text;
}

/** The bytes of a binary frame, whichever shape the socket delivers it in; null for anything else. */
export function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    const total = data.reduce((n: number, part: Uint8Array) => n + part.length, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const part of data as Uint8Array[]) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
  return null;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
