/*
 * Drives the callback dialog through its visible controls and checks what it stores, what it sends
 * and what it tells the user. `open` renders the dialog over fake preferences and a fake socket
 * and returns both for inspection. The helpers find controls by their English labels, so a changed
 * text breaks them. Loading and saving are asynchronous, so the tests let pending work finish
 * before they check anything.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { RepoCallbackRecord } from "../realtime/inbound/repoRecords";
import { fakeCallbackPrefs } from "../test/fakeCallbackPrefs";
import { FakeRepoSocket } from "../test/fakeRepoSocket";
import { MemoryStorage } from "../test/memoryStorage";
import { slotHolding } from "../test/pageSlots";
import { GLOBAL_TEMPLATES } from "./callbackConfig";
import { createRepoPageCache } from "./pageCache";
import { RepoCallbackModal, type RepoCallbackModalProps } from "./RepoCallbackModal";
import { RepoServicesContext } from "./repoServices";

afterEach(cleanup);

/**
 * Preference key of the callback record for server `srv`, the `serverId` that `open` passes. Its
 * `repos` are keyed by project directory, here `/p`.
 */
const SERVER_KEY = "repo_callback_server:srv";
/**
 * A zero timeout fires after the promise callbacks already queued, so chained fake reads and
 * writes finish first; `act` then flushes the renders they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * `props` override the dialog's defaults, `stored` fills the preferences before the first read,
 * and `failReads` makes those reads fail.
 */
async function open(
  props: Partial<RepoCallbackModalProps> = {},
  stored: Record<string, unknown> = {},
  options: { failReads?: boolean } = {},
) {
  const store = fakeCallbackPrefs(stored);
  // Set before rendering, so that the dialog's first load already fails.
  store.state.failReads = options.failReads === true;
  const ws = new FakeRepoSocket();
  // Collects the enabled flag of each config reported as saved, so its length also tells how many
  // saves were reported.
  const saved: boolean[] = [];
  // `props` is spread last so that a test can replace any default above it, such as `readOnly` or
  // `callbacks`.
  render(
    <RepoServicesContext.Provider
      value={{ cache: slotHolding(createRepoPageCache(() => new MemoryStorage())), prefs: store.prefs }}
    >
      <RepoCallbackModal
        open
        onClose={() => undefined}
        ws={ws}
        serverId="srv"
        projectDir="/p"
        readOnly={false}
        callbackTargets={[]}
        callbacks={[]}
        runtimeEnabled={false}
        checking={false}
        onConfigSaved={(config) => saved.push(config.enabled)}
        {...props}
      />
    </RepoServicesContext.Provider>,
  );
  await settle();
  // A function rather than a value, so each call reads the store as it is then. It gives undefined
  // while nothing is stored for the server.
  const serverRecord = () =>
    store.values.get(SERVER_KEY) as
      | {
          repos: Record<
            string,
            { events: Record<string, Record<string, unknown>>; intervalMs: number; sinceAtMs?: number }
          >;
        }
      | undefined;
  return { ws, store, saved, serverRecord };
}

/**
 * Finds a button by accessible name, where a string must match in full, and waits until whatever
 * the click started has settled.
 */
const click = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
  await settle();
};
/**
 * The label is the event's name followed by the field's label, as the event row composes it. The
 * tests use it without unfolding a row, so the CI failure editor has to be open from the start.
 */
const prompt = () =>
  screen.getByLabelText("New CI failure (Actions / Pipelines) Callback prompt") as HTMLTextAreaElement;
const templateList = () =>
  screen.getByLabelText("New CI failure (Actions / Pipelines) Prompt template") as HTMLSelectElement;
const nameField = () => screen.getByLabelText("Template name (to save/reuse)") as HTMLInputElement;

