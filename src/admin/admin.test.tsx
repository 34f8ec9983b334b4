/*
 * Checks the admin screen layer by layer: parsing of the server's records, filtering and paging,
 * the drawn page, then the data hook on its own. The page and hook tests run against `fakeApi`,
 * whose spies resolve at once unless a test replaces a reply to reject it or hold it back.
 * `showPage` returns once the first load has settled, so replies to that load must be replaced
 * before it is called. The hook tests use a small probe component to see each rendered state,
 * because the order of overlapping replies matters there.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { AdminPage } from "./AdminPage";
import {
  type AdminApi,
  type AdminSettings,
  type AdminUser,
  parseAdminSettings,
  parseAdminUsers,
} from "./adminRecords";
import { adminUserActions, adminUserView } from "./adminUserView";
import { type AdminData, useAdminData } from "./useAdminData";

// `screen` searches the whole document, so a tree left mounted by one test would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * The username defaults to the id, so a row can be found by either. `fields` is spread last and
 * can therefore override with null as well, as the search test does with `username: null`.
 */
const user = (id: string, fields: Partial<AdminUser> = {}): AdminUser => ({
  id,
  username: id,
  displayName: null,
  status: "active",
  isAdmin: false,
  createdAt: 1767225600000,
  ...fields,
});

/**
 * The list replies are fixed: approving, disabling or removing here leaves `users` untouched, so a
 * changed row on screen comes from the hook's own update and not from a new fetch.
 */
function fakeApi(users: AdminUser[], settings: AdminSettings = {}) {
  // `satisfies` checks the object against `AdminApi` but keeps the spy types, which the tests need
  // for calls such as `mockRejectedValueOnce`.
  const api = {
    users: vi.fn(async () => users),
    settings: vi.fn(async () => settings),
    approve: vi.fn(async (_id: string) => undefined),
    disable: vi.fn(async (_id: string) => undefined),
    remove: vi.fn(async (_id: string) => undefined),
    updateSettings: vi.fn(async (_change: Record<string, string>) => undefined),
  } satisfies AdminApi;
  return api;
}

/**
 * A failed load ends the wait too, since the status leaves "loading" either way; the load-failure
 * tests rely on that.
 */
async function showPage(api: AdminApi) {
  const view = render(<AdminPage onBack={() => undefined} api={api} />);
  await waitFor(() => expect(view.queryByText("Loading…")).toBeNull());
  return view;
}

describe("reading the server's records", () => {
  it("keeps users with an id, reads snake-case fields and both date forms", () => {
    // The second user's date is in seconds and must come out as milliseconds: 1767225600 × 1000 =
    // 1767225600000, the same instant as the first user's ISO text. Its missing status reads
    // "active". The record without an id and the bare string are dropped.
    const users = parseAdminUsers([
      {
        id: "u1",
        username: "ann",
        display_name: "Ann",
        status: "pending",
        is_admin: true,
        createdAt: "2026-01-01T00:00:00Z",
      },
      { id: "u2", createdAt: 1767225600 },
      { username: "nobody" },
      "junk",
    ]);
    expect(users).toEqual([
      {
        id: "u1",
        username: "ann",
        displayName: "Ann",
        status: "pending",
        isAdmin: true,
        createdAt: 1767225600000,
      },
      {
        id: "u2",
        username: null,
        displayName: null,
        status: "active",
        isAdmin: false,
        createdAt: 1767225600000,
      },
    ]);
    // The boolean becomes the text "true", the text "false" stays as it is, and the number is left
    // out.
    expect(parseAdminSettings({ registration_enabled: true, require_approval: "false", other: 3 })).toEqual({
      registration_enabled: "true",
      require_approval: "false",
    });
  });
});

