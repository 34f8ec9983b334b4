/*
 * Checks the account dashboard from its pure rules up to whole rendered pages. The first group
 * calls the list, tab and address functions directly; the later groups mount a component through a
 * helper, drive it by test ids and read the result from the DOM. Those helpers pass mocks for the
 * server calls, so a test decides what a request answers and then counts the calls. Key records
 * come from shared builders, and the hook after each test unmounts the tree and brings back the
 * real clock.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import type { ServerRecord } from "../machines/servers";
import { sharedTabEntry } from "../test/sharedEntryFixture";
import { ApiKeyManager } from "./ApiKeyManager";
import { type ApiKeyRecord, apiKeyName, apiKeyPage, bindUrl, keyFilterCount, parseApiKeys } from "./apiKeys";
import { ConnectDeviceCard } from "./ConnectDeviceCard";
import { isDashboardServerOnline } from "./DashboardDeviceList";
import { DashboardPage, storedSignInBaseUrl } from "./DashboardPage";
import { DeleteAccountCard } from "./DeleteAccountCard";
import type { DashboardApi } from "./dashboardApi";
import { nextDashboardTab } from "./dashboardTabs";
import type { CopyText } from "./useCopyMark";

// Unmounting comes first, so timers a component clears on its way out are still cleared on the
// fake clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The label defaults to the id, which is why a test can confirm the revocation of key "a6" by
 * typing "a6". The given fields are spread last and win over the defaults.
 */
const key = (id: string, fields: Partial<ApiKeyRecord> = {}): ApiKeyRecord => ({
  id,
  label: id,
  createdAt: 1767225600000,
  revokedAt: null,
  ...fields,
});
const revoked = (id: string) => key(id, { revokedAt: "2026-01-02T00:00:00Z" });

/** 13 keys, of which the 4 first are revoked. */
const thirteen = [
  ...Array.from({ length: 4 }, (_, i) => revoked(`r${i}`)),
  ...Array.from({ length: 9 }, (_, i) => key(`a${i}`)),
];

describe("API key list rules", () => {
  it("13 keys with 4 revoked count 13, 9 and 4, and all of them fill 3 pages of 6", () => {
    // The array literal is typed as plain strings, so the cast only satisfies the parameter's
    // type; the value passed is still "active" or "revoked".
    expect(["all", "active", "revoked"].map((f) => keyFilterCount(thirteen, f as "all"))).toEqual([13, 9, 4]);
    // Page 3 starts at 2 * 6 + 1 = 13, which is also the last key, so start and end coincide.
    expect(apiKeyPage(thirteen, "all", 3)).toMatchObject({
      page: 3,
      totalPages: 3,
      start: 13,
      end: 13,
      total: 13,
    });
    // A page past the end is clamped: 9 active keys make 2 pages, so asking for page 5 gives page
    // 2 with keys 7 to 9.
    expect(apiKeyPage(thirteen, "active", 5)).toMatchObject({ page: 2, totalPages: 2, start: 7, end: 9 });
  });

  it("reads absent, null and empty revocations as active, and names an unlabelled key by its id", () => {
    // Four records go in and three come out: the one without an id is dropped, while a missing
    // label or creation time does not cost a record its place.
    const keys = parseApiKeys([
      { id: "AbCdEfGhIjK", label: "", revokedAt: "" },
      { id: "k2", label: "ci", revokedAt: null, createdAt: "2026-01-01T00:00:00Z" },
      { id: "k3", revokedAt: "2026-01-01" },
      { label: "no id" },
    ]);
    expect(keys.map((k) => [k.id, k.revokedAt])).toEqual([
      ["AbCdEfGhIjK", null],
      ["k2", null],
      ["k3", "2026-01-01"],
    ]);
    // An empty label falls back to "key-" and the first 8 characters of the id, so "AbCdEfGhIjK"
    // loses its last three.
    expect(apiKeyName(keys[0]!)).toBe("key-AbCdEfGh");
    expect(apiKeyName(keys[1]!)).toBe("ci");
    // The slash that ends the base must not be doubled in front of "bind".
    expect(bindUrl("https://srv.example/", "vk_1")).toBe("https://srv.example/bind/vk_1");
  });

  // Ages are measured against a fixed now of 1,000,000 ms: 1,000,000 - 910,000 is 90 s and
  // 1,000,000 - 880,000 is 120 s. The third row is just 1 s old, which shows that an offline
  // status outweighs a fresh heartbeat.
  it.each([
    ["a heartbeat 90 s old", { lastHeartbeatAt: 910_000 }, true],
    ["a heartbeat 120 s old", { lastHeartbeatAt: 880_000 }, false],
    ["an offline status", { lastHeartbeatAt: 999_000, status: "offline" }, false],
    ["no heartbeat", { lastHeartbeatAt: null }, false],
  ])("%s counts online: %s", (_name, fields, online) => {
    expect(isDashboardServerOnline({ id: "s", name: "S", ...fields }, 1_000_000)).toBe(online);
  });

  // The tab order is devices, keys, account. ArrowLeft on index 0 gives (0 - 1 + 3) % 3 = 2, the
  // account tab, and ArrowRight on index 2 gives 3 % 3 = 0, back at devices.
  it.each([
    ["devices", "ArrowLeft", "account"],
    ["account", "ArrowRight", "devices"],
    ["keys", "Home", "devices"],
    ["devices", "End", "account"],
    ["keys", "Enter", null],
  ] as const)("%s with %s goes to %s", (from, pressed, to) => {
    expect(nextDashboardTab(from, pressed)).toBe(to);
  });

  it("takes the sign-in record's base only when it is a web address", () => {
    // Answers the same text whatever key is asked for, so the test does not depend on the name the
    // record is stored under.
    const storage = (value: string) => ({ getItem: () => value });
    expect(storedSignInBaseUrl(storage('{"baseUrl":"https://srv.example/"}'))).toBe("https://srv.example");
    // This text parses as a URL, so it is the scheme that has to rule it out.
    expect(storedSignInBaseUrl(storage('{"baseUrl":"javascript:alert(1)"}'))).toBeNull();
    // Broken JSON must read as no record instead of throwing while the page is being set up.
    expect(storedSignInBaseUrl(storage("not json"))).toBeNull();
  });
});

