/*
 * These tests render the whole management panel over a fake API and a fake memory socket, open the
 * Memory tab and check what a user would see. API data comes from mocked methods, while daemon
 * data arrives as replies that a test delivers on the socket. A reply copies the id of the latest
 * request of its type, so the panel has to be rendered, and the request sent, before a test can
 * deliver. Two groups render the panel themselves where they need a failing load or a team role.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeMemorySocket } from "../../test/fakeMemorySocket";
import { fakeSharedContextApi } from "../../test/fakeSharedContextApi";
import { ORDER_CASES, ORDER_NAMES, switchLanguage } from "../../test/languageOrder";
import {
  type MemoryProjectCandidateInput,
  SharedContextManagementPanel,
} from "../SharedContextManagementPanel";
import { emptyMemoryResult } from "./memoryRecords";

const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64)";

/**
 * Resolves once the Memory tab is mounted, not once the configuration has loaded, so a test that
 * depends on the snapshot has to wait for it. The fakes are returned so that a test can change
 * their answers later and inspect the calls.
 */
async function showMemory(
  options: {
    /**
     * Left out, it becomes "srv-1"; an explicit null is passed on and means that no server is
     * bound. That is why the code below compares with undefined and does not use a plain fallback.
     */
    serverId?: string | null;
    /**
     * Only an explicit false renders the panel without a socket.
     */
    socket?: boolean;
    /**
     * Left out, the stored configuration has a threshold of 0.5; null keeps whatever the fake API
     * answers by itself.
     */
    stored?: Record<string, unknown> | null;
    projects?: MemoryProjectCandidateInput[];
  } = {},
) {
  const api = fakeSharedContextApi();
  // The answer has to be in place before render, or the panel's first fetch could get the fake's
  // own one.
  if (options.stored !== null)
    api.fetchRuntimeConfig.mockResolvedValue({ persisted: options.stored ?? { memoryRecallMinScore: 0.5 } });
  const socket = fakeMemorySocket();
  render(
    <SharedContextManagementPanel
      api={api}
      serverId={options.serverId === undefined ? "srv-1" : options.serverId}
      ws={options.socket === false ? null : (socket as never)}
      userAgent={DESKTOP}
      confirm={() => true}
      memoryProjectCandidates={options.projects}
    />,
  );
  fireEvent.click(screen.getByRole("tab", { name: "Memory" }));
  await screen.findByTestId("sc-memory-tab");
  return { api, socket };
}

/**
 * Answers the newest request of the given type by copying its requestId, and runs inside act so
 * that the resulting render is done when it returns. The fields are spread last, so a test could
 * override the type or the id.
 */
const deliverLast = (
  socket: ReturnType<typeof fakeMemorySocket>,
  type: string,
  replyType: string,
  fields: Record<string, unknown>,
) => act(() => socket.deliver({ type: replyType, requestId: socket.last(type)?.requestId, ...fields }));

// One test below installs fake timers; restoring the real ones after each test keeps a failure
// there from stalling the tests that follow.
afterEach(() => vi.useRealTimers());

