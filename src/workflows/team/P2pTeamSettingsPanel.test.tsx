import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { P2pTeamSettingsPanel, type P2pTeamSettingsPanelProps } from "./P2pTeamSettingsPanel";
import type { P2pSavedConfig } from "./savedConfig";

/**
 * Loose shape for stored records, so a case can seed partial or older data that the real config
 * type would reject.
 */
type Rec = Record<string, unknown>;

/** One stored value per key; `save` records what was written and can be made to fail. */
const prefs = vi.hoisted(() => ({
  values: new Map<string, unknown>(),
  saves: [] as Array<[string, unknown]>,
  keys: [] as Array<string | null | undefined>,
  fail: false,
}));
// Vitest lifts this call above the imports, so its factory can only use variables that are lifted
// too; that is why `prefs` is built with `vi.hoisted`.
vi.mock("../../timeline-view/serverPreferences", () => ({
  useServerPreference: (key: string | null | undefined) => {
    // Null keys are recorded too, and each render adds entries again, so tests ask whether a key
    // is contained and don't compare the whole list.
    prefs.keys.push(key);
    // The value is looked up while rendering and nothing signals a change, so a test that swaps a
    // record must also call `rerender`.
    return {
      value: key ? (prefs.values.get(key) ?? null) : null,
      loaded: true,
      // The throw comes before the push, so a failed save leaves no trace in `prefs.saves`. Being
      // async, it reaches the caller as a rejected promise.
      save: async (value: unknown) => {
        if (prefs.fail) throw new Error("offline");
        // `String(key)` turns a null key into the text "null", so a save made without a key would
        // still show up here and fail a test that expects none.
        prefs.saves.push([String(key), value]);
      },
      set: () => {},
    };
  },
}));

/**
 * The parent session. Each sub-session below points to it through `parentSession`.
 */
const BRAIN = "vorn_proj_brain";
/**
 * The key is made of the server id and the parent session, although `open` makes a sub-session the
 * active one.
 */
const KEY = `p2p_session_config:srv:${BRAIN}`;
/**
 * Six sub-sessions, one more than the limit of five participants, so the limit can be reached from
 * the list alone.
 */
const subSessions = ["a", "b", "c", "d", "e", "f"].map((id) => ({
  sessionName: `vorn_sub_${id}`,
  type: "claude",
  label: `Agent ${id.toUpperCase()}`,
  parentSession: BRAIN,
}));

/**
 * Renders the dialog with defaults that a test can override, and returns the props so that the
 * callback mocks can be inspected. The active session is a sub-session by default, so these tests
 * also depend on the dialog finding the parent's scope from it.
 */
function open(overrides: Partial<P2pTeamSettingsPanelProps> = {}) {
  const props = {
    sessions: [{ name: BRAIN, agentType: "claude", role: "brain" }],
    subSessions,
    activeSession: "vorn_sub_a",
    serverId: "srv",
    onClose: vi.fn(),
    onSave: vi.fn(),
    onPersistDaemonConfig: vi.fn(async () => ({ ok: true })),
    // Answers the delete question with yes, so `window.confirm` is never reached.
    confirm: () => true,
    // A fixed clock makes the saved `updatedAt` exactly 1000.
    now: () => 1000,
    ...overrides,
  };
  const view = render(<P2pTeamSettingsPanel {...props} />);
  // `rerender` passes the same props again, so a difference afterwards comes from `prefs.values`
  // and not from the props.
  return { ...props, rerender: () => view.rerender(<P2pTeamSettingsPanel {...props} />) };
}

/**
 * The accessible name joins the translated "Enabled" and the short name of the candidate, for
 * example "Enabled: Agent B".
 */
