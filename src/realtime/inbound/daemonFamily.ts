/**
 * The daemon family: its hello with the announced capabilities, its presence notices, and the metrics
 * it reports (stats and liveness keep every field, the App merges them whole).
 */
import {
  type InboundParser,
  isAny,
  isFiniteValue,
  isList,
  isNonBlank,
  isString,
  type PlainRecord,
  readShape,
} from "./fields";

export interface DaemonHelloMessage {
  type: "daemon.hello";
  /** Trimmed, never blank. */
  daemonId: string;
  helloEpoch: number;
  sentAt: number;
  /** The announced ids that are text, as sent (order and repeats kept). */
  capabilities: string[];
  timelineProtocolRevision?: number;
  buildInfo?: unknown;
}

export type DaemonPresenceType =
  "daemon.online" | "daemon.offline" | "daemon.disconnected" | "daemon.reconnected";

export interface DaemonPresenceMessage {
  type: DaemonPresenceType;
  [field: string]: unknown;
}

export interface DaemonMetricsMessage {
  type: "daemon.stats" | "daemon.liveness";
  daemonVersion?: string | null;
  [field: string]: unknown;
}

export type DaemonFamilyMessage = DaemonHelloMessage | DaemonPresenceMessage | DaemonMetricsMessage;

export const parseDaemonHello: InboundParser<DaemonHelloMessage> = (message) => {
  const shaped = readShape<DaemonHelloMessage>(
    message,
    { daemonId: isNonBlank, helloEpoch: isFiniteValue, sentAt: isFiniteValue, capabilities: isList },
    { timelineProtocolRevision: isFiniteValue, buildInfo: isAny },
  );
  if (!shaped) return undefined;
  const raw: unknown[] = shaped.capabilities;
  const hello: DaemonHelloMessage = {
    type: "daemon.hello",
    daemonId: shaped.daemonId.trim(),
    helloEpoch: shaped.helloEpoch,
    sentAt: shaped.sentAt,
    capabilities: raw.filter((id): id is string => typeof id === "string"),
  };
  if (Number.isFinite(shaped.timelineProtocolRevision))
    hello.timelineProtocolRevision = shaped.timelineProtocolRevision;
  if (shaped.buildInfo !== undefined) hello.buildInfo = shaped.buildInfo;
  return hello;
};

const presence = (message: PlainRecord) => readShape<DaemonPresenceMessage>(message, {});
// A null version in "daemon.stats" clears the known one, so null passes the edge as well.
const isVersion = (value: unknown) => isString(value) || value === null;
const metrics = (message: PlainRecord) =>
  readShape<DaemonMetricsMessage>(message, {}, { daemonVersion: isVersion });

export const daemonParsers = {
  "daemon.hello": parseDaemonHello,
  "daemon.online": presence,
  "daemon.offline": presence,
  "daemon.disconnected": presence,
  "daemon.reconnected": presence,
  "daemon.stats": metrics,
  "daemon.liveness": metrics,
} as const;
