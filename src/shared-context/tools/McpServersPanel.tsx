/*
 * Shows the servers found on the selected machine and lets the user remove one or add a new one to
 * several machines. The panel creates the targets and the model through one hook and passes the
 * model down; the parts read its signals and call its actions, so they share one state. A registry
 * hit fills the model's form, the editor below shows and sends it, and the results appear per
 * machine at the bottom. Two choices of machine are kept apart: the selected one, whose inventory
 * is listed, and the targets, which receive an add.
 */
import { useApiClient } from "../../api/apiClientContext";
import "./machineTools.css";
import { useT } from "../../api/i18n";
import type { ServerRecord } from "../../machines/servers";
import { SectionHeader } from "../widgets";
import { type AgentMcpClient, createAgentMcpClient, type McpInventoryEntry } from "./agentMcpApi";
import {
  InventoryList,
  MachineSelect,
  MachineTargetList,
  platformConfirm,
  RunResultLines,
  SearchField,
  ToolPanelHead,
  useMachineToolModel,
} from "./MachineToolParts";
import { McpEntryEditor } from "./McpEntryEditor";
import { isReservedMcpServerName } from "./mcpEntry";
import { createMcpServersModel, type McpServersModel, mcpRunErrorKey } from "./mcpServersModel";

/** The MCP servers in the agents' own settings on the user's machines. */
export interface McpServersPanelProps {
  serverId: string | null;
  /** Seams: the MCP requests, the machine list, the yes/no dialog. */
  client?: AgentMcpClient;
  /**
   * Stands in for the usual way of loading the machine list; the tests return two fixed machines
   * here.
   */
  loadMachines?(): Promise<ServerRecord[]>;
  /**
   * Answers at once, not through a promise, and false means that nothing is sent. Without it the
   * platform's own dialog is used.
   */
  confirm?(text: string): boolean;
}

type T = ReturnType<typeof useT>;
const M = "sharedContext.management.agentMcp.";

/**
 * One server of the inventory. A reserved name gets a note in place of the Remove button, so the
 * panel offers no way to remove that entry. An unknown transport is shown as its raw text, through
 * defaultValue, and a package name takes precedence over the command when both are present. Agents
 * without a display name appear under their id.
 */
