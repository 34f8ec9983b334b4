import { useEffect, useRef } from "preact/hooks";
import type { InboundSource } from "../realtime/inbound";

/** The part of the per-server socket client that change notifications arrive on. */
export type CronSocket = InboundSource;

export function isCronSocket(value: unknown): value is CronSocket {
  return (
    typeof value === "object" && value !== null && typeof (value as Partial<CronSocket>).on === "function"
  );
}

/**
 * Calls the newest `callback` for every {type "resource.changed", topic} message of the socket;
 * re-registers when the socket or topic changes and unregisters with its owner.
 */
export function useResourceChanged(
  socket: CronSocket | null | undefined,
  topic: string,
  callback: () => void,
) {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!socket) return undefined;
    return socket.on("resource.changed", (message) => {
      if (message.topic === topic) latest.current();
    });
  }, [socket, topic]);
}

/** Calls back when the window gains focus while visible and when the document becomes visible. */
export function useRefreshOnReturn(callback: () => void) {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const onFocus = () => {
      if (!document.hidden) latest.current();
    };
    const onVisible = () => {
      if (document.visibilityState === "visible") latest.current();
    };
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);
}
