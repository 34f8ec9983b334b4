import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import type { FakeAppClient } from "../../test/fakeClient";
import { fakeUserPrefs } from "../../test/fakeUserPrefs";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { renderCounts } from "../../test/renderCounts";
import { sharedEntryDeps, sharedTabEntry, sharedTabOpenReply } from "../../test/sharedEntryFixture";
import { unansweredFetch } from "../../test/silentServer";
import { testApiClient } from "../../test/testApiClient";
import { desktopNavigation } from "../layout/DesktopChrome";
import { SharedWithMeList } from "../layout/DesktopSidebar";
import { LayoutWindows } from "../layout/LayoutWindows";
import { sessionShareTarget } from "../shares/shareDialogTarget";
import { loadOpenReplies } from "../shares/sharedEntryControl";
import { SignedInApp } from "../shell/SignedInApp";
import { createShellPageServices } from "../shellServices";
import { ShareDialog } from "../windows/onDemandScreens";

// The account preferences the Team settings write, by key.
const accountPrefs = new Map<string, unknown>();
vi.mock("../../api/endpoints", async (original) => ({
  ...(await original<typeof import("../../api/endpoints")>()),
  listSubSessions: async () => [],
}));
const userPrefs = fakeUserPrefs((key) => accountPrefs.get(key));

const sharedEntries = sharedEntryDeps(
  async () => [sharedTabEntry],
  async () => sharedTabOpenReply,
);

function setup(options: { isAdmin?: boolean; sharedIn?: boolean } = {}) {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv("#/s1", local);
  const { deps, clients } = createTestLoopDeps({ local, routeEnv });
  render(
    <SignedInApp
      loopDeps={options.sharedIn ? { ...deps, sharedEntries } : deps}
      displayName="Dee"
      isAdmin={options.isAdmin}
      onSignOut={() => undefined}
      pageServices={createShellPageServices({ api: testApiClient(), userPrefs })}
    />,
  );
  const last = () => clients.at(-1) as FakeAppClient;
  act(() => last().status("connected", "socket_open"));
  return {
    last,
    list: (entries: Parameters<typeof sessionListMessage>[0]) =>
      act(() => last().emit(sessionListMessage(entries))),
  };
}

const tab = (name: string) => document.querySelector(`[data-tab-session="${name}"]`) as HTMLElement;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  accountPrefs.clear();
});

// The screens these tests open load on first use; fetched ahead, they draw at once as in a warm page.
beforeAll(
  () =>
    Promise.all([
      ShareDialog.preload(),
      LayoutWindows.preload(),
      loadOpenReplies(),
      SharedWithMeList.preload(),
      desktopNavigation.load(),
    ]),
  120_000,
);

