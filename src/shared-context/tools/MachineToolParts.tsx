import type { Signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { ServerRecord } from "../../machines/servers";
import { SectionHeader } from "../widgets";
import {
  createMachineTargets,
  loadMachineList,
  type MachineRunEntry,
  type MachineTargets,
} from "./machineTargets";

/** The parts the skills and MCP panels share: the machine select, the install checklist, the search field and the heading. */

type T = (key: string, values?: Record<string, unknown>) => string;

export function MachineSelect(props: {
  targets: MachineTargets;
  label: string;
  t: T;
  onChange(id: string | null): void;
}) {
  const { targets, t } = props;
  const value = targets.selected.value ?? "";
  return (
    <label class="mt-field">
      <span class="sc-caption">{props.label}</span>
      <select
        class="sc-input sc-select"
        value={value}
        aria-label={props.label}
        onChange={(event) => props.onChange((event.currentTarget as HTMLSelectElement).value || null)}
      >
        {!targets.machines.value.some((machine) => machine.id === value) && (
          <option value={value}>{value}</option>
        )}
        {targets.machines.value.map((machine) => (
          <option key={machine.id} value={machine.id}>
            {targets.isOnline(machine.id)
              ? machine.name
              : t("sharedContext.management.agentSkills.machineOffline", { name: machine.name })}
          </option>
        ))}
      </select>
    </label>
  );
}

export function MachineTargetList(props: {
  machines: readonly ServerRecord[];
  targets: ReadonlySet<string>;
  legend: string;
  onToggle(id: string): void;
}) {
  return (
    <fieldset class="mt-targets">
      <legend class="sc-caption">{props.legend}</legend>
      {props.machines.map((machine) => (
        <label key={machine.id} class="mt-target">
          <input
            type="checkbox"
            checked={props.targets.has(machine.id)}
            onChange={() => props.onToggle(machine.id)}
          />
          <span>{machine.name}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * A search field with its button. Enter searches even while a search runs (the newest reply is the
 * one that applies); the button waits for a query and for the running search.
 */
export function SearchField(props: {
  query: Signal<string>;
  searching: boolean;
  label: string;
  placeholder: string;
  searchText: string;
  searchingText: string;
  onSearch(): void;
}) {
  return (
    <div class="mt-search">
      <input
        class="sc-input"
        type="search"
        value={props.query.value}
        aria-label={props.label}
        placeholder={props.placeholder}
        onInput={(event) => {
          props.query.value = (event.currentTarget as HTMLInputElement).value;
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.isComposing) return;
          event.preventDefault();
          props.onSearch();
        }}
      />
      <button
        type="button"
        class="btn-sm"
        disabled={!props.query.value.trim() || props.searching}
        onClick={props.onSearch}
      >
        {props.searching ? props.searchingText : props.searchText}
      </button>
    </div>
  );
}

/** The panel's heading with its refresh, and the inventory's load error with a retry. */
export function ToolPanelHead(props: {
  title: string;
  description: string;
  loadErrorText: string;
  canRefresh: boolean;
  loadError: boolean;
  t: T;
  onReload(): void;
  children?: ComponentChildren;
}) {
  const { t } = props;
  return (
    <>
      <SectionHeader
        title={props.title}
        description={props.description}
        action={
          <button type="button" class="btn-sm" disabled={!props.canRefresh} onClick={props.onReload}>
            {t("sharedContext.refresh")}
          </button>
        }
      />
      <div class="mt-toolbar">{props.children}</div>
      {props.loadError && (
        <div class="sc-error">
          {props.loadErrorText}{" "}
          <button type="button" class="btn-quiet btn-sm" onClick={props.onReload}>
            {t("capabilities.retry")}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * A machine-tools model for the panel's server: the machine list is read once, and a new panel
 * server becomes the selection and the only target, with its inventory loaded.
 */
export function useMachineToolModel<Model extends { loadInventory(): Promise<void> }>(
  serverId: string | null,
  loadMachines: (() => Promise<ServerRecord[]>) | undefined,
  build: (targets: MachineTargets) => Model,
): { targets: MachineTargets; model: Model } {
  const [state] = useState(() => {
    const targets = createMachineTargets(serverId);
    return { targets, model: build(targets) };
  });
  const { targets, model } = state;
  const api = useApiClient();
  useEffect(() => {
    void targets.load(loadMachines ?? (() => loadMachineList((path, init) => api.apiFetch(path, init))));
  }, [targets]);
  useEffect(() => {
    targets.followPanelServer(serverId);
    void model.loadInventory();
  }, [targets, model, serverId]);
  return state;
}

export function platformConfirm(text: string): boolean {
  return typeof window === "undefined" || typeof window.confirm !== "function" ? true : window.confirm(text);
}

/** The inventory's state line, or its cards: nothing but the load error when it failed. */
export function InventoryList<Item>(props: {
  hasMachine: boolean;
  loading: boolean;
  loadError: boolean;
  items: readonly Item[];
  emptyText: string;
  t: T;
  render(item: Item): ComponentChildren;
}) {
  const { t } = props;
  if (!props.hasMachine)
    return <div class="sc-empty">{t("sharedContext.management.capabilityInventory.noServer")}</div>;
  if (props.loading) return <div class="sc-muted">{t("common.loading")}</div>;
  if (props.items.length === 0) return props.loadError ? null : <div class="sc-empty">{props.emptyText}</div>;
  return <div class="mt-list">{props.items.map(props.render)}</div>;
}

/** One line per machine of the last run: its name and "Done" or its error, then what follows it. */
export function RunResultLines<Result extends { ok: boolean; error?: string }>(props: {
  entries: readonly MachineRunEntry<Result>[];
  testId: string;
  doneText: string;
  errorText(error: string | undefined): string;
  nameOf(id: string): string;
  detail(result: Result): ComponentChildren;
}) {
  if (props.entries.length === 0) return null;
  return (
    <div class="mt-results" data-testid={props.testId}>
      {props.entries.map(({ serverId, result }) => (
        <div key={serverId} class="mt-result">
          <div class={result.ok ? "sc-notice" : "sc-error"}>
            <strong>{props.nameOf(serverId)}</strong>{" "}
            {result.ok ? props.doneText : props.errorText(result.error)}
          </div>
          {props.detail(result)}
        </div>
      ))}
    </div>
  );
}
