/** The people of one machine group: their roles (the owner changes them), removal, and adding someone by name. */
import { useT } from "../api/i18n";
import { ConfirmArmButton } from "../composer/ConfirmArmButton";
import { onEnter } from "./enterKey";
import { memberName, type TeamDetail } from "./machineGroupsModel";

export interface MachineGroupMembersProps {
  members: TeamDetail["members"];
  /** Owners and admins add and remove people. */
  canManage: boolean;
  isOwner: boolean;
  busy: boolean;
  newMember: string;
  onNewMember(text: string): void;
  onAddMember(): void;
  onRoleChange(userId: string, role: string): void;
  onRemove(userId: string): void;
}

export function MachineGroupMembers({
  members,
  canManage,
  isOwner,
  busy,
  newMember,
  onNewMember,
  onAddMember,
  onRoleChange,
  onRemove,
}: MachineGroupMembersProps) {
  const t = useT();
  const sure = t("controlled_nodes.confirm_again");
  return (
    <div class="machine-group-members">
      <h4>{t("controlled_nodes.team_members")}</h4>
      {canManage && (
        <div class="machine-group-add-member">
          <input
            type="text"
            value={newMember}
            placeholder={t("controlled_nodes.team_member_placeholder")}
            aria-label={t("controlled_nodes.team_member_placeholder")}
            onInput={(event) => onNewMember(event.currentTarget.value)}
            onKeyDown={onEnter(onAddMember)}
          />
          <ConfirmArmButton
            label={t("controlled_nodes.team_member_add")}
            confirmLabel={sure}
            confirmClassName=""
            disabled={busy || !newMember.trim()}
            onConfirm={onAddMember}
          />
        </div>
      )}
      <ul>
        {members.map((member) => (
          <li key={member.user_id}>
            <span class="name">{memberName(member)}</span>
            {isOwner && member.role !== "owner" ? (
              <select
                value={member.role}
                disabled={busy}
                aria-label={memberName(member)}
                onChange={(event) => onRoleChange(member.user_id, event.currentTarget.value)}
              >
                <option value="member">{t("controlled_nodes.team_role_member")}</option>
                <option value="admin">{t("controlled_nodes.team_role_admin")}</option>
              </select>
            ) : (
              <span class="tag">{t(`controlled_nodes.team_role_${member.role}`)}</span>
            )}
            {canManage && member.role !== "owner" && (
              <ConfirmArmButton
                label={t("controlled_nodes.team_member_remove")}
                confirmLabel={sure}
                disabled={busy}
                onConfirm={() => onRemove(member.user_id)}
              />
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