describe("tab strip in the App", () => {
  it("the tab menu's Share opens the share dialog on that session", async () => {
    const requests: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn((input: RequestInfo | URL) => {
        requests.push(String(input));
        return unansweredFetch();
      }),
    );
    const t = setup();
    t.list(["vorn_a_brain", "vorn_b_brain"]);
    expect(screen.queryByRole("dialog", { name: "Share access" })).toBeNull();
    fireEvent.contextMenu(tab("vorn_b_brain"), { clientX: 10, clientY: 10 });
    // Pressed before the menu's code is in: the menu opens once it arrives.
    fireEvent.click(await screen.findByTestId("tab-menu-share"));
    expect(screen.getByRole("dialog", { name: "Share access" })).toBeTruthy();
    expect(requests.some((url) => url.includes("/shares?targetKind=main&sessionName=vorn_b_brain"))).toBe(
      true,
    );
    expect(screen.queryByTestId("session-tab-menu")).toBeNull();
  });

  it("offers no Share on a tab opened through someone else's share", async () => {
    vi.useFakeTimers();
    // REST calls of the shared view never settle here, so nothing of theirs lands after the test.
    vi.stubGlobal("fetch", vi.fn(unansweredFetch));
    const t = setup({ sharedIn: true });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-shared-entry="e-tab"]') as Element);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId("app-signed-in").getAttribute("data-active-server")).toBe("theirs");
    await act(() => t.last().status("connected", "socket_open"));
    t.list(["vorn_plan_brain"]);
    fireEvent.contextMenu(tab("vorn_plan_brain"), { clientX: 10, clientY: 10 });
    expect(screen.getByTestId("session-tab-menu")).toBeTruthy();
    expect(screen.queryByTestId("tab-menu-share")).toBeNull();
  });

  it("the open session's state steps and its error redraw its own tab, not the strip", async () => {
    const counts = renderCounts();
    const t = setup();
    t.list(["vorn_a_brain", "vorn_b_brain"]);
    await waitFor(() => expect(tab("vorn_a_brain").classList.contains("active")).toBe(true));
    // The synced tab order comes in after the first list; the steps start once the strip is settled.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    const steps: Array<[Record<string, unknown>, (el: HTMLElement) => void]> = [
      [{ state: "running" }, (el) => expect(el.classList.contains("busy")).toBe(true)],
      [{ state: "idle" }, (el) => expect(el.classList.contains("idle")).toBe(true)],
      [
        { state: "error", error: "quota spent" },
        (el) => expect(el.querySelector(".tab-error")?.getAttribute("title")).toBe("quota spent"),
      ],
    ];
    let seq = 0;
    for (const [payload, shown] of steps) {
      counts.reset();
      seq += 1;
      act(() =>
        t.last().emit({
          type: "timeline.event",
          event: {
            eventId: `st-${seq}`,
            sessionId: "vorn_a_brain",
            ts: seq,
            seq,
            epoch: 1,
            type: "session.state",
            payload,
          },
        }),
      );
      await waitFor(() => shown(tab("vorn_a_brain")));
      expect(tab("vorn_a_brain").title).toContain(String(payload.state));
      expect(tab("vorn_b_brain").classList.contains("idle")).toBe(true);
      expect(counts.of("SessionTabs")).toBe(0);
    }
    // A change the strip itself shows still draws it, with the records as they are now.
    counts.reset();
    t.list([["vorn_a_brain", { state: "running", label: "Billing" }], "vorn_b_brain"]);
    await waitFor(() => expect(tab("vorn_a_brain").textContent).toContain("Billing"));
    expect(tab("vorn_a_brain").classList.contains("busy")).toBe(true);
    expect(tab("vorn_a_brain").querySelector(".tab-error")).toBeNull();
    expect(counts.of("SessionTabs")).toBe(1);
  });

  it("tags the active session's enabled Team participants, not skipped or disabled ones", async () => {
    accountPrefs.set("p2p_session_config:s1:vorn_a_brain", {
      rounds: 1,
      sessions: {
        vorn_b_brain: { enabled: true, mode: "audit" },
        vorn_c_brain: { enabled: true, mode: "skip" },
        vorn_d_brain: { enabled: false, mode: "audit" },
      },
    });
    const t = setup();
    t.list(["vorn_a_brain", "vorn_b_brain", "vorn_c_brain", "vorn_d_brain"]);
    await waitFor(() => expect(tab("vorn_b_brain").querySelector(".tab-p2p-tag")?.textContent).toBe("Team"));
    const tagged = [...document.querySelectorAll("[data-tab-session]")]
      .filter((el) => el.querySelector(".tab-p2p-tag"))
      .map((el) => el.getAttribute("data-tab-session"));
    expect(tagged).toEqual(["vorn_b_brain"]);
  });
});

describe("admin button of the server icon bar", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("isAdmin %s shows %i admin button", (isAdmin, count) => {
    setup({ isAdmin });
    expect(document.querySelectorAll('button[title="Admin"]').length).toBe(count);
  });

  it("opens the admin page", () => {
    setup({ isAdmin: true });
    fireEvent.click(document.querySelector('button[title="Admin"]') as HTMLElement);
    expect(screen.getByTestId("admin-page-overlay")).toBeTruthy();
  });
});

describe("sessionShareTarget", () => {
  const servers: ServerRecord[] = [{ id: "s1", name: "One" } as ServerRecord];
  it.each([
    ["a trimmed label", { label: "  Bee  ", project: "proj" }, "Bee"],
    ["the project for a blank label", { label: "   ", project: "proj" }, "proj"],
    ["the name without label or project", { label: null, project: "" }, "vorn_b_brain"],
  ])("names the tab by %s", (_case, fields, tabLabel) => {
    expect(sessionShareTarget("s1", servers, { name: "vorn_b_brain", ...fields })).toEqual({
      serverId: "s1",
      serverLabel: "One",
      sessionName: "vorn_b_brain",
      tabLabel,
    });
  });

  it("falls back to the server id for an unlisted server, and gives nothing without a server", () => {
    const session = { name: "x", label: null, project: "x" };
    expect(sessionShareTarget("s9", servers, session)?.serverLabel).toBe("s9");
    expect(sessionShareTarget(null, servers, session)).toBeNull();
  });
});
