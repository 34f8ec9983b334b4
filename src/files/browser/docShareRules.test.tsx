/*
 * Tests the rules behind the share dialog, first on plain records, then through
 * DocShareDialogModel with a mocked API, then in the rendered dialog. Setting a target starts
 * loading the share list, so the model tests that depend on the reply wait with `flush` before
 * they go on. Each `fakeApi` has its own mocks, so the calls counted in a test are its own.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { DocShareDialog } from "./DocShareDialog";
import {
  type DocShareApi,
  DocShareDialogModel,
  groupRuleLabel,
  isGroupRule,
  isMemberRule,
  readShareRecords,
} from "./docShareRules";

/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked API's replies have
 * reached the model by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeApi(reply: Record<string, unknown> = { shares: [], groups: [] }) {
  // `satisfies` checks the object against DocShareApi but keeps the mock types, which the tests
  // need for `mockResolvedValueOnce` and `mock.calls`.
  return {
    list: vi.fn(async () => reply as unknown),
    create: vi.fn(async () => ({ sharePath: "/doc-share/tok" }) as unknown),
    update: vi.fn(async () => ({}) as unknown),
    revoke: vi.fn(async () => ({}) as unknown),
  } satisfies DocShareApi;
}

const model = (api: DocShareApi) =>
  new DocShareDialogModel(
    api,
    () => "https://velmora.example",
    () => "External Collaborator",
  );
const target = { serverId: "srv", targetPath: "/home/a", targetKind: "folder" } as const;

describe("share records", () => {
  it("lists the legacy rule among group rules and drops revoked records", () => {
    // "*" is the legacy rule and "team:g1" a group rule, though both carry the mode "user"; the
    // target id tells them from a member.
    const rules = readShareRecords([
      { id: "1", shareMode: "user", targetUserId: "*" },
      { id: "2", shareMode: "user", targetUserId: "u7", targetUsername: "bob" },
      { id: "3", shareMode: "user", targetUserId: "team:g1" },
      { id: "4", shareMode: "user", targetUserId: "u8", revokedAt: 5 },
    ]);
    expect(rules.map((rule) => rule.id)).toEqual(["1", "2", "3"]);
    expect(rules.filter(isGroupRule).map((rule) => rule.id)).toEqual(["1", "3"]);
    expect(rules.filter(isMemberRule).map((rule) => rule.id)).toEqual(["2"]);
    expect(groupRuleLabel(rules[0]!, [])).toEqual({ legacy: true });
    expect(
      groupRuleLabel(rules[2]!, [{ id: "g1", name: "Ops", memberCount: 2, boundToServer: true }]),
    ).toEqual({
      name: "Ops",
    });
  });
});

describe("DocShareDialogModel", () => {
  it("keeps a chosen group while listed, else falls to the first bound one", async () => {
    const api = fakeApi({
      shares: [],
      groups: [
        { id: "g0", name: "Global" },
        { id: "g1", name: "Bound", boundToServer: true },
      ],
    });
    const dialog = model(api);
    dialog.setTarget(target);
    await flush();
    expect(dialog.chosenGroup.value).toBe("g1");
    // g0 is not bound to the server, but a reload keeps it because the reply still lists it.
    dialog.chosenGroup.value = "g0";
    await dialog.reloadShares();
    expect(dialog.chosenGroup.value).toBe("g0");
    // This one reply no longer lists g0, so the choice moves to g3, the first bound group, past
    // g2. It also has no `shares` field, which the model must accept.
    api.list.mockResolvedValueOnce({
      groups: [
        { id: "g2", name: "Other" },
        { id: "g3", name: "B", boundToServer: true },
      ],
    });
    await dialog.reloadShares();
    expect(dialog.chosenGroup.value).toBe("g3");
  });

  it("creates a magic invite without the device lock, and links the origin with the share path", async () => {
    const api = fakeApi();
    const dialog = model(api);
    dialog.setTarget(target);
    await flush();
    // Switched on to show that the mode overrides it: the request below still carries
    // `deviceLockEnabled: false`.
    dialog.deviceLock.value = true;
    dialog.externalMode.value = "magic_invite";
    dialog.accessCode.value = " 42 ";
    await dialog.createExternalShare();
    expect(api.create).toHaveBeenCalledWith("srv", {
      targetKind: "folder",
      targetPath: "/home/a",
      shareMode: "magic_invite",
      accessCode: "42",
      deviceLockEnabled: false,
      role: "editor",
      allowDownload: true,
    });
    expect(dialog.generated.value).toEqual({
      url: "https://velmora.example/doc-share/tok",
      label: "External Collaborator",
      mode: "magic_invite",
    });
    expect(dialog.accessCode.value).toBe("");
  });

  it("an empty member input submits nothing", async () => {
    const api = fakeApi();
    const dialog = model(api);
    dialog.setTarget(target);
    dialog.memberInput.value = "   ";
    await dialog.addMemberRule();
    expect(api.create).not.toHaveBeenCalled();
  });

  it("drops a reply that arrives after the target changed", async () => {
    const api = fakeApi();
    let fail: ((error: Error) => void) | null = null;
    // The executor runs as soon as `create` is called, so `fail` is set while the request stays
    // open until the test rejects it.
    api.create.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const dialog = model(api);
    dialog.setTarget(target);
    await flush();
    dialog.memberInput.value = "bob";
    const pending = dialog.addMemberRule();
    dialog.setTarget({ ...target, targetPath: "/home/b" });
    await flush();
    // Counted after the new target's own load, so a further call could come just from the late
    // failure.
    const lists = api.list.mock.calls.length;
    // TypeScript doesn't follow the assignment inside the callback and takes `fail` for null,
    // hence the cast.
    (fail as unknown as (error: Error) => void)(new Error("API 500: boom"));
    await pending;
    expect(dialog.error.value).toBeNull();
    expect(api.list.mock.calls.length).toBe(lists);
  });
});

describe("DocShareDialog", () => {
  it("shows the notice and no form without groups", async () => {
    render(<DocShareDialog {...target} onClose={() => {}} api={fakeApi()} />);
    await screen.findByTestId("dsd-no-groups");
    expect(screen.queryByTestId("dsd-group-form")).toBeNull();
  });

  it("with only global groups shows the hint and chooses the first", async () => {
    const api = fakeApi({
      groups: [
        { id: "g0", name: "Global", memberCount: 3 },
        { id: "g9", name: "Z" },
      ],
    });
    render(<DocShareDialog {...target} onClose={() => {}} api={api} />);
    const form = await screen.findByTestId("dsd-group-form");
    // Neither group is bound to the server, so the choice falls to the first in the list.
    expect((form.querySelector("select") as HTMLSelectElement).value).toBe("g0");
    expect(screen.getByText("This server is not in any group yet.")).toBeTruthy();
  });
});