describe("memory settings", () => {
  it("the threshold field stores the clamped value at each input", async () => {
    const { api } = await showMemory();
    await waitFor(() => expect(api.fetchRuntimeConfig).toHaveBeenCalled());
    const field = screen.getByRole("spinbutton", { name: "Minimum relevance score" }) as HTMLInputElement;
    // The empty case gives the default 0.4 and not the stored 0.5, which shows that clearing the
    // field is not the same as Reset. Each value is checked right after the event, with no wait,
    // because the handler writes the clamped number into the field itself.
    for (const [typed, shown] of [
      ["", "0.4"],
      ["1.5", "1"],
      ["0.456", "0.46"],
    ] as const) {
      fireEvent.input(field, { target: { value: typed } });
      expect(field.value).toBe(shown);
    }
  });

  // Traces the path from typing to the patch: the edits keep the raw 1s, the sum shows them, and
  // the saved weights are 1 / 4 = 0.25 each.
  it("four weights of 1 sum to 4.00 and save 0.25 each; an emptied weight keeps its value", async () => {
    const { api } = await showMemory();
    await screen.findByText("Saved threshold");
    // The advanced card is still closed, so the first Save belongs to the threshold card. Once it
    // is enabled the snapshot has loaded, and the edits below no longer race with that load.
    await waitFor(() =>
      expect(screen.getAllByRole("button", { name: "Save processing config" })[0]).toHaveProperty(
        "disabled",
        false,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Show advanced scoring controls" }));
    for (const name of [
      "Similarity weight",
      "Recency weight",
      "Recall-count weight",
      "Project-affinity weight",
    ])
      fireEvent.input(screen.getByRole("spinbutton", { name }), { target: { value: "1" } });
    // Were an empty field read as 0, the sum would drop to 3.00 and the saved weights would no
    // longer be equal.
    fireEvent.input(screen.getByRole("spinbutton", { name: "Recency weight" }), { target: { value: "" } });
    expect(screen.getByTestId("sc-weight-sum").textContent).toContain("4.00");
    // With the card open there are two Save buttons of the same name, so the search is limited to
    // this card.
    const card = screen.getByTestId("sc-advanced-scoring");
    fireEvent.click(within(card).getByRole("button", { name: "Save processing config" }));
    await waitFor(() => expect(api.patchRuntimeConfig).toHaveBeenCalled());
    // The second argument of the call is the patch. Comparing all of it also proves that saving
    // the weights does not send the threshold along.
    expect(api.patchRuntimeConfig.mock.calls[0]![1]).toEqual({
      memoryScoringWeights: { similarity: 0.25, recency: 0.25, frequency: 0.25, project: 0.25 },
    });
  });

  it("without a server the sync and threshold cards ask for one while the advanced card opens with Save disabled", async () => {
    await showMemory({ serverId: null });
    // Exactly two messages: the advanced card does not ask for a server.
    expect(screen.getAllByText("Select a server before managing processing settings.")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Show advanced scoring controls" }));
    const card = screen.getByTestId("sc-advanced-scoring");
    expect(within(card).getByRole("button", { name: "Save processing config" })).toHaveProperty(
      "disabled",
      true,
    );
  });

  it("before the configuration loads the switch and both Saves are disabled and Reset to saved gives 0.4", async () => {
    const api = fakeSharedContextApi();
    // A rejected load ends the loading state without ever giving a snapshot. That separates the
    // controls that need a snapshot from those that merely wait for loading to end.
    api.fetchRuntimeConfig.mockRejectedValue(new Error("offline"));
    render(
      <SharedContextManagementPanel api={api} serverId="srv-1" userAgent={DESKTOP} confirm={() => true} />,
    );
    fireEvent.click(screen.getByRole("tab", { name: "Memory" }));
    await screen.findByTestId("sc-memory-tab");
    await waitFor(() => expect(api.fetchRuntimeConfig).toHaveBeenCalled());
    expect(
      screen
        .getByRole("switch", { name: "Enable cloud sync for personal memory" })
        .getAttribute("aria-disabled"),
    ).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Show advanced scoring controls" }));
    for (const save of screen.getAllByRole("button", { name: "Save processing config" }))
      expect(save).toHaveProperty("disabled", true);
    const field = screen.getByRole("spinbutton", { name: "Minimum relevance score" }) as HTMLInputElement;
    // The field accepts edits even with no snapshot; 0.9 is there so that the later 0.4 can only
    // come from Reset.
    fireEvent.input(field, { target: { value: "0.9" } });
    expect(field.value).toBe("0.9");
    const reset = screen.getByRole("button", { name: "Reset to saved" });
    // Reset is disabled while loading, and a click on a disabled button does nothing, so the test
    // first waits for the failed load to finish.
    await waitFor(() => expect(reset).toHaveProperty("disabled", false));
    fireEvent.click(reset);
    expect(field.value).toBe("0.4");
  });

  it("the class select has no master summary", async () => {
    await showMemory();
    // The select is found by its aria-label, which has the same text as its first option. That
    // option's empty value stands for all classes.
    const select = screen.getByRole("combobox", { name: "All record classes" }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual([
      "",
      "recent_summary",
      "durable_memory_candidate",
    ]);
  });
});

describe("record views", () => {
  it("ready with no local record and a cloud total of 3 points to the cloud view", async () => {
    const { api, socket } = await showMemory();
    // This answer is set after the tab has opened, so earlier cloud requests got the fake's own
    // reply. The Refresh click below is what fetches the total of 3.
    api.getPersonalCloudMemory.mockResolvedValue({
      ...emptyMemoryResult(),
      stats: { ...emptyMemoryResult().stats, totalRecords: 3 },
    });
    fireEvent.click(
      within(screen.getByTestId("sc-memory-query")).getAllByRole("button", { name: "Refresh" })[0]!,
    );
    // More than one call proves that the refresh went out, and so that the new answer is in use.
    await waitFor(() => expect(api.getPersonalCloudMemory.mock.calls.length).toBeGreaterThan(1));
    // An empty reply completes the local query with no records. The hint needs both halves:
    // nothing local and something in the cloud.
    deliverLast(
      socket,
      "shared_context.personal_memory.query",
      "shared_context.personal_memory.response",
      {},
    );
    await screen.findByText("No local processed summaries. Personal cloud has 3 records available.");
    fireEvent.click(screen.getByRole("button", { name: "View personal cloud" }));
    await screen.findByTestId("sc-memory-cloud");
  });

  it("a silent daemon shows the no-response line after 8 s, hides the counters, keeps the manual-add card", async () => {
    // The fake clock must be installed before the panel renders, so that its timeout is created on
    // it. Letting the clock also advance by itself keeps the polling find helpers from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await showMemory();
    act(() => {
      vi.advanceTimersByTime(8000);
    });
    await screen.findByText("No response from the local daemon; local counts may be stale or unavailable.");
    // With no reply there is nothing trustworthy to count, so the total is gone from the page and
    // not shown as 0.
    expect(screen.queryByTestId("sc-memory-stat-total")).toBeNull();
    expect(screen.getByTestId("sc-memory-manual-add")).toBeTruthy();
  });

  // Both replies are empty, so the typed text alone decides whether the counter appears, not the
  // number of records found.
  it("Matched records shows only while a search is typed", async () => {
    const { socket } = await showMemory();
    deliverLast(
      socket,
      "shared_context.personal_memory.query",
      "shared_context.personal_memory.response",
      {},
    );
    expect(screen.queryByTestId("sc-memory-stat-hits")).toBeNull();
    fireEvent.input(screen.getByRole("searchbox", { name: "Search summaries and compressed content" }), {
      target: { value: "a" },
    });
    deliverLast(
      socket,
      "shared_context.personal_memory.query",
      "shared_context.personal_memory.response",
      {},
    );
    await screen.findByTestId("sc-memory-stat-hits");
  });
});

describe("tools card", () => {
  it("editing a preference turns the button into Update preference; Cancel edit empties the field", async () => {
    const { socket } = await showMemory();
    // The flag has to be on first; otherwise the preference buttons stay disabled with a reason
    // and the Edit click below would do nothing.
    deliverLast(socket, "memory.features.query", "memory.features.response", {
      records: [{ flag: "mem.feature.preferences", enabled: true }],
    });
    deliverLast(socket, "memory.preferences.query", "memory.preferences.response", {
      records: [{ id: "p1", text: "use tabs", userId: "u1", state: "active" }],
    });
    // Looked up by its data attribute because the count badge is part of the button's text.
    const tabButton = document.querySelector('[data-tool-tab="preferences"]') as HTMLElement;
    fireEvent.click(tabButton);
    expect(tabButton.textContent).toContain("1");
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const update = screen.getByRole("button", { name: "Update preference" });
    // The update is sent but never answered, so the edit stays open and Cancel edit is still there
    // to click.
    fireEvent.click(update);
    expect(socket.last("memory.preferences.update")).toMatchObject({ id: "p1", text: "use tabs" });
    fireEvent.click(screen.getByRole("button", { name: "Cancel edit" }));
    expect(screen.getByRole("button", { name: "Save preference" })).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Preference text" }) as HTMLInputElement).value).toBe("");
  });

  it("markdown ingest offers only the personal and project-shared scopes", async () => {
    await showMemory();
    fireEvent.click(screen.getByRole("tab", { name: "Markdown" }));
    const select = screen.getByRole("combobox", { name: "Scope" }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(["personal", "project_shared"]);
  });
});

describe("tool reasons and record rows", () => {
  it("with the skills flag on and no project the skill buttons give the project reason and the local-tools notice shows", async () => {
    const { socket } = await showMemory();
    // Turning the flag on rules it out as the reason, which leaves the missing project as what
    // disables the buttons.
    deliverLast(socket, "memory.features.query", "memory.features.response", {
      records: [{ flag: "mem.feature.skills", enabled: true }],
    });
    // At least one skill is needed, since Preview exists only on a skill's card.
    deliverLast(socket, "memory.skills.query", "memory.skills.response", {
      featureEnabled: true,
      entries: [{ key: "k", layer: "user", name: "Release notes", displayPath: "~/k.md" }],
    });
    fireEvent.click(document.querySelector('[data-tool-tab="skills"]')!);
    const reason =
      "Select a resolved project with both canonical ID and local directory before running this local tool.";
    for (const name of ["Rebuild registry", "Preview"]) {
      const button = screen.getByRole("button", { name });
      expect(button).toHaveProperty("disabled", true);
      expect(button.getAttribute("title")).toBe(reason);
    }
    expect(screen.getByText(/Local file-backed tools need a selected project/)).toBeTruthy();
  });

  it("with the observation store off every row button is disabled with the flag's reason; a superseded row is dimmed", async () => {
    const { socket } = await showMemory();
    deliverLast(socket, "memory.features.query", "memory.features.response", {
      records: [{ flag: "mem.feature.observation_store", enabled: false }],
    });
    // Records are delivered although the flag is off, so that there are row buttons to check.
    deliverLast(socket, "memory.observations.query", "memory.observations.response", {
      records: [{ id: "o1", scope: "personal", class: "fact", state: "superseded", text: "old fact" }],
    });
    fireEvent.click(document.querySelector('[data-tool-tab="observations"]')!);
    const row = document.querySelector('[data-observation-id="o1"]') as HTMLElement;
    // The dimming class may sit on the row or on an element around it; closest accepts both.
    expect(row.closest(".sc-record-dimmed")).not.toBeNull();
    for (const button of within(row).getAllByRole("button")) {
      expect(button).toHaveProperty("disabled", true);
      expect(button.getAttribute("title")).toContain("VELMORA_MEM_FEATURE_OBSERVATION_STORE");
    }
  });

  it("a pending record without session and content shows a dash for both", async () => {
    const { socket } = await showMemory();
    deliverLast(socket, "shared_context.personal_memory.query", "shared_context.personal_memory.response", {
      pendingRecords: [{ id: "e1", projectId: "acme/app", eventType: "turn", createdAt: 1 }],
    });
    fireEvent.click(screen.getByRole("button", { name: /Local pending/ }));
    // The search starts from the parent so that it also covers what is drawn beside the marked
    // element.
    const card = document.querySelector('[data-pending-id="e1"]')!.parentElement as HTMLElement;
    // Exactly two dashes: one for the session and one for the content, while the fields that were
    // sent show no dash.
    expect(within(card).getAllByText("—")).toHaveLength(2);
  });
});

describe("project picker", () => {
  // Candidates differ only by name, so the expected lists can be plain names.
  const project = (name: string): MemoryProjectCandidateInput => ({
    projectDir: `/src/${name}`,
    canonicalRepoId: `acme/${name}`,
    displayName: name,
    sessionName: `deck_${name}`,
    source: "recent_session",
  });
  // The language outlives a single render, so it is set back to English after each case.
  afterEach(() => switchLanguage("en"));

  it.each(ORDER_CASES)(
    "in %s, the select and the known projects follow the language's order after a switch",
    async (language, expected) => {
      // The panel is rendered before the switch on purpose: lists sorted once at mount would keep
      // the old order and fail here.
      await showMemory({ projects: ORDER_NAMES.map(project) });
      await switchLanguage(language);
      const picker = screen.getByTestId("sc-memory-project-picker");
      // The first option is skipped because it is not one of the projects.
      const options = [...picker.querySelectorAll("select option")].slice(1);
      // An option's text continues after a dash; only the part before it is the name that gets
      // compared.
      expect(options.map((option) => option.textContent?.split(" — ")[0])).toEqual(expected);
      const rows = [...picker.querySelectorAll("[data-project-id] .sc-item-title")];
      expect(rows.map((row) => row.textContent)).toEqual(expected);
    },
  );
});

describe("enterprise shared memory", () => {
  // One record is served in both cases, so the number of Delete buttons is 0 or 1 by role alone.
  it.each([
    ["member", 0],
    ["admin", 1],
  ])("a %s sees %d Delete buttons", async (role, deletes) => {
    // The role is given both in the team list and in the team's own details, so the two sources
    // agree.
    const api = fakeSharedContextApi([{ id: "t1", name: "One", role }]);
    api.getTeam.mockResolvedValue({ name: "One", myRole: role, members: [] });
    api.getEnterpriseSharedMemory.mockResolvedValue({
      ...emptyMemoryResult(),
      records: [
        {
          id: "r1",
          projectId: "acme/app",
          projectionClass: "recent_summary",
          summary: "shared",
          archived: false,
          sourceEventCount: 1,
          hitCount: 0,
          updatedAt: 1,
        },
      ],
    });
    render(
      <SharedContextManagementPanel api={api} serverId="srv-1" userAgent={DESKTOP} confirm={() => true} />,
    );
    await waitFor(() => expect(api.getTeam).toHaveBeenCalled());
    fireEvent.click(screen.getByRole("tab", { name: "Memory" }));
    // Only the start of the button's name is matched, so further text in the label does not break
    // the lookup.
    fireEvent.click(await screen.findByRole("button", { name: /^Enterprise/ }));
    const view = await screen.findByTestId("sc-memory-shared");
    // Waiting for the record matters for the member case: without it, zero Delete buttons would
    // also be found in a list that is still empty.
    await within(view).findByText("shared");
    // The queryAll form returns an empty list where getAll would throw, which the expected count
    // of 0 needs.
    expect(within(view).queryAllByRole("button", { name: "Delete" })).toHaveLength(deletes);
  });
});