describe("the user list view", () => {
  // With 20 rows a page, 41 users fill two pages and put one row on a third.
  const many = Array.from({ length: 41 }, (_, i) => user(`u${i}`));

  // The stored page is clamped to the pages there are: 40 matches give ceil(40 / 20) = 2 pages, so
  // a stored 3 shows page 2 with rows 20 to 39. No matches still count as one page, which keeps
  // the page number at 1 or above.
  it.each([
    ["41 matches on page 3", many, 3, { pages: 3, page: 3, rows: 1 }],
    ["40 matches with page 3 stored", many.slice(0, 40), 3, { pages: 2, page: 2, rows: 20 }],
    ["no users", [], 1, { pages: 1, page: 1, rows: 0 }],
  ])("%s", (_name, users, page, expected) => {
    const view = adminUserView(users, "all", "", page);
    expect({ pages: view.pages, page: view.page, rows: view.rows.length }).toEqual(expected);
  });

  it("a search for Bob finds bobby and BOB, never a user without username; the filter narrows by status", () => {
    const users = [
      user("1", { username: "bobby" }),
      user("2", { username: "BOB", status: "pending" }),
      user("3", { username: null }),
      user("4", { username: "alice" }),
    ];
    // The search is trimmed and lower-cased to "bob" before comparing. User 3 has no username and
    // so fails any non-empty search, yet counts among the four when the search is empty.
    expect(adminUserView(users, "all", "  Bob ", 1).rows.map((u) => u.id)).toEqual(["1", "2"]);
    expect(adminUserView(users, "pending", "bob", 1).rows.map((u) => u.id)).toEqual(["2"]);
    expect(adminUserView(users, "all", "", 1).matches).toBe(4);
  });

  // Deletion is withheld by the username "admin", not by the `isAdmin` flag. The admin cannot be
  // approved simply because the default status is already "active".
  it.each([
    ["pending", user("p", { status: "pending" }), { approve: true, disable: true, remove: true }],
    ["disabled", user("d", { status: "disabled" }), { approve: false, disable: false, remove: true }],
    [
      "admin",
      user("a", { username: "admin", isAdmin: true }),
      { approve: false, disable: true, remove: false },
    ],
  ])("a %s user's actions", (_name, u, actions) => {
    expect(adminUserActions(u)).toEqual(actions);
  });
});