function EntryCard(props: { server: McpInventoryEntry; model: McpServersModel; t: T }) {
  const { server, model, t } = props;
  // While any run is going, all Remove buttons are off. The key tells which card shows the working
  // text: "remove:github" marks the card of the server named github and leaves the others with
  // their usual label.
  const running = model.running.value;
  // Environment names come first, then header names, in one row of chips. The inventory carries no
  // values for them, so there is nothing here to hide.
  const names = [...server.envNames, ...server.headerNames];
  return (
    <div class="sc-card mt-item" data-testid="mcp-server">
      <div class="mt-item-head">
        <span class="mt-item-name">
          <span class="sc-chip">
            {t(`${M}transports.${server.transport}`, { defaultValue: server.transport })}
          </span>
          <span class="sc-item-title">{server.name}</span>
        </span>
        {isReservedMcpServerName(server.name) ? (
          <span class="sc-muted">{t(`${M}builtIn`)}</span>
        ) : (
          <button
            type="button"
            class="btn-sm btn-danger"
            disabled={running !== null}
            onClick={() => model.remove(server)}
          >
            {running === `remove:${server.name}` ? t("capabilities.working") : t(`${M}remove`)}
          </button>
        )}
      </div>
      {server.url && <Fact label={t(`${M}url`)} value={server.url} />}
      {server.packageName ? (
        <Fact label={t(`${M}package`)} value={server.packageName} />
      ) : (
        server.command && <Fact label={t(`${M}command`)} value={server.command} />
      )}
      <Fact label={t(`${M}installedIn`)} value={server.agents.map(model.agentName).join(", ")} plain />
      {names.length > 0 && (
        <div class="sc-row">
          {names.map((name) => (
            <code key={name} class="sc-chip sc-mono">
              {name}
            </code>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A caption with its value. Addresses, packages and commands are set in code type; plain is for
 * ordinary text, such as the list of agent names.
 */
function Fact(props: { label: string; value: string; plain?: boolean }) {
  return (
    <div class="mt-fact">
      <span class="sc-caption">{props.label}</span>
      {props.plain ? <span>{props.value}</span> : <code class="sc-mono">{props.value}</code>}
    </div>
  );
}

/**
 * The search field and its hits. A hit can offer a remote address, an npm package, both or
 * neither, and gets a button for each one it has. The buttons go to useRemote and useNpm on the
 * model, which fill the form below; nothing is installed from here, so the user can still edit the
 * entry and supply required values first.
 */
function RegistrySearch(props: { model: McpServersModel; t: T }) {
  const { model, t } = props;
  // Null and an empty list mean different things: with null nothing is drawn, while an empty list,
  // a search that found nothing, shows the empty text. That is why the length is read with ?. and
  // compared with 0.
  const hits = model.hits.value;
  return (
    <>
      <SearchField
        query={model.query}
        searching={model.searching.value}
        label={t(`${M}searchLabel`)}
        placeholder={t(`${M}searchPlaceholder`)}
        searchText={t(`${M}search`)}
        searchingText={t(`${M}searching`)}
        onSearch={() => void model.search()}
      />
      {model.registryError.value && <div class="sc-muted">{t(`${M}registryUnavailable`)}</div>}
      {hits?.length === 0 && <div class="sc-empty">{t(`${M}searchEmpty`)}</div>}
      {hits && hits.length > 0 && (
        <div class="mt-list">
          {hits.map((hit) => (
            <div key={hit.id} class="sc-card mt-item" data-testid="mcp-registry-hit">
              <div class="mt-item-head">
                <span class="mt-item-name">
                  <span class="sc-item-title">{hit.id}</span>
                  {hit.version && <span class="sc-caption">{hit.version}</span>}
                </span>
                <span class="sc-actions">
                  {hit.remote && (
                    <button type="button" class="btn-sm" onClick={() => model.useRemote(hit)}>
                      {t(`${M}useRemote`)}
                    </button>
                  )}
                  {hit.npm && (
                    <button type="button" class="btn-sm" onClick={() => model.useNpm(hit)}>
                      {t(`${M}useNpm`)}
                    </button>
                  )}
                </span>
              </div>
              {hit.description && <div class="sc-muted">{hit.description}</div>}
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Puts the parts together. The inventory at the top follows the selected machine; the card below
 * it holds targets, search and form in the order in which an add is made. The count given to the
 * form is the size of the target set, so ticking a machine changes the button at once.
 */
export function McpServersPanel(props: McpServersPanelProps) {
  const t = useT();
  const api = useApiClient();
  // The factory receives the targets that the hook works with, so the model acts on the same
  // selection and ticks that the machine pickers show. The client goes through the app's apiFetch
  // unless one was passed in.
  const { targets, model } = useMachineToolModel(props.serverId, props.loadMachines, (targets) =>
    createMcpServersModel({
      targets,
      client: props.client ?? createAgentMcpClient((path, init) => api.apiFetch(path, init)),
      // The dialog is picked when a question is asked, not when the model is built.
      confirm: (text) => (props.confirm ?? platformConfirm)(text),
      t,
    }),
  );
  // Empty when no machine is selected. Refresh is then off and the inventory list is told that
  // there is no machine.
  const selected = targets.selected.value;
  const { agents } = model.inventory.value;
  // Guards the line about agents. Without it, a load that is still going or has failed could be
  // shown as a machine with no agents.
  const loaded = selected && !model.loading.value && !model.loadError.value;
  return (
    <div class="mt-panel" data-testid="mcp-servers-panel">
      <ToolPanelHead
        title={t(`${M}title`)}
        description={t(`${M}description`)}
        loadErrorText={t(`${M}loadError`)}
        canRefresh={Boolean(selected) && !model.loading.value}
        loadError={model.loadError.value}
        t={t}
        onReload={() => void model.loadInventory()}
      >
        <MachineSelect
          targets={targets}
          label={t("sharedContext.management.agentSkills.machineLabel")}
          t={t}
          onChange={model.selectMachine}
        />
      </ToolPanelHead>
      {loaded && (
        <div class="sc-muted">
          {agents.length > 0
            ? t(`${M}agentsFound`, { agents: agents.map((a) => a.displayName).join(", ") })
            : t(`${M}noAgents`)}
        </div>
      )}
      <InventoryList
        hasMachine={Boolean(selected)}
        loading={model.loading.value}
        loadError={model.loadError.value}
        items={model.inventory.value.servers}
        emptyText={t(`${M}empty`)}
        t={t}
        render={(server) => <EntryCard key={server.name} server={server} model={model} t={t} />}
      />
      <div class="sc-card">
        <SectionHeader title={t(`${M}installTitle`)} />
        <MachineTargetList
          machines={targets.online.value}
          targets={targets.targets.value}
          legend={t("sharedContext.management.agentSkills.machinesLabel")}
          onToggle={targets.toggleTarget}
        />
        <RegistrySearch model={model} t={t} />
        <McpEntryEditor model={model} count={targets.targets.value.size} t={t} />
      </div>
      <RunResultLines
        entries={model.results.value}
        testId="mcp-results"
        doneText={t(`${M}done`)}
        errorText={(error) => t(mcpRunErrorKey(error))}
        nameOf={targets.nameOf}
        detail={(result) =>
          result.results && (
            <ul class="mt-agent-results">
              {result.results.map((agent) => (
                <li key={agent.agent}>
                  {model.agentName(agent.agent)}: {agent.ok ? "✓" : `✗ ${agent.error ?? ""}`.trimEnd()}
                  {agent.dropped && ` · ${t(`${M}dropped`, { fields: agent.dropped.join(", ") })}`}
                </li>
              ))}
            </ul>
          )
        }
      />
    </div>
  );
}
