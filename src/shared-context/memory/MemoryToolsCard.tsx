/*
 * Draws a tab strip and mounts the pane of the selected tool. Each pane derives the same things
 * from the memory model: whether its tool is enabled, a reason text that is null when the tool may
 * be used, and a status text for its flag. The reason drives both the notice at the top and the
 * disabled state and tooltip of the action buttons. Selection, drafts, searches and results live
 * in memory.tools, so changing tabs loses none of them, and the buttons call that object's
 * methods.
 */
import type { ComponentChildren } from "preact";
import { useDisplayFormats } from "../../kit/displayFormats";
import { SelectField, TextField } from "../fields";
import { statusTone } from "../widgetRules";
import {
  ClampedText,
  FeatureStatusRow,
  LabeledValue,
  RecordCard,
  SectionHeader,
  StatusPanelCard,
} from "../widgets";
import {
  featureActionDisabled,
  featureActionLabel,
  featureLabel,
  memoryFeatureStatus,
  memoryToolDisabledReason,
  preferenceToolReason,
  SHOWN_FEATURE_FLAGS,
} from "./memoryFlags";
import { formatDateTime } from "./memoryFormat";
import { searchFilter } from "./memoryRecords";
import { MD_INGEST_SCOPES, type MemoryToolTab } from "./memoryTools";
import { ObservationsPane } from "./ObservationsPane";
import { FlagChip, Notice, type ToolsProps, toolInputs } from "./toolParts";

/** The memory tools card: feature flags, preferences, skills, markdown ingest and observations. */

const M = "sharedContext.management.";
/** The preference's user is the signed-in user, set by the server; the field only says so. */
const SERVER_DERIVED_USER = "server-derived";
/**
 * Adding a tab takes an entry here and a matching condition in MemoryToolsCard; with the entry
 * alone, the tab could be selected but would show no pane. The labels are translation keys without
 * their prefix.
 */
const TABS: ReadonlyArray<{
  id: MemoryToolTab;
  label: string;
  /**
   * Names the entry of tools.counts shown as a badge. Tabs without it get no badge at all, while a
   * count of 0 still shows a 0.
   */
  count?: "preferences" | "skills" | "observations";
}> = [
  { id: "status", label: "memoryToolTabStatus" },
  { id: "preferences", label: "memoryToolTabPreferences", count: "preferences" },
  { id: "skills", label: "memoryToolTabSkills", count: "skills" },
  { id: "md-ingest", label: "memoryToolTabMdIngest" },
  { id: "observations", label: "memoryToolTabObservations", count: "observations" },
];

/**
 * Only the selected pane is mounted. Anything that must survive a change of tab belongs in tools
 * and not in a pane's local state.
 */
export function MemoryToolsCard({ memory, t }: ToolsProps) {
  const tm = (key: string) => t(`${M}${key}`);
  // Several methods are handed to onClick without a wrapper, such as tools.refreshMemoryTools.
  // They are called without tools as their this and get the click event as an argument, so they
  // must depend on neither.
  const { tools } = memory;
  // Gathers what the disabled rules need, such as the socket's presence, the flag records and the
  // pending flags. Each pane calls it again at its own render, so it always works from current
  // values.
  const inputs = toolInputs(memory);
  const tab = tools.memoryToolTab.value;
  // The badges come from the model because most panes are not mounted, so they could not supply
  // their own counts.
  const counts = tools.counts.value;
  return (
    <div class="sc-card sc-stack" data-testid="sc-memory-tools">
      <SectionHeader
        title={tm("memoryToolsTitle")}
        description={tm("memoryToolsDescription")}
        action={
          <button type="button" disabled={!inputs.hasSocket} onClick={tools.refreshMemoryTools}>
            {t("sharedContext.refresh")}
          </button>
        }
      />
      {!inputs.hasSocket && <div class="sc-muted">{tm("memoryAdminDaemonRequired")}</div>}
      <div class="sc-row sc-pills" role="tablist">
        {TABS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={tab === entry.id}
            class={`sc-pill${tab === entry.id ? " sc-pill-selected" : ""}`}
            data-tool-tab={entry.id}
            onClick={() => {
              // Storing the id in the model is enough to change panes, and the choice lasts as
              // long as the model does, even if this card is removed.
              tools.memoryToolTab.value = entry.id;
            }}
          >
            {tm(entry.label)}
            {entry.count && <span class="sc-badge">{counts[entry.count]}</span>}
          </button>
        ))}
      </div>
      {tab === "status" && <StatusPane memory={memory} t={t} />}
      {tab === "preferences" && <PreferencesPane memory={memory} t={t} />}
      {tab === "skills" && <SkillsPane memory={memory} t={t} />}
      {tab === "md-ingest" && <MdIngestPane memory={memory} t={t} />}
      {tab === "observations" && <ObservationsPane memory={memory} t={t} />}
    </div>
  );
}

