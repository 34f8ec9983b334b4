/**
 * The page's one machine list, shared by every machine screen, and the hook that reads it with a search.
 * The list belongs to the signed-in user: a change of user empties it and the next screen loads again.
 */

import { createContext } from "preact";
import { useContext, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { listControllableMachines } from "../api/machinesApi";
import type { ControllableMachine } from "../protocol/machineRecord";
import { createResource, type Resource, useResource } from "./resource";

export type MachinesResource = Resource<ControllableMachine[]>;

export function createMachinesResource(
  fetcher: () => Promise<ControllableMachine[] | null>,
): MachinesResource {
  return createResource({ fetcher });
}

/** The App's one list; a screen drawn outside it (a test, a standalone page) keeps its own. */
export const MachinesResourceContext = createContext<MachinesResource | null>(null);

export function useMachinesResource(): MachinesResource {
  const page = useContext(MachinesResourceContext);
  const api = useApiClient();
  const [own] = useState(() => (page ? null : createMachinesResource(() => listControllableMachines(api))));
  return page ?? (own as MachinesResource);
}

/**
 * Empties the list whenever the signed-in user changes (sign-out included); returns the remover.
 * The App binds it once to the REST client's expected-user notifications.
 */
export function bindMachinesToAccount(
  resource: MachinesResource,
  onUserChange: (listener: (userId: string | null) => void) => () => void,
): () => void {
  let current: string | null | undefined;
  return onUserChange((userId) => {
    if (userId === current) return;
    current = userId;
    resource.reset();
  });
}

const fold = (text: string) => text.normalize("NFC").toLocaleLowerCase();

/**
 * Machines whose node id, reference name or display name holds the text; the three are joined by line
 * feeds so that a match never runs from one into the next.
 */
export function filterMachines(
  machines: readonly ControllableMachine[],
  search: string | null | undefined,
): ControllableMachine[] {
  const query = fold((search ?? "").trim());
  if (!query) return [...machines];
  return machines.filter((machine) =>
    fold([machine.nodeId ?? "", machine.refName, machine.displayName].join("\n")).includes(query),
  );
}

export function useControllableMachines(search?: string, given?: MachinesResource) {
  const page = useMachinesResource();
  const handle = useResource(given ?? page);
  const machines = handle.value ?? [];
  const filtered = useMemo(() => filterMachines(machines, search), [machines, search]);
  return {
    machines,
    filtered,
    loaded: handle.loaded,
    loading: handle.loading,
    error: handle.error,
    stale: handle.stale,
    /** Starts a load, or joins the one under way; clears a recorded error. */
    refetch: handle.reload,
  };
}