/**
 * Mounts the manager and returns its props, so a test can inspect the very mocks the component
 * calls. The component does not own the key list: rerender plays the parent that hands down a new
 * list after onChanged, with the other props unchanged.
 */
function keyManager(
  keys: ApiKeyRecord[],
  overrides: { onCreate?: (label: string) => Promise<string>; copyText?: CopyText } = {},
) {
  const props = {
    keys,
    onCreate: vi.fn(async (_label: string): Promise<string> => "vk_raw"),
    onRevoke: vi.fn(async (_id: string): Promise<void> => undefined),
    onChanged: vi.fn(),
    baseUrl: "https://srv.example",
    ...overrides,
  };
  const view = render(<ApiKeyManager {...props} />);
  return {
    ...props,
    view,
    rerender: (next: ApiKeyRecord[]) => view.rerender(<ApiKeyManager {...props} keys={next} />),
  };
}

describe("ApiKeyManager", () => {
  it("revoking the only key of page 2 under active shows page 1 after the reload", async () => {
    // Seven active keys at 6 to a page leave a6 alone on page 2.
    const seven = Array.from({ length: 7 }, (_, i) => key(`a${i}`));
    const m = keyManager(seven);
    fireEvent.click(screen.getByTestId("api-key-filter-active"));
    fireEvent.click(screen.getByText("Next"));
    expect(screen.getByText("Page 2 / 2")).toBeTruthy();
    // getByText throws when several elements match, so this click works because page 2 holds a
    // single row.
    fireEvent.click(screen.getByText("Revoke"));
    fireEvent.click(screen.getByTestId("api-key-revoke-continue"));
    fireEvent.input(screen.getByTestId("api-key-revoke-input"), { target: { value: "a6" } });
    // The async act waits for the mocked revoke to settle and for the updates that follow it;
    // without it the next lines could run before onChanged is called.
    await act(async () => {
      fireEvent.click(screen.getByTestId("api-key-revoke-confirm"));
    });
    expect(m.onRevoke).toHaveBeenCalledWith("a6");
    expect(m.onChanged).toHaveBeenCalled();
    // The reloaded list still has seven keys, but a6 is now revoked. Six active ones fit on one
    // page, so the pager goes away and the view must not stay on an empty page 2.
    m.rerender([...seven.slice(0, 6), revoked("a6")]);
    await act(async () => undefined);
    expect(screen.queryByTestId("api-key-pager")).toBeNull();
    expect(screen.getByTestId("api-key-range").textContent).toBe("Showing 1–6 of 6");
    fireEvent.click(screen.getByTestId("api-key-filter-revoked"));
    expect(screen.getByTestId("api-key-row-a6")).toBeTruthy();
  });

  it("an unlabelled key asks for key- and 8 id characters, case-sensitive; a refused revoke keeps the dialog", async () => {
    const m = keyManager([key("AbCdEfGhIj", { label: "" })]);
    // Rejects the next call alone; later calls would resolve again.
    m.onRevoke.mockRejectedValueOnce(new Error("refused"));
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    fireEvent.click(screen.getByText("Revoke"));
    fireEvent.click(screen.getByTestId("api-key-revoke-continue"));
    const input = screen.getByTestId("api-key-revoke-input");
    expect(input.getAttribute("placeholder")).toBe("key-AbCdEfGh");
    const confirm = () => screen.getByTestId("api-key-revoke-confirm") as HTMLButtonElement;
    // Neither a difference in case nor a trailing space is forgiven, so the typed name is compared
    // as it stands, without trimming.
    for (const [typed, enabled] of [
      ["key-abcdefgh", false],
      ["key-AbCdEfGh ", false],
      ["key-AbCdEfGh", true],
    ] as const) {
      fireEvent.input(input, { target: { value: typed } });
      expect(confirm().disabled).toBe(!enabled);
    }
    await act(async () => {
      fireEvent.click(confirm());
    });
    // getByTestId throws if the dialog has closed, so this line also proves that it stayed open.
    expect(screen.getByTestId("api-key-revoke-dialog").textContent).toContain("Failed to revoke API key.");
    expect(errors).toHaveBeenCalledWith("Failed to revoke key:", expect.any(Error));
    expect(m.onChanged).not.toHaveBeenCalled();
    // The hook after each test does not restore spies, so console.error would otherwise stay
    // silenced for the tests that follow.
    errors.mockRestore();
  });

  it("Escape closes the revoke dialog at either step, the name field focused too, and revokes nothing", () => {
    const m = keyManager([key("k1", { label: "ci" })]);
    // 0 stops at the first step and 1 goes on to the name field. Each pass ends with the dialog
    // closed, so the next one can open it again.
    for (const steps of [0, 1]) {
      fireEvent.click(screen.getByText("Revoke"));
      if (steps) fireEvent.click(screen.getByTestId("api-key-revoke-continue"));
      // At the first step the key is sent to window itself, so a handler on an element inside the
      // dialog would not see it. At the second it starts in the input and has to take effect from
      // there.
      const target = steps ? screen.getByTestId("api-key-revoke-input") : window;
      fireEvent.keyDown(target, { key: "Escape" });
      expect(screen.queryByTestId("api-key-revoke-dialog")).toBeNull();
    }
    expect(m.onRevoke).not.toHaveBeenCalled();
  });

  it("creating under revoked switches to all, page 1, with the one-time banner; dismissing forgets the key", async () => {
    const m = keyManager(thirteen);
    fireEvent.click(screen.getByTestId("api-key-filter-revoked"));
    fireEvent.input(screen.getByTestId("api-key-label"), { target: { value: "  ci  " } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("api-key-generate"));
    });
    // The label is trimmed before it is sent.
    expect(m.onCreate).toHaveBeenCalledWith("ci");
    expect(screen.getByTestId("api-key-filter-all").getAttribute("aria-pressed")).toBe("true");
    // The count is still 3 pages because the mocked onChanged reloads nothing: the list keeps its
    // 13 keys.
    expect(screen.getByText("Page 1 / 3")).toBeTruthy();
    expect(screen.getByTestId("api-key-value-command").textContent).toBe(
      "velmora bind https://srv.example/bind/vk_raw",
    );
    expect((screen.getByTestId("api-key-label") as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByTestId("api-key-dismiss"));
    expect(screen.queryByTestId("api-key-banner")).toBeNull();
    // Searches the whole body, so the raw key may not linger in the command, the row or elsewhere
    // once the banner is dismissed.
    expect(document.body.textContent).not.toContain("vk_raw");
  });

  // Three kinds of failure: a bare code such as "quota" is not shown but replaced by the general
  // sentence, status 429 has a sentence of its own, and an error that already carries a sentence
  // is shown as it is.
  it.each([
    [
      "a refusal by code",
      new ApiError(500, JSON.stringify({ error: "quota" })),
      "[Error] Failed to create API key.",
    ],
    [
      "a refusal of a known cause",
      new ApiError(429, ""),
      "[Error] Too many requests. Wait a moment and try again.",
    ],
    [
      "a sentence",
      new Error("Key limit reached for this account."),
      "[Error] Key limit reached for this account.",
    ],
  ])("a failed create (%s) shows the error in words and keeps the field", async (_name, failure, text) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    keyManager([], { onCreate: vi.fn(async () => Promise.reject(failure)) });
    fireEvent.input(screen.getByTestId("api-key-label"), { target: { value: "ci" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("api-key-generate"));
    });
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(text));
    // The label survives a failure so the user can try again without retyping, whereas a
    // successful create empties the field.
    expect((screen.getByTestId("api-key-label") as HTMLInputElement).value).toBe("ci");
    errors.mockRestore();
  });

  it("a row reads copied only after the write succeeded, for 2 s, and a failed write leaves it as it was", async () => {
    // Installed before mounting, so the timer that ends the copied mark runs on the clock the test
    // advances.
    vi.useFakeTimers();
    let succeed = false;
    // Reads succeed at the moment of the click, so flipping the variable changes the outcome
    // without mounting again.
    const copyText: CopyText = (_text, ok, fail) => (succeed ? ok() : fail?.());
    keyManager([], { copyText });
    await act(async () => {
      fireEvent.click(screen.getByTestId("api-key-generate"));
    });
    const button = () => screen.getByTestId("api-key-copy-raw");
    fireEvent.click(button());
    expect(button().textContent).toBe("Copy");
    succeed = true;
    fireEvent.click(button());
    expect(button().textContent).toBe("Copied!");
    // There is one mark for both rows: copying the command takes it away from the raw key at once,
    // before its 2 s are over.
    fireEvent.click(screen.getByTestId("api-key-copy-command"));
    expect(button().textContent).toBe("Copy");
    expect(screen.getByTestId("api-key-copy-command").textContent).toBe("Copied!");
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByTestId("api-key-copy-command").textContent).toBe("Copy bind command");
  });
});

