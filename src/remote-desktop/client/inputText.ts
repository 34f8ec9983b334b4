/**
 * Text for the host: key values cut to their byte limit, typed text and pastes split at character
 * boundaries, and the two ways a paste travels (pasted in chunks, or typed when it cannot be).
 */
import { RemoteDesktopLimits } from "../../protocol/remoteDesktop";

export const TEXT_BYTES = RemoteDesktopLimits.TEXT_BYTES;
export const TEXT_CODE_UNITS = RemoteDesktopLimits.TEXT_CODE_UNITS;
export const KEY_VALUE_BYTES = RemoteDesktopLimits.KEY_VALUE_BYTES;
export const PASTE_TEXT_BYTES = RemoteDesktopLimits.PASTE_TEXT_BYTES;
export const PASTE_TEXT_CHUNK_BYTES = RemoteDesktopLimits.PASTE_TEXT_CHUNK_BYTES;
/** Reliable channels fail the session past this many queued bytes. */
export const RELIABLE_QUEUE_LIMIT_BYTES = 262_144;

export type PasteRejectionReason = "paste_too_large" | "paste_unavailable";

/** UTF-8 bytes of one code point; a lone surrogate is sent as its three-byte replacement. */
function codePointBytes(char: string): number {
  const cp = char.codePointAt(0) ?? 0;
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  return cp < 0x10000 ? 3 : 4;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += codePointBytes(char);
  return bytes;
}

/** The longest start of the text within `maxBytes` UTF-8 bytes, never half a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += codePointBytes(char);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

export function truncateKeyValue(key: string): string {
  return truncateUtf8(key, KEY_VALUE_BYTES);
}

function chunkText(text: string, maxBytes: number, maxUnits: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  let offset = 0;
  for (const char of text) {
    const size = codePointBytes(char);
    if (offset > start && (bytes + size > maxBytes || offset + char.length - start > maxUnits)) {
      chunks.push(text.slice(start, offset));
      start = offset;
      bytes = 0;
    }
    bytes += size;
    offset += char.length;
  }
  if (offset > start) chunks.push(text.slice(start));
  return chunks;
}

export function chunkTypedText(text: string): string[] {
  return chunkText(text, TEXT_BYTES, TEXT_CODE_UNITS);
}

export function chunkPasteText(text: string): string[] {
  return chunkText(text, PASTE_TEXT_CHUNK_BYTES, Number.POSITIVE_INFINITY);
}

export interface KeyboardChannelSeam {
  /** Bytes already queued on the keyboard channel. */
  queuedBytes(): number;
  /** Size of the frame this "text" body becomes once enveloped. */
  frameBytes(body: { kind: "text"; text: string }): number;
  /** Envelopes, checks and sends; false when refused. */
  send(body: { kind: "text"; text: string }): boolean;
  /** Lifts held Control and Meta on the host before the text; false when that failed. */
  liftForText(): boolean;
}

/**
 * Types text chunk by chunk. A text whose chunks would take the keyboard channel past its queue
 * limit is refused before anything goes out: queued past the limit, the channel would end the
 * whole session instead.
 */
export function sendTypedText(text: string, channel: KeyboardChannelSeam): boolean {
  const chunks = chunkTypedText(text);
  if (chunks.length === 0) return false;
  const bodies = chunks.map((chunk) => ({ kind: "text" as const, text: chunk }));
  const total = bodies.reduce((sum, body) => sum + channel.frameBytes(body), channel.queuedBytes());
  if (total > RELIABLE_QUEUE_LIMIT_BYTES) return false;
  if (!channel.liftForText()) return false;
  return bodies.every((body) => channel.send(body));
}

export interface PasteTextBody {
  readonly kind: "paste_text";
  readonly pasteId: string;
  readonly chunkIndex: number;
  readonly chunkCount: number;
  readonly text: string;
}

export interface PasteSeam {
  /** Envelopes, checks and sends on the control channel; the sequence used, or null when refused. */
  sendControl(body: PasteTextBody): number | null;
  typeText(text: string): boolean;
  publishRejection(reason: PasteRejectionReason): void;
  newPasteId(): string;
  hasPendingPaste(): boolean;
}

export type PasteOutcome =
  | { readonly accepted: false }
  | { readonly accepted: true; readonly typed: true }
  | {
      readonly accepted: true;
      readonly typed: false;
      readonly pasteId: string;
      readonly finalSequence: number;
    };

/** The caller keeps the pending paste of a chunked outcome and arms its fallback timer. */
export function sendPaste(text: string, seam: PasteSeam): PasteOutcome {
  if (text === "") return { accepted: false };
  if (utf8Length(text) > PASTE_TEXT_BYTES) {
    if (!seam.typeText(text)) return { accepted: false };
    seam.publishRejection("paste_too_large");
    return { accepted: true, typed: true };
  }
  const chunks = chunkPasteText(text);
  if (seam.hasPendingPaste()) return { accepted: false };
  const pasteId = seam.newPasteId();
  let finalSequence = 0;
  for (const [chunkIndex, chunk] of chunks.entries()) {
    const sequence = seam.sendControl({
      kind: "paste_text",
      pasteId,
      chunkIndex,
      chunkCount: chunks.length,
      text: chunk,
    });
    if (sequence === null) {
      seam.publishRejection("paste_unavailable");
      return seam.typeText(text) ? { accepted: true, typed: true } : { accepted: false };
    }
    finalSequence = sequence;
  }
  return { accepted: true, typed: false, pasteId, finalSequence };
}
