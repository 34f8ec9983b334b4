import { useContext } from "preact/hooks";
import { CapabilityOperationNotice } from "../shared-context/capabilities/CapabilityOperationNotice";
import { ShellServicesContext } from "./shellServices";

/** The capability install notice of the active server, over the page's store of operations. */
export function AppCapabilityNotice(props: { serverId: string | null }) {
  const store = useContext(ShellServicesContext)?.capabilityOperations;
  if (!store) return null;
  return <CapabilityOperationNotice serverId={props.serverId} store={store} />;
}
