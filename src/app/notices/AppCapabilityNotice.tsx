import { useContext } from "preact/hooks";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { CapabilityOperationNoticeProps } from "../../shared-context/capabilities/CapabilityOperationNotice";
import { ShellServicesContext } from "../shellServices";

/**
 * The notice's code follows the shell rather than riding in it: it shows nothing until an operation
 * exists. Mounted with the shell, its code is fetched only once the catalogues the background loads
 * bring are in, so it never competes with the requests the chat waits for.
 */
const LazyCapabilityOperationNotice = onDemandAfterStartUp<CapabilityOperationNoticeProps>(() =>
  import("../../shared-context/capabilities/CapabilityOperationNotice").then(
    (module) => module.CapabilityOperationNotice,
  ),
);

/** The capability install notice of the active server, over the page's store of operations. */
export function AppCapabilityNotice(props: { serverId: string | null }) {
  const store = useContext(ShellServicesContext)?.capabilityOperations;
  if (!store) return null;
  return <LazyCapabilityOperationNotice serverId={props.serverId} store={store} />;
}
