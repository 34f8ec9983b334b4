/**
 * Repository detection: a detected context (pushed, or the answer to a detection request) and a
 * detection error.
 */
import { isRecord, isString, type PlainRecord, readShape } from "./fields";

export interface RepoDetectedMessage {
  type: "repo.detected" | "repo.detect_response";
  projectDir?: string;
  /** The detection context: the `context` field when it is a record, else the message itself. */
  context: PlainRecord;
  [field: string]: unknown;
}

export interface RepoErrorMessage {
  type: "repo.error";
  error?: string;
  projectDir?: string;
  [field: string]: unknown;
}

const detected = (message: PlainRecord): RepoDetectedMessage | undefined => {
  const shaped = readShape<RepoDetectedMessage>(message, {}, { projectDir: isString });
  if (!shaped) return undefined;
  const context = isRecord(message.context) ? message.context : message;
  return { ...shaped, context };
};

const repoError = (message: PlainRecord) =>
  readShape<RepoErrorMessage>(message, {}, { error: isString, projectDir: isString });

export const repoParsers = {
  "repo.detected": detected,
  "repo.detect_response": detected,
  "repo.error": repoError,
} as const;
