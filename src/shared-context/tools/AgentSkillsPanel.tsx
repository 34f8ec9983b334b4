/*
 * Renders the skills of one selected machine, a directory search with audits, and installs on
 * several machines, all from one model. AgentSkillsPanel gets the model and the machine targets
 * from useMachineToolModel and hands them down; the components read their signals while rendering
 * and send clicks back as model calls. The selected machine decides whose inventory shows, whereas
 * the target set decides where installs go. The model's running value is shared by every run
 * button: while it is not null they are all disabled, and its text tells which one shows progress.
 */
import "./machineTools.css";
import { useT } from "../../api/i18n";
import {
  type AgentSkillRecord,
  type AgentSkillsClient,
  useAgentSkillsClient,
} from "../../composer/agentSkills";
import { isValidSkillSource } from "../../composer/agentSkillTexts";
import type { ServerRecord } from "../../machines/servers";
import { SectionHeader } from "../widgets";
import {
  type AgentSkillsModel,
  auditorLabel,
  createAgentSkillsModel,
  skillDirectoryPage,
  skillRiskLevel,
  skillRunErrorKey,
} from "./agentSkillsModel";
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
import type { MachineTargets } from "./machineTargets";

/** The agent skills in the skills folder of the user's machines, with installs on several at once. */
export interface AgentSkillsPanelProps {
  /**
   * May be null. While no machine is selected, the refresh and "Update all" buttons stay disabled
   * and the inventory shows its no-server line.
   */
  serverId: string | null;
  /** Seams: the skills requests, the machine list, the yes/no dialog. */
  client?: AgentSkillsClient;
  /**
   * Without it the list is fetched through the app's API client. It is called once after mounting,
   * so passing a different function later does not reload the list.
   */
  loadMachines?(): Promise<ServerRecord[]>;
  /**
   * Without it platformConfirm asks through window.confirm, and counts as a yes where no such
   * dialog exists.
   */
  confirm?(text: string): boolean;
  /** The public directory's page address; without one a hit's source shows without a link. */
  directoryPage?: string;
}

/**
 * Taken from the hook so the child components accept exactly the translate function that the panel
 * passes down.
 */
type T = ReturnType<typeof useT>;
/**
 * Prefix for this panel's text keys: `${S}update` becomes
 * "sharedContext.management.agentSkills.update". Keys shared with other panels, such as
 * "capabilities.working", are written out in full.
 */
const S = "sharedContext.management.agentSkills.";

/**
 * Any run disables both buttons, but only the one whose tag matches changes its label: while
 * running is "update:pdf", pdf's Update shows the working text and docx's merely greys out. The
 * tags and the card keys are built from the skill name, so names have to be unique within an
 * inventory. A skill without a source can be removed but not updated.
 */
function SkillCard(props: { skill: AgentSkillRecord; model: AgentSkillsModel; t: T }) {
  const { skill, model, t } = props;
  const running = model.running.value;
  // A missing list counts as empty, which hides the alert. With "qpdf" and "gs" the alert names
  // "qpdf, gs".
  const bins = skill.missingBins ?? [];
  return (
    <div class="sc-card mt-item" data-testid="agent-skill">
      <div class="mt-item-head">
        <span class="sc-item-title">{skill.name}</span>
        <span class="sc-actions">
          <button
            type="button"
            class="btn-sm"
            disabled={running !== null || !skill.source}
            onClick={() => model.update(skill)}
          >
            {running === `update:${skill.name}` ? t("capabilities.working") : t(`${S}update`)}
          </button>
          <button
            type="button"
            class="btn-sm btn-danger"
            disabled={running !== null}
            onClick={() => model.remove(skill)}
          >
            {running === `remove:${skill.name}` ? t("capabilities.working") : t(`${S}remove`)}
          </button>
        </span>
      </div>
      {bins.length > 0 && (
        <div class="sc-error" role="alert">
          {t(`${S}missingBins`, { bins: bins.join(", ") })}
        </div>
      )}
      {skill.description && <div class="sc-muted">{skill.description}</div>}
      {skill.source && (
        <div class="mt-fact">
          <span class="sc-caption">{t("capabilities.sourceLabel")}</span>
          <code class="sc-mono">{skill.source}</code>
        </div>
      )}
    </div>
  );
}

/**
 * The count is the number of target machines; at 0 the install button is disabled. The audit only
 * informs: whether it is loading, unavailable or ready does not affect the button, so an install
 * can be started before the verdicts arrive.
 */
