import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { desktopNavigation } from "../layout/DesktopChrome";
import type { MainLoop, MainLoopDeps } from "../live/mainLoop";
import { SignedInApp } from "./SignedInApp";

// The test reaches the loop that the signed-in App creates, to plant a record that breaks rendering.
const captured = vi.hoisted(() => ({ loop: null as MainLoop | null }));
vi.mock("../live/mainLoop", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../live/mainLoop")>();
  return {
    ...actual,
    createMainLoop: (deps: MainLoopDeps) => {
      const loop = actual.createMainLoop(deps);
      captured.loop = loop;
      return loop;
    },
  };
});

function setup() {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv("#/s1", local);
  const { deps, clients } = createTestLoopDeps({ local, routeEnv, serverCount: 1 });
  render(<SignedInApp loopDeps={deps} displayName="Dee" onSignOut={() => undefined} />);
  const client = clients.at(-1) as FakeAppClient;
  act(() => client.status("connected", "socket_open"));
  act(() => client.emit(sessionListMessage(["vorn_a_brain", "vorn_b_brain"])));
  return captured.loop as MainLoop;
}

/** A record whose label cannot be read, as a faulty later region might meet one. */
function breakRecord(loop: MainLoop, name: string): void {
  loop.store.sessions.value = loop.store.sessions.value.map((record) => {
    if (record.name !== name) return record;
    const copy = { ...record };
    // Enumerable, as every field of a record the App builds: readers that compare records see it.
    Object.defineProperty(copy, "label", {
      enumerable: true,
      get() {
        throw new Error(`unreadable label of ${name}`);
      },
    });
    return copy;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The server bar and the sidebar are a chunk of their own; fetched ahead, they draw at once as in a warm page.
beforeAll(() => desktopNavigation.load(), 120_000);

describe("a region that fails to render", () => {
  it("is replaced on its own: the server bar stays and the App is not blanked", () => {
    const loop = setup();
    expect(screen.getByTestId("session-workspace")).toBeTruthy();
    act(() => breakRecord(loop, "vorn_b_brain"));
    // the layout reads the session list once per frame
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByTestId("app-signed-in")).toBeTruthy();
    expect(screen.getByTestId("server-list")).toBeTruthy();
    expect(screen.queryByTestId("session-tree")).toBeNull();
    expect(screen.queryByTestId("session-tabs")).toBeNull();
    const alerts = screen.getAllByRole("alert").map((alert) => alert.textContent);
    expect(alerts).toHaveLength(2);
    for (const text of alerts) expect(text).toContain("unreadable label of vorn_b_brain");
    const log: Array<{ message: string }> = JSON.parse(
      localStorage.getItem("velmora_error_boundary_log") ?? "[]",
    );
    expect(log.length).toBeGreaterThanOrEqual(2);
    for (const entry of log) expect(entry.message).toBe("unreadable label of vorn_b_brain");
  });
});