describe("templates", () => {
  it("refuses a global save without a name or a prompt and stores and syncs nothing", async () => {
    // Opened with nothing stored, so name and prompt are both empty.
    const { store, ws } = await open();
    await click("Save Global");
    expect(screen.getByRole("alert").textContent).toBe("Enter a template name and non-empty prompt.");
    // The alert alone would not prove this; an attempted write would be recorded here.
    expect(store.writes).toEqual([]);
    expect(ws.of("repo.callback_sync")).toEqual([]);
  });

  it("overwrites a chosen template saved under its own name and adds one under another name", async () => {
    // One template with the id `g1`, so an overwrite can be told from an addition by id and by the
    // length of the list.
    const globals = {
      version: 1,
      templates: [{ id: "g1", name: "Triage", prompt: "old text", eventType: "all" }],
    };
    const { store, ws } = await open({}, { [GLOBAL_TEMPLATES]: globals });
    await act(async () => {
      fireEvent.change(templateList(), { target: { value: "global:g1" } });
    });
    // Choosing a template fills in its name, which is why saving again without touching the name
    // overwrites it.
    expect(nameField().value).toBe("Triage");
    await act(async () => {
      fireEvent.input(prompt(), { target: { value: "new text" } });
    });
    await click("Save Global");
    // Reads the list anew on each call, since it is checked after both saves.
    const stored = () =>
      (store.values.get(GLOBAL_TEMPLATES) as { templates: Array<{ id: string; prompt: string }> }).templates;
    // Still one entry with the same id: the prompt was replaced in place, although typing had
    // changed it from the chosen template's text.
    expect(stored()).toEqual([expect.objectContaining({ id: "g1", prompt: "new text" })]);
    expect(ws.of("repo.callback_sync")).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe('Saved global template "Triage".');

    await act(async () => {
      fireEvent.input(nameField(), { target: { value: "Second" } });
    });
    await click("Save Global");
    // The second save copies the same prompt under a new name, so both entries hold `new text`.
    expect(stored().map((t) => t.prompt)).toEqual(["new text", "new text"]);
    // The old template now stands second, so the new one was put at the front of the list.
    expect(stored()[1]?.id).toBe("g1");
  });

  it("detaches a typed prompt from its template, stores it as custom, and stores none once cleared", async () => {
    const globals = {
      version: 1,
      templates: [{ id: "g1", name: "Triage", prompt: "tpl", eventType: "all" }],
    };
    const { serverRecord } = await open({}, { [GLOBAL_TEMPLATES]: globals });
    await act(async () => {
      fireEvent.change(templateList(), { target: { value: "global:g1" } });
    });
    // The delete button shows only while a template is chosen, so its presence here and absence
    // below mark the moment of detaching.
    expect(screen.getByRole("button", { name: "Delete template" })).toBeTruthy();
    await act(async () => {
      fireEvent.input(prompt(), { target: { value: "my words" } });
    });
    // Typing alone moves the list back to the default; no save is needed.
    expect(templateList().value).toBe("default");
    expect(screen.queryByRole("button", { name: "Delete template" })).toBeNull();
    await click("Save settings");
    // Only the two named fields are compared; the stored event may hold others.
    expect(serverRecord()?.repos["/p"]?.events.ci_failed).toMatchObject({
      templateScope: "default",
      customPrompt: "my words",
    });
    await act(async () => {
      // Spaces only, to show that a blank prompt counts as cleared just like an empty one.
      fireEvent.input(prompt(), { target: { value: "   " } });
    });
    await click("Save settings");
    // The property itself must be gone, not merely empty.
    expect(serverRecord()?.repos["/p"]?.events.ci_failed).not.toHaveProperty("customPrompt");
  });

  it("refuses global saves after a failed load and writes nothing when the repository record cannot be read", async () => {
    const { store } = await open({}, {}, { failReads: true });
    // The server's code stands in the tooltip, not in place of the words.
    expect(screen.getByRole("alert").textContent).toBe("Failed to load callback settings.");
    expect(screen.getByRole("alert").getAttribute("title")).toBe("preferences_unavailable");
    await act(async () => {
      // A name is typed so that an empty name cannot be the reason for the refusal.
      fireEvent.input(nameField(), { target: { value: "Name" } });
    });
    await click("Save Global");
    // Still the load error, not the message about a missing name or prompt: a global save stays
    // refused while the templates could not be read.
    expect(screen.getByRole("alert").textContent).toBe("Failed to load callback settings.");
    await click("Save settings");
    // Saving settings fails with its own text, as the repository record must be read before it can
    // be written.
    expect(screen.getByRole("alert").textContent).toBe("Failed to save callback settings.");
    expect(screen.getByRole("alert").getAttribute("title")).toBe("preferences_unavailable");
    // Covers both attempts: neither the global templates nor the server record was written.
    expect(store.writes).toEqual([]);
  });
});

