/**
 * The MCP servers panel's state and actions: the selected machine's inventory, the registry search,
 * the entry form, and the add and remove runs (one at a time). An add is confirmed first with what
 * the agents will run or reach, and the names (never the values) of its variables.
 */

import { batch, computed, signal } from "@preact/signals";
import {
  type AgentMcpClient,
  MCP_QUERY_CHARS,
  type McpInventory,
  type McpRegistryResult,
  type McpRunRequest,
  type McpRunResult,
} from "./agentMcpApi";
import { createMachineToolRuns, type MachineTargets } from "./machineTargets";
import {
  buildMcpServerEntry,
  defaultMcpEntryForm,
  deriveMcpServerName,
  isReservedMcpServerName,
  type McpEntryForm,
  type McpServerEntry,
  missingRequiredValues,
  registryVariablesToRows,
} from "./mcpEntry";

/**
 * Codes with a message of their own; one that is not listed here gets the generic text.
 */
const RUN_ERRORS = new Set([
  "invalid_request",
  "daemon_offline",
  "timeout",
  "reserved_name",
  "no_agents",
  "failed",
  "forbidden",
  "not_found",
]);
const M = "sharedContext.management.agentMcp.";

/**
 * For example, timeout gives the key ending in errors.timeout, while an unlisted code or undefined
 * gives errors.generic.
 */
export const mcpRunErrorKey = (error: string | undefined) =>
  `${M}errors.${error && RUN_ERRORS.has(error) ? error : "generic"}`;

type T = (key: string, values?: Record<string, unknown>) => string;

export interface McpServersModelDeps {
  targets: MachineTargets;
  client: AgentMcpClient;
  confirm(text: string): boolean;
  t: T;
}

/**
 * This one object becomes the inventory whenever no machine is selected or loading fails, so it
 * must not be changed in place.
 */
const EMPTY: McpInventory = { servers: [], agents: [] };

/** What the add confirmation names: the command line or URL, and variable names only. */
export function describeMcpEntry(entry: McpServerEntry, t: T): string[] {
  if (entry.transport === "stdio") {
    const lines = [t(`${M}confirmCommand`, { command: [entry.command, ...(entry.args ?? [])].join(" ") })];
    const names = Object.keys(entry.env ?? {});
    if (names.length > 0) lines.push(t(`${M}confirmEnv`, { names: names.join(", ") }));
    return lines;
  }
  const lines = [t(`${M}confirmUrl`, { url: entry.url })];
  const names = Object.keys(entry.headers ?? {});
  if (names.length > 0) lines.push(t(`${M}confirmHeaders`, { names: names.join(", ") }));
  return lines;
}

/**
 * Joins three pieces of state: the shared tool runs, the registry search and the entry form. A
 * registry hit only fills the form; nothing is sent until add, which reads the entry computed from
 * that form.
 */
