/*
 * Renders the panel with three fixed entries and checks what it shows, what it stores and which
 * clicks reach the caller. The collapsed state lives in the real localStorage, so a test that
 * needs it seeds the key before rendering, and the storage is cleared after each test. Loading,
 * error and opening states are passed as props through one render helper, which hands back the
 * mocked callbacks.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SharedEntrySummary } from "../api/shareEndpoints";
import { SHARED_ENTRIES_COLLAPSED_KEY, SharedEntriesPanel, sharedEntryKindKey } from "./SharedEntriesPanel";

/**
 * Builds an entry whose server id, server name and label derive from the id, so "a" gives "srv-a",
 * "Server a" and "Target a". The given fields come last and override the defaults.
 */
const entry = (id: string, kind: string, fields: Partial<SharedEntrySummary> = {}): SharedEntrySummary => ({
  id,
  serverId: `srv-${id}`,
  serverName: `Server ${id}`,
  role: "participant",
  status: "active",
  target: { kind },
  targetLabel: `Target ${id}`,
  serverStatus: null,
  lastHeartbeatAt: null,
  statusObservedAt: null,
  ...fields,
});

/**
 * One entry per kind the panel tells apart, in an order that the row assertions rely on.
 */
const ENTRIES = [entry("a", "server"), entry("b", "main", { role: "viewer" }), entry("c", "subsession")];

/**
 * Given props are spread last, so a test can replace the entries or the callbacks as well as add a
 * state.
 */
function show(props: Partial<Parameters<typeof SharedEntriesPanel>[0]> = {}) {
  const onOpen = vi.fn();
  const onRefresh = vi.fn();
  const view = render(
    <SharedEntriesPanel entries={ENTRIES} onOpen={onOpen} onRefresh={onRefresh} {...props} />,
  );
  return { onOpen, onRefresh, view };
}

// A collapsed flag left by one test would otherwise decide how the next panel starts.
afterEach(() => localStorage.clear());

describe("SharedEntriesPanel", () => {
  // The last row shows that a kind other than "server" and "main" falls back to the sub-session
  // label.
  it.each([
    ["server", "share.sharedWithMe.kind.server"],
    ["main", "share.sharedWithMe.kind.tab"],
    ["subsession", "share.sharedWithMe.kind.subsession"],
    ["anything", "share.sharedWithMe.kind.subsession"],
  ])("labels the kind %s", (kind, key) => {
    expect(sharedEntryKindKey({ target: { kind } })).toBe(key);
  });

  it("starts collapsed from the stored value with the count and no rows, and stores a toggle", () => {
    // Set before rendering, because the panel reads storage only for its initial state.
    localStorage.setItem(SHARED_ENTRIES_COLLAPSED_KEY, "1");
    show();
    expect(screen.getByText("3 shared entries")).toBeTruthy();
    expect(screen.queryByText("Target a")).toBeNull();
    const toggle = screen.getByRole("button", { name: "Expand shared entries" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    // Expanding writes "0" rather than removing the key.
    expect(localStorage.getItem(SHARED_ENTRIES_COLLAPSED_KEY)).toBe("0");
    expect(screen.getByText("Target a")).toBeTruthy();
    // The count stands in for hidden rows, so it goes away once they are visible.
    expect(screen.queryByText("3 shared entries")).toBeNull();
  });

  it("while loading or empty shows its text whatever is stored, without toggle or count", () => {
    localStorage.setItem(SHARED_ENTRIES_COLLAPSED_KEY, "1");
    const { view, onOpen, onRefresh } = show({ loading: true });
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(screen.queryByText("3 shared entries")).toBeNull();
    expect(screen.queryByRole("button", { name: "Expand shared entries" })).toBeNull();
    expect(screen.getByRole("button", { name: "Refresh shared access" }).hasAttribute("disabled")).toBe(true);
    // The same panel is rendered again without the loading prop, which moves it from loading to
    // empty with an error on top.
    view.rerender(<SharedEntriesPanel entries={[]} onOpen={onOpen} onRefresh={onRefresh} error="Down" />);
    expect(screen.getByText("No shared tabs or servers")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Down");
  });

  it("disables only the row being opened and labels kind and role", () => {
    const { onOpen } = show({ openingEntryId: "b" });
    // The toggle and refresh buttons are left out by class, so the indexes match ENTRIES.
    const rows = screen
      .getAllByRole("button")
      .filter((button) => button.classList.contains("shared-entry-row"));
    expect(rows.map((row) => row.hasAttribute("disabled"))).toEqual([false, true, false]);
    // The spans have no text between them, so kind and role run together in textContent.
    expect(rows[1]?.textContent).toContain("TabViewer");
    expect(rows[2]?.textContent).toContain("Sub-sessionParticipant");
    fireEvent.click(rows[1] as HTMLElement);
    fireEvent.click(rows[2] as HTMLElement);
    // The click on the disabled row "b" never reaches onOpen, which leaves only "c".
    expect(onOpen.mock.calls.map(([opened]) => opened.id)).toEqual(["c"]);
  });

  it("gives two panels of one page different body ids", () => {
    show();
    show();
    const ids = screen
      .getAllByRole("button", { name: "Collapse shared entries" })
      .map((toggle) => toggle.getAttribute("aria-controls"));
    expect(new Set(ids).size).toBe(2);
    // Distinct ids are not enough: each toggle must also point at an element that exists.
    for (const id of ids) expect(document.getElementById(id ?? "")).toBeTruthy();
  });
});
