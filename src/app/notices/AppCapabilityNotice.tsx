import { useContext } from "preact/hooks";
import { allTextsSettled } from "../../api/i18n";
import { onDemandComponent } from "../../api/onDemand";
import type { CapabilityOperationNoticeProps } from "../../shared-context/capabilities/CapabilityOperationNotice";
import { ShellServicesContext } from "../shellServices";

/**
 * The notice's code follows the shell rather than riding in it: it shows nothing until an operation
 * exists. Mounted with the shell, it waits for the catalogues the background loads bring rather than
 * asking for them.
 */
const LazyCapabilityOperationNotice = onDemandComponent<CapabilityOperationNoticeProps>(
  () =>
    import("../../shared-context/capabilities/CapabilityOperationNotice").then(
      (module) => module.CapabilityOperationNotice,
    ),
  allTextsSettled,
);

/** The capability install notice of the active server, over the page's store of operations. */
export function AppCapabilityNotice(props: { serverId: string | null }) {
  const store = useContext(ShellServicesContext)?.capabilityOperations;
  if (!store) return null;
  return <LazyCapabilityOperationNotice serverId={props.serverId} store={store} />;
}
