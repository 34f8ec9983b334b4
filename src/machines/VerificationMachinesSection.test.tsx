/*
 * Checks how error values are turned into codes, then drives the rendered section against an
 * in-memory server. That fake holds the profiles, records each save input before deciding whether
 * to refuse it, and counts list calls. Tests change its profiles directly to act as a second
 * client, and the page sees such a change only after its next reload. Rows are looked up by
 * profile id, and most checks wait, because the fake answers asynchronously.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import type { AliasRecord } from "../composer/aliasRefs";
import type { VerificationMachineInput, VerificationMachineProfile } from "../composer/verificationMachines";
import { createResource } from "../kit/resource";
import type { ControllableMachine } from "../protocol/machineRecord";
import { type VerificationMachinesApi, VerificationMachinesSection } from "./VerificationMachinesSection";
import { verificationErrorCode } from "./verificationErrors";

/**
 * Has the form isAliasId accepts, so an alias with this id is offered in the add list.
 */
const ALIAS_ID = "0123456789abcdef0123456789abcdef";

/**
 * The defaults describe a user-wide binding at revision 1, named after its id: "a" gives
 * "alias-a". Given fields override them.
 */
function profile(id: string, fields: Partial<VerificationMachineProfile> = {}): VerificationMachineProfile {
  return {
    id,
    scope: "user",
    scopeKey: "",
    alias: `alias-${id}`,
    kind: "controlled_node",
    target: "1234567890",
    enabled: true,
    revision: 1,
    lastVerificationStatus: "unverified",
    ...fields,
  };
}

/** Bindings with revisions: a save or delete naming an older revision is refused as a conflict. */
function fakeServer(initial: VerificationMachineProfile[]) {
  // Copied so that changes made by the fake do not reach the objects the test passed in.
  const profiles = initial.map((p) => ({ ...p }));
  const saves: VerificationMachineInput[] = [];
  let lists = 0;
  // A code for the next save to fail with, or null to let it through.
  let failNext: string | null = null;
  const api: VerificationMachinesApi = {
    listVerificationMachines: async () => {
      lists += 1;
      // Fresh copies on each call keep the page's rows apart from the stored ones. Without them a
      // test that edits server.profiles would change the page's data with no reload.
      return profiles.map((p) => ({ ...p }));
    },
    saveVerificationMachine: async (input) => {
      // Recorded before the checks, so refused saves are in the list too.
      saves.push(input);
      if (failNext) {
        const code = failNext;
        // Cleared before throwing, so exactly one save fails and a retry is judged normally.
        failNext = null;
        throw new ApiError(409, JSON.stringify({ error: code }));
      }
      const current = profiles.find((p) => p.id === input.id);
      // A row loaded at revision 1 and saved after the stored one moved to 2 is refused, as 2
      // differs from 1. An input matching no stored id skips this check.
      if (current && current.revision !== input.expectedRevision) {
        throw new ApiError(409, JSON.stringify({ error: "revision_conflict" }));
      }
      // The new revision is merged last so that it wins over the input: an accepted save at 1
      // leaves the profile at 2.
      if (current) Object.assign(current, input, { revision: (current.revision as number) + 1 });
      else profiles.push(profile(`p${profiles.length + 1}`, { ...input }));
      return {};
    },
    // Resolves at once and leaves the stored profiles as they are.
    deleteVerificationMachine: async () => undefined,
  };
  return {
    api,
    profiles,
    saves,
    // A function, because the counter is a plain number and a property would keep its value from
    // creation time.
    lists: () => lists,
    failNext: (code: string) => {
      failNext = code;
    },
  };
}

/**
 * Takes any text as id, so a test can also build an alias that the add list has to leave out.
 */
const aliasRecord = (id: string, name: string): AliasRecord =>
  ({ id, name, value: "host", tags: [], createdAt: "", updatedAt: "", source: "web" }) as AliasRecord;

/**
 * The server and aliases go in as props, which the section prefers over the page's own. Without a
 * projectKey the section starts in the user scope.
 */
function mount(
  server: ReturnType<typeof fakeServer>,
  props: { projectKey?: string; aliases?: AliasRecord[]; machines?: ControllableMachine[] } = {},
) {
  const aliases = createResource<AliasRecord[]>({ fetcher: async () => props.aliases ?? [] });
  return render(
    <VerificationMachinesSection
      machines={props.machines ?? []}
      projectKey={props.projectKey}
      api={server.api}
      aliases={aliases}
    />,
  );
}

