/*
 * Renders the phone sidebar against a faked main loop and checks what its buttons, server list and
 * session tree do. Each test calls setup, which builds fresh storage, layout state and spies,
 * renders the open panel and hands back the pieces a test drives. Live events go in through push,
 * which calls the handlers the tree registered on the fake socket; flashes and discussions go in
 * by writing the signals. The active session is passed as a plain prop, so a test that changes it
 * must call rerender before looking at the result.
 */
import { signal } from "@preact/signals";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import type { UnreadSource } from "../../navigation/useUnreadCounts";
import type { SubSession } from "../../realtime/subSessionRecord";
import { MemoryStorage } from "../../test/memoryStorage";
import { subSessionFixture } from "../../test/subSessionBarProps";
import { timelineEvent } from "../../test/timelineEvents";
import type { DiscussionRecord } from "../sessions/discussions";
import { createLayoutState } from "./layoutState";
import { MobileSidebar } from "./MobileSidebar";
import { DiscussionProgressRing, type SidebarTreeLoop } from "./SidebarSessionTree";

// The discussion rings are a chunk of their own; transforming it is not what the tests wait for.
beforeAll(() => DiscussionProgressRing.preload(), 120_000);

/**
 * One server for each presence the list can show: a heartbeat from just now, one 61 seconds old,
 * and none at all. The second still says status "online" and the third "active", yet they are
 * expected as offline and unknown, so the heartbeat decides and not the status field.
 */
const servers: ServerRecord[] = [
  { id: "s1", name: "One", status: "online", lastHeartbeatAt: Date.now() },
  { id: "s2", name: "Two", status: "online", lastHeartbeatAt: Date.now() - 61000 },
  { id: "s3", name: "Three", status: "active" },
];

/**
 * Two main sessions in separate projects. The first is the active one in the fake loop, so the
 * second serves wherever a test needs a session in the background.
 */
const brains = [
  { name: "vorn_a_brain", project: "a", role: "brain", agentType: "claude-code", state: "idle" },
  { name: "vorn_b_brain", project: "b", role: "brain", agentType: "codex", state: "idle" },
];

/** The main loop's parts the tree reads, with a socket whose messages the test pushes. */
function fakeLoop() {
  // Handlers live in a set shared by the fake socket and push: whatever the tree subscribes while
  // mounted receives the pushed events.
  const handlers = new Set<Parameters<UnreadSource["on"]>[1]>();
  const client: UnreadSource = {
    // The message type is ignored, because push sends nothing but timeline events.
    on(_type, handler) {
      handlers.add(handler);
      // Returning the removal keeps the socket's unsubscribe contract, so an unmounted tree gets
      // no further events.
      return () => handlers.delete(handler);
    },
  };
  const activeSession = signal<string | null>("vorn_a_brain");
  const flashTokens = signal<Readonly<Record<string, number>>>({});
  const discussions = signal<readonly DiscussionRecord[]>([]);
  const loop: SidebarTreeLoop = {
    live: { client: signal(client) },
    messages: { idleFlashTokens: flashTokens },
    store: {
      activeSession,
      selectSessionFromUi: vi.fn((name: string) => {
        // The spy also moves the active session, so a click on a row has a real effect that a
        // later rerender can show.
        activeSession.value = name;
      }),
    },
    discussions: { list: discussions },
  };
  // Counts up within one fake loop, so each pushed event has its own id and sequence number: the
  // first is e1 with seq 1, the second e2 with seq 2.
  let seq = 0;
  /** A live event through the edge, as the socket hands it out. */
  const push = (fields: Record<string, unknown>) => {
    // The test's fields are spread last and therefore win over the defaults, the empty payload
    // included.
    const event = timelineEvent({ eventId: `e${++seq}`, seq, epoch: 1, payload: {}, ...fields });
    // act flushes the renders the handlers cause, so an assertion right after push sees the
    // updated badges.
    act(() => {
      for (const handler of handlers) handler({ type: "timeline.event", event });
    });
  };
  return { loop, push, activeSession, flashTokens, discussions };
}

/**
 * Without options the store holds no sub-sessions and counts as loaded for s1, the server the
 * sidebar shows. A test gives another loadedServerId to make the two disagree.
 */
