import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import type { ControllableMachine } from "../protocol/machineRecord";
import { type MachineGroupsApi, MachineGroupsSection } from "./MachineGroupsSection";

type Team = {
  id: string;
  name: string;
  myRole: string;
  members: { user_id: string; username?: string; role: string }[];
};

function fakeApi(initial: Team[]) {
  const teams = [...initial];
  const calls: string[] = [];
  const api: MachineGroupsApi = {
    listTeams: async () => teams.map(({ id, name }) => ({ id, name })),
    getTeam: async (id) => teams.find((team) => team.id === id),
    createTeam: async (name) => {
      const team = { id: `t${teams.length + 1}`, name, myRole: "owner", members: [] };
      teams.push(team);
      return { id: team.id };
    },
    renameTeam: async () => undefined,
    deleteTeam: async (id) => {
      teams.splice(
        teams.findIndex((team) => team.id === id),
        1,
      );
    },
    addTeamMember: async (teamId, user) => {
      calls.push(`add ${user} to ${teamId}`);
      if (user === "mallory") throw new ApiError(403, JSON.stringify({ error: "zelk_membership_required" }));
      if (user === "eve") throw new ApiError(400, JSON.stringify({ error: "weird_code" }));
    },
    updateTeamMemberRole: async () => undefined,
    removeTeamMember: async () => undefined,
    setMachineGroupMembership: async (serverId, teamId, member) => {
      calls.push(`${member ? "put" : "take"} ${serverId} ${teamId}`);
    },
  };
  return { api, calls, teams };
}

const machine = (serverId: string, fields: Partial<ControllableMachine> = {}): ControllableMachine => ({
  serverId,
  nodeId: "1234567890",
  refName: "",
  displayName: serverId,
  online: true,
  execEnabled: true,
  accessRole: "owner",
  ...fields,
});

const OWNER = { user_id: "u1", username: "me", role: "owner" };
const chips = () => screen.queryAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"));

describe("machine groups section", () => {
  it("shows only the hint, the create row and the empty note without groups", async () => {
    render(<MachineGroupsSection machines={[]} onMachinesChanged={async () => {}} api={fakeApi([]).api} />);
    await screen.findByText(t("controlled_nodes.team_empty"));
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.getByRole("button", { name: t("controlled_nodes.team_create") })).toHaveProperty(
      "disabled",
      true,
    );
  });

  it("selects a new group, and after deleting the selected one the first remaining", async () => {
    const { api } = fakeApi([
      { id: "t1", name: "A", myRole: "owner", members: [OWNER] },
      { id: "t2", name: "B", myRole: "owner", members: [OWNER] },
    ]);
    render(<MachineGroupsSection machines={[]} onMachinesChanged={async () => {}} api={api} />);
    await waitFor(() => expect(chips()).toEqual(["true", "false"]));
    const name = screen.getByRole("textbox", { name: t("controlled_nodes.team_create_placeholder") });
    fireEvent.input(name, { target: { value: " C " } });
    fireEvent.keyDown(name, { key: "Enter" });
    await waitFor(() => expect(chips()).toEqual(["false", "false", "true"]));
    const del = await screen.findByRole("button", { name: t("controlled_nodes.group_delete") });
    fireEvent.click(del);
    fireEvent.click(screen.getByRole("button", { name: t("controlled_nodes.confirm_again") }));
    await waitFor(() => expect(chips()).toEqual(["true", "false"]));
  });

  it("hides delete from an admin and blocks it for an owner while machines remain", async () => {
    const machines = [machine("m1", { teamIds: ["t1"] }), machine("m2", { teamIds: ["t1", "t2"] })];
    const { api } = fakeApi([
      { id: "t1", name: "A", myRole: "owner", members: [OWNER] },
      { id: "t2", name: "B", myRole: "admin", members: [OWNER] },
    ]);
    render(<MachineGroupsSection machines={machines} onMachinesChanged={async () => {}} api={api} />);
    await screen.findByText(t("controlled_nodes.group_delete_blocked", { count: 2 }));
    expect(screen.queryByRole("button", { name: t("controlled_nodes.group_delete") })).toBeNull();
    fireEvent.click(screen.getAllByRole("tab")[1] as HTMLElement);
    await screen.findByRole("textbox", {
      name: t("controlled_nodes.group_rename_placeholder", { name: "B" }),
    });
    await waitFor(() =>
      expect(screen.queryByText(t("controlled_nodes.group_delete_blocked", { count: 1 }))).toBeNull(),
    );
    expect(screen.queryByRole("button", { name: t("controlled_nodes.group_delete") })).toBeNull();
    // The group owner has neither a role choice nor a remove button.
    expect(screen.queryByRole("combobox", { name: "me" })).toBeNull();
    expect(screen.queryByRole("button", { name: t("controlled_nodes.team_member_remove") })).toBeNull();
  });

  it("adds a person on Enter at once and shows the server's refusal by its code or its message", async () => {
    const { api, calls } = fakeApi([{ id: "t1", name: "A", myRole: "owner", members: [OWNER] }]);
    render(<MachineGroupsSection machines={[]} onMachinesChanged={async () => {}} api={api} />);
    const field = await screen.findByRole("textbox", { name: t("controlled_nodes.team_member_placeholder") });
    for (const user of ["bob", "mallory", "eve"]) {
      fireEvent.input(field, { target: { value: user } });
      fireEvent.keyDown(field, { key: "Enter" });
      await waitFor(() => expect(calls).toContain(`add ${user} to t1`));
    }
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "API 400: weird_code");
    fireEvent.input(field, { target: { value: "mallory" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("That person is not allowed in this group."),
    );
  });

  it("offers only own machines outside the group, labelled with their other groups", async () => {
    const machines = [
      machine("inside", { teamIds: ["t1"], teamNames: ["A"] }),
      machine("elsewhere", { teamIds: ["t2", "t3"], teamNames: ["B", "C"] }),
      machine("theirs", { accessRole: "participant" }),
      machine("loose"),
    ];
    const onMachinesChanged = vi.fn(async () => {});
    const { api, calls } = fakeApi([{ id: "t1", name: "A", myRole: "member", members: [OWNER] }]);
    render(<MachineGroupsSection machines={machines} onMachinesChanged={onMachinesChanged} api={api} />);
    const pick = await screen.findByRole("combobox", { name: t("controlled_nodes.team_machine_pick") });
    expect([...(pick as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      t("controlled_nodes.team_machine_pick"),
      "elsewhere · B, C",
      "loose",
    ]);
    fireEvent.change(pick, { target: { value: "loose" } });
    fireEvent.click(screen.getByRole("button", { name: t("controlled_nodes.team_machine_add") }));
    fireEvent.click(screen.getByRole("button", { name: t("controlled_nodes.confirm_again") }));
    await waitFor(() => expect(onMachinesChanged).toHaveBeenCalledTimes(1));
    expect(calls).toEqual(["put loose t1"]);
  });
});
