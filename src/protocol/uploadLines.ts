/**
 * The lines of an upload's streamed answer: the daemon's write progress, the stored attachment, or a
 * refusal. A line is read once here; a progress line keeps only finite counts, a done line needs an
 * attachment of the attachment's shape, and an error line keeps only text reasons. Nothing throws.
 */
import { type AttachmentRecord, validateAttachmentRecord } from "./attachmentRecord";
import type { PlainRecord } from "./recordValidation";

export interface UploadProgressLine {
  type: "file.upload_progress";
  /** Bytes the daemon has written; finite only. */
  loaded?: number;
  /** Bytes it expects; finite only. */
  total?: number;
  [field: string]: unknown;
}

export interface UploadDoneLine {
  type: "file.upload_done";
  attachment: AttachmentRecord;
  [field: string]: unknown;
}

export interface UploadErrorLine {
  type: "file.upload_error";
  error?: string;
  message?: string;
  [field: string]: unknown;
}

export type UploadLine = UploadProgressLine | UploadDoneLine | UploadErrorLine;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The message with the named fields left out where `keep` refuses them; the message itself when none is. */
function keeping(
  message: PlainRecord,
  fields: readonly string[],
  keep: (value: unknown) => boolean,
): PlainRecord {
  let out: PlainRecord | undefined;
  for (const field of fields) {
    const value = message[field];
    if (value === undefined || keep(value)) continue;
    out ??= { ...message };
    delete out[field];
  }
  return out ?? message;
}

export const uploadLineParsers = {
  "file.upload_progress": (message: PlainRecord): UploadProgressLine => ({
    ...keeping(message, ["loaded", "total"], finite),
    type: "file.upload_progress",
  }),
  "file.upload_done": (message: PlainRecord): UploadDoneLine | undefined => {
    const attachment = validateAttachmentRecord(message.attachment);
    return attachment && { ...message, type: "file.upload_done", attachment };
  },
  "file.upload_error": (message: PlainRecord): UploadErrorLine => ({
    ...keeping(message, ["error", "message"], (value) => typeof value === "string"),
    type: "file.upload_error",
  }),
} as const;

/** The typed line of an answer line's record, or none for another type or a malformed line. */
export function parseUploadLine(message: PlainRecord): UploadLine | undefined {
  const type = message.type;
  if (type === "file.upload_progress") return uploadLineParsers[type](message);
  if (type === "file.upload_done") return uploadLineParsers[type](message);
  if (type === "file.upload_error") return uploadLineParsers[type](message);
  return undefined;
}
