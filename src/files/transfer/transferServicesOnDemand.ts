import { useCallback, useContext, useRef } from "preact/hooks";
import { TransferServicesContext } from "./transferServicesContext";
import type { TransferServicesHolder } from "./transferServicesTypes";

/**
 * The tree's transfer services, else a set of the screen's own made when the transfer code first
 * loads, for screens that keep that code out of their chunk until they transfer.
 */
export function useTransferServicesOnDemand(): () => Promise<TransferServicesHolder> {
  const page = useContext(TransferServicesContext);
  const own = useRef<Promise<TransferServicesHolder> | null>(null);
  return useCallback(() => {
    if (page) return Promise.resolve(page);
    own.current ??= import("./transferServices").then((module) => module.createTransferServicesHolder());
    return own.current;
  }, [page]);
}