describe("ConnectDeviceCard", () => {
  // Mounts the card with a poll interval of 5 s and returns the props for inspection. By default
  // the server list stays empty, so polling finds nothing.
  const card = (hasActiveKey: boolean, listServers = vi.fn(async (): Promise<ServerRecord[]> => [])) => {
    const props = {
      hasActiveKey,
      baseUrl: "https://srv.example",
      createKey: vi.fn(async (_label: string) => "vk_first"),
      listServers,
      onChanged: vi.fn(),
      pollMs: 5000,
    };
    render(<ConnectDeviceCard {...props} />);
    return props;
  };

  it("with only an older key shows the command with the placeholder and no copy button", () => {
    card(true);
    // The raw key is handed out at creation alone, so for an older key the command ends in a
    // placeholder, and text that would not work as it stands gets no copy button. The install host
    // may be anything, while the bind address must match exactly.
    expect(screen.getByTestId("connect-command").textContent).toMatch(
      /^curl -fsSL https:\/\/\S+\/install\.sh \| bash && velmora bind https:\/\/srv\.example\/bind\/<your-api-key>$/,
    );
    expect(screen.queryByTestId("connect-copy")).toBeNull();
    expect(screen.queryByTestId("connect-generate")).toBeNull();
  });

  it("generates a first key, shows its command with copy, and polls until a server appears", async () => {
    vi.useFakeTimers();
    // The mock returns this same array on each call, so pushing into it later is what makes a
    // server appear to the next poll.
    const servers: ServerRecord[] = [];
    const props = card(
      false,
      vi.fn(async () => servers),
    );
    expect(screen.queryByTestId("connect-command")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId("connect-generate"));
    });
    expect(props.createKey).toHaveBeenCalledWith("first-key");
    expect(screen.getByTestId("connect-command").textContent).toContain("/bind/vk_first");
    expect(screen.getByTestId("connect-copy")).toBeTruthy();
    // Forgets calls made while the key was created, so the counts below concern polling alone.
    props.onChanged.mockClear();
    // The async variant also lets promises settle while time advances, which the poll needs
    // because it awaits listServers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(props.listServers).toHaveBeenCalledTimes(1);
    expect(props.onChanged).not.toHaveBeenCalled();
    servers.push({ id: "s1", name: "New" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    cleanup();
    // These 15 s would hold three more polls of 5 s, yet the count stays at 2: no timer outlives
    // the card.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15000);
    });
    expect(props.listServers).toHaveBeenCalledTimes(2);
  });
});

