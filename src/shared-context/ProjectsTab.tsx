/*
 * Draws project enrolment and the list of enrolled projects on the left, and the policy of one
 * chosen project on the right. Form fields, selections and the policy are signals on the model, so
 * whatever is typed or picked here is visible to the actions without being passed along. Buttons
 * call those actions, and those in a project's row hand over its id. Picking a project goes
 * through model.selectProject, while the check boxes write straight into the policy signal and the
 * save button then calls savePolicy.
 */
import type { TabProps } from "./EnterpriseTab";
import { CheckField, SelectField, TextField } from "./fields";
import { SHARING_SCOPES, type SharedProjectPolicy, type SharingScope } from "./records";
import { InfoCard, LabeledValue, SectionHeader } from "./widgets";

/** The projects tab: how enrolment works, the enrolment form and list, and one project's policy. */

const M = "sharedContext.management.";

/**
 * Translation key suffixes for each sharing scope. The Record type demands an entry for every
 * member of SharingScope, so a scope added there fails to compile until its four texts are named
 * here. The wording differs from the ids in one place: org_shared is presented as the enterprise.
 */
const SCOPE_KEYS: Readonly<
  Record<SharingScope, { label: string; description: string; choose: string; sharesWith: string }>
> = {
  project_shared: {
    label: "scopeProjectLabel",
    description: "scopeProjectDescription",
    choose: "chooseSharingLevelProject",
    sharesWith: "sharesWithProjectValue",
  },
  workspace_shared: {
    label: "scopeWorkspaceLabel",
    description: "scopeWorkspaceDescription",
    choose: "chooseSharingLevelWorkspace",
    sharesWith: "sharesWithWorkspaceValue",
  },
  org_shared: {
    label: "scopeEnterpriseLabel",
    description: "scopeEnterpriseDescription",
    choose: "chooseSharingLevelEnterprise",
    sharesWith: "sharesWithEnterpriseValue",
  },
};

/**
 * Leaves the policy fields that are settings rather than ids, so the list below cannot name an id
 * as a switch by mistake.
 */
type PolicyFlag = Exclude<keyof SharedProjectPolicy, "enrollmentId" | "enterpriseId">;
/**
 * One check box per entry, in this order. The field is used to read the value, to write it back
 * and as the list key, while label and help are translation key suffixes. A setting added to the
 * policy type does not appear on screen until it gets an entry here.
 */
const POLICY_SWITCHES: ReadonlyArray<{ field: PolicyFlag; label: string; help: string }> = [
  { field: "allowDegradedProviderSupport", label: "allowDegraded", help: "allowDegradedHelp" },
  { field: "allowLocalFallback", label: "allowLocalFallback", help: "allowLocalFallbackHelp" },
  { field: "requireFullProviderSupport", label: "requireFullSupport", help: "requireFullSupportHelp" },
];

/**
 * Reads the signals once at the top of the render, and the markup below works from those values.
 * Event handlers that need the current value at the time of the event read the signal again.
 */
