import type { InboundMessageMap, InboundType } from "../../realtime/inbound";
import type { AppClient } from "./appClient";

/**
 * One row of the App's message table: a message type and its handlers. A handler receives the parsed
 * record only, never a malformed message, and only while the guard lets it run (its client is current).
 */
export type AppMessageHandler<K extends InboundType> = (
  message: InboundMessageMap[K],
  client: AppClient,
) => void;

export interface AppMessageRow {
  readonly type: InboundType;
  /** Registers the row's handlers on the client, each behind `guard`; returns their remover. */
  register(client: AppClient, guard: (run: () => void) => void): () => void;
}

export function row<K extends InboundType>(type: K, ...handlers: AppMessageHandler<K>[]): AppMessageRow {
  return {
    type,
    register(client, guard) {
      const removers = handlers.map((handler) =>
        client.on(type, (message) => guard(() => handler(message, client))),
      );
      return () => {
        for (const remove of removers) remove();
      };
    },
  };
}
