import { type InboundHandler, type InboundType, parseInboundMessage } from "../realtime/inbound";
import type { WsMessage } from "../realtime/wsClient";
import { postVia } from "./postVia";

type Handler = (message: WsMessage) => void;

/**
 * A socket client stand-in for the sub-session store and views: records what is sent and lets a test
 * push inbound messages through the same typed parsers as the real dispatch.
 */
export class FakeSubSessionSocket {
  readonly sent: WsMessage[] = [];
  readonly handlers = new Set<Handler>();
  /** When set, every send throws it (a refused frame). */
  failSend: Error | null = null;

  emit(message: WsMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }

  /** A timeline event of one session, wrapped as the socket delivers it. */
  emitEvent(sessionId: string, type: string, payload: Record<string, unknown>, seq = 1): void {
    this.emit({
      type: "timeline.event",
      event: { eventId: `e${seq}-${type}`, sessionId, ts: 1000 + seq, seq, epoch: 1, type, payload },
    });
  }

  sentOfType(type: string): WsMessage[] {
    return this.sent.filter((m) => m.type === type);
  }

  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void {
    const wrapped: Handler = (message) => {
      if (message.type !== type) return;
      const record = parseInboundMessage(type, message as Record<string, unknown>);
      if (record) handler(record);
    };
    this.handlers.add(wrapped);
    return () => this.handlers.delete(wrapped);
  }

  onMessage(handler: Handler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  readonly post = postVia((message) => this.send(message));

  send(message: WsMessage): void {
    if (this.failSend) throw this.failSend;
    this.sent.push(message);
  }

  subSessionStart(
    id: string,
    sessionType: string,
    shellBin?: string,
    cwd?: string,
    ccSessionId?: string,
    parentSession?: string,
  ): void {
    this.send({ type: "subsession.start", id, sessionType, shellBin, cwd, ccSessionId, parentSession });
  }
  subSessionStop(sessionName: string): void {
    this.send({ type: "subsession.stop", sessionName });
  }
  subSessionRestart(sessionName: string): void {
    this.send({ type: "subsession.restart", sessionName });
  }
  subSessionRebuildAll(list: ReadonlyArray<Record<string, unknown>>): void {
    this.send({ type: "subsession.rebuild_all", subSessions: list, supportsCreatedBatch: true });
  }
}
