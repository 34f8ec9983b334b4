import { useEffect } from "preact/hooks";
import type { WsClient } from "../realtime/wsClient";

export type RawHoldClient = Pick<WsClient, "subscribeTerminal" | "unsubscribeTerminal"> &
  Partial<Pick<WsClient, "holdTerminalRaw">>;

/**
 * Holds a session's raw terminal stream while enabled and connected; released when any input changes
 * or the view goes. A client without holds subscribes and unsubscribes instead.
 */
export function useTerminalRawHold(
  client: RawHoldClient | null,
  connected: boolean,
  enabled: boolean,
  sessionName: string,
): void {
  useEffect(() => {
    if (!client || !connected || !enabled) return;
    if (client.holdTerminalRaw) {
      const release = client.holdTerminalRaw(sessionName);
      return () => release();
    }
    try {
      client.subscribeTerminal(sessionName, true);
    } catch {
      // The socket refuses while closing; the next connection subscribes again.
    }
    return () => {
      try {
        client.unsubscribeTerminal(sessionName);
      } catch {
        // Nothing to release on a closed socket.
      }
    };
  }, [client, connected, enabled, sessionName]);
}
