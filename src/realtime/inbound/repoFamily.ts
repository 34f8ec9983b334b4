/**
 * The repository family as the socket reads it from start-up: a detected context (pushed, or the
 * answer to a detection request) and a repository error. The page's own replies (lists, details, a
 * branch checkout, the callbacks) are in `repoReplyFamily`, fetched with their first reader.
 */
import { isRecord, isString, type PlainRecord, readShape } from "./fields";
import { type RepoDetectContext, readDetectContext } from "./repoRecords";
import type { RepoReplyFamilyMessage } from "./repoReplyFamily";

export interface RepoDetectedMessage {
  type: "repo.detected" | "repo.detect_response";
  projectDir?: string;
  /** The detection context: the `context` field when it is a record, else the message itself. */
  context: PlainRecord;
  /** The same context read into its typed fields. */
  repoContext: RepoDetectContext;
  requestId?: string;
  [field: string]: unknown;
}

export interface RepoErrorMessage {
  type: "repo.error";
  error?: string;
  projectDir?: string;
  requestId?: string;
  [field: string]: unknown;
}

export type RepoFamilyMessage = RepoDetectedMessage | RepoErrorMessage | RepoReplyFamilyMessage;

const detected = (message: PlainRecord): RepoDetectedMessage | undefined => {
  const shaped = readShape<RepoDetectedMessage>(message, {}, { projectDir: isString, requestId: isString });
  if (!shaped) return undefined;
  const context = isRecord(message.context) ? message.context : message;
  return { ...shaped, context, repoContext: readDetectContext(context) };
};

const repoError = (message: PlainRecord) =>
  readShape<RepoErrorMessage>(message, {}, { error: isString, projectDir: isString, requestId: isString });

export const repoParsers = {
  "repo.detected": detected,
  "repo.detect_response": detected,
  "repo.error": repoError,
} as const;
