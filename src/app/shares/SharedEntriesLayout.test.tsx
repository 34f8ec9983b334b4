/*
 * Drives the whole signed-in app through shared entries: listing them, opening one, returning to
 * an own server, and a discovery that fails. Each test calls the setup helper with a start route,
 * a discovery function and the reply to opening, then feeds the newest fake client its connection
 * status and clicks real elements. Discovery and opening are promises, so a test flushes them with
 * a zero-length timer advance inside act before it reads the screen. An entry and its reply have
 * to agree on server and target ids, because the mocked open gives the same reply whatever it is
 * asked for.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { normalizeSharedEntrySummary, type SharedEntrySummary } from "../../api/shareEndpoints";
import { preloadSubSessionStoreBody } from "../../sessions/useSubSessions";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { sharedEntryDeps, sharedTabEntry, sharedTabOpenReply } from "../../test/sharedEntryFixture";
import { installSignedInAppHooks } from "../../test/signedInAppHooks";
import { desktopNavigation } from "../layout/DesktopChrome";
import { SharedWithMeList } from "../layout/DesktopSidebar";
import { SignedInApp } from "../shell/SignedInApp";
import { StableSubSessionWindow } from "../windows/onDemandScreens";
import { LoadedSharedReturnGuide } from "./SharedReturnGuideSlot";
import { loadFailureText, loadOpenReplies } from "./sharedEntryControl";

const tabEntry = sharedTabEntry;
const openReply = sharedTabOpenReply;

const subEntry = normalizeSharedEntrySummary({
  id: "e-sub",
  serverId: "theirs",
  targetLabel: "Reviewer",
  target: { kind: "subsession", serverId: "theirs", subSessionId: "abc" },
});

/**
 * The ids tie the reply together: the target is taken from the entry itself, "abc" names both the
 * target and the listed sub-session, and parentSessionName must match a session in the list for
 * the window to have a pane beneath it.
 */
const subReply = {
  server: { id: "theirs", name: "Their box" },
  target: subEntry.target,
  coverage: { effectiveRole: "viewer" },
  sessions: [{ sessionName: "vorn_plan_brain", title: "Planner" }],
  subSessions: [
    {
      subSessionId: "abc",
      sessionName: "vorn_sub_abc",
      type: "claude-code",
      parentSessionName: "vorn_plan_brain",
    },
  ],
};

function setup(
  hash: string,
  discover: () => Promise<SharedEntrySummary[]> = async () => [tabEntry],
  reply: unknown = openReply,
) {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv(hash, local);
  const test = createTestLoopDeps({ local, routeEnv });
  // Ignores its arguments, so a test that passes its own entry must also pass the reply that
  // belongs to it.
  const open = vi.fn(async () => reply);
  const deps = {
    ...test.deps,
    sharedEntries: sharedEntryDeps(discover, open),
  };
  render(<SignedInApp loopDeps={deps} displayName="Dee" onSignOut={() => undefined} />);
  // Looked up on each call, so a test always talks to the latest client even if the app has
  // created another since rendering.
  const last = () => test.clients.at(-1) as FakeAppClient;
  return { open, last, deps };
}

// The tests call vi.advanceTimersByTimeAsync, which needs fake timers, yet none of them switches
// those on itself.
installSignedInAppHooks();

// The screens these tests open load on first use; fetched ahead, they draw at once as in a warm page.
beforeAll(
  () =>
    Promise.all([
      StableSubSessionWindow.preload(),
      preloadSubSessionStoreBody(),
      loadOpenReplies(),
      loadFailureText(),
      LoadedSharedReturnGuide.preload(),
      SharedWithMeList.preload(),
      desktopNavigation.load(),
    ]),
  120_000,
);

describe("shared entries on screen", () => {
  it("the dashboard lists the entries and the shared-in server; opening one shows it with the way back", async () => {
    const t = setup("#/s1");
    await act(() => t.last().status("connected", "socket_open"));
    await act(() => t.last().emit(sessionListMessage(["vorn_a_brain"])));
    // Advancing by 0 ms lets pending promises and timers already due run without moving the clock,
    // so the discovered entries are drawn before the checks below.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const sidebarList = screen.getByTestId("shared-entries");
    expect(sidebarList.textContent).toContain("Planner");
    // The shared-in server sits in the server bar beside the own ones, marked as shared in.
    const theirs = document.querySelector('[data-testid="server-list"] [data-server-id="theirs"]');
    expect(theirs?.getAttribute("data-shared-in")).toBe("1");
    await act(async () => {
      fireEvent.click(theirs as Element);
      await vi.advanceTimersByTimeAsync(0);
    });
    // Choosing the shared-in server goes through the share's open call, exactly once, instead of
    // merely switching the active server.
    expect(t.open).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("app-signed-in").getAttribute("data-active-server")).toBe("theirs");
    const guide = screen.getByTestId("shared-return-guide");
    expect(guide.textContent).toContain("Return to One");
    // The icon bar marks the server the way back leads to while the shared view is on screen.
    const own = () => document.querySelector('[data-testid="server-list"] [data-server-id="s1"]');
    // The element is queried afresh each time, so the same check holds before and after the return
    // redraws the bar.
    expect(own()?.classList.contains("return-hint")).toBe(true);
    // Nothing is awaited after this click: the switch back to s1 and the removal of the guide must
    // both be done by the time it returns.
    fireEvent.click(screen.getByTestId("shared-return"));
    expect(screen.getByTestId("app-signed-in").getAttribute("data-active-server")).toBe("s1");
    expect(screen.queryByTestId("shared-return-guide")).toBeNull();
    expect(own()?.classList.contains("return-hint")).toBe(false);
  });

  it("a discovery failure shows its text in the list and keeps the entries", async () => {
    // The discovery function reads this flag when called, so the first load succeeds and only the
    // refresh after the flip throws.
    let fail = false;
    const t = setup("#/s1", async () => {
      if (fail) throw new Error("The share service is restarting.");
      return [tabEntry];
    });
    await act(() => t.last().status("connected", "socket_open"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fail = true;
    await act(async () => {
      fireEvent.click(screen.getByTestId("shared-entries-refresh"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The thrown error's message is shown word for word, while the entry from the earlier
    // successful load stays listed beside it.
    expect(screen.getByTestId("shared-entries-error").textContent).toBe("The share service is restarting.");
    expect(screen.getByTestId("shared-entries").textContent).toContain("Planner");
  });

  it("a sub-session share opens over its parent with its window open", async () => {
    const t = setup("#/s1", async () => [subEntry], subReply);
    await act(() => t.last().status("connected", "socket_open"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-shared-entry="e-sub"]') as Element);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId("app-signed-in").getAttribute("data-active-server")).toBe("theirs");
    // No session list is emitted in this test, so the parent's name can only have come from the
    // open reply.
    expect(
      document.querySelector('[data-testid="session-pane"][data-session-name="vorn_plan_brain"]'),
    ).toBeTruthy();
    expect(screen.getByTestId("subsession-window-abc")).toBeTruthy();
  });
});