describe("settings", () => {
  it("enables with a 7-day lookback and keeps an interval outside the choices", async () => {
    // The entry has no `enabled` field, so monitoring starts switched off. 450000 ms is 7.5
    // minutes, which is not one of the offered intervals.
    const stored = {
      [SERVER_KEY]: { version: 1, repos: { "/p": { projectDir: "/p", intervalMs: 450000 } } },
    };
    const { serverRecord, saved, ws } = await open({}, stored);
    const checkNow = () => screen.getByRole("button", { name: "Check now" }) as HTMLButtonElement;
    // Checking depends on the switch in the form, not on the saved setting: it becomes available
    // below before anything is saved.
    expect(checkNow().disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Enable background repository monitoring"));
    });
    expect(checkNow().disabled).toBe(false);
    await act(async () => {
      fireEvent.change(screen.getByLabelText("Monitor from"), { target: { value: "7d" } });
    });
    // Taken before the click, so that with the second `Date.now()` it brackets the unknown moment
    // of saving.
    const before = Date.now();
    await click("Save settings");
    const entry = serverRecord()?.repos["/p"];
    expect(entry?.intervalMs).toBe(450000);
    // The look-back is stored as a point in time: the moment of saving minus 7 × 86400000 =
    // 604800000 ms.
    expect(entry?.sinceAtMs).toBeGreaterThanOrEqual(before - 7 * 86400000);
    expect(entry?.sinceAtMs).toBeLessThanOrEqual(Date.now() - 7 * 86400000);
    // Exactly one save was reported, and with monitoring on.
    expect(saved).toEqual([true]);
    // The sync message names only the project; the settings themselves are not in it.
    expect(ws.of("repo.callback_sync")[0]?.fields).toEqual({ projectDir: "/p" });
    expect(screen.getByRole("status").textContent).toBe("Callback settings saved and synced.");
  });

  it("in read-only mode hides every change and sends only the status request", async () => {
    const { ws } = await open({ readOnly: true });
    // These buttons are absent in read-only mode, not just disabled, unlike the switch checked
    // below.
    for (const name of ["Check now", "Save settings", "Save Global", "Save Repo"]) {
      expect(screen.queryByRole("button", { name })).toBeNull();
    }
    expect(
      (screen.getByLabelText("Enable background repository monitoring") as HTMLInputElement).disabled,
    ).toBe(true);
    // Compares everything sent, so any further request, a sync included, would fail the test.
    expect(ws.sent.map((r) => r.type)).toEqual(["repo.callback_status_request"]);
  });
});

describe("history", () => {
  // Makes `count` records numbered from `from`: 2 of `done` from 5 gives `done-5` and `done-6`.
  // The status is part of the id, so batches of different statuses can be joined without duplicate
  // ids.
  const records = (count: number, status: string, from = 0): RepoCallbackRecord[] =>
    Array.from({ length: count }, (_, i) => ({
      callbackId: `${status}-${from + i}`,
      status,
      eventType: "ci_failed",
      title: `Run ${from + i}`,
      url: "https://ci.example/run",
    }));

  it("pages 23 records by ten and returns to page 1 for a filter", async () => {
    // 19 + 4 = 23 records make pages of 10, 10 and 3, so two clicks on Next reach the last one.
    await open({ callbacks: [...records(19, "done"), ...records(4, "failed")] });
    await click("Next");
    await click("Next");
    expect(screen.getAllByTestId("repo-callback-card")).toHaveLength(3);
    expect(screen.getByText("Page 3 / 3 (10/page)")).toBeTruthy();
    await click("Failed");
    // The four failed records fit on one page. They all appear only if the page went back from 3
    // to 1.
    expect(screen.getAllByTestId("repo-callback-card")).toHaveLength(4);
    // With a single page the pager is not drawn at all.
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it("shows a record with a non-http address as a plain title without Open link", async () => {
    await open({
      callbacks: [
        { callbackId: "a", status: "done", title: "Safe", url: "https://host/1" },
        { callbackId: "b", status: "done", title: "Unsafe", url: "javascript:alert(1)" },
      ],
    });
    // Both cards are on the first page, in the order in which the records were passed.
    const [safe, unsafe] = screen.getAllByTestId("repo-callback-card");
    expect(within(safe as HTMLElement).getByRole("button", { name: /Open link/ })).toBeTruthy();
    expect(within(unsafe as HTMLElement).queryByRole("button", { name: /Open link/ })).toBeNull();
    // The title is still shown, but in a span, so there is no link element to click.
    expect(within(unsafe as HTMLElement).getByText("Unsafe").tagName).toBe("SPAN");
  });
});