describe("AdminPage", () => {
  it("turning registration off disables the approval switch and keeps its value", async () => {
    const api = fakeApi([], { registration_enabled: "true", require_approval: "true" });
    await showPage(api);
    const approval = screen.getByTestId("admin-switch-approval");
    expect(approval.hasAttribute("disabled")).toBe(false);
    // The setting changes on screen before the reply, so the approval switch can be checked right
    // after the click.
    fireEvent.click(screen.getByTestId("admin-switch-registration"));
    expect(api.updateSettings).toHaveBeenCalledWith({ registration_enabled: "false" });
    expect(approval.hasAttribute("disabled")).toBe(true);
    expect(approval.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Enable registration first to configure approval")).toBeTruthy();
    // Clicking the disabled switch must send nothing, so the call count stays at the one made for
    // registration.
    fireEvent.click(approval);
    expect(api.updateSettings).toHaveBeenCalledTimes(1);
  });

  it("a refused toggle flips on at once and back, with the server's message", async () => {
    const api = fakeApi([], { registration_enabled: "true" });
    // The real `reject` is assigned only when the click calls `updateSettings`, so `refuse` has an
    // effect only after that click.
    let refuse: (error: Error) => void = () => undefined;
    api.updateSettings.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    await showPage(api);
    const approval = screen.getByTestId("admin-switch-approval");
    fireEvent.click(approval);
    // `require_approval` is missing from the settings and reads as off, so the first click turns
    // it on. The refusal removes the key again instead of storing a value, and the switch reads
    // "false" once more.
    expect(approval.getAttribute("aria-checked")).toBe("true");
    await act(async () => refuse(new ApiError(500, JSON.stringify({ error: "scripted_failure" }))));
    expect(approval.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByTestId("admin-error").textContent).toBe("Action failed: API 500: scripted_failure");
  });

  it("a refused toggle puts back only its own key, not another toggle made meanwhile", async () => {
    const api = fakeApi([], { registration_enabled: "true", require_approval: "false" });
    // Replies are collected in click order: index 0 belongs to approval, index 1 to registration.
    // Approval has to be clicked first, because turning registration off disables its switch.
    const calls: Array<{ reject: (error: Error) => void; resolve: () => void }> = [];
    api.updateSettings.mockImplementation(
      () =>
        new Promise<undefined>((resolve, reject) =>
          calls.push({ resolve: () => resolve(undefined), reject }),
        ),
    );
    await showPage(api);
    fireEvent.click(screen.getByTestId("admin-switch-approval"));
    fireEvent.click(screen.getByTestId("admin-switch-registration"));
    // The later request fails before the earlier one succeeds. Registration returns to its own
    // earlier "true", while approval keeps the "true" its click gave it.
    await act(async () => {
      calls[1]?.reject(new Error("nope"));
      calls[0]?.resolve();
    });
    expect(screen.getByTestId("admin-switch-registration").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("admin-switch-approval").getAttribute("aria-checked")).toBe("true");
  });

  it("deleting the only row of the last page asks first, then shows the page before", async () => {
    const users = Array.from({ length: 41 }, (_, i) => user(`u${String(i).padStart(2, "0")}`));
    const api = fakeApi(users);
    await showPage(api);
    fireEvent.click(screen.getByText("Next"));
    fireEvent.click(screen.getByText("Next"));
    expect(screen.getByText("Page 3 of 3")).toBeTruthy();
    // `u40` is the 41st user and so the only row of page 3.
    const row = screen.getByTestId("admin-user-u40");
    fireEvent.click(row.querySelector("button.danger") as Element);
    expect(screen.getByTestId("admin-confirm").textContent).toContain('"u40"');
    expect(api.remove).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("admin-confirm-ok"));
    await waitFor(() => expect(screen.queryByTestId("admin-confirm")).toBeNull());
    expect(api.remove).toHaveBeenCalledWith("u40");
    // Page 3 is still the stored page, but the 40 users left make two pages, so the view shows
    // page 2.
    expect(screen.getByText("Page 2 of 2")).toBeTruthy();
    // "Previous" has to count from the page shown: counting from the stored 3 would land on page 2
    // again.
    fireEvent.click(screen.getByText("Previous"));
    expect(screen.getByText("Page 1 of 2")).toBeTruthy();
  });

  it("a refused disable keeps the row and closes the confirmation; cancel and Escape do nothing", async () => {
    const api = fakeApi([user("u1")]);
    api.disable.mockRejectedValueOnce(new Error("nope"));
    await showPage(api);
    // Looked up anew for each click, so that no click goes to a button from an earlier drawing.
    const disable = () => screen.getByText("Disable");
    fireEvent.click(disable());
    fireEvent.click(screen.getByText("Cancel"));
    fireEvent.click(disable());
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByTestId("admin-confirm")).toBeNull();
    expect(api.disable).not.toHaveBeenCalled();
    fireEvent.click(disable());
    fireEvent.click(screen.getByTestId("admin-confirm-ok"));
    await waitFor(() => expect(screen.queryByTestId("admin-confirm")).toBeNull());
    // User actions change the list only after the server agreed, so the refused one leaves the row
    // active.
    expect(screen.getByTestId("admin-user-u1").textContent).toContain("Active");
    expect(screen.getByTestId("admin-error").textContent).toBe("Action failed: nope");
  });

  it("approving makes the user active; a search with no match shows the empty row and no pager", async () => {
    const api = fakeApi([user("u1", { status: "pending" })]);
    await showPage(api);
    await act(async () => {
      fireEvent.click(screen.getByText("Approve"));
    });
    expect(screen.getByTestId("admin-user-u1").textContent).toContain("Active");
    fireEvent.click(screen.getByTestId("admin-filter-pending"));
    expect(screen.getByText("No matching users")).toBeTruthy();
    expect(screen.queryByTestId("admin-pager")).toBeNull();
    // The heading gives matches over all users: the approved user no longer passes the "pending"
    // filter, hence 0 of 1.
    expect(screen.getByText(/^Users/).textContent).toBe("Users (0/1)");
  });

  // Just one of the two requests fails in each case. The hook waits for both together, so the
  // reply that did arrive is not applied either, and the user list stays empty.
  it.each([
    ["users", (api: ReturnType<typeof fakeApi>) => api.users.mockRejectedValueOnce(new Error("down"))],
    ["settings", (api: ReturnType<typeof fakeApi>) => api.settings.mockRejectedValueOnce(new Error("down"))],
  ])(
    "a failed load of the %s shows the load error and empty lists, never as the server's state",
    async (_name, fail) => {
      const api = fakeApi([user("u1")], { registration_enabled: "true", require_approval: "true" });
      fail(api);
      await showPage(api);
      expect(screen.getByTestId("admin-error").textContent).toBe("Failed to load admin data");
      expect(screen.getByText(/^Users/).textContent).toBe("Users (0/0)");
      expect(screen.queryByTestId("admin-user-u1")).toBeNull();
      // The empty table says why it is empty, not that no user matches.
      expect(screen.queryByText("No matching users")).toBeNull();
      expect(document.querySelector("td.admin-empty")?.textContent).toBe("Failed to load admin data");
      // Neither switch claims "off", nor does approval claim that registration is off.
      for (const id of ["admin-switch-registration", "admin-switch-approval"]) {
        const control = screen.getByTestId(id);
        // An empty settings record would read as off through `isSettingOn`; after a failed load
        // the switches must show the unknown state instead.
        expect(control.getAttribute("aria-checked")).toBe("mixed");
        expect(control.hasAttribute("disabled")).toBe(true);
        fireEvent.click(control);
      }
      expect(api.updateSettings).not.toHaveBeenCalled();
      expect(screen.queryByText("Enable registration first to configure approval")).toBeNull();
    },
  );
});

