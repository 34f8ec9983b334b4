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
import { isReservedMcpServerName, MCP_TRANSPORTS, type McpTransport } from "./mcpEntry";
import { createMcpServersModel, type McpServersModel, mcpRunErrorKey } from "./mcpServersModel";

/** The MCP servers in the agents' own settings on the user's machines. */
export interface McpServersPanelProps {
  serverId: string | null;
  /** Seams: the MCP requests, the machine list, the yes/no dialog. */
  client?: AgentMcpClient;
  loadMachines?(): Promise<ServerRecord[]>;
  confirm?(text: string): boolean;
}

type T = ReturnType<typeof useT>;
const M = "sharedContext.management.agentMcp.";

function EntryCard(props: { server: McpInventoryEntry; model: McpServersModel; t: T }) {
  const { server, model, t } = props;
  const running = model.running.value;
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

function Fact(props: { label: string; value: string; plain?: boolean }) {
  return (
    <div class="mt-fact">
      <span class="sc-caption">{props.label}</span>
      {props.plain ? <span>{props.value}</span> : <code class="sc-mono">{props.value}</code>}
    </div>
  );
}

function RegistrySearch(props: { model: McpServersModel; t: T }) {
  const { model, t } = props;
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

function EntryForm(props: { model: McpServersModel; count: number; t: T }) {
  const { model, t } = props;
  const form = model.form.value;
  const remote = form.transport !== "stdio";
  const missing = model.missing.value;
  const valid = model.entry.value !== null;
  const running = model.running.value;
  const text = (label: string, value: string, patch: (v: string) => void, placeholder?: string) => (
    <label class="mt-field">
      <span class="sc-caption">{label}</span>
      <input
        class="sc-input"
        type="text"
        value={value}
        placeholder={placeholder}
        onInput={(event) => patch((event.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
  return (
    <div class="mt-form">
      <div class="mt-form-grid">
        {text(t(`${M}name`), form.name, (name) => model.patchForm({ name }))}
        <label class="mt-field">
          <span class="sc-caption">{t(`${M}transport`)}</span>
          <select
            class="sc-input sc-select"
            value={form.transport}
            onChange={(event) =>
              model.patchForm({ transport: (event.currentTarget as HTMLSelectElement).value as McpTransport })
            }
          >
            {MCP_TRANSPORTS.map((transport) => (
              <option key={transport} value={transport}>
                {t(`${M}transports.${transport}`)}
              </option>
            ))}
          </select>
        </label>
      </div>
      {remote ? (
        text(t(`${M}url`), form.url, (url) => model.patchForm({ url }), t(`${M}urlPlaceholder`))
      ) : (
        <>
          {text(t(`${M}command`), form.command, (command) => model.patchForm({ command }))}
          <label class="mt-field">
            <span class="sc-caption">{t(`${M}args`)}</span>
            <textarea
              class="sc-input sc-textarea"
              rows={3}
              value={form.argsText}
              onInput={(event) =>
                model.patchForm({ argsText: (event.currentTarget as HTMLTextAreaElement).value })
              }
            />
          </label>
        </>
      )}
      <div class="sc-caption">{remote ? t(`${M}headers`) : t(`${M}env`)}</div>
      {form.rows.map((row, index) => (
        <div key={index} class="mt-variable">
          <input
            class="sc-input"
            type="text"
            value={row.key}
            placeholder={t(`${M}key`)}
            aria-label={t(`${M}key`)}
            onInput={(event) => model.setRow(index, { key: (event.currentTarget as HTMLInputElement).value })}
          />
          <VariableValue
            secret={row.secret}
            value={row.value}
            placeholder={row.description ?? t(`${M}value`)}
            label={row.key || t(`${M}value`)}
            onInput={(value) => model.setRow(index, { value })}
          />
          {row.required && <span class="sc-chip">{t(`${M}required`)}</span>}
        </div>
      ))}
      <button type="button" class="btn-quiet btn-sm mt-add-row" onClick={() => model.addRow()}>
        {t(`${M}addRow`)}
      </button>
      <div class="sc-muted">{t(`${M}secretHint`)}</div>
      {form.name.trim() !== "" && !valid && (
        <div class="sc-error" role="alert">
          {t(`${M}invalid`)}
        </div>
      )}
      {missing.length > 0 && (
        <div class="sc-error" role="alert">
          {t(`${M}missingRequired`, { names: missing.join(", ") })}
        </div>
      )}
      <div class="sc-actions">
        <button
          type="button"
          class="btn-primary btn-sm"
          disabled={!valid || missing.length > 0 || props.count === 0 || running !== null}
          onClick={() => model.add()}
        >
          {running === "install" ? t(`${M}installing`) : t(`${M}install`, { count: props.count })}
        </button>
      </div>
    </div>
  );
}

/** A variable's value; a secret one is typed hidden, and no value is ever offered for completion. */
function VariableValue(props: {
  secret: boolean;
  value: string;
  placeholder: string;
  label: string;
  onInput(value: string): void;
}) {
  const shared = {
    class: "sc-input",
    autocomplete: "off",
    value: props.value,
    placeholder: props.placeholder,
    "aria-label": props.label,
    onInput: (event: Event) => props.onInput((event.currentTarget as HTMLInputElement).value),
  };
  return props.secret ? <input type="password" {...shared} /> : <input type="text" {...shared} />;
}

export function McpServersPanel(props: McpServersPanelProps) {
  const t = useT();
  const { targets, model } = useMachineToolModel(props.serverId, props.loadMachines, (targets) =>
    createMcpServersModel({
      targets,
      client: props.client ?? createAgentMcpClient(),
      confirm: (text) => (props.confirm ?? platformConfirm)(text),
      t,
    }),
  );
  const selected = targets.selected.value;
  const { agents } = model.inventory.value;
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
        <EntryForm model={model} count={targets.targets.value.size} t={t} />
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