export function ProjectsTab({ model, actions, t }: TabProps) {
  // The options fill placeholders in a translated sentence, such as the workspace and enterprise
  // names in scopeSourceWithWorkspace.
  const tm = (key: string, options?: Record<string, unknown>) => t(`${M}${key}`, options);
  // Looks a text up in two steps: org_shared with "label" gives "scopeEnterpriseLabel", which tm
  // then prefixes and translates.
  const scopeText = (scope: SharingScope, part: keyof (typeof SCOPE_KEYS)[SharingScope]) =>
    tm(SCOPE_KEYS[scope][part]);
  // These are signals, not strings. The text fields receive the first two whole, so this component
  // passes them no change handler.
  const { enrollCanonicalRepoId, enrollDisplayName, enrollScope } = model.form;
  // Empty both when no enterprise is loaded and when it has no name. The relationship card then
  // says that none is selected, whereas the sentence in the scope box uses the generic wording of
  // enterpriseLabel.
  const enterpriseName = model.enterprise.value?.name || "";
  // Maps workspace ids to names. A lookup can miss, and the raw id is shown instead so that the
  // row still identifies its workspace.
  const names = model.workspaceNames.value;
  // An empty string stands for no workspace, matching the first option of the select. It also
  // decides which of the two source sentences the scope box shows.
  const workspaceId = model.selectedWorkspaceId.value;
  // Feeds only the chip in the section header, which shows the display name, or the repository id
  // if that is empty, followed by the status.
  const selected = model.selectedEnrollment.value;
  // Must hold an object even when no project is chosen, because the check boxes read its fields
  // without a null check. In that state the boxes can still be toggled, but the save button is
  // off.
  const policy = model.projectPolicy.value;
  // Enrolment needs a selected enterprise and a repository id that is more than spaces: "  " keeps
  // the button off. The display name and workspace may stay empty, since the list falls back to
  // the repository id and to the "no workspace" text.
  const canEnroll = Boolean(model.selectedEnterpriseId.value) && enrollCanonicalRepoId.value.trim() !== "";
  const scope = enrollScope.value;
  const enterpriseLabel = enterpriseName || tm("selectedEnterprise");
  // Puts a strong label before a text for the info cards, whose lines accept markup as well as
  // plain strings. Callers add the colon themselves where they want one.
  const bold = (label: string, rest: string) => (
    <>
      <strong>{label}</strong> {rest}
    </>
  );
  return (
    <div class="sc-stack">
      <InfoCard
        title={tm("projectRelationshipTitle")}
        lines={[1, 2, 3, 4].map((n) => tm(`projectRelationshipLine${n}`))}
      />
      <div class="sc-columns">
        <InfoCard
          title={tm("belongsToTitle")}
          lines={[
            bold(tm("belongsToEnterprise"), enterpriseName || tm("notSelected")),
            bold(tm("belongsToWorkspace"), tm("belongsToWorkspaceValue")),
            bold(tm("belongsToProject"), tm("belongsToProjectValue")),
          ]}
        />
        <InfoCard
          title={tm("sharesWithTitle")}
          lines={SHARING_SCOPES.map((s) => bold(`${scopeText(s, "label")}:`, scopeText(s, "sharesWith")))}
        />
      </div>
      <div class="sc-columns">
        <div class="sc-card">
          <SectionHeader
            title={tm("projects")}
            description={tm("enrollDescription")}
            action={
              selected && (
                <span class="sc-chip" data-testid="sc-selected-project">
                  {`${selected.displayName || selected.canonicalRepoId} · ${selected.status}`}
                </span>
              )
            }
          />
          <InfoCard
            title={tm("chooseSharingLevelTitle")}
            lines={SHARING_SCOPES.map((s) => bold(`${scopeText(s, "label")}:`, scopeText(s, "choose")))}
          />
          <div class="sc-row">
            <TextField value={enrollCanonicalRepoId} placeholder={tm("canonicalRepoId")} />
            <TextField value={enrollDisplayName} placeholder={tm("displayName")} />
            <SelectField
              label={tm("scopeLabel")}
              value={scope}
              options={SHARING_SCOPES.map((s) => ({ value: s, label: scopeText(s, "label") }))}
              onChange={(value) => {
                // The select hands back a plain string. The cast holds because the options are
                // built from SHARING_SCOPES alone; adding an empty or "all" option would break it,
                // and scopeText would then fail on the missing entry.
                enrollScope.value = value as SharingScope;
              }}
            />
            <SelectField
              label={tm("workspaceLabel")}
              testId="sc-workspace-select"
              value={workspaceId}
              options={[
                { value: "", label: tm("noWorkspace") },
                ...model.workspaces.value.map((w) => ({ value: w.id, label: w.name })),
              ]}
              onChange={(id) => model.selectWorkspace(id)}
            />
            <button
              type="button"
              class="primary"
              disabled={!canEnroll}
              onClick={() => void actions.enrollProject()}
            >
              {tm("enrollProject")}
            </button>
          </div>
          <div class="sc-card sc-scope-box" data-testid="sc-scope-box">
            <strong>{scopeText(scope, "label")}</strong>
            <div>{scopeText(scope, "description")}</div>
            <div class="sc-muted">
              {workspaceId
                ? tm("scopeSourceWithWorkspace", {
                    workspace: names.get(workspaceId) ?? workspaceId,
                    enterprise: enterpriseLabel,
                  })
                : tm("scopeSourceWithoutWorkspace", { enterprise: enterpriseLabel })}
            </div>
          </div>
          {model.projects.value.map((project) => (
            <div key={project.id} class="sc-card sc-item" data-testid="sc-project">
              <div class="sc-item-title">{project.displayName || project.canonicalRepoId}</div>
              <div class="sc-muted">{scopeText(project.scope, "label")}</div>
              <div class="sc-value-grid">
                <LabeledValue
                  label={tm("workspaceLabel")}
                  value={
                    project.workspaceId
                      ? (names.get(project.workspaceId) ?? project.workspaceId)
                      : tm("noWorkspaceAssigned")
                  }
                />
                <LabeledValue label={tm("statusLabel")} value={project.status} />
                <LabeledValue label={tm("scopeLabel")} value={scopeText(project.scope, "label")} />
                <LabeledValue label={tm("meaningLabel")} value={scopeText(project.scope, "description")} />
              </div>
              <div class="sc-actions">
                <button type="button" class="btn-sm" onClick={() => actions.editPolicy(project.id)}>
                  {tm("editPolicy")}
                </button>
                <button
                  type="button"
                  class="btn-sm"
                  onClick={() => void actions.markPendingRemoval(project.id)}
                >
                  {tm("pendingRemoval")}
                </button>
                <button
                  type="button"
                  class="btn-sm danger"
                  onClick={() => void actions.removeProject(project.id)}
                >
                  {tm("removeProject")}
                </button>
              </div>
            </div>
          ))}
        </div>
        <div class="sc-card">
          <SectionHeader
            title={tm("policyTitle")}
            description={tm("policyDescription")}
            action={model.policyLoading.value && <span class="sc-chip">{tm("policyLoading")}</span>}
          />
          <InfoCard
            title={tm("policyExplainTitle")}
            lines={[tm("policyExplainLine1"), tm("policyExplainLine2")]}
          />
          <SelectField
            label={tm("selectProject")}
            testId="sc-project-select"
            value={model.selectedProjectId.value}
            options={[
              { value: "", label: tm("selectProject") },
              ...model.projects.value.map((p) => ({
                value: p.id,
                label: p.displayName || p.canonicalRepoId,
              })),
            ]}
            onChange={(id) => model.selectProject(id)}
          />
          {POLICY_SWITCHES.map((entry) => (
            <CheckField
              key={entry.field}
              checked={policy[entry.field]}
              label={tm(entry.label)}
              help={tm(entry.help)}
              onChange={(next) => {
                // Assigns a new object because a signal notifies its readers only when the value's
                // identity changes; editing a field in place would leave the box as it was. peek()
                // takes the policy as it is at the moment of the click, so two quick toggles build
                // on each other instead of both starting from the rendered copy.
                model.projectPolicy.value = { ...model.projectPolicy.peek(), [entry.field]: next };
              }}
            />
          ))}
          <button
            type="button"
            class="primary"
            disabled={!model.selectedProjectId.value}
            onClick={() => void actions.savePolicy()}
          >
            {tm("savePolicy")}
          </button>
        </div>
      </div>
    </div>
  );
}