describe("useAdminData", () => {
  // Hands over the hook's result during every render, so states that are soon replaced are seen
  // too. Error messages pass through unchanged.
  function Probe(props: { api: AdminApi; reloadKey: string; onData(data: AdminData): void }) {
    props.onData(useAdminData(props.api, props.reloadKey, (message) => message));
    return null;
  }

  /**
   * A screen whose list is ready, with a reload under way whose reply (bob still active) is held back
   * until `answerStale`; the list asked after that says bob is disabled. `seen` sees every state.
   */
  async function withStaleLoad(seen: (next: AdminData) => void) {
    const api = fakeApi([user("bob")]);
    let data: AdminData | null = null;
    const onData = (next: AdminData) => {
      data = next;
      seen(next);
    };
    const view = render(<Probe api={api} reloadKey="en" onData={onData} />);
    await waitFor(() => expect(data?.status).toBe("ready"));
    let answerStale: (list: AdminUser[]) => void = () => undefined;
    // One-time replies are used in the order they are queued: the reload for "es" takes the
    // held-back one, and the next fetch gets bob as disabled.
    api.users.mockImplementationOnce(() => new Promise((resolve) => (answerStale = resolve)));
    view.rerender(<Probe api={api} reloadKey="es" onData={onData} />);
    api.users.mockResolvedValueOnce([user("bob", { status: "disabled" })]);
    return {
      api,
      current: () => data as AdminData | null,
      answerStale: () => answerStale([user("bob")]),
    };
  }

  it("a load asked before a disable was agreed is asked again instead of showing the user active", async () => {
    // `screen` is the helper's result here and hides the library's query object of the same name.
    const screen = await withStaleLoad(() => undefined);
    await act(async () => {
      await screen.current()?.disable(user("bob"));
    });
    await act(async () => screen.answerStale());
    // The three calls are the first load, the held-back reload, and the fetch made because the
    // disable was agreed while that reload was under way.
    await waitFor(() => expect(screen.api.users).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.current()?.users[0]?.status).toBe("disabled"));
    expect(screen.current()?.status).toBe("ready");
  });

  it("a stale load answering before the screen has drawn the disable never shows the user active again", async () => {
    let agreed = false;
    const shownAfter: string[] = [];
    // "active" is correct until the server has agreed, so statuses are recorded only from then on.
    // Checking the final state alone would miss a brief return to "active".
    const screen = await withStaleLoad((next) => {
      const status = next.users[0]?.status;
      if (agreed && status) shownAfter.push(status);
    });
    // the stale reply lands in the same turn as the agreed disable, before effects run again
    await act(async () => {
      await screen.current()?.disable(user("bob"));
      agreed = true;
      screen.answerStale();
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.api.users).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.current()?.users[0]?.status).toBe("disabled"));
    expect(shownAfter).not.toContain("active");
  });
});
