import { useEffect, useState } from "preact/hooks";
import { onDemand } from "../../api/onDemand";
import type { NewSessionSocket } from "../../sessions/NewSessionDialog";
import type { AppSurfaces } from "../windows/appSurfaces";

type DialogModule = typeof import("../../sessions/NewSessionDialog");

const loadDialog = onDemand(() => import("../../sessions/NewSessionDialog"));

/** The dialog's code is loaded the first time it opens, with the texts it shows. */
function useDialogModule(wanted: boolean): DialogModule | null {
  const [loaded, setLoaded] = useState<DialogModule | null>(null);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    loadDialog().then(
      (module) => {
        if (live) setLoaded(module);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded]);
  return loaded;
}

/**
 * The App's entry to starting a main session: the new-session dialog on the active server's socket.
 * A started session becomes the active session; the dialog closes itself after the start.
 */
export interface NewSessionEntryProps {
  surfaces: Pick<AppSurfaces, "isOpen" | "closeSurface">;
  client: object | null;
  serverId: string | null;
  onSessionStarted(sessionName: string): void;
  onToast(text: string): void;
}

export const NEW_SESSION_SOCKET_METHODS = [
  "send",
  "post",
  "on",
  "detectAgents",
  "subSessionDetectShells",
  "sendSessionCommand",
  "requestSessionList",
  "getDaemonCapabilitySnapshot",
  "isDaemonCapabilityStale",
] as const;

/** The live client as the dialog needs it, or null for a client without those operations. */
export function asNewSessionSocket(client: object | null | undefined): NewSessionSocket | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  return NEW_SESSION_SOCKET_METHODS.every((name) => typeof record[name] === "function")
    ? (client as NewSessionSocket)
    : null;
}

export function NewSessionEntry(props: NewSessionEntryProps) {
  const { surfaces, serverId } = props;
  const open = serverId !== null && surfaces.isOpen("newSession");
  const module = useDialogModule(open);
  if (!open || !serverId) return null;
  if (!module)
    return (
      <div class="dialog-overlay" role="status">
        <span class="spinner" aria-hidden="true" />
      </div>
    );
  const { NewSessionDialog } = module;
  return (
    <NewSessionDialog
      key={serverId}
      ws={asNewSessionSocket(props.client)}
      serverId={serverId}
      onClose={() => surfaces.closeSurface("newSession")}
      onSessionStarted={props.onSessionStarted}
      onToast={props.onToast}
    />
  );
}
