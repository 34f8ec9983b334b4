/**
 * A viewer panel's view of its host's shared session: one subscription per host, input wish and
 * manager, the old view released before the new one asks; the snapshots it brings are the panel's
 * working state, and losing input lets go of everything the panel holds.
 */
import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import type { RemoteDesktopConnection } from "../../client/connection";
import type { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { remoteDesktopHostKey } from "../../client/hostKey";
import type { PanelStageParts } from "./PanelStage";

export interface PanelSubscriptionInput {
  readonly manager: RemoteDesktopConnectionManager;
  readonly machine: ControllableMachine;
  readonly presentationKey: object;
  readonly inputActive: boolean;
  readonly parts: PanelStageParts;
  readonly rerender: () => void;
}

/** The connection of the current subscription, for the toolbar's controls. */
export function usePanelSubscription(
  input: PanelSubscriptionInput,
): RefObject<RemoteDesktopConnection | undefined> {
  const { manager, machine, presentationKey, inputActive, parts } = input;
  const { core, picture, touch } = parts;
  const connectionRef = useRef<RemoteDesktopConnection | undefined>(undefined);
  const latest = useRef(input);
  latest.current = input;
  const hostKey = remoteDesktopHostKey(machine);

  useEffect(() => {
    const connection = manager.presentation(latest.current.machine, presentationKey);
    core.connection = connection;
    connectionRef.current = connection;
    const unsubscribe = connection.subscribe(
      presentationKey,
      (snapshot) => {
        const wasEnabled = core.snapshot.inputEnabled;
        core.snapshot = snapshot;
        picture.snapshotChanged(snapshot);
        if (wasEnabled && !snapshot.inputEnabled) {
          touch.inputDisabled();
          core.releaseAllPanelInput();
        }
        latest.current.rerender();
      },
      { controlsInput: inputActive },
    );
    connection.start();
    return () => {
      unsubscribe();
      if (core.connection === connection) core.connection = undefined;
      if (connectionRef.current === connection) connectionRef.current = undefined;
    };
  }, [hostKey, machine.serverId, inputActive, manager, core, picture, touch, presentationKey]);

  return connectionRef;
}