/**
 * Shows one row for each entry of SHOWN_FEATURE_FLAGS, whether or not a record for that flag has
 * arrived.
 */
function StatusPane({ memory, t }: ToolsProps) {
  const tm = (key: string) => t(`${M}${key}`);
  const inputs = toolInputs(memory);
  return (
    <div class="sc-stack">
      <SectionHeader
        title={tm("memoryFeatureStatusTitle")}
        description={tm("memoryFeatureStatusDescription")}
      />
      <div class="sc-feature-grid">
        {SHOWN_FEATURE_FLAGS.map(({ flag }) => {
          // Worked out once per flag and then passed on to featureActionDisabled, so the text of a
          // row and the state of its button rest on the same status.
          const status = memoryFeatureStatus(flag, inputs, t);
          // A pending flag affects the label, the busy display and, through inputs, the disabled
          // rule. The record lookup in the row can find nothing, so featureActionLabel has to
          // accept undefined.
          const pending = inputs.pending.has(flag);
          return (
            <FeatureStatusRow
              key={flag}
              flag={flag}
              label={featureLabel(flag, t)}
              enabled={status.enabled}
              statusText={status.statusText}
              detail={status.detail}
              blocked={status.blocked}
              actionLabel={featureActionLabel(
                inputs.records.find((r) => r.flag === flag),
                pending,
                t,
              )}
              actionPending={pending}
              actionDisabled={featureActionDisabled(flag, inputs, status)}
              onToggle={() => memory.tools.toggleMemoryFeature(flag)}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Common frame of the tool panes in this file. A null for enabled is passed on as it is, so the
 * card can tell an unknown state from a tool that is off.
 */
function Pane(props: { enabled: boolean | null; children: ComponentChildren }) {
  return (
    <StatusPanelCard enabled={props.enabled}>
      <div class="sc-stack">{props.children}</div>
    </StatusPanelCard>
  );
}

/**
 * One text field and one button serve both adding and editing. Cards whose state is not active are
 * dimmed but keep their Edit and Delete buttons. The updating user is listed only when it differs
 * from the creating one, so a record written by a single user shows that id once.
 */
function PreferencesPane({ memory, t }: ToolsProps) {
  const tm = (key: string) => t(`${M}${key}`);
  const { tools, records } = memory;
  const { dateTime } = useDisplayFormats();
  const inputs = toolInputs(memory);
  const enabled = tools.preferencesEnabled.value;
  // Null means the tool may be used. Otherwise the text appears in the notice and as the tooltip
  // of Save, Edit and Delete. This check gets only the socket and the flag, so preferences need no
  // selected project, unlike the skills and ingest panes.
  const reason = preferenceToolReason(inputs.hasSocket, enabled, t);
  const status = memoryFeatureStatus("mem.feature.preferences", inputs, t);
  // Set while a stored preference is being changed. It switches the button's label to Update and
  // adds Cancel, while the click goes to savePreference in both cases, so the model decides
  // between creating and updating.
  const editing = tools.editingPreferenceId.value;
  const all = tools.preferences.value;
  // The search narrows the cards only; the chip in the header counts the full list. With 5
  // preferences and 2 matches the chip says 5 above two cards. A search without a match shows the
  // same empty message as an empty list.
  const shown = searchFilter(all, tools.preferenceSearch.value, (p) => [
    p.text,
    p.userId,
    p.state,
    p.origin,
    p.fingerprint,
  ]);
  // The set of expanded ids belongs to memory.records and is not private to this pane. The pref-
  // prefix, as in pref-p1, keeps a preference from sharing its entry with another item that has
  // the same id.
  const expanded = records.expandedIds.value;
  return (
    <Pane enabled={enabled}>
      <SectionHeader
        title={tm("memoryPreferencesTitle")}
        description={tm("memoryPreferencesDescription")}
        action={<FlagChip enabled={enabled} count={all.length} statusText={status.statusText} />}
      />
      <Notice text={reason} />
      <div class="sc-row">
        <input
          class="sc-input"
          type="text"
          value={SERVER_DERIVED_USER}
          placeholder={tm("memoryPreferenceUserPlaceholder")}
          aria-label={tm("memoryPreferenceUserPlaceholder")}
          readOnly
          tabIndex={-1}
        />
        <TextField value={tools.preferenceText} placeholder={tm("memoryPreferenceTextPlaceholder")} />
        <button
          type="button"
          class="primary"
          disabled={reason !== null || tools.preferenceText.value.trim() === ""}
          title={reason ?? undefined}
          onClick={tools.savePreference}
        >
          {tm(editing ? "memoryPreferenceUpdate" : "memoryPreferenceSave")}
        </button>
        {editing && (
          <button type="button" onClick={tools.cancelPreferenceEdit}>
            {tm("memoryEditCancel")}
          </button>
        )}
      </div>
      <TextField value={tools.preferenceSearch} placeholder={tm("memoryPreferenceSearchPlaceholder")} />
      {shown.length === 0 ? (
        <div class="sc-muted">{tm("memoryPreferencesEmpty")}</div>
      ) : (
        shown.map((p) => (
          <RecordCard key={p.id} dimmed={p.state !== "active"}>
            <div class="sc-value-grid">
              <LabeledValue label={tm("memoryPreferenceUser")} value={p.ownerUserId ?? p.userId} mono />
              {p.createdByUserId && (
                <LabeledValue label={tm("memoryRecordCreatedBy")} value={p.createdByUserId} mono />
              )}
              {p.updatedByUserId && p.updatedByUserId !== p.createdByUserId && (
                <LabeledValue label={tm("memoryRecordUpdatedBy")} value={p.updatedByUserId} mono />
              )}
              <LabeledValue label={tm("memoryRecordUpdated")} value={formatDateTime(p.updatedAt, dateTime)} />
              <LabeledValue label={tm("memoryRecordStatus")} value={p.state} />
            </div>
            <ClampedText
              id={`pref-${p.id}`}
              text={p.text}
              expanded={expanded.has(`pref-${p.id}`)}
              onToggle={() => records.toggleExpanded(`pref-${p.id}`)}
              expandLabel={tm("memoryExpand")}
              collapseLabel={tm("memoryCollapse")}
            />
            <div class="sc-actions">
              <button
                type="button"
                class="btn-sm"
                disabled={reason !== null}
                title={reason ?? undefined}
                onClick={() => tools.editPreference(p)}
              >
                {tm("memoryEdit")}
              </button>
              <button
                type="button"
                class="btn-sm danger"
                disabled={reason !== null}
                title={reason ?? undefined}
                onClick={() => tools.deletePreference(p.id)}
              >
                {tm("memoryDelete")}
              </button>
            </div>
          </RecordCard>
        ))
      )}
    </Pane>
  );
}

/**
 * Refresh depends on the socket alone, so the list can be fetched again while the other actions
 * are blocked. A card's key joins layer, key and path, so one skill key present in two layers
 * gives two separate cards.
 */
function SkillsPane({ memory, t }: ToolsProps) {
  const tm = (key: string) => t(`${M}${key}`);
  // projects supplies canRunLocalTools, which controls a second notice. That notice is independent
  // of the reason text, so both can be on screen when no usable project is selected.
  const { tools, projects } = memory;
  const { dateTime } = useDisplayFormats();
  const inputs = toolInputs(memory);
  const enabled = tools.skillsEnabled.value;
  // This rule also receives the flag name and the gathered inputs, and it can ask for a project:
  // with the flag on and no project selected, Rebuild and Preview are disabled with the project
  // text as their tooltip.
  const reason = memoryToolDisabledReason(enabled, "mem.feature.skills", inputs, t);
  const status = memoryFeatureStatus("mem.feature.skills", inputs, t);
  const all = tools.skills.value;
  // Key, category and uri are searched although the cards do not show them, so a card may match a
  // search with no visible sign of why.
  const shown = searchFilter(all, tools.skillSearch.value, (s) => [
    s.name,
    s.key,
    s.layer,
    s.category,
    s.description,
    s.displayPath,
    s.uri,
  ]);
  // The preview is drawn below the list and does not depend on the search, so it stays open when
  // its skill is filtered out. Collapse closes it by setting the model's value to null.
  const preview = tools.skillPreview.value;
  // Turns null into undefined, which leaves the title attribute off when the action is available.
  const title = reason ?? undefined;
  return (
    <Pane enabled={enabled}>
      <SectionHeader
        title={tm("memorySkillsTitle")}
        description={tm("memorySkillsDescription")}
        action={<FlagChip enabled={enabled} count={all.length} statusText={status.statusText} />}
      />
      <Notice text={reason} />
      <div class="sc-row">
        <button type="button" disabled={!inputs.hasSocket} onClick={tools.refreshMemoryTools}>
          {t("sharedContext.refresh")}
        </button>
        <button
          type="button"
          class="primary"
          disabled={reason !== null}
          title={title}
          onClick={tools.rebuildSkills}
        >
          {tm("memorySkillRebuildRegistry")}
        </button>
      </div>
      <TextField value={tools.skillSearch} placeholder={tm("memorySkillSearchPlaceholder")} />
      {!projects.identity.value.canRunLocalTools && <Notice text={tm("memoryProjectLocalToolsDisabled")} />}
      {shown.length === 0 ? (
        <div class="sc-muted">{tm("memorySkillsEmpty")}</div>
      ) : (
        shown.map((s) => (
          <RecordCard key={`${s.layer}|${s.key}|${s.displayPath}`} dimmed={false}>
            <div class="sc-value-grid">
              <LabeledValue label={tm("memorySkillName")} value={s.name} />
              <LabeledValue label={tm("memorySkillLayer")} value={s.layer} />
              <LabeledValue label={tm("memorySkillPath")} value={s.displayPath} mono />
              <LabeledValue label={tm("memoryRecordUpdated")} value={formatDateTime(s.updatedAt, dateTime)} />
            </div>
            {s.description && <div class="sc-muted">{s.description}</div>}
            <div class="sc-actions">
              <button
                type="button"
                class="btn-sm"
                disabled={reason !== null}
                title={title}
                onClick={() => tools.previewSkill(s)}
              >
                {tm("memorySkillPreview")}
              </button>
              <button
                type="button"
                class="btn-sm danger"
                disabled={reason !== null}
                title={title}
                onClick={() => tools.deleteSkill(s)}
              >
                {tm("memoryDelete")}
              </button>
            </div>
          </RecordCard>
        ))
      )}
      {preview && (
        <div class="sc-card" data-testid="sc-skill-preview">
          <SectionHeader
            title={tm("memorySkillPreviewTitle")}
            description={`${preview.layer}:${preview.key}`}
            action={
              <button type="button" class="btn-sm" onClick={() => (tools.skillPreview.value = null)}>
                {tm("memoryCollapse")}
              </button>
            }
          />
          <pre class="sc-pre sc-wrap-anywhere">{preview.content}</pre>
        </div>
      )}
    </Pane>
  );
}

/**
 * The header draws its own chip instead of FlagChip because there is no list here to count. The
 * status text is its visible text, tooltip and accessible name.
 */
function MdIngestPane({ memory, t }: ToolsProps) {
  const tm = (key: string) => t(`${M}${key}`);
  const { tools } = memory;
  const inputs = toolInputs(memory);
  const enabled = tools.mdIngestEnabled.value;
  // Follows the same rule as the skills pane, with the flag for markdown ingest.
  const reason = memoryToolDisabledReason(enabled, "mem.feature.md_ingest", inputs, t);
  const status = memoryFeatureStatus("mem.feature.md_ingest", inputs, t);
  const scope = tools.mdIngestScope.value;
  // Empty until a run has given a result. A run that checked 0 files still yields an object, so it
  // shows zeros and not the empty message.
  const result = tools.mdIngestResult.value;
  // The stored scope has a wider type than the offered list, hence the cast, and might hold a
  // value the select does not offer. Run is then disabled even if the tool itself is usable:
  // personal and project_shared pass, any other value does not.
  const offered = MD_INGEST_SCOPES.includes(scope as (typeof MD_INGEST_SCOPES)[number]);
  return (
    <Pane enabled={enabled}>
      <SectionHeader
        title={tm("memoryMdIngestTitle")}
        description={tm("memoryMdIngestDescription")}
        action={
          <span
            class={`sc-count-chip sc-tone-${statusTone(enabled)}`}
            role="img"
            title={status.statusText}
            aria-label={status.statusText}
          >
            <span class="sc-dot" />
            {status.statusText}
          </span>
        }
      />
      <Notice text={reason} />
      <div class="sc-row">
        <SelectField
          value={scope}
          label={tm("memoryScopeLabel")}
          options={MD_INGEST_SCOPES.map((value) => ({ value, label: tm(`memoryScope.${value}`) }))}
          onChange={(value) => (tools.mdIngestScope.value = value)}
        />
        <button
          type="button"
          class="primary"
          disabled={reason !== null || !offered}
          title={reason ?? undefined}
          onClick={tools.runMdIngest}
        >
          {tm("memoryMdIngestRun")}
        </button>
      </div>
      {result ? (
        <div class="sc-value-grid">
          <LabeledValue label={tm("memoryMdFilesChecked")} value={result.filesChecked} />
          <LabeledValue label={tm("memoryMdObservationsWritten")} value={result.observationsWritten} />
        </div>
      ) : (
        <div class="sc-muted">{tm("memoryMdIngestEmpty")}</div>
      )}
    </Pane>
  );
}
