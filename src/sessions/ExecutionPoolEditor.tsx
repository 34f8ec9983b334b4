/** The two execution pools of the supervision defaults: candidates to tick, configured entries, roles. */
import "./executionPools.css";
import { isEconomyTierModel } from "../protocol/modelBackends";
import {
  type ExecutionConfig,
  type ExecutionPoolKind,
  ExecutionPoolRoles,
  type ExecutionPools,
} from "../protocol/supervision";
import {
  addPoolConfig,
  type PoolCandidate,
  poolAgentLabel,
  poolEntryRoleOf,
  setPoolEntryRole,
} from "./executionPools";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * The editor keeps no state. Each tick or role change hands a complete new value to onChange, and
 * the display follows only when the parent passes that value back in. While `saving` is set, all
 * its controls are disabled.
 */
export interface ExecutionPoolEditorProps {
  t: Translate;
  saving: boolean;
  pools: ExecutionPools;
  candidates: readonly PoolCandidate[];
  /**
   * Opens the way to add a session to the pool of the given kind; without it neither section shows
   * its + button.
   */
  onAddPoolSession?: (kind: ExecutionPoolKind) => void;
  onChange: (pools: ExecutionPools) => void;
}

/**
 * Drives both sections. The kind goes to the pool functions and the class name, the field picks
 * the pool, and the title is a translation key that also names the help text once "Help" is added.
 * The const assertion keeps the field names literal, so indexing the pools with them type-checks.
 */
const SECTIONS = [
  { kind: "primary", field: "primaryDevelopmentPool", title: "session.supervision.primaryDevelopmentPool" },
  { kind: "economy", field: "economyTaskPool", title: "session.supervision.economyTaskPool" },
] as const;

/**
 * Searches both pools, the primary one first, so an entry held by both is read from there.
 * Undefined means that neither pool holds the id.
 */
function entryOf(pools: ExecutionPools, capabilityId: string): ExecutionConfig | undefined {
  return (
    pools.primaryDevelopmentPool.configs.find((config) => config.capabilityId === capabilityId) ??
    pools.economyTaskPool.configs.find((config) => config.capabilityId === capabilityId)
  );
}

/**
 * Each section joins two lists: the candidates on offer, ticked if the pool holds them, and the
 * configured entries no candidate matches. Both are compared by capabilityId, not by model or
 * label, so that id has to be stable for a saved entry to find its candidate again.
 */
export function ExecutionPoolEditor(props: ExecutionPoolEditorProps) {
  const { t, saving, pools, candidates } = props;
  // Built from all candidates before any section filters them, so an entry counts as unavailable
  // only if no candidate at all has its id.
  const knownIds = new Set(candidates.map((candidate) => candidate.config.capabilityId));
  // Role menu for one row, used in the primary section only. Choosing a role sends the complete
  // updated pools to onChange.
  const roleSelect = (config: ExecutionConfig) => {
    // A role belongs to a pool entry, so a candidate that neither pool holds has nothing to change
    // and its menu is disabled. The lookup covers both pools, unlike the tick box, which looks at
    // its own section's pool.
    const held = entryOf(pools, config.capabilityId);
    return (
      <select
        aria-label={t("session.supervision.poolEntryRole", { model: config.model })}
        value={poolEntryRoleOf(held)}
        disabled={saving || !held}
        onChange={(event) =>
          props.onChange(
            setPoolEntryRole(
              pools,
              config.capabilityId,
              (event.currentTarget as HTMLSelectElement).value as (typeof ExecutionPoolRoles)[number],
            ),
          )
        }
      >
        {ExecutionPoolRoles.map((role) => (
          <option key={role} value={role}>
            {t(`session.supervision.poolEntryRole_${role}`)}
          </option>
        ))}
      </select>
    );
  };
  return (
    <div class="execution-pool-editor">
      {SECTIONS.map((section) => {
        const pool = pools[section.field];
        // Ids of this section's pool alone: the same candidate can be ticked in one section and
        // not in the other.
        const held = new Set(pool.configs.map((config) => config.capabilityId));
        // The economy section offers every candidate, the primary one leaves out economy-tier
        // models. Of three candidates with one such model, the primary section lists two and the
        // economy section three.
        const offered = candidates.filter(
          (candidate) => section.kind === "economy" || !isEconomyTierModel(candidate.config.model),
        );
        // Entries of this pool without a candidate get rows of their own, otherwise they would
        // stay configured without being seen. If the pool holds A and B and only A is a candidate,
        // A is an ordinary ticked row and B a ticked row marked unavailable. Its box calls
        // addPoolConfig just as a candidate's does.
        const orphans = pool.configs.filter((config) => !knownIds.has(config.capabilityId));
        // Reused as the pool name in the label of the + button, which tells the two buttons apart
        // for a screen reader.
        const title = t(section.title);
        return (
          <section key={section.kind} class={`execution-pool execution-pool-${section.kind}`}>
            <div class="execution-pool-heading">
              <strong>{title}</strong>
              {props.onAddPoolSession && (
                <button
                  type="button"
                  aria-label={t("session.supervision.addPoolSession", { pool: title })}
                  title={t("session.supervision.addPoolSession", { pool: title })}
                  disabled={saving}
                  onClick={() => props.onAddPoolSession?.(section.kind)}
                >
                  +
                </button>
              )}
            </div>
            <p class="execution-pool-help">{t(`${section.title}Help`)}</p>
            {offered.length === 0 && (
              <p class="execution-pool-empty">{t("session.supervision.noPoolSessions")}</p>
            )}
            {offered.map((candidate) => (
              <div class="execution-pool-row" key={candidate.config.capabilityId}>
                <label>
                  <input
                    type="checkbox"
                    checked={held.has(candidate.config.capabilityId)}
                    disabled={saving}
                    onChange={() => props.onChange(addPoolConfig(pools, section.kind, candidate.config))}
                  />
                  <span class="execution-pool-label">{candidate.label}</span>
                </label>
                <span class="execution-pool-sessions">
                  {candidate.sessionNames.join(", ")} · ×{candidate.matchingSessionCount}
                </span>
                <span class="execution-pool-model">
                  {poolAgentLabel(t, candidate.config.agentType)} · {candidate.config.model}
                </span>
                {section.kind === "primary" && roleSelect(candidate.config)}
              </div>
            ))}
            {orphans.map((config) => (
              <div class="execution-pool-row is-unavailable" key={config.capabilityId}>
                <label>
                  <input
                    type="checkbox"
                    checked
                    disabled={saving}
                    onChange={() => props.onChange(addPoolConfig(pools, section.kind, config))}
                  />
                  <span class="execution-pool-label">{t("session.supervision.configuredPoolModel")}</span>
                </label>
                <span class="execution-pool-model">
                  {poolAgentLabel(t, config.agentType)} · {config.model}
                </span>
                <span class="execution-pool-note">
                  {t("session.supervision.configuredPoolModelUnavailable")}
                </span>
                {section.kind === "primary" && roleSelect(config)}
              </div>
            ))}
          </section>
        );
      })}
    </div>
  );
}