/**
 * Null until the row is rendered, despite the cast, which is what the waits test for. Tests call
 * it afresh for each lookup instead of holding on to an element.
 */
const row = (id: string) => document.querySelector(`[data-profile-id="${id}"]`) as HTMLElement;
const options = (select: HTMLElement) => [...(select as HTMLSelectElement).options].map((o) => o.textContent);

describe("verification error values", () => {
  // Two cases depend on precedence: "target_unauthorized" is contained in the longer code, which
  // must win, and the JSON's error field must win over a known code in its detail. An empty code
  // property must not stop the message from being read.
  it.each([
    ["a code", new ApiError(409, JSON.stringify({ error: "alias_conflict" })), "alias_conflict"],
    [
      "the longer value in an empty-coded text",
      Object.assign(new Error("failed: verification_machine_target_unauthorized"), { code: "" }),
      "verification_machine_target_unauthorized",
    ],
    [
      "JSON after other text",
      new Error('HTTP 409 {"error":"revision_conflict","detail":"target_unauthorized"}'),
      "revision_conflict",
    ],
    ["a plain string", "target_unauthorized here", "target_unauthorized"],
    ["nothing known", new Error("boom"), null],
    ["an empty text", "", null],
  ])("reads %s", (_name, error, code) => {
    expect(verificationErrorCode(error)).toBe(code);
  });
});

