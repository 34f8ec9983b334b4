/**
 * The composer keeps its machine's direct file lease warm while it is mounted on a live socket, so a
 * file dropped into it starts without the lease's negotiation.
 */
import { useEffect } from "preact/hooks";
import { isDirectFileSocket, prewarmDirectFileLease } from "../files/transfer";

export function useDirectLeasePrewarm(ws: unknown, serverId: string | null | undefined, live: boolean): void {
  useEffect(() => {
    if (!live || !serverId || !isDirectFileSocket(ws)) return undefined;
    return prewarmDirectFileLease(ws, serverId);
  }, [ws, serverId, live]);
}
