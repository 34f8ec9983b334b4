import { useContext } from "preact/hooks";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { PageSlot } from "../../base/pageSlot";
import type { CapabilityOperationStore } from "../../shared-context/capabilities/capabilityStore";
import { ShellServicesContext } from "../shellServices";

/**
 * The notice's code follows the shell rather than riding in it: it shows nothing until an operation
 * exists. Mounted with the shell, its code is fetched only once the catalogues the background loads
 * bring are in, so it never competes with the requests the chat waits for. The page's store of
 * operations comes with it and is made in the page's slot by the first notice that draws: nothing
 * else reads or writes operations.
 */
const LazyCapabilityOperationNotice = onDemandAfterStartUp<{
  serverId: string | null;
  slot: PageSlot<CapabilityOperationStore>;
}>(() =>
  Promise.all([
    import("../../shared-context/capabilities/CapabilityOperationNotice"),
    import("../../shared-context/capabilities/capabilityStore"),
  ]).then(([notice, store]) => ({ serverId, slot }) => (
    <notice.CapabilityOperationNotice
      serverId={serverId}
      store={slot.take(store.createCapabilityOperationStore)}
    />
  )),
);

/** The capability install notice of the active server, over the page's store of operations. */
export function AppCapabilityNotice(props: { serverId: string | null }) {
  const slot = useContext(ShellServicesContext)?.capabilityOperations;
  if (!slot) return null;
  return <LazyCapabilityOperationNotice serverId={props.serverId} slot={slot} />;
}