function ChosenHit(props: { model: AgentSkillsModel; count: number; directoryPage?: string; t: T }) {
  const { model, t } = props;
  const hit = model.chosen.value;
  // Nothing is chosen before the first pick, and a new search clears the choice, which removes
  // this card.
  if (!hit) return null;
  // May be unset, hence the optional chaining below; in that case the audit title stands without a
  // line under it. A ready audit with no verdicts gets its own text, so it does not look like one
  // that is unavailable.
  const audit = model.audit.value;
  const running = model.running.value;
  return (
    <div class="sc-card mt-chosen" data-testid="skill-chosen">
      <div class="sc-item-title">{hit.name}</div>
      {props.directoryPage ? (
        <a href={skillDirectoryPage(props.directoryPage, hit)} target="_blank" rel="noopener noreferrer">
          {hit.source}
        </a>
      ) : (
        <code class="sc-mono">{hit.source}</code>
      )}
      <div class="sc-actions">
        <button
          type="button"
          class="btn-primary btn-sm"
          disabled={props.count === 0 || running !== null}
          onClick={() => model.installChosen()}
        >
          {running === "install-selected"
            ? t(`${S}installing`)
            : t(`${S}installSelected`, { name: hit.name, count: props.count })}
        </button>
      </div>
      <div class="sc-caption">{t(`${S}auditTitle`)}</div>
      {audit?.status === "loading" && <div class="sc-muted">{t("common.loading")}</div>}
      {audit?.status === "unavailable" && <div class="sc-muted">{t(`${S}directoryUnavailable`)}</div>}
      {audit?.status === "ready" &&
        (audit.verdicts.length === 0 ? (
          <div class="sc-empty">{t(`${S}auditNone`)}</div>
        ) : (
          <ul class="mt-verdicts">
            {audit.verdicts.map((verdict) => {
              // The level picks both the CSS class and the text key, so a new level needs a
              // mt-risk- style and a risk. translation. A risk of "low" gives "Low risk"; an
              // unrecognised one gives "Unknown".
              const level = skillRiskLevel(verdict.risk);
              return (
                <li key={verdict.auditor} class={`mt-verdict mt-risk-${level}`}>
                  <span>{auditorLabel(verdict.auditor)}</span>
                  <span class="mt-risk">{t(`${S}risk.${level}`)}</span>
                </li>
              );
            })}
          </ul>
        ))}
    </div>
  );
}

/**
 * Offers two ways to install on the same targets: a hit picked from the directory, or a source
 * typed by hand. The hit buttons compare the chosen hit by object identity, so the model has to
 * keep the very object from the hits list for the highlight and aria-pressed to work.
 */