/**
 * An in-memory api with fixed lists. The satisfies clause checks it against the interface but
 * keeps the mock types, so tests can still read the recorded calls.
 */
function fakeDashboardApi(servers: ServerRecord[] = [], keys: ApiKeyRecord[] = []) {
  return {
    listServers: vi.fn(async () => servers),
    listKeys: vi.fn(async () => keys),
    createKey: vi.fn(async () => "vk_new"),
    revokeKey: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => undefined),
  } satisfies DashboardApi;
}

/**
 * Renders the page with defaults that extra can override, then waits for the loading marker to go,
 * so callers may query the loaded page straight away.
 */
async function showDashboard(api: DashboardApi, extra: Partial<Parameters<typeof DashboardPage>[0]> = {}) {
  render(
    <DashboardPage
      onSelectServer={() => undefined}
      onLogout={() => undefined}
      onOpenUsageSummary={() => undefined}
      api={api}
      baseUrls={{ apiBase: () => "https://srv.example", signInBase: () => "https://srv.example" }}
      {...extra}
    />,
  );
  await waitFor(() => expect(screen.queryByTestId("dashboard-loading")).toBeNull());
}

describe("DashboardPage", () => {
  it("with no servers and one shared entry shows the shared entries, not the connect card", async () => {
    await showDashboard(fakeDashboardApi(), { sharedEntries: [sharedTabEntry], sharedEntriesLoaded: true });
    expect(screen.getByTestId("shared-entries")).toBeTruthy();
    expect(screen.queryByTestId("connect-device-card")).toBeNull();
    // There are no servers, so the 1 on the tab can come only from the shared entry.
    expect(screen.getByRole("tab", { name: /Devices/ }).textContent).toContain("1");
  });

  it("with nothing at all offers the connect card; a server lists its card instead", async () => {
    await showDashboard(fakeDashboardApi(), { sharedEntries: [], sharedEntriesLoaded: true });
    expect(screen.getByTestId("connect-device-card")).toBeTruthy();
    // Removes the first page before the second is mounted; otherwise its connect card would still
    // be in the document and fail the last check.
    cleanup();
    await showDashboard(fakeDashboardApi([{ id: "s1", name: "One", lastHeartbeatAt: Date.now() }]));
    expect(screen.getByTestId("connect-server-s1")).toBeTruthy();
    expect(screen.queryByTestId("connect-device-card")).toBeNull();
  });

  it("moves between tabs by keys, keeping a half-filled form and the focus on the chosen tab", async () => {
    await showDashboard(fakeDashboardApi([], thirteen));
    const tab = (id: string) => document.getElementById(`dashboard-tab-${id}`) as HTMLElement;
    // The badge counts the active keys, 9 of the 13.
    expect(tab("keys").textContent).toContain("9");
    fireEvent.keyDown(tab("devices"), { key: "ArrowRight" });
    expect(tab("keys").getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(tab("keys"));
    // Only the selected tab is reachable with the Tab key; the arrows move between the others.
    expect([tab("devices").tabIndex, tab("keys").tabIndex]).toEqual([-1, 0]);
    fireEvent.input(screen.getByTestId("api-key-label"), { target: { value: "half" } });
    fireEvent.keyDown(tab("keys"), { key: "End" });
    // The panel is hidden rather than unmounted, which is how the half-typed label is still there
    // on the way back.
    expect(document.getElementById("dashboard-tabpanel-keys")?.hidden).toBe(true);
    fireEvent.keyDown(tab("account"), { key: "ArrowLeft" });
    expect((screen.getByTestId("api-key-label") as HTMLInputElement).value).toBe("half");
  });
});

describe("DeleteAccountCard", () => {
  it("needs DELETE exactly; a deletion clears local storage and signs out, a refusal clears nothing", async () => {
    // Refuses by default, so the failure is tried first; one later call is then made to succeed.
    const deleteAccount = vi.fn(async (): Promise<void> => Promise.reject(new Error("no")));
    const clearStorage = vi.fn();
    const onLogout = vi.fn();
    render(
      <DeleteAccountCard deleteAccount={deleteAccount} onLogout={onLogout} clearStorage={clearStorage} />,
    );
    fireEvent.click(screen.getByTestId("delete-account-open"));
    const confirm = () => screen.getByTestId("delete-account-confirm") as HTMLButtonElement;
    fireEvent.input(screen.getByTestId("delete-account-input"), { target: { value: "delete" } });
    expect(confirm().disabled).toBe(true);
    fireEvent.input(screen.getByTestId("delete-account-input"), { target: { value: "DELETE" } });
    await act(async () => {
      fireEvent.click(confirm());
    });
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Failed to delete account. Please try again."),
    );
    // Local data may go only after the server has confirmed the deletion; a refusal must leave the
    // user signed in with storage intact.
    expect(clearStorage).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
    deleteAccount.mockResolvedValueOnce(undefined);
    // Clicked again without retyping: after a refusal the dialog stays open and still holds
    // DELETE.
    fireEvent.click(confirm());
    await waitFor(() => expect(clearStorage).toHaveBeenCalledTimes(1));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
