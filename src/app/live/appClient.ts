/*
 * Narrows the socket client to the members the App relies on, at type level only. Most stay
 * required, but the two about inbound turns are optional, so callers must cope with a client that
 * lacks them.
 */
import type { WsClient } from "../../realtime/wsClient";

/** What the App uses of the per-server socket client; tests hand in a fake with the same surface. */
export type AppClient = Pick<
  WsClient,
  | "serverId"
  | "connected"
  | "connectionAttemptInFlight"
  | "connect"
  | "disconnect"
  | "onMessage"
  | "send"
  | "getDaemonCapabilitySnapshot"
  | "onDaemonCapabilitySnapshot"
  | "on"
  | "onLatency"
  | "onPongLiveness"
  | "resumeConnection"
  | "notifyForegrounded"
  | "notifyBackgrounded"
  | "reconnectNow"
  | "requestSessionList"
  | "discussionList"
  | "discussionStart"
  | "p2pListDiscussions"
  | "p2pStatus"
  | "subscribeTerminal"
  | "unsubscribeTerminal"
  | "subscribeTransportSession"
  | "unsubscribeTransportSession"
  | "sendResize"
  | "sendInput"
  | "askAnswer"
  | "sendUrgent"
  | "getDaemonCapabilitySnapshot"
  | "onDaemonCapabilitySnapshot"
> &
  Partial<Pick<WsClient, "inboundTurnOpen" | "afterInboundTurn">>;

/**
 * The type field may be absent or hold anything, so it needs narrowing before use as a string.
 */
export type AppMessage = Record<string, unknown> & { type?: unknown };
