/**
 * The page-wide cache of auto-deliver status requests, so that two controls of one session ask once.
 * The App makes it up front; the run control's code comes later, with the first control that draws.
 */
import type { InboundSource } from "../../realtime/inbound";
import type { OutboundMessage } from "../../realtime/outboundMessages";
import type { TypedRequester } from "../../realtime/wsReplyWaits";
import {
  AUTO_DELIVER_STATUS_DEDUPE_MS,
  AutoDeliverMessageType,
  type AutoDeliverRequestPrefix,
  autoDeliverRequestId,
} from "./protocol";

export const AUTO_DELIVER_STATUS_CACHE_LIMIT = 512;

/** What run control needs of the server's socket client. */
export interface AutoDeliverClient {
  send(message: OutboundMessage): void;
  sendUrgent?(message: OutboundMessage): void;
  on: InboundSource["on"];
  readonly request: TypedRequester["request"];
}

export interface StatusRequestCache {
  /** The request id sent or reused, or null without a client. */
  request(
    client: AutoDeliverClient,
    serverId: string | undefined,
    sessionName: string,
    now: number,
  ): string | null;
  clear(): void;
}

export function createStatusRequestCache(
  newId: (prefix: AutoDeliverRequestPrefix) => string = autoDeliverRequestId,
): StatusRequestCache {
  const entries = new Map<string, { client: AutoDeliverClient; requestId: string; at: number }>();
  return {
    request(client, serverId, sessionName, now) {
      const key = `${serverId ?? ""}:${sessionName}`;
      const held = entries.get(key);
      if (held && held.client === client && now - held.at < AUTO_DELIVER_STATUS_DEDUPE_MS)
        return held.requestId;
      const requestId = newId("openspec-auto-status");
      const message: OutboundMessage<"openspec_auto_deliver.status_request"> = {
        type: AutoDeliverMessageType.STATUS_REQUEST,
        requestId,
        sessionName,
      };
      if (serverId) message.serverId = serverId;
      client.send(message);
      entries.set(key, { client, requestId, at: now });
      if (entries.size > AUTO_DELIVER_STATUS_CACHE_LIMIT) {
        for (const [name, entry] of entries)
          if (now - entry.at >= AUTO_DELIVER_STATUS_DEDUPE_MS) entries.delete(name);
      }
      return requestId;
    },
    clear: () => entries.clear(),
  };
}