export function createMcpServersModel(deps: McpServersModelDeps) {
  const { targets, client, t } = deps;
  const runs = createMachineToolRuns<McpInventory, McpRunRequest, McpRunResult>({
    targets,
    empty: EMPTY,
    list: (id) => client.listAgentMcp(id),
    run: (id, request) => client.runAgentMcp(id, request),
    // When the reply has no list this is undefined, and the shared run then loads the selected
    // machine's inventory again.
    inventoryOf: (result) => result.list,
  });
  const { inventory, running, run } = runs;
  const query = signal("");
  const searching = signal(false);
  const registryError = signal(false);
  const hits = signal<McpRegistryResult[] | null>(null);
  const form = signal<McpEntryForm>(defaultMcpEntryForm());
  // Recomputed from the form, so it can't lag behind it. It is null while the form doesn't
  // validate.
  const entry = computed(() => buildMcpServerEntry(form.value));
  const missing = computed(() => missingRequiredValues(form.value.rows));
  let searchSeq = 0;

  // Reads without subscribing, so calling it does not by itself make a view follow inventory
  // changes. An agent that isn't listed is shown by its id.
  const agentName = (id: string) => inventory.peek().agents.find((a) => a.agent === id)?.displayName ?? id;
  const patchForm = (patch: Partial<McpEntryForm>) => {
    // The signal needs a new object to notify its readers; changing the current form in place
    // would go unseen.
    form.value = { ...form.peek(), ...patch };
  };

  return {
    ...runs,
    query,
    searching,
    registryError,
    hits,
    form,
    entry,
    missing,
    agentName,
    patchForm,
    // Acts on the selected machine alone, unlike add, which goes to every target. Reserved names
    // are turned away before the user is asked.
    remove(server: { name: string }) {
      const id = targets.selected.peek();
      if (!id || running.peek() || isReservedMcpServerName(server.name)) return;
      // The question comes after the guards, so the user is never asked about a removal that would
      // then be ignored.
      if (!deps.confirm(t(`${M}removeConfirm`, { name: server.name, machine: targets.nameOf(id) }))) return;
      void run(`remove:${server.name}`, [id], { action: "remove", name: server.name });
    },
    add() {
      const built = entry.peek();
      const ids = [...targets.targets.peek()];
      // Returns silently when the entry is invalid, a required value is missing, no machine is
      // targeted or another run is still going.
      if (!built || missing.peek().length > 0 || ids.length === 0 || running.peek()) return;
      const question = [
        t(`${M}addConfirm`, { name: built.name, machines: ids.map(targets.nameOf).join(", ") }),
        ...describeMcpEntry(built, t),
      ].join("\n");
      if (!deps.confirm(question)) return;
      // Sends the very entry the question described, taken before the dialog, and the same list of
      // machines.
      void run("install", ids, { action: "add", server: built });
    },
    async search() {
      const text = query.peek().trim().slice(0, MCP_QUERY_CHARS);
      // An empty query leaves the earlier hits as they are and does not cancel a search under way.
      if (!text) return;
      // Numbers each search so that only the latest may change the state. If search 1 answers
      // after search 2 has started, its number no longer matches and its result or error is
      // dropped.
      const seq = ++searchSeq;
      batch(() => {
        searching.value = true;
        registryError.value = false;
      });
      try {
        const found = await client.searchMcpRegistry(text);
        if (seq === searchSeq) hits.value = found;
      } catch {
        if (seq === searchSeq)
          batch(() => {
            // Null means there is no result to show, as before the first search, while an empty
            // list is an answer without matches.
            hits.value = null;
            registryError.value = true;
          });
      } finally {
        // An outdated search must not clear the flag, because the newer one is still waiting.
        if (seq === searchSeq) searching.value = false;
      }
    },
    useRemote(hit: McpRegistryResult) {
      if (!hit.remote) return;
      // Starts from the defaults, so command, arguments and rows left from an earlier hit or from
      // typing are discarded.
      form.value = {
        ...defaultMcpEntryForm(),
        name: deriveMcpServerName(hit.id),
        transport: hit.remote.transport,
        url: hit.remote.url,
        rows: registryVariablesToRows(hit.remote.headers),
      };
    },
    useNpm(hit: McpRegistryResult) {
      if (!hit.npm) return;
      const pkg = hit.npm.version ? `${hit.npm.identifier}@${hit.npm.version}` : hit.npm.identifier;
      form.value = {
        ...defaultMcpEntryForm(),
        name: deriveMcpServerName(hit.id),
        command: "npx",
        argsText: `-y\n${pkg}`,
        rows: registryVariablesToRows(hit.npm.env),
      };
    },
    addRow() {
      // Marked as not required, so a row left empty doesn't block add; without a key it is left
      // out of the entry.
      patchForm({ rows: [...form.peek().rows, { key: "", value: "", secret: true, required: false }] });
    },
    setRow(index: number, patch: { key?: string; value?: string }) {
      // Copies the row at the index and keeps the others as they are. An index outside the list
      // changes no row.
      patchForm({ rows: form.peek().rows.map((row, i) => (i === index ? { ...row, ...patch } : row)) });
    },
  };
}

export type McpServersModel = ReturnType<typeof createMcpServersModel>;
