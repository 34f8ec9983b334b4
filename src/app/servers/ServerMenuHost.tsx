import { onDemandComponent } from "../../api/onDemand";
import { useMountedOnceWanted } from "../shell/mountOnceWanted";
import type { ServerMenuLayerProps } from "./ServerMenuLayer";
import type { ServerMenuHostProps } from "./serverMenuController";
import { type ServerOrderState, useServerOrder } from "./useServerOrder";

export {
  createServerMenuController,
  type OpenServerMenu,
  type ServerMenuController,
  type ServerMenuHostProps,
  type ServerMenuTarget,
} from "./serverMenuController";

/**
 * The menu layer's code, fetched by the first menu that opens (a right click or a long press on a
 * server) and kept once in, with the confirmation it opened; the open menu waits in the controller
 * meanwhile. A test preloads it to draw the menu at once.
 */
export const LoadedServerMenuLayer = onDemandComponent<ServerMenuLayerProps>(() =>
  import("./ServerMenuLayer").then((module) => module.ServerMenuLayer),
);

/** The server menu with its delete and upgrade confirmations, wired to the server list's actions. */
export function ServerMenuHost(props: ServerMenuHostProps) {
  if (props.serverOrder) return <ServerMenuOnDemand {...props} order={props.serverOrder} />;
  return <ServerMenuWithOwnOrder {...props} />;
}

function ServerMenuWithOwnOrder(props: ServerMenuHostProps) {
  const order = useServerOrder(props.store, props.userId, props.prefDeps);
  return <ServerMenuOnDemand {...props} order={order} />;
}

function ServerMenuOnDemand(props: ServerMenuHostProps & { order: ServerOrderState }) {
  const opened = props.controller.menu.value !== null;
  if (!useMountedOnceWanted(LoadedServerMenuLayer, opened)) return null;
  // The count is read from here on only: before, its changes render nothing.
  return <LoadedServerMenuLayer {...props} busySessions={props.busySessions?.value} />;
}