function InstallSection(props: {
  model: AgentSkillsModel;
  directoryPage?: string;
  t: T;
  targets: MachineTargets;
}) {
  const { model, t, targets } = props;
  // Counts the target set, not the ticked boxes. The checklist holds online machines only, so an
  // offline panel server adds 1 here without having a box.
  const count = targets.targets.value.size;
  // Unset until a search has delivered, and then neither the list nor the "empty" text shows. An
  // empty array means the search found nothing.
  const hits = model.hits.value;
  const running = model.running.value;
  // Trimmed for the check only; the field keeps what was typed. "  owner/repo@v2  " is therefore
  // judged as "owner/repo@v2".
  const source = model.sourceText.value.trim();
  // An empty or blank field is not marked as an error, so the hint appears only after something
  // unusable has been typed.
  const sourceInvalid = source !== "" && !isValidSkillSource(source);
  return (
    <div class="sc-card">
      <SectionHeader title={t(`${S}installTitle`)} />
      <MachineTargetList
        machines={targets.online.value}
        targets={targets.targets.value}
        legend={t(`${S}machinesLabel`)}
        onToggle={targets.toggleTarget}
      />
      <SearchField
        query={model.query}
        searching={model.searching.value}
        label={t(`${S}searchLabel`)}
        placeholder={t(`${S}searchPlaceholder`)}
        searchText={t(`${S}search`)}
        searchingText={t(`${S}searching`)}
        onSearch={() => void model.search()}
      />
      {model.directoryError.value && <div class="sc-muted">{t(`${S}directoryUnavailable`)}</div>}
      {hits?.length === 0 && <div class="sc-empty">{t(`${S}searchEmpty`)}</div>}
      {hits && hits.length > 0 && (
        <div class="mt-hits">
          {hits.map((hit) => (
            <button
              key={`${hit.source}/${hit.name}`}
              type="button"
              class={`mt-hit${model.chosen.value === hit ? " mt-hit-chosen" : ""}`}
              aria-pressed={model.chosen.value === hit}
              onClick={() => void model.choose(hit)}
            >
              <span class="sc-item-title">{hit.name}</span>
              <span class="sc-muted">{hit.source}</span>
              <span class="sc-caption">{t(`${S}installs`, { count: hit.installs })}</span>
            </button>
          ))}
        </div>
      )}
      <ChosenHit model={model} count={count} directoryPage={props.directoryPage} t={t} />
      <details class="mt-by-source">
        <summary>{t(`${S}installBySource`)}</summary>
        <div class="mt-search">
          <input
            class={`sc-input${sourceInvalid ? " mt-invalid" : ""}`}
            type="text"
            value={model.sourceText.value}
            aria-label={t(`${S}sourceLabel`)}
            aria-invalid={sourceInvalid}
            placeholder={t(`${S}sourcePlaceholder`)}
            onInput={(event) => {
              // Stores the raw text. Trimming here would remove a space from the field as soon as
              // it is typed.
              model.sourceText.value = (event.currentTarget as HTMLInputElement).value;
            }}
          />
          <button
            type="button"
            class="btn-primary btn-sm"
            disabled={!isValidSkillSource(source) || count === 0 || running !== null}
            onClick={() => model.installSource()}
          >
            {running === "install" ? t(`${S}installing`) : t(`${S}install`)}
          </button>
        </div>
        {sourceInvalid && <div class="sc-error">{t(`${S}sourceInvalid`)}</div>}
      </details>
    </div>
  );
}

/**
 * Sets up the model and lays out the heading, inventory, install section and results of the last
 * run. Changing the machine goes through model.selectMachine instead of writing to the targets
 * directly.
 */
export function AgentSkillsPanel(props: AgentSkillsPanelProps) {
  const t = useT();
  const client = useAgentSkillsClient(props.client);
  // The builder runs once, on the first render, so the model keeps the client, t and props of that
  // render. A later change of serverId does not rebuild it; the hook moves the selection and loads
  // the inventory again.
  const { targets, model } = useMachineToolModel(props.serverId, props.loadMachines, (targets) =>
    createAgentSkillsModel({
      targets,
      client,
      // The fallback is looked up when a question is asked, not when the model is built.
      confirm: (text) => (props.confirm ?? platformConfirm)(text),
      t,
    }),
  );
  // Refresh needs a selected machine and no load in progress. "Update all" needs a selected
  // machine too, but also a free run slot and at least one skill.
  const selected = targets.selected.value;
  const running = model.running.value;
  return (
    <div class="mt-panel" data-testid="agent-skills-panel">
      <ToolPanelHead
        title={t(`${S}title`)}
        description={t(`${S}description`)}
        loadErrorText={t(`${S}loadError`)}
        canRefresh={Boolean(selected) && !model.loading.value}
        loadError={model.loadError.value}
        t={t}
        onReload={() => void model.loadInventory()}
      >
        <MachineSelect targets={targets} label={t(`${S}machineLabel`)} t={t} onChange={model.selectMachine} />
        <button
          type="button"
          class="btn-sm"
          disabled={!selected || running !== null || model.inventory.value.length === 0}
          onClick={() => model.updateAll()}
        >
          {running === "update-all" ? t("capabilities.working") : t(`${S}updateAll`)}
        </button>
      </ToolPanelHead>
      <InventoryList
        hasMachine={Boolean(selected)}
        loading={model.loading.value}
        loadError={model.loadError.value}
        items={model.inventory.value}
        emptyText={t(`${S}empty`)}
        t={t}
        render={(skill) => <SkillCard key={skill.name} skill={skill} model={model} t={t} />}
      />
      <InstallSection model={model} directoryPage={props.directoryPage} t={t} targets={targets} />
      <RunResultLines
        entries={model.results.value}
        testId="skill-results"
        doneText={t(`${S}done`)}
        errorText={(error) => t(skillRunErrorKey(error))}
        nameOf={targets.nameOf}
        detail={(result) =>
          result.output && (
            <details>
              <summary>{t(`${S}details`)}</summary>
              <pre class="sc-pre">{result.output}</pre>
            </details>
          )
        }
      />
    </div>
  );
}