describe("verification machines section", () => {
  it("offers only all projects without a key, and labels project rows with their own key", async () => {
    mount(fakeServer([profile("a", { scope: "project", scopeKey: "other" }), profile("b")]));
    const top = await screen.findByRole("combobox", { name: t("controlled_nodes.verification.scope") });
    expect(options(top)).toEqual([t("controlled_nodes.verification.user_scope")]);
    // The scope selector is there during loading, but rows appear only once the list call has
    // answered.
    await waitFor(() => expect(row("a")).toBeTruthy());
    // The project option comes from the row's own key, since the panel has no project to offer.
    expect(options(within(row("a")).getByRole("combobox"))).toEqual(["Project: other", "All my projects"]);
    expect(options(within(row("b")).getByRole("combobox"))).toEqual(["All my projects"]);
  });

  it("keeps another project's key, and gives a switched row the current key", async () => {
    const server = fakeServer([
      profile("a", { scope: "project", scopeKey: "other" }),
      profile("b", { target: "2" }),
    ]);
    // The panel's project differs from row a's, so the test can tell a kept key from a replaced
    // one.
    mount(server, { projectKey: "mine" });
    await waitFor(() => expect(row("b")).toBeTruthy());
    fireEvent.click(within(row("a")).getByRole("button", { name: t("common.save") }));
    await waitFor(() => expect(server.saves).toHaveLength(1));
    // Row b was stored for the user and has no project key of its own, so saving it has to take
    // "mine" from the panel.
    fireEvent.change(within(row("b")).getByRole("combobox"), { target: { value: "project" } });
    fireEvent.click(within(row("b")).getByRole("button", { name: t("common.save") }));
    await waitFor(() => expect(server.saves).toHaveLength(2));
    expect(server.saves.map((s) => [s.id, s.scope, s.scopeKey])).toEqual([
      ["a", "project", "other"],
      ["b", "project", "mine"],
    ]);
  });

  it("leaves no edit once the stored alias is typed back", async () => {
    const server = fakeServer([profile("a"), profile("b", { target: "2" })]);
    mount(server);
    await waitFor(() => expect(row("a")).toBeTruthy());
    const field = within(row("a")).getByRole("textbox") as HTMLInputElement;
    fireEvent.input(field, { target: { value: "changed" } });
    // Back to the stored value, which must remove the edit instead of keeping one that happens to
    // be equal.
    fireEvent.input(field, { target: { value: "alias-a" } });
    // Changed behind the page's back; row a still shows the copy loaded earlier.
    (server.profiles[0] as VerificationMachineProfile).alias = "renamed elsewhere";
    // Saving the other row brings the list in again. An edit left on row a would now cover the new
    // alias with "alias-a".
    fireEvent.click(within(row("b")).getByRole("button", { name: t("common.save") }));
    await waitFor(() =>
      expect((within(row("a")).getByRole("textbox") as HTMLInputElement).value).toBe("renamed elsewhere"),
    );
  });

  it("reloads after a stale save without the spinner, keeps the message and drops the row's edit", async () => {
    const server = fakeServer([profile("a")]);
    mount(server);
    await waitFor(() => expect(row("a")).toBeTruthy());
    // The page loaded revision 1, so its save names 1 against a stored 2 and gets a revision
    // conflict.
    (server.profiles[0] as VerificationMachineProfile).revision = 2;
    (server.profiles[0] as VerificationMachineProfile).alias = "theirs";
    // This edit is based on an outdated row; it has to give way to "theirs" after the reload.
    fireEvent.input(within(row("a")).getByRole("textbox"), { target: { value: "mine" } });
    fireEvent.click(within(row("a")).getByRole("button", { name: t("common.save") }));
    await waitFor(() =>
      expect((within(row("a")).getByRole("textbox") as HTMLInputElement).value).toBe("theirs"),
    );
    expect(screen.getByRole("alert").textContent).toBe(
      t("controlled_nodes.verification.error_revision_conflict"),
    );
    expect(screen.queryByText(t("common.loading"))).toBeNull();
    // One call from mounting and one from the reload after the refused save.
    expect(server.lists()).toBe(2);
  });

  it("keeps the alias edit over an alias conflict", async () => {
    const server = fakeServer([profile("a")]);
    mount(server);
    await waitFor(() => expect(row("a")).toBeTruthy());
    fireEvent.input(within(row("a")).getByRole("textbox"), { target: { value: "taken" } });
    // The revision still matches here, so the refusal comes only from this code.
    server.failNext("alias_conflict");
    fireEvent.click(within(row("a")).getByRole("button", { name: t("common.save") }));
    // The second list call shows that the refused save led to a reload, which the typed alias must
    // survive so the user can correct it.
    await waitFor(() => expect(server.lists()).toBe(2));
    expect(screen.getByRole("alert").textContent).toBe(
      t("controlled_nodes.verification.error_alias_conflict"),
    );
    expect((within(row("a")).getByRole("textbox") as HTMLInputElement).value).toBe("taken");
  });

  it("offers only stable alias ids, and updating an alias binding saves the alias's own name, enabled", async () => {
    const server = fakeServer([
      profile("a", { kind: "ssh", target: ALIAS_ID, alias: "custom", enabled: false }),
    ]);
    // The second alias has an id that isAliasId rejects, and its name must not appear anywhere.
    mount(server, { aliases: [aliasRecord(ALIAS_ID, "lab-mac"), aliasRecord("LAB-1", "bad-id")] });
    fireEvent.click(await screen.findByRole("button", { name: t("quick_input.verification_add") }));
    expect(screen.getByRole("tablist", { name: "Authorization source" })).toBeTruthy();
    const update = await screen.findByRole("button", { name: "Update alias lab-mac" });
    expect(screen.queryByText(/bad-id/)).toBeNull();
    fireEvent.click(update);
    await waitFor(() => expect(server.saves).toHaveLength(1));
    // The id and revision 1 make this an update of the existing binding and not a second one for
    // the same target.
    expect(server.saves[0]).toEqual({
      id: "a",
      expectedRevision: 1,
      scope: "user",
      scopeKey: "",
      alias: "lab-mac",
      kind: "ssh",
      target: ALIAS_ID,
      enabled: true,
    });
  });

  it("authorizes a controlled node under its display name", async () => {
    const server = fakeServer([]);
    const machine = { serverId: "s", nodeId: "1234567890", displayName: "Studio" } as ControllableMachine;
    // The second machine shares the display name but has no nodeId, so it must not get a button.
    mount(server, { machines: [machine, { ...machine, serverId: "own", nodeId: undefined }] });
    fireEvent.click(await screen.findByRole("button", { name: t("quick_input.verification_add") }));
    fireEvent.click(screen.getByRole("tab", { name: `🖥 ${t("quick_input.tab_machines")}` }));
    fireEvent.click(screen.getByRole("button", { name: "Authorize Studio" }));
    // The label changes once the reloaded list holds a binding with the same kind, target and
    // scope.
    await waitFor(() => expect(screen.getByRole("button", { name: "Update Studio" })).toBeTruthy());
    expect(server.saves[0]).toMatchObject({
      alias: "Studio",
      kind: "controlled_node",
      target: "1234567890",
      scope: "user",
    });
    // Still one button, so the machine without a nodeId stayed out after the reload as well.
    expect(screen.getAllByRole("button", { name: /Studio/ })).toHaveLength(1);
  });
});