function setup(opts: { subs?: SubSession[]; loadedServerId?: string } = {}) {
  // Layout preferences go to this in-memory storage, new for each setup, so a toggled list or
  // dragged height does not reach the next test. The tree's expanded rows are read from the real
  // localStorage instead.
  const storage = new MemoryStorage();
  const layout = createLayoutState(() => storage);
  const onClose = vi.fn();
  const onOpen = vi.fn();
  const fake = fakeLoop();
  const surfaces = { openSurface: vi.fn(), openDiscussions: vi.fn() };
  const windows = { openWindow: vi.fn(), bringToFront: vi.fn() };
  const subSessions = {
    store: { loadedServerId: signal(opts.loadedServerId ?? "s1"), subSessions: signal(opts.subs ?? []) },
    windows,
  };
  // A function rather than one element, since the active session's value is read when it is
  // called: each rerender passes the current one.
  const view = () => (
    <MobileSidebar
      open
      onClose={onClose}
      layout={layout}
      servers={servers}
      activeServerId="s1"
      sessions={brains}
      activeSession={fake.activeSession.value}
      loop={fake.loop}
      surfaces={surfaces}
      subSessions={subSessions}
      isAdmin={false}
      onHome={() => undefined}
      onOpen={onOpen}
      onSelectServer={() => undefined}
    />
  );
  const result = render(view());
  const rerender = () => result.rerender(view());
  return { storage, layout, onClose, onOpen, surfaces, windows, rerender, ...fake };
}

/**
 * The cast hides that querySelector gives null for a missing row; tests for an absent row rely on
 * that null.
 */
const row = (name: string) =>
  screen.getByTestId("mobile-sidebar").querySelector(`[data-session-name="${name}"]`) as HTMLElement;

afterEach(cleanup);

