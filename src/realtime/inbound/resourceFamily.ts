/**
 * The server's notice that a resource it keeps (the scheduled jobs, for one) changed: the readers of
 * that topic fetch it again. A notice without a text topic concerns no reader and is refused.
 */
import { isString, type PlainRecord, readShape } from "./fields";

export interface ResourceChangedMessage {
  type: "resource.changed";
  topic: string;
  [field: string]: unknown;
}

export type ResourceFamilyMessage = ResourceChangedMessage;

export const resourceParsers = {
  "resource.changed": (message: PlainRecord) =>
    readShape<ResourceChangedMessage>(message, { topic: isString }),
} as const;
