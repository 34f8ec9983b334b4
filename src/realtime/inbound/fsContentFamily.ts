/**
 * The file-content family: read, diff, write, create, rename, delete and search replies, read once here
 * into records whose fields have their types, so the file views never check a reply again.
 */
import { FsMutationMessageType } from "../../protocol/fsMessages";
import { type PlainRecord, textOf } from "./fields";

/**
 * An optional field is present only when the reply sent a usable value for it, so a missing key
 * means either not sent or of the wrong kind.
 */
export interface FsReadResponseMessage {
  type: "fs.read_response";
  requestId: string;
  status: "ok" | "error";
  error?: string;
  /** Text, or base64 when `encoding` is "base64". */
  content?: string;
  encoding?: string;
  mimeType?: string;
  /** "stream": the content is not inline and is fetched by `downloadId`. */
  previewMode?: string;
  downloadId?: string;
  mtime?: number | string;
  resolvedPath?: string;
  /** How many files the reference matched when it was resolved (at least 1). */
  resolutionMatchCount?: number;
  /** Where a reference that was not found was looked for. */
  attemptedLocations?: string[];
}

/**
 * `diff` is text in every record: a reply without one reads as "", so a reader needs `status` to
 * tell a failure from an empty diff.
 */
export interface FsGitDiffResponseMessage {
  type: "fs.git_diff_response";
  requestId: string;
  status: "ok" | "error";
  error?: string;
  diff: string;
}

/**
 * The fields are read independently of `status`, so a "conflict" does not guarantee that
 * `diskMtime` or `diskContent` is there.
 */
export interface FsWriteResponseMessage {
  type: "fs.write_response";
  requestId: string;
  status: "ok" | "conflict" | "error";
  error?: string;
  mtime?: number | string;
  diskMtime?: number | string;
  diskContent?: string;
  resolvedPath?: string;
}

/**
 * One shape for the replies that report only an outcome and a path; `T` keeps their `type`
 * literals apart.
 */
export interface FsChangeResponseMessage<T extends string> {
  type: T;
  requestId: string;
  status: "ok" | "error";
  error?: string;
  resolvedPath?: string;
}

export type FsMkdirResponseMessage = FsChangeResponseMessage<"fs.mkdir_response">;
export type FsRenameResponseMessage = FsChangeResponseMessage<"fs.rename_response">;
export type FsDeleteResponseMessage = FsChangeResponseMessage<"fs.delete_response">;

/**
 * Anything but the exact word "ok" counts as a failure, so a missing or unknown status is never
 * taken for success.
 */
const okOrError = (value: unknown): "ok" | "error" => (value === "ok" ? "ok" : "error");
/**
 * Numbers and text pass unchanged, without conversion between the two. Zero is a valid time, which
 * is why callers compare the result with undefined instead of testing its truth; "" and NaN give
 * undefined.
 */
const mtimeOf = (value: unknown): number | string | undefined =>
  (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "")
    ? value
    : undefined;

/**
 * Sets the key only for text, the empty string included, and otherwise leaves the record
 * untouched. The cast hides `key` from the type checker, so a misspelt key would compile and add a
 * stray field.
 */
function withText<T extends object>(record: T, key: string, value: unknown): void {
  const text = textOf(value);
  if (text !== undefined) (record as Record<string, unknown>)[key] = text;
}

export function parseFsReadResponse(message: PlainRecord): FsReadResponseMessage | undefined {
  const requestId = textOf(message.requestId);
  // An empty id is refused like a missing one; this is the sole ground on which the whole reply is
  // dropped.
  if (!requestId) return undefined;
  const reply: FsReadResponseMessage = {
    type: "fs.read_response",
    requestId,
    status: okOrError(message.status),
  };
  // Tested by type and not by truth, so "" stays: an empty file differs from a reply without
  // inline content.
  if (typeof message.content === "string") reply.content = message.content;
  for (const key of ["error", "encoding", "mimeType", "previewMode", "downloadId", "resolvedPath"] as const)
    withText(reply, key, message[key]);
  const mtime = mtimeOf(message.mtime);
  if (mtime !== undefined) reply.mtime = mtime;
  // Only whole numbers from 1 up are kept: 3 passes, while 0, 2.5 and "3" leave the field out.
  const matches = message.resolutionMatchCount;
  if (typeof matches === "number" && Number.isInteger(matches) && matches > 0)
    reply.resolutionMatchCount = matches;
  // A list is filtered member by member, so ["/a", 4] becomes ["/a"] and a list without text
  // becomes []; anything but a list leaves the field absent.
  if (Array.isArray(message.attemptedLocations))
    reply.attemptedLocations = message.attemptedLocations.filter(
      (entry): entry is string => typeof entry === "string",
    );
  return reply;
}

export function parseFsGitDiffResponse(message: PlainRecord): FsGitDiffResponseMessage | undefined {
  const requestId = textOf(message.requestId);
  if (!requestId) return undefined;
  const reply: FsGitDiffResponseMessage = {
    type: "fs.git_diff_response",
    requestId,
    status: okOrError(message.status),
    diff: typeof message.diff === "string" ? message.diff : "",
  };
  withText(reply, "error", message.error);
  return reply;
}

export function parseFsWriteResponse(message: PlainRecord): FsWriteResponseMessage | undefined {
  const requestId = textOf(message.requestId);
  if (!requestId) return undefined;
  // "conflict" needs a case of its own here, because `okOrError` would turn it into "error".
  const status = message.status === "ok" || message.status === "conflict" ? message.status : "error";
  const reply: FsWriteResponseMessage = { type: "fs.write_response", requestId, status };
  withText(reply, "error", message.error);
  withText(reply, "resolvedPath", message.resolvedPath);
  if (typeof message.diskContent === "string") reply.diskContent = message.diskContent;
  const mtime = mtimeOf(message.mtime);
  if (mtime !== undefined) reply.mtime = mtime;
  const diskMtime = mtimeOf(message.diskMtime);
  if (diskMtime !== undefined) reply.diskMtime = diskMtime;
  return reply;
}

/**
 * Builds a parser that stamps its own `type` on the record without looking at `message.type`, so
 * the caller has to pick the parser by the message's type.
 */
function changeParser<T extends string>(type: T) {
  return (message: PlainRecord): FsChangeResponseMessage<T> | undefined => {
    const requestId = textOf(message.requestId);
    if (!requestId) return undefined;
    const reply: FsChangeResponseMessage<T> = { type, requestId, status: okOrError(message.status) };
    withText(reply, "error", message.error);
    withText(reply, "resolvedPath", message.resolvedPath);
    return reply;
  };
}

/**
 * Keyed by wire type. An entry registered under the wrong key would still stamp its own type on
 * the reply, so key and parser must agree.
 */
export const fsContentParsers = {
  "fs.read_response": parseFsReadResponse,
  "fs.git_diff_response": parseFsGitDiffResponse,
  "fs.write_response": parseFsWriteResponse,
  "fs.mkdir_response": changeParser("fs.mkdir_response"),
  [FsMutationMessageType.RENAME_RESPONSE]: changeParser(FsMutationMessageType.RENAME_RESPONSE),
  [FsMutationMessageType.DELETE_RESPONSE]: changeParser(FsMutationMessageType.DELETE_RESPONSE),
} as const;
