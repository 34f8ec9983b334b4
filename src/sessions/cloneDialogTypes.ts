/** What the session-group copy dialog needs of the socket client, and its props. */
import type { InboundSource } from "../realtime/inbound";
import type { CapabilitySource } from "./sessionGroupClone";

export interface CloneClient extends CapabilitySource, InboundSource {
  connected: boolean;
  cloneSessionGroup(request: Record<string, unknown>): Promise<void>;
  /**
   * Calling the returned function ends the listening. This member and those below it are optional,
   * so a caller checks for each before using it.
   */
  onDaemonCapabilitySnapshot?(listener: (snapshot: unknown) => void): () => void;
  requestSessionList?(): void;
  p2pStatus?(fields: { sessionName: string }): unknown;
  p2pListDiscussions?(fields: { sessionName: string }): unknown;
}

export interface CloneSessionGroupDialogProps {
  ws?: CloneClient | null;
  serverId?: string;
  sourceSession: { name: string; project: string; state?: string; projectDir?: string };
  /**
   * Only the name is required of each session, so fuller records can be passed as they are.
   */
  sessions: readonly { name: string }[];
  subSessions: readonly { sessionName: string; parentSession?: string; state?: string }[];
  onClose: () => void;
}
