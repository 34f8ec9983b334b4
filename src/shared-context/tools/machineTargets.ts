/**
 * What the skills and MCP panels share: the user's machines (read once when a panel opens), the
 * selected machine and the target set of an install, and the run of one change on several machines
 * at once with one result per machine.
 */

import { batch, computed, signal } from "@preact/signals";
import { isServerOnline, type ServerRecord } from "../../machines/servers";
import { normalizeServerRecord } from "../../protocol/serverRecords";

type Fetch = <T = unknown>(path: string, init?: RequestInit) => Promise<T>;

/** Every server of the user; an empty list when the reply has none or the request fails. */
export async function loadMachineList(fetch: Fetch): Promise<ServerRecord[]> {
  try {
    const reply = await fetch<{ servers?: unknown }>("/api/server");
    return Array.isArray(reply?.servers)
      ? reply.servers.map(normalizeServerRecord).filter((s): s is ServerRecord => s !== null)
      : [];
  } catch {
    return [];
  }
}

export function machineName(machines: readonly ServerRecord[], id: string): string {
  return machines.find((machine) => machine.id === id)?.name ?? id;
}

export interface MachineRunEntry<Result> {
  serverId: string;
  result: Result;
}

/** Posts to every machine at once and waits for all; the run itself never throws. */
export function runOnMachines<Result>(
  ids: readonly string[],
  run: (serverId: string) => Promise<Result>,
): Promise<MachineRunEntry<Result>[]> {
  return Promise.all(ids.map(async (serverId) => ({ serverId, result: await run(serverId) })));
}

export function createMachineTargets(panelServerId: string | null, now: () => number = Date.now) {
  const machines = signal<ServerRecord[]>([]);
  const selected = signal<string | null>(panelServerId);
  const targets = signal<ReadonlySet<string>>(new Set(panelServerId ? [panelServerId] : []));
  let panelServer = panelServerId;
  const online = computed(() => machines.value.filter((machine) => isServerOnline(machine, now())));
  return {
    machines,
    online,
    selected,
    targets,
    async load(loader: () => Promise<ServerRecord[]>) {
      machines.value = await loader();
    },
    /** A new panel server becomes the selection and the only target. */
    followPanelServer(id: string | null) {
      if (id === panelServer) return;
      panelServer = id;
      batch(() => {
        selected.value = id;
        targets.value = new Set(id ? [id] : []);
      });
    },
    toggleTarget(id: string) {
      const next = new Set(targets.peek());
      if (next.has(id)) next.delete(id);
      else next.add(id);
      targets.value = next;
    },
    nameOf: (id: string) => machineName(machines.peek(), id),
    isOnline: (id: string) =>
      isServerOnline(
        machines.value.find((machine) => machine.id === id),
        now(),
      ),
  };
}

export type MachineTargets = ReturnType<typeof createMachineTargets>;

export interface MachineToolRunsDeps<Inventory, Request, Result> {
  targets: MachineTargets;
  empty: Inventory;
  list(serverId: string): Promise<Inventory>;
  run(serverId: string, request: Request): Promise<Result>;
  /** The machine's inventory after a run, when the reply carries it. */
  inventoryOf(result: Result): Inventory | undefined;
}

/**
 * The inventory of the selected machine and the runs on several machines, one at a time. An
 * inventory reply for a machine no longer selected, or older than a run's own, is dropped.
 */
export function createMachineToolRuns<Inventory, Request, Result, Key extends string = string>(
  deps: MachineToolRunsDeps<Inventory, Request, Result>,
) {
  const { targets } = deps;
  const inventory = signal<Inventory>(deps.empty);
  const loading = signal(false);
  const loadError = signal(false);
  const running = signal<Key | null>(null);
  const results = signal<MachineRunEntry<Result>[]>([]);
  let loadSeq = 0;

  async function loadInventory() {
    const id = targets.selected.peek();
    const seq = ++loadSeq;
    if (!id) {
      batch(() => {
        inventory.value = deps.empty;
        loading.value = false;
        loadError.value = false;
      });
      return;
    }
    batch(() => {
      loading.value = true;
      loadError.value = false;
    });
    try {
      const list = await deps.list(id);
      if (seq === loadSeq) inventory.value = list;
    } catch {
      if (seq === loadSeq)
        batch(() => {
          inventory.value = deps.empty;
          loadError.value = true;
        });
    } finally {
      if (seq === loadSeq) loading.value = false;
    }
  }

  async function run(key: Key, ids: readonly string[], request: Request) {
    if (running.peek() || ids.length === 0) return;
    batch(() => {
      running.value = key;
      results.value = [];
    });
    try {
      const entries = await runOnMachines(ids, (id) => deps.run(id, request));
      results.value = entries;
      const own = entries.find((entry) => entry.serverId === targets.selected.peek());
      const after = own ? deps.inventoryOf(own.result) : undefined;
      if (after !== undefined) {
        loadSeq += 1;
        batch(() => {
          inventory.value = after;
          loading.value = false;
        });
      } else await loadInventory();
    } finally {
      running.value = null;
    }
  }

  return {
    inventory,
    loading,
    loadError,
    running,
    results,
    loadInventory,
    run,
    selectMachine(id: string | null) {
      targets.selected.value = id;
      void loadInventory();
    },
  };
}