const checkbox = (label: string) => screen.getByRole("checkbox", { name: `Enabled: ${label}` });
/**
 * The async `act` lets the promise steps behind a save settle before the test goes on. With a
 * plain click the assertions could run before the daemon and composer were told.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

beforeEach(() => {
  prefs.values.clear();
  prefs.saves.length = 0;
  prefs.keys.length = 0;
  prefs.fail = false;
});
// Unmounts the dialog, which lives directly under `document.body`; one left over would make the
// `getBy...` queries of the next test find two matches.
afterEach(cleanup);

describe("Team settings panel", () => {
  it("reads the parent's record, lists its sub-sessions and refuses a sixth counted participant", () => {
    const sessions = Object.fromEntries(
      ["a", "b", "c", "d", "e"].map((id) => [`vorn_sub_${id}`, { enabled: true, mode: "audit" }]),
    );
    // Six entries are enabled here, the five sub-sessions and the parent, and 4 is a round count
    // without a button.
    prefs.values.set(KEY, {
      sessions: { ...sessions, [BRAIN]: { enabled: true, mode: "audit" } },
      rounds: 4,
    });
    open();
    expect(prefs.keys).toContain(KEY);
    // The parent has a stored entry but gets no row of its own.
    expect(screen.queryByText(BRAIN)).toBeNull();
    expect((checkbox("Agent E") as HTMLInputElement).checked).toBe(true);
    fireEvent.click(checkbox("Agent F"));
    expect(screen.getByRole("alert").textContent).toBe(
      "Team is limited to 5 participants. Disable one before enabling another.",
    );
    // The refused click must also leave the box unchecked, not just show the message.
    expect((checkbox("Agent F") as HTMLInputElement).checked).toBe(false);
    // Disabling one leaves the message up; enabling a counted one with room takes it down.
    fireEvent.click(checkbox("Agent A"));
    expect(screen.getByRole("alert").textContent).toMatch(/limited to 5/);
    fireEvent.click(checkbox("Agent F"));
    // With A off, four sub-sessions remain and F makes five. This passes although the parent is
    // still enabled in the record, so the parent doesn't count towards the limit.
    expect((checkbox("Agent F") as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
    // A loaded round count outside the buttons is kept, with no button pressed.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["SDK"]);
  });

  it("saves to the account, then the daemon, then the composer, and closes on Save & Close", async () => {
    const props = open();
    fireEvent.click(checkbox("Agent B"));
    fireEvent.input(screen.getByRole("spinbutton", { name: "Hop Timeout" }), { target: { value: "11" } });
    // Two inputs in a row on the same field; the record has to carry the last one, 3.
    fireEvent.input(screen.getByRole("spinbutton", { name: "Hop Timeout" }), { target: { value: "3" } });
    // An extra instruction of blanks only must be left out of the record, not stored as blanks.
    fireEvent.input(screen.getByRole("textbox", { name: "Extra Instructions" }), {
      target: { value: "   " },
    });
    await click("Save & Close");
    // Each save is a pair of key and value, so index 1 is the record.
    const record = prefs.saves[0]?.[1] as P2pSavedConfig;
    expect(prefs.saves[0]?.[0]).toBe(KEY);
    // Nothing was stored beforehand, so `rounds` is the form's own default of 1.
    expect(record).toMatchObject({ rounds: 1, updatedAt: 1000, hopTimeoutMinutes: 3 });
    expect(record.extraPrompt).toBeUndefined();
    expect(record.sessions.vorn_sub_b).toEqual({ enabled: true, mode: "audit" });
    // Agent C was never touched, yet it is written as a disabled entry with the default mode.
    expect(record.sessions.vorn_sub_c).toEqual({ enabled: false, mode: "audit" });
    expect(props.onPersistDaemonConfig).toHaveBeenCalledWith(BRAIN, record);
    expect(props.onSave).toHaveBeenCalledWith(record);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Each row holds the test name, a setup step, prop overrides, the expected footer message, and
  // whether `onSave` should have been called.
  it.each<[string, () => void, Partial<Rec>, string, boolean]>([
    [
      "a failing daemon copy warns and stays open",
      () => {},
      { onPersistDaemonConfig: vi.fn(async () => ({ ok: false, error: "save_timeout" })) },
      "Saved to your account, but the local daemon copy failed to update. Retry or reconnect the daemon.",
      true,
    ],
    [
      "a failing account save tells neither daemon nor composer",
      () => {
        // The flag is set inside the running test, because `beforeEach` resets it and would undo a
        // value set while the table is built.
        prefs.fail = true;
      },
      {},
      "Failed to save Team settings. Check your connection and try again.",
      false,
    ],
  ])("%s", async (_name, arrange, overrides, message, composerTold) => {
    arrange();
    const props = open(overrides as Partial<P2pTeamSettingsPanelProps>);
    await click("Save & Close");
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(props.onClose).not.toHaveBeenCalled();
    // The daemon is told before the composer but its failure doesn't stop the hand-over, so
    // `onSave` is called in the first row and not in the second.
    expect((props.onSave as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(composerTold);
    if (!composerTold)
      expect((props.onPersistDaemonConfig as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
  });

  it("without an active session writes nothing but still hands the record over and closes", async () => {
    const props = open({ activeSession: null, sessions: [] });
    await click("Save & Close");
    expect(prefs.saves).toEqual([]);
    expect(props.onPersistDaemonConfig).not.toHaveBeenCalled();
    expect(props.onSave).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("gives an empty Advanced tab one starter workflow, and saves it as the library and the envelope", async () => {
    open({ initialTab: "advanced" });
    expect(screen.getByRole("textbox", { name: "Workflow name" })).toHaveProperty(
      "value",
      "Untitled workflow",
    );
    // The starter is the only workflow, and the last one can't be deleted.
    expect((screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement).disabled).toBe(true);
    // No capability source: advanced launches are paused and the stale alert shows.
    expect(screen.getByRole("alert").textContent).toMatch(/Lost contact with the daemon/);
    // The attribute only reports that launches are paused. Saving stays possible, as the click on
    // Save further down needs.
    expect(screen.getByRole("button", { name: "Save" }).getAttribute("data-advanced-launch-disabled")).toBe(
      "true",
    );
    await click("+ New");
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    await click("Save");
    const record = prefs.saves[0]?.[1] as P2pSavedConfig;
    expect(record.workflowLibrary).toHaveLength(2);
    // The new workflow goes to the end of the library and becomes the active one, so its id is the
    // one at index 1.
    expect(record.activeWorkflowId).toBe(record.workflowLibrary?.[1]?.id);
    expect(record.workflowLaunchEnvelope).toMatchObject({
      workflowKind: "advanced",
      advancedDraft: { id: record.activeWorkflowId },
    });
  });

  // Builds the smallest stored workflow these tests need, with one node and no edges. `extra` is
  // spread last, so it can replace a default field.
  const workflow = (id: string, extra: Rec = {}) => ({
    schemaVersion: 1,
    id,
    title: `Flow ${id}`,
    nodes: [{ id: "node_1", nodeKind: "llm", preset: "discuss", permissionScope: "analysis_only" }],
    edges: [],
    ...extra,
  });
  const disabled = (name: string) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled;

  it("gives the starter one discuss node and counts it as an edit: a record arriving for the key is ignored", () => {
    // A record without a library, so the dialog supplies the starter itself.
    prefs.values.set(KEY, { sessions: {}, rounds: 1 });
    const view = open({ initialTab: "advanced" });
    const nodes = document.querySelectorAll('[data-testid^="p2p-editor-node-shape-"]');
    expect([...nodes].map((n) => n.getAttribute("data-node-kind"))).toEqual(["llm"]);
    expect(nodes[0]?.textContent).toContain("discuss");
    // A new record under the same key. Without the starter counting as an edit, it would replace
    // the form and the title would become "Flow wf_other".
    prefs.values.set(KEY, { sessions: {}, rounds: 1, workflowLibrary: [workflow("wf_other")] });
    view.rerender();
    expect(screen.getByRole("textbox", { name: "Workflow name" })).toHaveProperty(
      "value",
      "Untitled workflow",
    );
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });

  it("disables New and Duplicate with 20 workflows and keeps Delete", () => {
    // Twenty is the full library. `wf_3` is an existing id, so Delete has a workflow to act on.
    const library = Array.from({ length: 20 }, (_, i) => workflow(`wf_${i}`));
    prefs.values.set(KEY, { sessions: {}, rounds: 1, workflowLibrary: library, activeWorkflowId: "wf_3" });
    open({ initialTab: "advanced" });
    expect(screen.getAllByRole("listitem")).toHaveLength(20);
    expect([disabled("+ New"), disabled("Duplicate"), disabled("Delete")]).toEqual([true, true, false]);
  });

  // Each row holds the test name, the older fields to store, the text expected in the migration
  // box, and the error expected on Save, or null where Save isn't tried.
  it.each<[string, Rec, RegExp, string | null]>([
    [
      "older rounds that materialise load as one workflow with the ready box",
      { advancedPresetKey: "openspec" },
      /launch envelope is ready/,
      null,
    ],
    [
      "older rounds that do not show the migration body, and Save fails",
      { advancedPresetKey: "legacy_custom" },
      /uses the old rounds format/,
      "Advanced workflow migration failed. Review the saved rounds before launching.",
    ],
  ])("%s", async (_name, older, box, saveError) => {
    prefs.values.set(KEY, { sessions: {}, rounds: 1, ...older });
    open({ initialTab: "advanced" });
    expect(screen.getByTestId("p2p-migration").textContent).toMatch(box);
    if (!saveError) {
      expect(screen.getAllByRole("listitem")).toHaveLength(1);
      expect(screen.getByRole("textbox", { name: "Workflow name" })).toHaveProperty(
        "value",
        "Old advanced preset: openspec",
      );
      return;
    }
    await click("Save");
    // The footer message is picked by its class, so an alert elsewhere in the dialog can't be
    // taken for it.
    expect(document.querySelector(".p2p-settings-message")?.textContent).toBe(saveError);
    // The failure is found before anything is written, so the older record stays as it was.
    expect(prefs.saves).toEqual([]);
  });

  // The two records differ in `rounds` only. The second is accepted because typing an executable
  // doesn't count as an unsaved edit; if it did, the record would be ignored and the text would
  // stay.
  it("clears the executable being typed when a record loads", () => {
    const record = (rounds: number) => ({
      sessions: {},
      rounds,
      workflowLibrary: [workflow("wf_1")],
      allowedExecutables: ["jq"],
    });
    prefs.values.set(KEY, record(1));
    const view = open({ initialTab: "advanced" });
    fireEvent.click(screen.getByRole("button", { name: /Allowed script executables/ }));
    // A function, so the field is looked up again after the rerender.
    const input = () => screen.getByRole("textbox", { name: "Allowed executable" }) as HTMLInputElement;
    fireEvent.input(input(), { target: { value: "/usr/bin/yq" } });
    expect(input().value).toBe("/usr/bin/yq");
    prefs.values.set(KEY, record(2));
    view.rerender();
    expect(input().value).toBe("");
  });

  it("makes a newer-schema workflow read-only and refuses to save it", () => {
    // The envelope alone, with schema version 2 and no library, is enough to switch the dialog to
    // read-only.
    prefs.values.set(KEY, {
      sessions: {},
      rounds: 1,
      workflowLaunchEnvelope: { workflowSchemaVersion: 2, workflowKind: "advanced" },
    });
    open({ initialTab: "advanced" });
    expect(screen.getByRole("dialog").getAttribute("data-readonly-mode")).toBe("true");
    const save = screen.getByRole("button", { name: "Save & Close" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(save.getAttribute("data-save-blocked")).toBe("true");
    expect(screen.getByRole("alert").textContent).toMatch(/schema version is not supported/);
  });

  // The Escape row sends the key to whatever has the focus, so it relies on the dialog having
  // taken the focus when it opened.
  it.each([
    ["a click on the overlay", () => fireEvent.click(document.querySelector(".p2p-settings-overlay")!)],
    [
      "Escape, with the focus the dialog took on opening",
      () => fireEvent.keyDown(document.activeElement!, { key: "Escape" }),
    ],
  ])("closes without saving on %s", (_, act) => {
    const props = open();
    // `act` is the row's own function here; the parameter hides the testing library import of the
    // same name.
    act();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(prefs.saves).toEqual([]);
  });

  it("leaves an Escape that a control inside already handled", () => {
    const props = open();
    const field = screen.getAllByRole("textbox")[0] ?? screen.getAllByRole("button")[0]!;
    // The listener sits on the field itself, so it runs before the event bubbles up. Preventing
    // the default is how a control marks Escape as handled.
    field.addEventListener("keydown", (event) => event.preventDefault());
    fireEvent.keyDown(field, { key: "Escape" });
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("saves the routing switch at once, outside the dialog's Save", async () => {
    open({ initialTab: "execution" });
    await act(async () => {
      fireEvent.click(screen.getByRole("checkbox", { name: "Use a dedicated execution session" }));
    });
    // One click writes the complete routing record with its defaults, under a key that names no
    // server or session.
    expect(prefs.saves).toEqual([
      [
        "exec_routing.global.v1",
        {
          enabled: true,
          maxParallelClones: 3,
          maxQueuedClones: 64,
          cloneHardTimeoutMs: 3600000,
          cloneRetentionMs: 300000,
        },
      ],
    ]);
  });

  it("warns on the Execution tab while routing is on and the template is not one of the scope's", () => {
    prefs.values.set("exec_routing.global.v1", { enabled: true });
    // The template names a session that is not among the sub-sessions, so routing is on without a
    // usable template.
    prefs.values.set("exec_routing.template:srv", "vorn_sub_elsewhere");
    open({ initialTab: "execution" });
    expect(screen.getByRole("alert").textContent).toBe(
      "Routing is enabled but no valid template is selected for this project. Pick an execution template session below.",
    );
    const options = [...(screen.getByRole("combobox") as HTMLSelectElement).options].map((o) => o.value);
    // The empty choice comes first. `vorn_sub_a` is missing because it is the active session,
    // which leaves five of the six.
    expect(options).toEqual(["", "vorn_sub_b", "vorn_sub_c", "vorn_sub_d", "vorn_sub_e", "vorn_sub_f"]);
  });
});
