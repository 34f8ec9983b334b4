/*
 * Draws three views over one model that is handed in: a header with the enterprise picker and
 * counts, a tab for invites and workspaces, and a member list. The components keep no state of
 * their own; they read the model's `.value` fields while rendering and send clicks to `model` or
 * `actions`. The enterprise chosen in the header decides what the other two can do, since inviting
 * and creating a workspace need a selection and the members come from the loaded enterprise
 * detail. Text fields receive the form field object itself, so typed input lands in `model.form`,
 * from where it outlives a switch between tabs.
 */
import type { t as translate } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import { SelectField, TextField } from "./fields";
import type { PanelActions } from "./panelActions";
import type { SharedContextPanelModel } from "./panelModel";
import type { ProcessingModel } from "./processingModel";
import { memberDisplayName, shortServerId } from "./widgetRules";
import { LabeledValue, SectionHeader, StatCard } from "./widgets";

/** The header card of every tab, the enterprise tab (invites, workspaces) and the members tab. */

type T = typeof translate;
/**
 * Prefix for the keys under `sharedContext.management.`; the refresh, empty-list and role keys sit
 * outside it and are written out in full.
 */
const M = "sharedContext.management.";

/**
 * The knowledge tab takes the same props, so a change here reaches that file too. `t` is passed
 * down rather than fetched by a hook, which lets plain functions such as `roleLabel` use the same
 * translator.
 */
export interface TabProps {
  model: SharedContextPanelModel;
  actions: PanelActions;
  t: T;
}

/**
 * Needs `processing` on top of the tab props only for the server id. The picker hands the chosen
 * id to `model.selectEnterprise`, while creating an enterprise sends no argument, so the name has
 * to be in `model.form` by the time of the click.
 */
export function PanelHeader(props: TabProps & { processing: ProcessingModel }) {
  const { model, actions, t } = props;
  // Can be absent, and each card has its own fallback: the name becomes the "none" text (an empty
  // name does too), the role line becomes a prompt to choose or create, and the member count
  // becomes 0.
  const detail = model.enterprise.value;
  // A missing id changes two texts on the server card: the value, through the fallback text given
  // to `shortServerId`, and the detail line, which then asks for a server to be selected.
  const serverId = props.processing.serverId.value;
  const { newEnterpriseName } = model.form;
  return (
    <div class="sc-card sc-hero">
      <SectionHeader
        title={t(`${M}title`)}
        description={t(`${M}heroDescription`)}
        action={
          <button type="button" class="btn-sm" onClick={() => void model.reloadEnterprise()}>
            {t("sharedContext.refresh")}
          </button>
        }
      />
      <div class="sc-row">
        <SelectField
          label={t(`${M}selectEnterprise`)}
          testId="sc-enterprise-select"
          value={model.selectedEnterpriseId.value}
          options={[
            { value: "", label: t(`${M}selectEnterprise`) },
            ...model.teams.value.map((team) => ({ value: team.id, label: `${team.name} (${team.role})` })),
          ]}
          onChange={(id) => model.selectEnterprise(id)}
        />
        <TextField value={newEnterpriseName} placeholder={t(`${M}enterpriseNamePlaceholder`)} />
        <button type="button" class="primary" onClick={() => void actions.createEnterprise()}>
          {t(`${M}createEnterprise`)}
        </button>
      </div>
      <div class="sc-stat-grid">
        <StatCard
          testId="sc-stat-enterprise"
          label={t(`${M}statEnterprise`)}
          value={detail?.name || t(`${M}noneValue`)}
          detail={
            detail
              ? t(`${M}statRole`, { role: roleLabel(t, detail.myRole) })
              : t(`${M}statChooseOrCreateEnterprise`)
          }
        />
        <StatCard testId="sc-stat-members" label={t(`${M}statMembers`)} value={detail?.members.length ?? 0} />
        <StatCard
          testId="sc-stat-projects"
          label={t(`${M}statProjects`)}
          value={model.projects.value.length}
        />
        <StatCard
          testId="sc-stat-documents"
          label={t(`${M}statKnowledgeDocs`)}
          value={model.documents.value.length}
        />
        <StatCard
          testId="sc-stat-server"
          label={t(`${M}statServer`)}
          value={shortServerId(serverId, t(`${M}serverUnbound`))}
          detail={serverId ? t(`${M}statCloudSyncedRuntimeSettings`) : t(`${M}statSelectServerToSync`)}
        />
      </div>
    </div>
  );
}

/**
 * Creating an invite or a workspace is disabled without a selected enterprise, because both belong
 * to one. Joining by token stays enabled, so that somebody who has no enterprise yet can still
 * enter one.
 */