describe("phone sidebar", () => {
  it("the two list toggles keep it open; every other header button closes it", () => {
    const t = setup();
    // The phone's server list starts hidden when nothing is stored, so the first click on the
    // toggle shows it and stores "0" for the hide flag.
    expect(screen.queryByTestId("mobile-sidebar-servers")).toBeNull();
    fireEvent.click(screen.getByTitle("Server bar"));
    expect(screen.getByTestId("mobile-sidebar-servers")).toBeTruthy();
    expect(t.storage.getItem("mobile_hide_server_bar")).toBe("0");
    expect(screen.getByTestId("session-tree")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Session tabs"));
    // Hiding the tree is the second toggle. The panel must still be open here, since both closes
    // counted at the end belong to Settings and CTX.
    expect(screen.queryByTestId("session-tree")).toBeNull();
    expect(t.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTitle("Settings"));
    expect(t.onOpen).toHaveBeenCalledWith("settings");
    fireEvent.click(screen.getByText("CTX"));
    expect(t.onOpen).toHaveBeenCalledWith("sharedContextManagement");
    expect(t.onClose).toHaveBeenCalledTimes(2);
  });

  it("closes on a press beside the panel, not inside it", () => {
    const t = setup();
    // The press lands on the inner panel and bubbles up to the overlay's handler, which must tell
    // it from a press on the overlay itself. The test id "mobile-sidebar" used below names the
    // overlay, not the panel.
    fireEvent.pointerDown(document.querySelector(".mobile-sidebar") as HTMLElement);
    expect(t.onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByTestId("mobile-sidebar"));
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it("marks each server online, offline (a stale heartbeat) or unknown (none yet)", () => {
    setup();
    // The list is hidden at first and has to be opened before its rows exist.
    fireEvent.click(screen.getByTitle("Server bar"));
    const dots = [...screen.getByTestId("mobile-sidebar-servers").querySelectorAll("[data-server-id]")].map(
      (item) => [
        item.getAttribute("data-presence"),
        item.querySelector("span")?.textContent,
        item.querySelector("span")?.getAttribute("title"),
      ],
    );
    expect(dots).toEqual([
      ["online", "●", "Online"],
      ["offline", "○", "Offline"],
      ["unknown", "◌", "Status unknown"],
    ]);
  });

  describe("session tree", () => {
    // The expanded rows are kept in the real localStorage, which outlives a render; without
    // clearing, one test's open parent would stay open in the next.
    afterEach(() => localStorage.clear());

    it("nests the server's sub-sessions under their parent; a sub row opens its window over its parent", async () => {
      // Set before the render, so the parent row is already expanded on first show and its
      // sub-session row can be found.
      localStorage.setItem("qlx_tree_expanded:s1", JSON.stringify(["vorn_b_brain"]));
      const t = setup({
        subs: [subSessionFixture("x1", { parentSession: "vorn_b_brain", label: "worker" })],
      });
      expect(row("vorn_sub_x1").textContent).toContain("worker");
      fireEvent.click(row("vorn_sub_x1"));
      // A click on a sub row selects its parent session and closes the panel at once; the window
      // follows later.
      expect(t.loop.store.selectSessionFromUi).toHaveBeenCalledWith("vorn_b_brain");
      expect(t.onClose).toHaveBeenCalledTimes(1);
      // The window opens once the parent has shown, so its own open windows do not cover it.
      await vi.waitFor(() => expect(t.windows.openWindow).toHaveBeenCalledWith("x1"));
      expect(t.windows.bringToFront).toHaveBeenCalledWith("x1");
    });

    it("lists no sub-sessions the store still holds for another server", () => {
      localStorage.setItem("qlx_tree_expanded:s1", JSON.stringify(["vorn_b_brain"]));
      // The sub-session's parent is listed and expanded here, so the differing server id alone
      // keeps the row out.
      setup({ subs: [subSessionFixture("x1", { parentSession: "vorn_b_brain" })], loadedServerId: "s2" });
      expect(row("vorn_b_brain")).toBeTruthy();
      expect(row("vorn_sub_x1")).toBeNull();
    });

    it("counts unread events of other sessions; choosing one clears its badge and closes the panel", () => {
      const t = setup();
      // One event for the background session and one for the active session: the first gives a
      // badge of 1, the second none, as the user is already looking at that session.
      t.push({ sessionId: "vorn_b_brain", type: "assistant.text", ts: 5 });
      t.push({ sessionId: "vorn_a_brain", type: "assistant.text", ts: 6 });
      expect(row("vorn_b_brain").querySelector('[data-testid="session-tree-unread"]')?.textContent).toBe("1");
      expect(row("vorn_a_brain").querySelector('[data-testid="session-tree-unread"]')).toBeNull();
      fireEvent.click(row("vorn_b_brain"));
      expect(t.onClose).toHaveBeenCalledTimes(1);
      // The click changed the signal, but the sidebar takes the active session as a prop and needs
      // this render to learn of it.
      t.rerender();
      expect(row("vorn_b_brain").querySelector('[data-testid="session-tree-unread"]')).toBeNull();
    });

    it("flashes a row when its session finishes a turn", () => {
      const t = setup();
      expect(row("vorn_b_brain").querySelector(".idle-flash-layer")).toBeNull();
      act(() => {
        // A token for one session must flash that row and leave the other alone.
        t.flashTokens.value = { vorn_b_brain: 1 };
      });
      expect(row("vorn_b_brain").querySelector(".idle-flash-layer")).toBeTruthy();
      expect(row("vorn_a_brain").querySelector(".idle-flash-layer")).toBeNull();
    });

    it("takes its stored height and keeps a dragged one, never below the minimum", () => {
      const t = setup();
      const tree = screen.getByTestId("session-tree");
      // Nothing is stored yet, so this is the default height.
      expect(tree.style.height).toBe("300px");
      const grip = screen.getByTestId("session-tree-resize");
      fireEvent.mouseDown(grip, { clientY: 400 });
      // The drag adds the pointer's travel to the height at its start: 300 + (450 - 400) = 350.
      // Move and release are sent to the document, since a drag may leave the grip.
      fireEvent.mouseMove(document, { clientY: 450 });
      fireEvent.mouseUp(document);
      expect(t.storage.getItem("session_tree_height")).toBe("350");
      fireEvent.mouseDown(grip, { clientY: 400 });
      // 350 + (0 - 400) would be -50, so the height stops at the minimum of 140, both in storage
      // and on the element.
      fireEvent.mouseMove(document, { clientY: 0 });
      fireEvent.mouseUp(document);
      expect(t.storage.getItem("session_tree_height")).toBe("140");
      expect(tree.style.height).toBe("140px");
    });

    it("the tree's and a discussion ring's actions open their surfaces and close the panel", () => {
      const t = setup();
      act(() => {
        // Of the three records just the running p2p one gets a ring; the finished one and the cron
        // one do not.
        t.discussions.value = [
          { id: "p2p_run1", state: "running", filePath: "team/run1.md" },
          { id: "p2p_run2", state: "done" },
          { id: "cron_run3", state: "running" },
        ];
      });
      fireEvent.click(screen.getByTitle("New session"));
      expect(t.surfaces.openSurface).toHaveBeenCalledWith("newSession");
      const rings = screen.getByTestId("mobile-sidebar").querySelectorAll(".discussion-progress-ring");
      expect(rings).toHaveLength(1);
      fireEvent.click(rings[0] as HTMLElement);
      // The ring passes the discussion's own file path, so the surface opens on that file under
      // "team".
      expect(t.surfaces.openDiscussions).toHaveBeenCalledWith("team", "team/run1.md");
      // Once for the new-session button and once for the ring.
      expect(t.onClose).toHaveBeenCalledTimes(2);
    });
  });
});
