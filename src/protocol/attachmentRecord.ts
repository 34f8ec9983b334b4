/**
 * The attachment record a finished upload or a shared local file is known by, its validator and the
 * size and path limits it is held to (the file model shares them). Kept apart from the file model so
 * that the socket's inbound parsers, which check attachments, carry none of the file lists' rules.
 */

import { isCount, matchesRule, type RecordRule, text } from "./recordValidation";

export const FileTransferLimits = Object.freeze({ MAX_FILE_SIZE: 2 ** 31 } as const);
export const MAX_PATH_BYTES = 4096;

export interface AttachmentRecord {
  readonly id: string;
  readonly source: "upload" | "local";
  readonly serverId: string;
  readonly daemonPath: string;
  readonly originalName?: string;
  readonly mime?: string;
  readonly size?: number;
  readonly createdAt: string;
  readonly expiresAt?: string;
  readonly downloadable: boolean;
}

export const ATTACHMENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}(?:\.[A-Za-z0-9]{1,20})?$/;

/**
 * The value itself when it is a valid attachment record, else nothing. `maxSize` caps `size`
 * (inclusive; 2 GiB when not given).
 */
export function validateAttachmentRecord(
  value: unknown,
  options: { readonly maxSize?: number } = {},
): AttachmentRecord | undefined {
  if (!matchesRule(value, ATTACHMENT_RULE)) return undefined;
  const maxSize = options.maxSize ?? FileTransferLimits.MAX_FILE_SIZE;
  if (value.size !== undefined && !isCount(value.size, maxSize)) return undefined;
  return value as unknown as AttachmentRecord;
}

const ATTACHMENT_RULE: RecordRule = Object.freeze({
  required: {
    id: (v: unknown) => typeof v === "string" && ATTACHMENT_ID_PATTERN.test(v),
    source: (v: unknown) => v === "upload" || v === "local",
    serverId: text(256, 0),
    daemonPath: text(MAX_PATH_BYTES),
    createdAt: text(64),
    downloadable: (v: unknown) => typeof v === "boolean",
  },
  optional: {
    originalName: text(1024),
    mime: text(256),
    size: (v: unknown) => isCount(v),
    expiresAt: text(64),
  },
});