export function EnterpriseTab({ model, actions, t }: TabProps) {
  const { inviteEmail, joinToken, newWorkspaceName, createdInviteToken } = model.form;
  // The header's placeholder option has the value "", so an empty id means that nothing is
  // selected.
  const noEnterprise = !model.selectedEnterpriseId.value;
  // The token box is drawn only while this is non-empty. The value lives in the form model, so it
  // stays on screen until the model changes it.
  const token = createdInviteToken.value;
  // Filtered once per workspace card to get its project count. With projects in w1, w1 and w2, the
  // w1 card shows 2 and the w2 card 1; a project whose `workspaceId` matches no listed workspace
  // counts in the header's total but on no card.
  const projects = model.projects.value;
  return (
    <div class="sc-columns">
      <div class="sc-card">
        <SectionHeader title={t(`${M}invites`)} description={t(`${M}inviteDescription`)} />
        <div class="sc-card sc-info-card">
          <div class="sc-section-title">{t(`${M}inviteFlowTitle`)}</div>
          <div class="sc-info-line">{t(`${M}inviteFlowLine1`)}</div>
          <div class="sc-info-line">{t(`${M}inviteFlowLine2`)}</div>
        </div>
        <div class="sc-row">
          <TextField value={inviteEmail} placeholder={t(`${M}inviteEmailPlaceholder`)} />
          <button type="button" disabled={noEnterprise} onClick={() => void actions.createInvite()}>
            {t(`${M}createInvite`)}
          </button>
        </div>
        {token && (
          <div class="sc-token-box">
            <div class="sc-caption">{t(`${M}inviteToken`)}</div>
            <div class="sc-mono sc-wrap-anywhere" data-testid="sc-invite-token">
              {token}
            </div>
          </div>
        )}
        <div class="sc-row">
          <TextField value={joinToken} placeholder={t(`${M}joinTokenPlaceholder`)} testId="sc-join-token" />
          <button type="button" onClick={() => void actions.joinEnterprise()}>
            {t(`${M}joinEnterprise`)}
          </button>
        </div>
      </div>
      <div class="sc-card">
        <SectionHeader title={t(`${M}workspaces`)} description={t(`${M}workspaceDescription`)} />
        <div class="sc-row">
          <TextField value={newWorkspaceName} placeholder={t(`${M}workspaceNamePlaceholder`)} />
          <button type="button" disabled={noEnterprise} onClick={() => void actions.createWorkspace()}>
            {t(`${M}createWorkspace`)}
          </button>
        </div>
        {model.workspaces.value.length === 0 ? (
          <div class="sc-empty">{t("sharedContext.empty")}</div>
        ) : (
          model.workspaces.value.map((workspace) => (
            <div key={workspace.id} class="sc-card sc-item" data-testid="sc-workspace">
              <div class="sc-item-title">{workspace.name}</div>
              <div class="sc-value-grid">
                <LabeledValue label={t(`${M}workspaceId`)} value={workspace.id} mono />
                <LabeledValue
                  label={t(`${M}projects`)}
                  value={projects.filter((p) => p.workspaceId === workspace.id).length}
                />
              </div>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Owners get no buttons, so they can be neither demoted nor removed from here. For others the role
 * button passes the member's current role, not the wanted one, and leaves the direction to
 * `toggleMemberRole`; its label reads "demote" for an admin and "promote" for any other role.
 */
export function MembersTab({ model, actions, t }: TabProps) {
  // Fetched once at the top and shared by the rows, because a hook may not be called inside the
  // `map` below, where the number of calls would change with the list.
  const { dateTime } = useDisplayFormats();
  // An enterprise that is not loaded and one without members look the same: a count of 0 and the
  // empty line.
  const members = model.enterprise.value?.members ?? [];
  return (
    <div class="sc-card">
      <SectionHeader
        title={t(`${M}members`)}
        description={t(`${M}memberRolesDescription`)}
        action={<span class="sc-chip">{t(`${M}activeCount`, { count: members.length })}</span>}
      />
      {members.length === 0 && <div class="sc-empty">{t("sharedContext.empty")}</div>}
      {members.map((member) => (
        <div key={member.user_id} class="sc-card sc-item sc-member" data-testid="sc-member">
          <div class="sc-member-names">
            <div class="sc-item-title">{memberDisplayName(member)}</div>
            <div class="sc-muted">{member.username ? `@${member.username}` : member.user_id}</div>
          </div>
          <div class="sc-value-grid">
            <LabeledValue label={t(`${M}role`)} value={roleLabel(t, member.role)} />
            <LabeledValue label={t(`${M}joined`)} value={localDateTime(member.joined_at, dateTime)} />
          </div>
          {member.role !== "owner" && (
            <div class="sc-actions">
              <button
                type="button"
                class="btn-sm"
                onClick={() => void actions.toggleMemberRole(member.user_id, member.role)}
              >
                {member.role === "admin" ? t(`${M}demoteMember`) : t(`${M}promoteAdmin`)}
              </button>
              <button
                type="button"
                class="btn-sm danger"
                onClick={() => void actions.removeMember(member.user_id)}
              >
                {t(`${M}removeMember`)}
              </button>
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/** A role's label; a role the catalogue does not know reads as the server gives it. */
export function roleLabel(t: T, role: string): string {
  // The role becomes the last part of the key, so a new role gets a label by adding an entry under
  // `sharedContext.roles.`, without a change here.
  const key = `sharedContext.roles.${role}`;
  // An empty role skips the lookup, as its key would end in a bare dot; the function then returns
  // "".
  const label = role ? t(key) : "";
  // Relies on `t` giving back the key itself when there is no entry. For a role "auditor" without
  // one, `label` equals "sharedContext.roles.auditor", so the result is "auditor" and the raw key
  // never reaches the screen.
  return label && label !== key ? label : role;
}

/** A server time as the user's local date and time in the given format; an unreadable one as given. */
export function localDateTime(value: string, format: Intl.DateTimeFormat): string {
  // Uses `||` and not `??`, so that an empty string from the formatter also falls back to the raw
  // value.
  return formatTimeWith(format, value) || value;
}
