/**
 * The composer keeps its machine's direct file lease warm while it is mounted on a live socket, so a
 * file dropped into it starts without the lease's negotiation.
 */
import { useEffect } from "preact/hooks";
import { isDirectFileSocket } from "../files/transfer/leaseTypes";
import { holdOnceMade, useTransferServices } from "../files/transfer/transferServicesHolder";

export function useDirectLeasePrewarm(ws: unknown, serverId: string | null | undefined, live: boolean): void {
  const transfer = useTransferServices();
  useEffect(() => {
    if (!live || !serverId || !isDirectFileSocket(ws)) return undefined;
    return holdOnceMade(transfer.warm(), (services) => services.engine.prewarmDirectFileLease(ws, serverId));
  }, [transfer, ws, serverId, live]);
}
